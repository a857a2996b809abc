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
  /** Every tracked address, in the order its window began, which is also the order windows end. */
  private readonly windows = new Map<string, Window>();
  /** The same for the addresses not locked, so the oldest of them is found at once. */
  private readonly unlocked = new Map<string, Window>();

  constructor(
    private readonly limits: FailedAttemptLimits,
    /** Real elapsed time in ms; never the simulated market clock, which may run fast. */
    private readonly now: () => number,
  ) {}

  /** Whole seconds until `address` may try again, or null when it may try now. */
  retryAfterSeconds(address: string): number | null {
    const window = this.current(address);
    if (!window || this.unlocked.has(address)) return null;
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
      if (window.failures >= this.limits.maxFailures) this.unlocked.delete(address);
      return { counted: true };
    }
    if (this.windows.size >= this.limits.maxAddresses) {
      const firstEnd = this.makeRoom();
      if (firstEnd !== null) return { counted: false, retryAfterSeconds: this.secondsUntil(firstEnd) };
    }
    const started: Window = { endsAt: this.now() + this.limits.windowMs, failures: 1 };
    this.windows.set(address, started);
    if (started.failures < this.limits.maxFailures) this.unlocked.set(address, started);
    return { counted: true };
  }

  private secondsUntil(at: number): number {
    return Math.max(1, Math.ceil((at - this.now()) / 1000));
  }

  private current(address: string): Window | null {
    const window = this.windows.get(address);
    if (!window) return null;
    if (window.endsAt > this.now()) return window;
    this.forget(address);
    return null;
  }

  private forget(address: string): void {
    this.windows.delete(address);
    this.unlocked.delete(address);
  }

  /**
   * Drops ended windows, or else the oldest one not locked. Returns null once there is room, or,
   * when every address is locked, when the first of their windows ends.
   */
  private makeRoom(): number | null {
    const now = this.now();
    for (const [address, window] of this.windows) {
      if (window.endsAt > now) break;
      this.forget(address);
    }
    if (this.windows.size < this.limits.maxAddresses) return null;
    const oldestUnlocked = this.unlocked.keys().next();
    if (!oldestUnlocked.done) {
      this.forget(oldestUnlocked.value);
      return null;
    }
    return this.windows.values().next().value!.endsAt;
  }
}
