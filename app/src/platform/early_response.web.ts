import { isFreshAnswer } from '@/api/early_answer';

/**
 * The page starts the version check's request and the home screen's first live request from an
 * inline script of public/index.html, while the bundle is still loading, and keeps them here. A
 * request of the same address takes the early one's answer instead of asking again, so neither
 * start-up nor the home screen's first frame waits for a round trip that could already be over.
 */
interface EarlyRequest {
  readonly response: Promise<Response>;
  /** When the answer (or the failure) came, on the page's clock; undefined while it travels. */
  readonly answeredAt?: number;
}

declare global {
  interface Window {
    tazuroEarlyRequests?: Record<string, EarlyRequest | undefined>;
  }
}

/**
 * The early request's response for `url`, once: a second request of it, or one made when the
 * early answer has grown stale, goes to the network.
 */
export function takeEarlyResponse(url: string): Promise<Response> | undefined {
  const requests = typeof window === 'undefined' ? undefined : window.tazuroEarlyRequests;
  const early = requests?.[url];
  if (early === undefined) return undefined;
  delete requests![url];
  return isFreshAnswer(early.answeredAt, performance.now()) ? early.response : undefined;
}
