import type { FastifyInstance } from 'fastify';
import { CACHE_NONE, JSON_CONTENT_TYPE } from '../http/answer';
import { RequestError } from '../http/errors';
import type { ServiceMetrics } from '../metrics/service_metrics';
import type { FailedAttempts } from '../http/failed_attempts';
import { isLoopbackAddress } from '../http/loopback';
import { requireBearerToken } from './admin_auth';
import type { RouteDeps } from './deps';

/**
 * A request from this machine itself, not relayed: a proxy on the same machine (nginx in
 * front) connects from loopback too, but says whom it relays for.
 */
function isLocalRequest(remoteAddress: string | undefined, headers: Record<string, unknown>): boolean {
  const relayed = headers['x-forwarded-for'] ?? headers.forwarded ?? headers['x-real-ip'];
  return isLoopbackAddress(remoteAddress) && relayed === undefined;
}

/**
 * GET /healthz for load balancers and uptime checks: 200 while the store answers and the
 * feed runs, 503 with the reason otherwise; never cached, so each check sees the moment. A feed
 * that serves less than it should (its source failing) is "degraded", still 200: the service
 * answers all the same, from what the store holds. The cause names no address or header.
 */
export function healthRoutes(app: FastifyInstance, deps: RouteDeps): void {
  app.get('/healthz', (_request, reply) => {
    const reason = deps.repository.problem() ?? deps.feed.problem();
    reply.headers({ 'content-type': JSON_CONTENT_TYPE, 'cache-control': CACHE_NONE });
    if (reason !== null) {
      reply.code(503).send(JSON.stringify({ status: 'unavailable', reason }));
      return;
    }
    const cause = deps.feed.degradation?.(deps.clock()) ?? null;
    const body =
      cause === null ? { status: 'ok', feed: deps.feed.kind } : { status: 'degraded', feed: deps.feed.kind, cause };
    reply.code(200).send(JSON.stringify(body));
  });
}

export const METRICS_PATH = '/metrics';

/**
 * GET /metrics in the Prometheus text format. With a token it asks for that bearer token
 * from anywhere; without one it answers only to requests from this machine itself, so it
 * is never open to the internet by default.
 */
export function metricsRoutes(
  app: FastifyInstance,
  metrics: ServiceMetrics,
  token: string | null,
  failedTokens: FailedAttempts,
): void {
  const onRequest = token
    ? requireBearerToken(token, 'metrics', failedTokens)
    : async (request: { socket: { remoteAddress?: string }; headers: Record<string, unknown> }) => {
        if (!isLocalRequest(request.socket.remoteAddress, request.headers)) {
          throw new RequestError(
            403,
            'metrics answer only to requests from this machine; set TAZURO_METRICS_TOKEN to scrape from elsewhere',
          );
        }
      };
  app.get(METRICS_PATH, { onRequest }, async (_request, reply) => {
    reply.headers({ 'content-type': metrics.contentType, 'cache-control': CACHE_NONE });
    return metrics.text();
  });
}
