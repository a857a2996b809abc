import { isFreshAnswer } from './early_answer';
import { fetchLiveFeed, type LiveFeed } from './live_feed';
import { rememberOutcome } from './pending_result';

/** The request start-up began, and when, on the page's monotonic clock (the poll's clock too). */
export interface FirstLiveRequest {
  readonly pending: Promise<LiveFeed>;
  readonly startedAt: number;
}

interface FirstRequest extends FirstLiveRequest {
  answeredAt?: number;
}

let first: FirstRequest | undefined;

const pageClock = () => performance.now();

/**
 * Start-up starts the home screen's first live request before the screen exists: the answer is
 * then in, and decoded, by the time the screen is built, and shows in its first frame instead of
 * a request's time later.
 */
export function startFirstLiveFeed(now: () => number = pageClock): void {
  const pending = rememberOutcome(fetchLiveFeed());
  const request: FirstRequest = { pending, startedAt: now() };
  const answered = () => {
    request.answeredAt = now();
  };
  pending.then(answered, answered);
  first = request;
}

/**
 * The request start-up began, for the home screen's first poll: once, and only while its answer
 * is fresh; otherwise undefined, and the poll asks for itself.
 */
export function takeFirstLiveFeed(now: () => number = pageClock): FirstLiveRequest | undefined {
  const taken = first;
  first = undefined;
  return taken !== undefined && isFreshAnswer(taken.answeredAt, now())
    ? { pending: taken.pending, startedAt: taken.startedAt }
    : undefined;
}
