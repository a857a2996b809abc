/**
 * Counts wrong admin tokens per client address, so a token cannot be guessed at the speed of
 * the network: after `maxFailures` within a window of `windowMs` from the first of them, the
 * address is refused, right token or not, until that window ends. Addresses are forgotten as
 * their windows end; at most `maxAddresses` are tracked, the oldest dropped first, so a flood
 * of addresses costs bounded memory.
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
    if (!window || window.failures < this.limits.maxFailures) return null;
    return Math.max(1, Math.ceil((window.endsAt - this.now()) / 1000));
  }

  recordFailure(address: string): void {
    const window = this.current(address);
    if (window) {
      window.failures++;
      return;
    }
    if (this.windows.size >= this.limits.maxAddresses) this.makeRoom();
    this.windows.set(address, { endsAt: this.now() + this.limits.windowMs, failures: 1 });
  }

  private current(address: string): Window | null {
    const window = this.windows.get(address);
    if (!window) return null;
    if (window.endsAt > this.now()) return window;
    this.windows.delete(address);
    return null;
  }

  private makeRoom(): void {
    const now = this.now();
    for (const [address, window] of this.windows) if (window.endsAt <= now) this.windows.delete(address);
    // Windows are kept in the order they began, so the first one is the oldest.
    if (this.windows.size >= this.limits.maxAddresses) this.windows.delete(this.windows.keys().next().value!);
  }
}
