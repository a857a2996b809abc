import { useEffect, useState } from 'react';

import { serverTimeMs } from './early_answer';

/** How old the answer on show may be, by the service's clock, before the update line says so. */
const staleAnswerAgeMs = 30_000;

const monotonicClock = () => performance.now();

/**
 * How old the answer on show is by the service's clock. Each answer carries the service's time
 * when it was written, and the service wrote it after its request left: the request's start, on
 * this device's monotonic clock, stands for that moment. The latest answer to come so reads the
 * service's clock off ours, whatever the device's time of day says; an answer held up on the way
 * back counts as old as it is. The answer on show is the one asked for last of those that came,
 * as the screen shows it.
 */
export class AnswerAge {
  private shown: { readonly startedAt: number; readonly writtenAt: number } | undefined;
  /** The service's clock less the monotonic one, as the latest answer tells. */
  private serviceClockAhead = 0;
  private readonly listeners = new Set<() => void>();

  /** An answer to a request started at `startedAt` came, written at `serverTime`. */
  record(startedAt: number, serverTime: string): void {
    const writtenAt = serverTimeMs(serverTime);
    if (writtenAt === undefined) return;
    this.serviceClockAhead = writtenAt - startedAt;
    if (this.shown === undefined || startedAt > this.shown.startedAt) this.shown = { startedAt, writtenAt };
    for (const listener of this.listeners) listener();
  }

  /** The age at `now`, on the monotonic clock, of the answer on show; undefined before any. */
  ageMs(now: number): number | undefined {
    if (this.shown === undefined) return undefined;
    return Math.max(0, now + this.serviceClockAhead - this.shown.writtenAt);
  }

  /** Whole seconds of age at `now` once it is past the limit; undefined while it is not. */
  staleSeconds(now: number): number | undefined {
    const ms = this.ageMs(now);
    return ms !== undefined && ms > staleAnswerAgeMs ? Math.floor(ms / 1000) : undefined;
  }

  /** How long after `now` `staleSeconds` next changes, unless an answer comes first. */
  nextChangeMs(now: number): number | undefined {
    const ms = this.ageMs(now);
    if (ms === undefined) return undefined;
    return ms > staleAnswerAgeMs ? 1000 - (ms % 1000) : staleAnswerAgeMs - ms + 1;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * The stale age of `age`'s answer in whole seconds while `shows` is true, kept up to date: one
 * timer for the moment it goes stale, then one a second while it stays so, none while it is not
 * shown.
 */
export function useStaleSeconds(age: AnswerAge, shows: boolean, now = monotonicClock): number | undefined {
  const [seconds, setSeconds] = useState<number | undefined>(undefined);
  useEffect(() => {
    if (!shows) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const update = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      const at = now();
      setSeconds(age.staleSeconds(at));
      const next = age.nextChangeMs(at);
      if (next !== undefined) timer = setTimeout(update, next);
    };
    update();
    const unsubscribe = age.subscribe(update);
    return () => {
      unsubscribe();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [age, shows, now]);
  return shows ? seconds : undefined;
}
