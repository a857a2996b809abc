import { useEffect, useLayoutEffect, useRef, useState } from 'react';

/**
 * How long a poll's request may stay out before a tick replaces it anyway. A slower answer is
 * taken as lost (a request the network dropped without a word), so the screen asks again.
 */
const pollRequestPatienceMs = 10_000;

/** A request a poll has out: its pending answer and when it was started, on the poll's clock. */
export interface PollRequest {
  readonly pending: Promise<unknown>;
  readonly startedAt: number;
  /** True for an answer already too old to stand until the first tick: the poll asks at once. */
  readonly refreshesAtOnce?: boolean;
}

const monotonicClock = () => performance.now();

/**
 * Which poll ticks start a request. A tick that comes while the previous request is still out
 * leaves it be: replacing it would keep a slow network's answers from ever being shown. Only a
 * request out for longer than the patience is replaced, and the replaced one stays out too (its
 * answer is still shown when it comes, if nothing newer has been), so at most two are ever out:
 * with both out a tick starts nothing until one of them ends.
 */
class PollRequests {
  /** When each request still out was started. */
  private readonly out = new Set<{ readonly startedAt: number }>();

  constructor(private readonly now: () => number = monotonicClock) {}

  /** Whether a tick now starts a new request. */
  tickStarts(): boolean {
    if (this.out.size === 0) return true;
    if (this.out.size > 1) return false;
    const [only] = this.out;
    return only !== undefined && this.now() - only.startedAt > pollRequestPatienceMs;
  }

  /** Makes `pending` the request out; `startedAt` defaults to now. */
  track(pending: Promise<unknown>, startedAt = this.now()): void {
    const request = { startedAt };
    this.out.add(request);
    const settled = () => {
      this.out.delete(request);
    };
    pending.then(settled, settled);
  }
}

/**
 * Calls `refresh`, which starts a request and returns its pending answer, while the screen is set
 * up, before its first build, and then at every tick of `periodMs` unless the previous request is
 * still out (see `PollRequests`); the timer is cancelled when the screen goes, so nothing is
 * requested after back. Starting before the first build lets the first answer travel while the
 * rest of the screen is still being built, which on a slow network is most of the wait.
 * `firstRequest`, when given, takes the place of the set-up call: for a screen whose first request
 * was started for it before it existed.
 */
export function usePoll(refresh: () => Promise<unknown>, periodMs: number, firstRequest?: PollRequest): void {
  const [requests] = useState(() => {
    const created = new PollRequests();
    if (firstRequest === undefined) created.track(refresh());
    else created.track(firstRequest.pending, firstRequest.startedAt);
    return created;
  });
  const pollTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  // After the first frame, which shows the old answer as it is with its own time.
  useOnce(() => {
    if (firstRequest?.refreshesAtOnce === true) requests.track(refresh());
  });
  useLayoutEffect(() => {
    pollTimer.current = setInterval(() => {
      if (requests.tickStarts()) requests.track(refresh());
    }, periodMs);
    return () => {
      if (pollTimer.current !== null) clearInterval(pollTimer.current);
      pollTimer.current = null;
    };
  }, [requests, refresh, periodMs]);
}

/** Calls `start` once per screen; later renders, and effects run twice in development, never again. */
export function useOnce(start: () => void): void {
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    start();
  }, [start]);
}
