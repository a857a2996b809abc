import { isStoreBusy } from './repository';

export interface WriteQueueOptions {
  /** How long a write may keep trying a busy store, from the moment it is queued. */
  budgetMs: number;
  /** The pause between two tries of a busy store; the event loop is free meanwhile. */
  retryMs: number;
  now: () => number;
  sleep: (ms: number) => Promise<void>;
}

/** A busy store is another process's write, normally over in moments: a quarter second is worth waiting. */
const WRITE_BUDGET_MS = 250;
const WRITE_RETRY_MS = 20;

const DEFAULT_WRITE_QUEUE_OPTIONS: WriteQueueOptions = {
  budgetMs: WRITE_BUDGET_MS,
  retryMs: WRITE_RETRY_MS,
  now: () => performance.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * Runs the requests' writes one after another and, while another process holds the
 * store's write lock, tries again later instead of waiting inside SQLite, which would
 * hold the whole event loop. Each try waits at most SQLite's short busy timeout, and the
 * store is tried at most once per `retryMs` however many writes are queued: a write
 * whose budget would run out before the next try fails at once with the busy error.
 */
export class WriteQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private busySince: { at: number; error: unknown } | null = null;

  constructor(private readonly options: WriteQueueOptions = DEFAULT_WRITE_QUEUE_OPTIONS) {}

  run<T>(write: () => T): Promise<T> {
    const deadline = this.options.now() + this.options.budgetMs;
    const result = this.tail.then(() => this.attempt(write, deadline));
    this.tail = result.catch(() => undefined);
    return result;
  }

  private async attempt<T>(write: () => T, deadline: number): Promise<T> {
    const { now, retryMs, sleep } = this.options;
    for (;;) {
      if (this.busySince) {
        const wait = this.busySince.at + retryMs - now();
        if (wait > 0) {
          if (now() + wait > deadline) throw this.busySince.error;
          await sleep(wait);
        }
      }
      try {
        const value = write();
        this.busySince = null;
        return value;
      } catch (error) {
        if (!isStoreBusy(error)) {
          this.busySince = null;
          throw error;
        }
        this.busySince = { at: now(), error };
      }
    }
  }
}
