import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import type { FailedAttempts } from '../http/failed_attempts';
import { RequestError } from '../http/errors';
import { isLoopbackAddress } from '../http/loopback';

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
 * The client whose wrong tokens are counted. Behind a proxy on this machine (deploy/nginx.conf)
 * every connection comes from the loopback address, so there the address the proxy appended
 * last to X-Forwarded-For is taken: the one it received the request from. From any other
 * address the header is the client's own word and is ignored.
 */
function clientAddress(request: FastifyRequest): string {
  const connection = request.socket.remoteAddress ?? '';
  const forwarded = request.headers['x-forwarded-for'];
  if (!isLoopbackAddress(connection) || typeof forwarded !== 'string') return connection;
  // An address is at most 45 characters; the bound keeps the count's memory bounded too.
  const last = forwarded
    .slice(forwarded.lastIndexOf(',') + 1)
    .trim()
    .slice(0, 64);
  return last === '' ? connection : last;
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
      failedAttempts.recordFailure(address);
      throw new RequestError(401, `wrong ${name} token`);
    }
  };
}

export function requireAdminToken(token: string, failedAttempts: FailedAttempts): onRequestHookHandler {
  return requireBearerToken(token, 'admin', failedAttempts);
}
