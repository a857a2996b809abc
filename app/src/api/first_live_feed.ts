import { isFreshAnswer, isStaleCarriedAnswer } from './early_answer';
import { asObject } from './json';
import { fetchLiveFeed, LiveFeed } from './live_feed';
import { rememberOutcome, settledPending } from './pending_result';
import { serviceBaseUrl } from '@/app/config';
import { earlyRequestStart, takeCarriedAnswer } from '@/platform/early_response';

/** The request start-up began, and when, on the page's monotonic clock (the poll's clock too). */
export interface FirstLiveRequest {
  readonly pending: Promise<LiveFeed>;
  readonly startedAt: number;
  /** True when the answer is already too old to stand until the first tick: the poll asks at once. */
  readonly refreshesAtOnce: boolean;
}

interface FirstRequest {
  readonly pending: Promise<LiveFeed>;
  readonly startedAt: number;
  answeredAt?: number;
  /**
   * For an answer the page carries: whether it is too old, at the device's time given, to stand
   * until the first tick. Such an answer is handed over whatever its age, since the page's frame
   * already shows it.
   */
  readonly carriedIsStale?: (wallNow: number) => boolean;
}

let first: FirstRequest | undefined;

const pageClock = () => performance.now();
const wallClock = () => Date.now();

/** The clocks a first request is judged by: the page's monotonic one, and the device's own. */
export interface FirstFeedClocks {
  readonly now?: () => number;
  readonly wallNow?: () => number;
}

/**
 * The first request made of the live answer a page carries, `text` as the service sent it:
 * decoded now, so that home's first frame shows it (or its failure) without a turn's wait.
 * Without `text` (a page prerendered before any answer), a request still on its way.
 */
export function startCarriedLiveFeed(text: string | undefined, now: () => number = pageClock): void {
  const startedAt = now();
  if (text === undefined) {
    first = { pending: new Promise<LiveFeed>(() => undefined), startedAt };
    return;
  }
  let writtenAt: string | undefined;
  const pending = settledPending(() => {
    const json = asObject(JSON.parse(text), 'live');
    const feed = LiveFeed.fromJson(json);
    // A string: the decoder requires it.
    writtenAt = json.server_time as string;
    return feed;
  });
  // A body that breaks the format shows as home's failure, and the poll asks again at once.
  const carriedIsStale = (wallNow: number) => writtenAt === undefined || isStaleCarriedAnswer(writtenAt, wallNow);
  first = { pending, startedAt, carriedIsStale };
}

/**
 * Start-up starts the home screen's first live request before the screen exists: the answer is
 * then in, and decoded, by the time the screen is built, and shows in its first frame instead of
 * a request's time later. An answer the page carries is taken as it is, with no request at all.
 */
export function startFirstLiveFeed(clocks: FirstFeedClocks = {}): void {
  const url = serviceBaseUrl + 'live';
  const carried = takeCarriedAnswer(url);
  const now = clocks.now ?? pageClock;
  if (carried !== undefined) {
    startCarriedLiveFeed(carried, now);
    return;
  }
  // A request the page started itself is as old as its start, not as its hand-over: one that
  // stalls is given up as long after it was sent as one of the poll's own.
  const startedAt = earlyRequestStart(url) ?? now();
  const pending = rememberOutcome(fetchLiveFeed());
  const request: FirstRequest = { pending, startedAt };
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
export function takeFirstLiveFeed({ now = pageClock, wallNow = wallClock }: FirstFeedClocks = {}):
  FirstLiveRequest | undefined {
  const taken = first;
  first = undefined;
  if (taken === undefined) return undefined;
  const { pending, startedAt, carriedIsStale } = taken;
  if (carriedIsStale !== undefined) return { pending, startedAt, refreshesAtOnce: carriedIsStale(wallNow()) };
  return isFreshAnswer(taken.answeredAt, now()) ? { pending, startedAt, refreshesAtOnce: false } : undefined;
}
