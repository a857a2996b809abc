import { isFreshAnswer } from '@/api/early_answer';

/**
 * The page starts the version check's request and the home screen's first live request from an
 * inline script of public/index.html, while the bundle is still loading, and keeps them here. A
 * request of the same address takes the early one's answer instead of asking again, so neither
 * start-up nor the home screen's first frame waits for a round trip that could already be over.
 * The service puts its current answers into the pages it sends: those are kept here as their
 * texts, with no request at all.
 */
interface EarlyRequest {
  readonly response: Promise<Response>;
  /** When the page sent the request, on the page's clock; absent for an answer the page carries. */
  readonly startedAt?: number;
  /** When the answer (or the failure) came, on the page's clock; undefined while it travels. */
  readonly answeredAt?: number;
  /** The answer's text, for an answer the page carries. */
  readonly text?: string;
}

declare global {
  interface Window {
    tazuroEarlyRequests?: Record<string, EarlyRequest | undefined>;
  }
}

function earlyRequests(): Record<string, EarlyRequest | undefined> | undefined {
  return typeof window === 'undefined' ? undefined : window.tazuroEarlyRequests;
}

/**
 * The early request's response for `url`, once: a second request of it, or one made when the
 * early answer has grown stale, goes to the network.
 */
export function takeEarlyResponse(url: string): Promise<Response> | undefined {
  const requests = earlyRequests();
  const early = requests?.[url];
  if (early === undefined) return undefined;
  delete requests![url];
  return isFreshAnswer(early.answeredAt, performance.now()) ? early.response : undefined;
}

/** The text of the answer for `url` that the page carries, once; undefined when it carries none. */
export function takeCarriedAnswer(url: string): string | undefined {
  const requests = earlyRequests();
  const text = requests?.[url]?.text;
  if (typeof text !== 'string') return undefined;
  delete requests![url];
  return text;
}

/** When the page sent its own request for `url`, on the page's clock; undefined when it sent none. */
export function earlyRequestStart(url: string): number | undefined {
  return earlyRequests()?.[url]?.startedAt;
}
