import type { LiveState, ResultsRepository } from '../store/repository';
import type { Feed } from './feed';

/** No market of its own: the live block and every figure come through the admin API. */
export class ManualFeed implements Feed {
  readonly kind = 'manual' as const;
  readonly acceptsLiveWrites = true;
  /** Operators record every figure through the admin API; this feed itself never fails to. */
  readonly recordingFailures = 0;
  private running = false;

  constructor(private readonly repository: ResultsRepository) {}

  advance(): void {}

  liveState(): LiveState | null {
    return this.repository.liveState();
  }

  start(): void {
    this.running = true;
  }

  stop(): void {
    this.running = false;
  }

  problem(): string | null {
    return this.running ? null : 'the manual feed is not running';
  }
}
