import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Answer } from './answer';

/**
 * Every client polls GET /api/live every two seconds, so that one request decides what the
 * service costs. Node's HTTP stack alone spends about twice as much per request as a static
 * file server; this path answers the plain live poll straight from the socket with a
 * prebuilt response and hands the connection to the full server (Fastify, through Node's
 * own connection handling) the moment a request is anything else. Once handed over, a
 * connection stays with the full server.
 */

const LIVE_REQUEST_LINE = 'GET /api/live HTTP/1.1\r\n';
const LIVE_REQUEST_LINE_BYTES = Buffer.from(LIVE_REQUEST_LINE, 'latin1');
/** Node's own limit for a request head; a longer one is the full server's to refuse. */
const MAX_HEAD_BYTES = 16 * 1024;
/** As Fastify: longer than the idle timeouts of the proxies and CDNs in front. */
export const KEEP_ALIVE_TIMEOUT_MS = 72_000;
const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9a-z-]+$/;

export interface LiveRequest {
  ifNoneMatch: string | null;
  close: boolean;
}

/**
 * Reads a request head (without its final blank line). Only a plain GET /api/live over
 * HTTP/1.1 with a Host header and no body is taken; anything else gives null and goes to
 * the full server, which knows how to answer or refuse it.
 */
export function readLiveRequestHead(head: string): LiveRequest | null {
  if (!head.startsWith(LIVE_REQUEST_LINE)) return null;
  let ifNoneMatch: string | null = null;
  let close = false;
  let host = false;
  for (const line of head.slice(LIVE_REQUEST_LINE.length).split('\r\n')) {
    const colon = line.indexOf(':');
    const name = line.slice(0, colon).toLowerCase();
    if (colon <= 0 || !HEADER_NAME.test(name)) return null;
    const value = line.slice(colon + 1).trim();
    switch (name) {
      case 'host':
        if (host) return null;
        host = true;
        break;
      case 'if-none-match':
        ifNoneMatch = ifNoneMatch === null ? value : `${ifNoneMatch}, ${value}`;
        break;
      case 'connection':
        if (/(^|[\s,])upgrade($|[\s,])/i.test(value)) return null;
        if (/(^|[\s,])close($|[\s,])/i.test(value)) close = true;
        break;
      case 'content-length':
        if (value !== '0') return null;
        break;
      case 'transfer-encoding':
      case 'upgrade':
      case 'expect':
        return null;
    }
  }
  return host ? { ifNoneMatch, close } : null;
}

interface Wire {
  ok: Buffer;
  okClose: Buffer;
  notModified: Buffer;
  notModifiedClose: Buffer;
}

function wireResponses(answer: Answer, date: string): Wire {
  const fields = answer.rawHeaders;
  const lines: string[] = [];
  for (let i = 0; i < fields.length; i += 2) lines.push(`${fields[i]}: ${fields[i + 1]}`);
  const withoutLength = lines.filter((l) => !l.startsWith('content-length:'));
  const head = (status: string, headerLines: string[], close: boolean) =>
    Buffer.from(
      `HTTP/1.1 ${status}\r\n${headerLines.join('\r\n')}\r\nDate: ${date}\r\n` +
        `${close ? 'Connection: close' : `Connection: keep-alive\r\nKeep-Alive: timeout=${KEEP_ALIVE_TIMEOUT_MS / 1000}`}\r\n\r\n`,
      'latin1',
    );
  return {
    ok: Buffer.concat([head('200 OK', lines, false), answer.body]),
    okClose: Buffer.concat([head('200 OK', lines, true), answer.body]),
    notModified: head('304 Not Modified', withoutLength, false),
    notModifiedClose: head('304 Not Modified', withoutLength, true),
  };
}

export interface LiveFastPath {
  /** Ends the connections this path still holds, so the server can close. */
  endConnections(): void;
}

/**
 * Puts the fast path in front of `server`'s own connection handling. `current` gives the
 * live answer; a failure there hands the request to the full server, which answers it
 * the ordinary way.
 */
export function installLiveFastPath(
  server: Server,
  current: () => Answer,
  etagMatches: (ifNoneMatch: string, etag: string) => boolean,
): LiveFastPath {
  const nodeListeners = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  const handToServer = (socket: Socket) => {
    for (const listener of nodeListeners) listener.call(server, socket);
  };

  let cached: { answer: Answer; second: number; wire: Wire } | null = null;
  const wireFor = (answer: Answer): Wire => {
    const second = Math.floor(Date.now() / 1000);
    if (!cached || cached.answer !== answer || cached.second !== second) {
      cached = { answer, second, wire: wireResponses(answer, new Date(second * 1000).toUTCString()) };
    }
    return cached.wire;
  };

  const open = new Set<Socket>();

  server.on('connection', (socket: Socket) => {
    open.add(socket);
    let pending: Buffer | null = null;
    let waitingForDrain = false;
    let ended = false;

    const release = () => {
      open.delete(socket);
      socket.removeListener('data', onData);
      socket.removeListener('drain', onDrain);
      socket.removeListener('timeout', onTimeout);
      socket.removeListener('error', onError);
      socket.removeListener('end', onEnd);
      socket.removeListener('close', onClose);
      socket.setTimeout(0);
    };

    const handOver = () => {
      release();
      socket.pause();
      if (pending) socket.unshift(pending);
      pending = null;
      handToServer(socket);
      socket.resume();
    };

    /** True while the buffered bytes can still become a live request. */
    const stillLive = (buffer: Buffer): boolean => {
      const n = Math.min(buffer.length, LIVE_REQUEST_LINE_BYTES.length);
      if (buffer.compare(LIVE_REQUEST_LINE_BYTES, 0, n, 0, n) !== 0) return false;
      // A bare LF ends lines for some clients; only the full server's parser decides about those.
      for (let i = buffer.indexOf(10); i !== -1; i = buffer.indexOf(10, i + 1)) {
        if (i === 0 || buffer[i - 1] !== 13) return false;
      }
      return true;
    };

    const serve = () => {
      while (pending && !waitingForDrain) {
        if (!stillLive(pending)) return handOver();
        const end = pending.indexOf('\r\n\r\n');
        if (end === -1) {
          if (pending.length > MAX_HEAD_BYTES) handOver();
          return;
        }
        const request = readLiveRequestHead(pending.toString('latin1', 0, end));
        if (!request) return handOver();
        let answer: Answer;
        try {
          answer = current();
        } catch {
          return handOver();
        }
        pending = end + 4 < pending.length ? pending.subarray(end + 4) : null;
        const wire = wireFor(answer);
        const fresh = request.ifNoneMatch !== null && etagMatches(request.ifNoneMatch, answer.etag);
        const bytes = fresh
          ? request.close ? wire.notModifiedClose : wire.notModified
          : request.close ? wire.okClose : wire.ok;
        if (request.close) {
          release();
          socket.end(bytes);
          return;
        }
        if (!socket.write(bytes)) {
          // The client is not reading: stop reading its requests until it catches up.
          waitingForDrain = true;
          socket.pause();
        }
      }
      if (ended && !waitingForDrain) {
        release();
        socket.end();
      }
    };

    function onData(chunk: Buffer) {
      pending = pending ? Buffer.concat([pending, chunk]) : chunk;
      serve();
    }
    function onDrain() {
      waitingForDrain = false;
      serve();
      if (open.has(socket)) socket.resume();
    }
    function onTimeout() {
      release();
      socket.destroy();
    }
    function onError() {
      release();
      socket.destroy();
    }
    function onEnd() {
      // The client is done sending; answer what is complete, then close our side.
      ended = true;
      serve();
    }
    function onClose() {
      release();
    }

    socket.setTimeout(KEEP_ALIVE_TIMEOUT_MS);
    socket.on('data', onData);
    socket.on('drain', onDrain);
    socket.on('timeout', onTimeout);
    socket.on('error', onError);
    socket.on('end', onEnd);
    socket.on('close', onClose);
  });

  return {
    endConnections() {
      for (const socket of open) socket.end();
      open.clear();
    },
  };
}
