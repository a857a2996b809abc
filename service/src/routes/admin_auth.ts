import { createHash, timingSafeEqual } from 'node:crypto';
import type { onRequestHookHandler } from 'fastify';
import type { FailedAttempts } from '../http/failed_attempts';
import { RequestError } from '../http/errors';

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/**
 * Whether `offered` is the token whose digest is `expected`. Both sides are hashed first so
 * the comparison runs over equal-length buffers in constant time, whatever the length of the
 * token offered.
 */
function isAdminToken(offered: string, expected: Buffer): boolean {
  return timingSafeEqual(digest(offered), expected);
}

/**
 * Checks `Authorization: Bearer <token>`. An address that sent too many wrong tokens is refused
 * with 429 and Retry-After before its token is even looked at, so guessing stops paying off
 * for the rest of its window. Neither token is ever logged.
 */
export function requireAdminToken(token: string, failedAttempts: FailedAttempts): onRequestHookHandler {
  const expected = digest(token);
  return async (request, reply) => {
    const retryAfter = failedAttempts.retryAfterSeconds(request.ip);
    if (retryAfter !== null) {
      reply.header('retry-after', String(retryAfter));
      throw new RequestError(429, `too many wrong admin tokens from this address; try again in ${retryAfter} s`);
    }
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer +(\S+) *$/i.exec(header) : null;
    if (!match) throw new RequestError(401, 'missing bearer token: send Authorization: Bearer <token>');
    if (!isAdminToken(match[1]!, expected)) {
      failedAttempts.recordFailure(request.ip);
      throw new RequestError(401, 'wrong admin token');
    }
  };
}
