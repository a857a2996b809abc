import type { FastifyInstance, FastifyRequest } from 'fastify';
import { formatBangkokDateTime } from '../domain/bangkok_time';
import { CACHE_NONE, JSON_CONTENT_TYPE } from '../http/answer';
import type { RouteDeps } from './deps';

/** How many of the newest audit entries the console lists. */
export const AUDIT_LIST_LENGTH = 50;

/** Longest summary kept; a whole holiday list would otherwise make one line of kilobytes. */
const MAX_SUMMARY_LENGTH = 300;

/** At most `limit` items in words, the rest counted: "a, b, c and 4 more". */
export function listInBrief(items: readonly string[], limit = 3): string {
  if (items.length === 0) return 'none';
  const shown = items.slice(0, limit).join(', ');
  return items.length > limit ? `${shown} and ${items.length - limit} more` : shown;
}

function oneLine(summary: string): string {
  const flat = summary.replace(/\s+/g, ' ').trim();
  return flat.length > MAX_SUMMARY_LENGTH ? `${flat.slice(0, MAX_SUMMARY_LENGTH - 1)}…` : flat;
}

/**
 * Runs an admin route's write and records it in the audit trail with the service's time, the
 * route and the summary `write` returns, all in one transaction. Nothing about the caller is
 * kept: the token in particular never reaches the store.
 */
export function audited<T>(deps: RouteDeps, request: FastifyRequest, write: () => { result: T; summary: string }): T {
  const route = `${request.method} ${request.routeOptions.url ?? request.url.split('?')[0]}`;
  return deps.repository.audited(formatBangkokDateTime(deps.clock()), route, () => {
    const done = write();
    return { result: done.result, summary: oneLine(done.summary) };
  });
}

export function auditAdminRoutes(app: FastifyInstance, deps: RouteDeps): void {
  // Also the console's check of a token at sign-in: cheap, and it changes nothing.
  app.get('/audit', (_request, reply) => {
    reply.code(200).headers({ 'content-type': JSON_CONTENT_TYPE, 'cache-control': CACHE_NONE });
    reply.send(JSON.stringify({ audit: deps.repository.recentAudit(AUDIT_LIST_LENGTH) }));
  });
}
