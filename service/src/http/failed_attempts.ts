/**
 * Counts wrong admin tokens per client address, so a token cannot be guessed at the speed of
 * the network: after `maxFailures` within a window of `windowMs` from the first of them, the
 * address is refused, right token or not, until that window ends. Addresses are forgotten as
 * their windows end; at most `maxAddresses` are tracked, so a flood of addresses costs bounded
 * memory. Room for a new address is made from ended windows first, then from the oldest address
 * not yet locked; a locked address is never forgotten before its window ends, since forgetting
 * it would let its guessing start over.
 */
export interface FailedAttemptLimits {
  maxFailures: number;
  windowMs: number;
  maxAddresses: number;
}

export const FAILED_TOKEN_LIMITS: FailedAttemptLimits = { maxFailures: 10, windowMs: 60_000, maxAddresses: 10_000 };

interface Window {
  endsAt: number;
  failures: number;
}

/** What became of a wrong token: counted, or not, because every tracked address is locked. */
export type FailureRecord = { counted: true } | { counted: false; retryAfterSeconds: number };

export class FailedAttempts {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limits: FailedAttemptLimits,
    /** Real elapsed time in ms; never the simulated market clock, which may run fast. */
    private readonly now: () => number,
  ) {}

  /** Whole seconds until `address` may try again, or null when it may try now. */
  retryAfterSeconds(address: string): number | null {
    const window = this.current(address);
    if (!window || !this.isLocked(window)) return null;
    return this.secondsUntil(window.endsAt);
  }

  /**
   * Counts a wrong token from `address`. When the table is full of locked addresses the new
   * one is not counted and must be refused too, until the first of those windows ends.
   */
  recordFailure(address: string): FailureRecord {
    const window = this.current(address);
    if (window) {
      window.failures++;
      return { counted: true };
    }
    if (this.windows.size >= this.limits.maxAddresses) {
      const firstEnd = this.makeRoom();
      if (firstEnd !== null) return { counted: false, retryAfterSeconds: this.secondsUntil(firstEnd) };
    }
    this.windows.set(address, { endsAt: this.now() + this.limits.windowMs, failures: 1 });
    return { counted: true };
  }

  private isLocked(window: Window): boolean {
    return window.failures >= this.limits.maxFailures;
  }

  private secondsUntil(at: number): number {
    return Math.max(1, Math.ceil((at - this.now()) / 1000));
  }

  private current(address: string): Window | null {
    const window = this.windows.get(address);
    if (!window) return null;
    if (window.endsAt > this.now()) return window;
    this.windows.delete(address);
    return null;
  }

  /**
   * Drops ended windows, or else the oldest one not locked (windows are kept in the order they
   * began). Returns null once there is room, or, when every address is locked, when the first
   * of their windows ends.
   */
  private makeRoom(): number | null {
    const now = this.now();
    let oldestUnlocked: string | null = null;
    let firstEnd = Number.POSITIVE_INFINITY;
    for (const [address, window] of this.windows) {
      if (window.endsAt <= now) this.windows.delete(address);
      else if (!this.isLocked(window)) oldestUnlocked ??= address;
      else firstEnd = Math.min(firstEnd, window.endsAt);
    }
    if (this.windows.size < this.limits.maxAddresses) return null;
    if (oldestUnlocked !== null) {
      this.windows.delete(oldestUnlocked);
      return null;
    }
    return firstEnd;
  }
}
