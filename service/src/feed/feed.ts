import type { LiveState } from '../store/repository';

/** Where the live block and the day's figures come from. */
export interface Feed {
  readonly kind: 'simulated' | 'manual' | 'http';
  /** Whether operators may set the live block through the admin API. */
  readonly acceptsLiveWrites: boolean;
  /** Records whatever has become due by `now`; cheap when nothing has. Throws what the store threw. */
  advance(now: number): void;
  /** The live block at `now`, or null when nothing has set one yet. */
  liveState(now: number): LiveState | null;
  /** Records what is due now and keeps recording as time passes; never throws for a store that is busy or refuses writes. */
  start(): void;
  stop(): void;
  /** Null while the feed runs and records what falls due; otherwise why it does not. */
  problem(): string | null;
  /**
   * Why the feed serves less than it should while the service runs on (a source that fails, a
   * draw left to an operator), or null; feeds without a source of their own have no such state.
   */
  degradation?(now: number): string | null;
  /** How many times recording what had fallen due failed (each retried later). */
  readonly recordingFailures: number;
}
