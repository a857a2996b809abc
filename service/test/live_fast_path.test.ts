/*
 * Checks which requests the live fast path answers itself, and that clients cannot tell its
 * answers from those of the full server. The first block passes bare request heads to the parser,
 * where null means that the full server must take over. The second starts a service with one
 * stored draw and sends raw bytes over loopback connections, because pipelining, split requests
 * and closing show only on a real socket. There, exchange collects the bytes until
 * completeResponses has counted enough whole answers or the service closes.
 */
import net from 'node:net';
import { readLiveRequestHead } from '../src/http/live_fast_path';
import { startTestService, type TestService } from './helpers/service';

const LIVE = 'GET /api/live HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';

describe('which request heads the live fast path takes', () => {
  // These heads come without the blank line that ends them on the wire. Header names match in
  // either case, and a Content-Length of 0 is accepted because no body follows.
  it.each([
    ['GET /api/live HTTP/1.1\r\nHost: a', { ifNoneMatch: null, close: false }],
    ['GET /api/live HTTP/1.1\r\nhost: a\r\nIf-None-Match: "x"\r\nAccept: */*', { ifNoneMatch: '"x"', close: false }],
    ['GET /api/live HTTP/1.1\r\nHost: a\r\nConnection: close', { ifNoneMatch: null, close: true }],
    ['GET /api/live HTTP/1.1\r\nHost: a\r\nContent-Length: 0', { ifNoneMatch: null, close: false }],
  ])('takes %j', (head, expected) => {
    expect(readLiveRequestHead(head)).toEqual(expected);
  });

  // A body, an upgrade, an unusual header line or a missing or repeated Host is enough for null,
  // even when the path is right.
  it.each([
    'GET /api/live HTTP/1.1',
    'GET /api/live HTTP/1.0\r\nHost: a',
    'HEAD /api/live HTTP/1.1\r\nHost: a',
    'GET /api/live?x=1 HTTP/1.1\r\nHost: a',
    'GET /api/history HTTP/1.1\r\nHost: a',
    'GET /api/live HTTP/1.1\r\nHost: a\r\nHost: b',
    'GET /api/live HTTP/1.1\r\nHost: a\r\nContent-Length: 5',
    'GET /api/live HTTP/1.1\r\nHost: a\r\nTransfer-Encoding: chunked',
    'GET /api/live HTTP/1.1\r\nHost: a\r\nConnection: Upgrade\r\nUpgrade: websocket',
    'GET /api/live HTTP/1.1\r\nHost: a\r\nExpect: 100-continue',
    'GET /api/live HTTP/1.1\r\nHost: a\r\n folded',
    'GET /api/live HTTP/1.1\r\nHost: a\r\nBad Header: x',
    'GET /api/live HTTP/1.1\r\nHost: a\r\n: empty name',
  ])('leaves %j to the full server', (head) => {
    expect(readLiveRequestHead(head)).toBeNull();
  });
});

/** Splits a byte stream of HTTP responses; a response is complete once its body has arrived. */
function completeResponses(text: string, bodiless: boolean): number {
  let count = 0;
  let rest = text;
  for (;;) {
    const end = rest.indexOf('\r\n\r\n');
    if (end === -1) return count;
    const head = rest.slice(0, end);
    // A 304 has no body, and an answer to HEAD may state the length of a body that is not sent.
    // Waiting for those bytes would never end, so both count as length 0.
    const length = bodiless || / 304 /.test(head.split('\r\n')[0]!) ? 0 : Number(/content-length: (\d+)/i.exec(head)?.[1] ?? 0);
    if (rest.length < end + 4 + length) return count;
    count++;
    rest = rest.slice(end + 4 + length);
  }
}

/**
 * Sends raw bytes on one loopback connection and resolves once `expected` whole responses
 * have come back (or the service closed the connection).
 */
async function exchange(
  port: number,
  chunks: (string | Buffer)[],
  expected = 1,
  bodiless = false,
): Promise<{ text: string; closed: boolean }> {
  const socket = net.connect(port, '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  let text = '';
  let closed = false;
  // The listeners are in place before the first write, so no early answer is missed. A close also
  // resolves, or a connection ended by the service would leave the test waiting.
  const done = new Promise<void>((resolve) => {
    socket.on('data', (d) => {
      // latin1 makes one character of each byte, so string lengths can be compared with
      // Content-Length, which counts bytes.
      text += d.toString('latin1');
      if (completeResponses(text, bodiless) >= expected) resolve();
    });
    socket.on('close', () => {
      closed = true;
      resolve();
    });
  });
  // The service runs in this same process, so yielding after a chunk gives it a turn to read
  // before the next one is written.
  for (const chunk of chunks) {
    socket.write(chunk);
    await new Promise((resolve) => setImmediate(resolve));
  }
  await done;
  // A close right after the last answer (Connection: close) is part of what is checked.
  await new Promise((resolve) => setImmediate(resolve));
  socket.destroy();
  return { text, closed };
}

function statuses(text: string): string[] {
  return [...text.matchAll(/HTTP\/1\.1 (\d{3})/g)].map((m) => m[1]!);
}

describe('the live fast path on a real socket', () => {
  let service: TestService;
  let port: number;
  beforeAll(async () => {
    service = await startTestService({ feed: 'manual' });
    await service.admin('POST', '/admin/draws', { date: '2026-12-16', open_time: '12:01 PM', set: '1,356.72', value: '28,421.95' });
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    port = (service.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => service.close());

  it('answers with the same body and headers as the routed answer', async () => {
    const routed = await service.get('/api/live');
    const { text } = await exchange(port, [LIVE]);
    const [head, body] = text.split('\r\n\r\n') as [string, string];
    expect(head).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect(body).toBe(routed.body);
    // Both sides are lowercased, so the case of names and values is not compared. Date changes
    // with the clock and gets a check of its form instead.
    for (const name of ['content-type', 'cache-control', 'etag', 'access-control-allow-origin', 'content-length']) {
      expect(head.toLowerCase()).toContain(`\r\n${name}: ${String(routed.headers[name]).toLowerCase()}`);
    }
    expect(head).toMatch(/\r\nDate: \w{3}, \d{2} \w{3} \d{4} \d{2}:\d{2}:\d{2} GMT/);
  });

  it('answers pipelined polls in order, and a request that arrives byte by byte', async () => {
    expect(statuses((await exchange(port, [LIVE + LIVE + LIVE], 3)).text)).toEqual(['200', '200', '200']);
    expect(statuses((await exchange(port, LIVE.split(''))).text)).toEqual(['200']);
  });

  it('answers 304 to a matching If-None-Match and closes on Connection: close', async () => {
    const etag = String((await service.get('/api/live')).headers.etag);
    const { text } = await exchange(port, [`GET /api/live HTTP/1.1\r\nHost: x\r\nIf-None-Match: ${etag}\r\n\r\n`]);
    expect(statuses(text)).toEqual(['304']);
    expect(text.endsWith('\r\n\r\n')).toBe(true);
    // Two answers are asked for but one request is sent, so the wait can end only when the service
    // closes the connection. With 1, exchange could return before the close was seen.
    const closing = await exchange(port, ['GET /api/live HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'], 2);
    expect(statuses(closing.text)).toEqual(['200']);
    expect(closing.text).toContain('Connection: close');
    expect(closing.closed).toBe(true);
  });

  it('hands the connection to the full server for any other request, keeping the order of answers', async () => {
    // All three requests arrive in one write, so bytes already read, the last poll included, must
    // pass to the full server along with the connection. The history answer in the middle shows
    // that the last poll did not overtake it.
    const { text } = await exchange(port, [LIVE + 'GET /api/history HTTP/1.1\r\nHost: x\r\n\r\n' + LIVE], 3);
    expect(statuses(text)).toEqual(['200', '200', '200']);
    const bodies = text.split(/HTTP\/1\.1 200 OK/).slice(1);
    expect(bodies[0]).toContain('"server_time"');
    expect(bodies[1]).toContain('"child":[{"time":"12:01 PM"');
    expect(bodies[2]).toContain('"server_time"');
  });

  it.each([
    ['a query string', 'GET /api/live?x=1 HTTP/1.1\r\nHost: x\r\n\r\n', '200'],
    ['HEAD', 'HEAD /api/live HTTP/1.1\r\nHost: x\r\n\r\n', '200'],
    ['no Host header', 'GET /api/live HTTP/1.1\r\n\r\n', '400'],
    ['bare line feeds', 'GET /api/live HTTP/1.1\nHost: x\n\n', '400'],
    ['a garbled request', 'GARBAGE\r\n\r\n', '400'],
  ])('leaves %s to the full server', async (label, request, status) => {
    // The label decides whether bodies are expected, so renaming the HEAD case would leave
    // exchange waiting for a body.
    expect(statuses((await exchange(port, [request], 1, label === 'HEAD')).text)[0]).toBe(status);
  });

  it('lets the server close while a poll connection is open', async () => {
    // This test closes its service, so it starts its own and leaves the shared one running.
    const other = await startTestService({ feed: 'manual' });
    await other.app.listen({ port: 0, host: '127.0.0.1' });
    const socket = net.connect((other.app.server.address() as net.AddressInfo).port, '127.0.0.1');
    // `once` returns the socket, so the listener is set before the poll is written. After the
    // answer the connection stays open and idle, the state in which closing the server must still
    // finish.
    await new Promise((resolve) => socket.once('data', resolve).write(LIVE));
    const closed = new Promise((resolve) => socket.once('close', resolve));
    await other.close();
    await closed;
  });
});
