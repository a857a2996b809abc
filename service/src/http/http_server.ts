import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { LivePollCounts } from '../metrics/live_poll_counts';
import { CACHE_NONE, JSON_CONTENT_TYPE, writeAnswer, type Answer } from './answer';
import { connectionCapFor, readDescriptorLimit, readMemoryLimit } from './connection_cap';
import { isLoopbackAddress } from './loopback';

/** How long a client may take, and how long an idle connection is kept. */
export interface HttpLimits {
  /** From the first byte of a request (or the connection opening) to the end of its head. */
  headersTimeoutMs: number;
  /** From the first byte of a request to the end of its body. */
  requestTimeoutMs: number;
  /** Idle time between requests on a kept-alive connection. */
  keepAliveTimeoutMs: number;
  /** The same while the service is near its connection cap: idle connections make room sooner. */
  crowdedKeepAliveTimeoutMs: number;
  /**
   * How long a connection may go without a byte moving either way while a request is read
   * or answered; a client that stops reading an answer is cut off after this too.
   */
  inactivityTimeoutMs: number;
  /** Connections open at once; one more is closed as soon as it is accepted. */
  maxConnections: number;
  /**
   * Connections open at once from one client address, so that one client cannot take every slot
   * of the cap; one more from it is closed as soon as it is accepted.
   */
  maxConnectionsPerAddress: number;
  /**
   * Whether an address is a proxy's in front of the service. Every client behind a proxy comes
   * from its address, so the per-address cap does not apply to it.
   */
  isProxyAddress: (address: string) => boolean;
  /** How long a stop waits for the answers under way before closing what is left. */
  stopGraceMs: number;
}

export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  // A head is a few hundred bytes: ten seconds is generous for a phone on a bad network and
  // short enough that slowly dribbled heads cannot pile up connections.
  headersTimeoutMs: 10_000,
  // Admin bodies are at most 256 KB.
  requestTimeoutMs: 30_000,
  // As Fastify's own servers: outlive the idle timeouts of the proxies and CDNs in front,
  // so they never reuse a connection the service is closing.
  keepAliveTimeoutMs: 72_000,
  crowdedKeepAliveTimeoutMs: 5_000,
  // As long as a whole request may take: a client on a bad network still gets its answer.
  inactivityTimeoutMs: 30_000,
  maxConnections: connectionCapFor(readDescriptorLimit(), readMemoryLimit()),
  // Far more than a household behind one address opens (a browser opens six per site), far
  // fewer than it takes to crowd out everyone else.
  maxConnectionsPerAddress: 64,
  // A proxy on this machine, as with deploy/nginx.conf, connects from a loopback address; no
  // one else can.
  isProxyAddress: isLoopbackAddress,
  stopGraceMs: 5_000,
};

/** From this share of the cap on, idle kept-alive connections get the crowded keep-alive... */
const CROWDED_SHARE = 3 / 4;
/**
 * ...until fewer than this share are open. Each change walks every open connection, so the
 * gap between the two keeps a count that wavers at one mark from walking them again and again.
 */
const UNCROWDED_SHARE = 1 / 2;
/**
 * Node keeps an idle connection this much past the keep-alive it advertises, so that a request
 * sent at the last moment still finds it open; the keep-alive given back after a crowd does too.
 */
const KEEP_ALIVE_GRACE_MS = 1000;
/**
 * Node counts an answer as sent once the kernel has taken it, and then waits on the keep-alive.
 * An answer larger than a client's first receive window can still be in the kernel's buffers
 * then, and a client that stopped reading it would hold its connection for the whole keep-alive.
 */
const UNDELIVERED_ANSWER_BYTES = 64 * 1024;

/** Node's default, stated: a longer head is refused with 431. */
const MAX_HEADER_BYTES = 16 * 1024;

type RequestHandler = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * The service's HTTP server. Every client polls GET /api/live every two seconds, so that one
 * request is answered here, from its prebuilt bytes, before Fastify's routing; every other
 * request goes to `route`. Node's parser has read and checked each request before either
 * sees it, and its limits and deadlines hold for every connection. The polls answered here
 * are counted in `livePolls`; the routed requests are counted by the app.
 */
export function createHttpServer(
  route: RequestHandler,
  live: () => Answer,
  limits: HttpLimits,
  livePolls: LivePollCounts,
): http.Server {
  const answer = (request: IncomingMessage, response: ServerResponse): void => {
    if (request.headers.host === undefined && request.httpVersion === '1.1') {
      refuse(response, 400, 'the request has no Host header');
      return;
    }
    if (request.url !== '/api/live' || (request.method !== 'GET' && request.method !== 'HEAD')) {
      connections.watchAnswerSize(request.socket, response);
      route(request, response);
      return;
    }
    let current: Answer;
    try {
      current = live();
    } catch {
      // The routed path answers the failure the ordinary way, with the service's error answer.
      route(request, response);
      return;
    }
    livePolls.record(request.method, writeAnswer(request, response, current));
  };
  const server = http.createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      // The deadlines are checked on this period, so it bounds how late a slow client is cut off.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
      maxHeaderSize: MAX_HEADER_BYTES,
      insecureHTTPParser: false,
      // Checked in `answer` instead, so the refusal is the service's JSON error and not Node's empty 400.
      requireHostHeader: false,
    },
    answer,
  );
  // Node would answer these itself, with an empty body. A client expecting 100 Continue is
  // told to go on only once its request has passed the checks (the preParsing hook in app),
  // and any other expectation is refused in the service's own form.
  server.on('checkContinue', answer);
  server.on('checkExpectation', (request: IncomingMessage, response: ServerResponse) =>
    refuse(response, 417, `the service meets no expectation but 100-continue, not "${request.headers.expect}"`),
  );
  // Covers writing as well as reading: the socket's timer restarts whenever bytes move, and
  // Node puts it back for every request after a keep-alive pause. Without a 'timeout'
  // listener, a connection that times out is destroyed.
  server.setTimeout(limits.inactivityTimeoutMs);
  // Over the cap Node closes a connection as soon as it is accepted, before reading a byte
  // from it: refusing costs nothing, and no answer is written to a client that floods.
  server.maxConnections = limits.maxConnections;
  const connections = new ConnectionSlots(server, limits);
  server.on('connection', (socket: Socket) => connections.admit(socket));
  return server;
}

/**
 * The open connections of one server: how many come from each address, and how long the idle
 * ones are kept. Each connection costs a few map operations when it opens and closes, and the
 * live poll nothing.
 */
class ConnectionSlots {
  private readonly open = new Set<Socket>();
  private readonly perAddress = new Map<string, number>();
  /** Connections whose last answer was large, with their bytesWritten at its end. */
  private readonly afterLargeAnswer = new WeakMap<Socket, number>();
  private readonly crowdedFrom: number;
  private readonly uncrowdedBelow: number;
  private crowded = false;

  constructor(
    private readonly server: http.Server,
    private readonly limits: HttpLimits,
  ) {
    this.crowdedFrom = Math.max(1, Math.floor(limits.maxConnections * CROWDED_SHARE));
    this.uncrowdedBelow = Math.max(1, Math.floor(limits.maxConnections * UNCROWDED_SHARE));
  }

  /** Closes a connection over its address's share at once, as Node does one over the cap. */
  admit(socket: Socket): void {
    const address = socket.remoteAddress;
    // Without an address the connection is already gone; it closes on its own.
    const counted = address !== undefined && !this.limits.isProxyAddress(address);
    if (counted) {
      const count = this.perAddress.get(address) ?? 0;
      if (count >= this.limits.maxConnectionsPerAddress) {
        socket.destroy();
        return;
      }
      this.perAddress.set(address, count + 1);
    }
    this.open.add(socket);
    if (!this.crowded && this.open.size >= this.crowdedFrom) this.setCrowded(true);
    socket.once('close', () => {
      this.open.delete(socket);
      if (counted) {
        const left = this.perAddress.get(address)! - 1;
        if (left === 0) this.perAddress.delete(address);
        else this.perAddress.set(address, left);
      }
      if (this.crowded && this.open.size < this.uncrowdedBelow) this.setCrowded(false);
    });
  }

  /**
   * After a large answer, the connection's idle wait is the inactivity timeout where that is
   * shorter than the keep-alive: the service cannot tell a client still taking the answer from
   * the kernel's buffers from one that stopped reading it. Closing loses nothing the client
   * reads: the kernel still delivers what it holds before the connection's end.
   */
  watchAnswerSize(socket: Socket, response: ServerResponse): void {
    const writtenBefore = socket.bytesWritten;
    // Node's own 'finish' listener, which starts the keep-alive, was added first and has run.
    response.once('finish', () => {
      if (socket.bytesWritten - writtenBefore < UNDELIVERED_ANSWER_BYTES) return;
      this.afterLargeAnswer.set(socket, socket.bytesWritten);
      if ((socket.timeout ?? 0) > this.limits.inactivityTimeoutMs) socket.setTimeout(this.limits.inactivityTimeoutMs);
    });
  }

  /**
   * Near the cap, idle connections make room sooner: the answers from now on say so, and the
   * connections already idle get the short keep-alive as well. Once the crowd has gone, the
   * idle ones get the usual keep-alive back.
   */
  private setCrowded(crowded: boolean): void {
    this.crowded = crowded;
    const { keepAliveTimeoutMs, crowdedKeepAliveTimeoutMs, inactivityTimeoutMs } = this.limits;
    // Read by Node for each answer as it finishes (and for its Keep-Alive header).
    this.server.keepAliveTimeout = crowded ? crowdedKeepAliveTimeoutMs : keepAliveTimeoutMs;
    for (const socket of this.open) {
      if (!isKeptAliveIdle(socket)) continue;
      if (crowded) {
        if ((socket.timeout ?? Infinity) > crowdedKeepAliveTimeoutMs) socket.setTimeout(crowdedKeepAliveTimeoutMs);
      } else {
        const usual = keepAliveTimeoutMs + KEEP_ALIVE_GRACE_MS;
        const sinceLargeAnswer = this.afterLargeAnswer.get(socket) === socket.bytesWritten;
        socket.setTimeout(sinceLargeAnswer ? Math.min(usual, inactivityTimeoutMs) : usual);
      }
    }
  }
}

/**
 * Whether a connection waits between requests on its keep-alive: it has been answered, is not
 * being answered now (Node's own closeIdleConnections reads the same mark) and is not closing.
 * Before its first answer a connection waits on the request's deadlines instead.
 */
function isKeptAliveIdle(socket: Socket): boolean {
  const answering = (socket as Socket & { _httpMessage?: unknown })._httpMessage != null;
  return !answering && socket.bytesWritten > 0 && !socket.writableEnded && !socket.destroyed;
}

/** Whether the client waits for 100 Continue before it sends its body (as Node decides it). */
export function isContinueExpected(request: IncomingMessage): boolean {
  return CONTINUE_EXPECTED.test(request.headers.expect ?? '');
}

const CONTINUE_EXPECTED = /(?:^|\W)100-continue(?:$|\W)/i;

/** Answers with the service's JSON error and closes the connection, whose request is not read on. */
function refuse(response: ServerResponse, status: number, message: string): void {
  const body = JSON.stringify({ error: message });
  response.writeHead(status, {
    'content-type': JSON_CONTENT_TYPE,
    'cache-control': CACHE_NONE,
    'content-length': Buffer.byteLength(body),
    connection: 'close',
  });
  response.end(body);
}

const CLIENT_ERRORS: Readonly<Record<string, [number, string]>> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'the request did not arrive in time'],
  HPE_HEADER_OVERFLOW: [431, `the request head is longer than ${MAX_HEADER_BYTES} bytes`],
};

/**
 * Answers a request Node's parser refused, or a connection that timed out, and closes the
 * connection. A socket error (a client's reset, a write to a closed connection) arrives here
 * too: the connection is gone and only needs destroying; it must never reach the process.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code !== 'ECONNRESET' && error.code !== 'EPIPE' && socket.writable) {
    const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'malformed request'];
    const body = JSON.stringify({ error: message });
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\ncontent-type: ${JSON_CONTENT_TYPE}\r\n` +
        `cache-control: ${CACHE_NONE}\r\ncontent-length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
