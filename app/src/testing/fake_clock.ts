import type { Clock } from '@/ads/environment';

/**
 * A clock for tests. It follows `Date.now`, which Jest's fake timers move together with the
 * timers, and can be set apart from them, e.g. to stand before a stored time stamp.
 */
export class FakeClock {
  private offset = 0;

  readonly now: Clock = () => Date.now() + this.offset;

  /** Makes `now()` read `time` from here on, without firing any timer. */
  set(time: number): void {
    this.offset = time - Date.now();
  }
}
