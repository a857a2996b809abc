import { createHash, timingSafeEqual } from 'node:crypto';
import type { onRequestHookHandler } from 'fastify';
import { RequestError } from '../http/errors';

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/**
 * Checks `Authorization: Bearer <token>` against `token`; `name` says which token in the
 * refusal ("admin", "metrics"). Both sides are hashed first so the comparison runs over
 * equal-length buffers in constant time, whatever the length of the token offered.
 * Neither token is ever logged.
 */
export function requireBearerToken(token: string, name: string): onRequestHookHandler {
  const expected = digest(token);
  return async (request) => {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer +(\S+) *$/i.exec(header) : null;
    if (!match) throw new RequestError(401, 'missing bearer token: send Authorization: Bearer <token>');
    if (!timingSafeEqual(digest(match[1]!), expected)) throw new RequestError(401, `wrong ${name} token`);
  };
}

export function requireAdminToken(token: string): onRequestHookHandler {
  return requireBearerToken(token, 'admin');
}
