import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest, onRequestHookHandler } from 'fastify';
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
function isToken(offered: string, expected: Buffer): boolean {
  return timingSafeEqual(digest(offered), expected);
}

/**
 * The client whose wrong tokens are counted: the connection's peer, or, behind a proxy the
 * operator named with --trust-proxy, the address that proxy says it received the request from
 * (Fastify's trustProxy). A forwarding header from anyone else is the client's own word.
 * An address is at most 45 characters; the bound keeps the count's memory bounded whatever a
 * trusted proxy passes on.
 */
function clientAddress(request: FastifyRequest): string {
  // Fastify reads the peer from the socket, which a client that has already gone no longer has.
  const address: string | undefined = request.ip;
  return (address ?? '').slice(0, 64);
}

/**
 * Checks `Authorization: Bearer <token>` against `token`; `name` says which token in the
 * refusal ("admin", "metrics"). An address that sent too many wrong tokens is refused with 429
 * and Retry-After before its token is even looked at, so guessing stops paying off for the rest
 * of its window. Neither token is ever logged.
 */
export function requireBearerToken(token: string, name: string, failedAttempts: FailedAttempts): onRequestHookHandler {
  const expected = digest(token);
  return async (request, reply) => {
    const address = clientAddress(request);
    const retryAfter = failedAttempts.retryAfterSeconds(address);
    if (retryAfter !== null) {
      reply.header('retry-after', String(retryAfter));
      throw new RequestError(429, `too many wrong ${name} tokens from this address; try again in ${retryAfter} s`);
    }
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer +(\S+) *$/i.exec(header) : null;
    if (!match) throw new RequestError(401, 'missing bearer token: send Authorization: Bearer <token>');
    if (!isToken(match[1]!, expected)) {
      const failure = failedAttempts.recordFailure(address);
      if (!failure.counted) {
        // Every address the count can hold is locked: a new one is refused rather than let one go.
        reply.header('retry-after', String(failure.retryAfterSeconds));
        throw new RequestError(
          429,
          `too many addresses sent wrong ${name} tokens; try again in ${failure.retryAfterSeconds} s`,
        );
      }
      throw new RequestError(401, `wrong ${name} token`);
    }
  };
}

export function requireAdminToken(token: string, failedAttempts: FailedAttempts): onRequestHookHandler {
  return requireBearerToken(token, 'admin', failedAttempts);
}
