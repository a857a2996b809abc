import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

/**
 * Cache lifetimes. Polled answers may be held one second by a shared cache, which
 * is what lets a proxy absorb every client's two-second poll. The rarely changing
 * lists are held longer by shared caches (s-maxage) but revalidated by browsers on
 * each request (max-age=0), so an operator's write shows in the app at once while
 * a CDN still answers most requests; version stays at a minute so a release is
 * announced quickly.
 */
export const CACHE_POLLED = 'public, max-age=1';
export const CACHE_LISTS = 'public, max-age=0, s-maxage=300';
export const CACHE_THREED = 'public, max-age=0, s-maxage=60';
export const CACHE_VERSION = 'public, max-age=0, s-maxage=60';
export const CACHE_ERROR = 'public, max-age=60';
export const CACHE_NONE = 'no-store';

/** A serialised answer with its validator, built once and sent many times. */
export interface Answer {
  readonly status: number;
  readonly body: Buffer;
  readonly etag: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The same headers with Content-Length, flat, ready for writeHead without any per-request work. */
  readonly rawHeaders: readonly string[];
}

function strongEtag(body: Buffer): string {
  return `"${createHash('sha1').update(body).digest('base64url')}"`;
}

export function makeAnswer(value: unknown, cacheControl: string, status = 200): Answer {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  const etag = strongEtag(body);
  const headers = {
    'content-type': JSON_CONTENT_TYPE,
    'cache-control': cacheControl,
    etag,
    // Public, read-only data: any origin may read it (a dev server on another port, a CDN-hosted web build).
    'access-control-allow-origin': '*',
  };
  const rawHeaders = Object.entries(headers).flat();
  return { status, body, etag, headers, rawHeaders: [...rawHeaders, 'content-length', String(body.length)] };
}

/** If-None-Match holds a list of tags or "*"; weak tags match by their opaque part. */
export function etagMatches(ifNoneMatch: string, etag: string): boolean {
  if (ifNoneMatch.trim() === '*') return true;
  return ifNoneMatch.split(',').some((tag) => {
    const t = tag.trim();
    return t === etag || t === `W/${etag}`;
  });
}

export function sendAnswer(request: FastifyRequest, reply: FastifyReply, answer: Answer): FastifyReply {
  reply.headers(answer.headers);
  const ifNoneMatch = request.headers['if-none-match'];
  if (answer.status === 200 && ifNoneMatch !== undefined && etagMatches(ifNoneMatch, answer.etag)) {
    return reply.code(304).send();
  }
  return reply.code(answer.status).send(answer.body);
}

/**
 * Writes an answer straight to Node's response: the path of the live poll, which
 * must cost little more than copying a prebuilt buffer to the socket. Returns the
 * status sent, for the poll counts.
 */
export function writeAnswer(request: IncomingMessage, response: ServerResponse, answer: Answer): number {
  const ifNoneMatch = request.headers['if-none-match'];
  if (answer.status === 200 && ifNoneMatch !== undefined && etagMatches(ifNoneMatch, answer.etag)) {
    response.writeHead(304, answer.rawHeaders.slice(0, -2) as string[]);
    response.end();
    return 304;
  }
  response.writeHead(answer.status, answer.rawHeaders as string[]);
  response.end(request.method === 'HEAD' ? undefined : answer.body);
  return answer.status;
}

/** Answers derived from the store, rebuilt only after the store has changed. */
export class AnswerCache {
  private readonly entries = new Map<string, { generation: number; answer: Answer }>();

  constructor(private readonly generation: () => number) {}

  get(key: string, build: () => Answer): Answer {
    const generation = this.generation();
    const entry = this.entries.get(key);
    if (entry && entry.generation === generation) return entry.answer;
    const answer = build();
    this.entries.set(key, { generation, answer });
    return answer;
  }
}
