/*
 * Checks the service's HTTP behaviour on real sockets: pipelining, malformed heads, size limits,
 * deadlines and closed connections, which inject does not exercise. Most tests hand raw request
 * text to exchange, which collects the answer, and then read the codes with statuses. The first
 * suite shares one in-process service that listens on two loopback ports. The second spawns the
 * command line, because it has to see whether a whole process survives clients that reset their
 * connections.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ADMIN_TOKEN, startTestService, type TestService } from './helpers/service';

const LIVE = 'GET /api/live HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
/** Short, so the deadline can be watched; the kept-alive case below waits past it. */
const HEADERS_TIMEOUT_MS = 300;

/** Splits a byte stream of HTTP responses; a response is complete once its body has arrived. */
function completeResponses(text: string, bodiless: boolean): number {
  let count = 0;
  let rest = text;
  // Each turn takes one whole response off the front; an incomplete one at the end stops the
  // count.
  for (;;) {
    const end = rest.indexOf('\r\n\r\n');
    if (end === -1) return count;
    const head = rest.slice(0, end);
    // Answers to HEAD and 304 answers can announce a length without sending a body, so theirs is
    // taken as 0. A missing Content-Length also counts as 0.
    const length =
      bodiless || / 304 /.test(head.split('\r\n')[0]!) ? 0 : Number(/content-length: (\d+)/i.exec(head)?.[1] ?? 0);
    // A head of 100 characters with Content-Length 20 needs 100 + 4 + 20 = 124 characters, the 4
    // being the blank line's `\r\n\r\n`. At 123 it does not count yet.
    if (rest.length < end + 4 + length) return count;
    count++;
    rest = rest.slice(end + 4 + length);
  }
}

interface Exchange {
  text: string;
  /** Whether the service closed the connection, and how long after the last bytes were sent. */
  closed: boolean;
  /**
   * NaN when the service left the connection open.
   */
  closedAfterMs: number;
}

/**
 * Sends raw bytes on one loopback connection and resolves once `expected` whole responses
 * have come back, the service closed the connection, or `waitMs` has passed.
 */
async function exchange(
  port: number,
  chunks: (string | Buffer)[],
  { expected = 1, bodiless = false, halfClose = false, waitMs = 2000 } = {},
): Promise<Exchange> {
  const socket = net.connect(port, '127.0.0.1');
  // A reset would otherwise be an unhandled 'error' event and throw. The 'close' event that
  // follows it is what gets recorded.
  socket.on('error', () => {});
  await new Promise((resolve) => socket.once('connect', resolve));
  let text = '';
  let closed = false;
  let sentAt = 0;
  // As NaN it fails both "less than" and "at least" checks, so a connection that was never closed
  // cannot pass for one closed in time.
  let closedAfterMs = Number.NaN;
  const done = new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, waitMs);
    socket.on('data', (d) => {
      // Latin-1 gives one character per byte, so the length of the text can be compared with
      // Content-Length, and a character split between two chunks does no harm.
      text += d.toString('latin1');
      if (completeResponses(text, bodiless) >= expected) resolve();
    });
    socket.on('close', () => {
      closed = true;
      closedAfterMs = Date.now() - sentAt;
      clearTimeout(timer);
      resolve();
    });
  });
  for (const chunk of chunks) {
    socket.write(chunk);
    // Lets the event loop turn between chunks, so that a request split into single characters is
    // written out piece by piece and not all in one go.
    await new Promise((resolve) => setImmediate(resolve));
  }
  sentAt = Date.now();
  if (halfClose) socket.end();
  await done;
  // A close right after the last answer (Connection: close) is part of what is checked.
  await new Promise((resolve) => setTimeout(resolve, 20));
  // The 'close' event this sets off comes after the values below have been read, so `closed`
  // speaks only of the service's own closing.
  socket.destroy();
  return { text, closed, closedAfterMs };
}

function statuses(text: string): string[] {
  // Lists interim answers too, so a write that was told to continue shows up as 100 followed by
  // 200.
  return [...text.matchAll(/HTTP\/1\.1 (\d{3})/g)].map((m) => m[1]!);
}

describe('the live answer on a real socket', () => {
  let service: TestService;
  let port: number;
  let adminPort: number;
  beforeAll(async () => {
    service = await startTestService({
      feed: 'manual',
      http: { headersTimeoutMs: HEADERS_TIMEOUT_MS, requestTimeoutMs: 1000 },
    });
    // Gives the answers a stored draw; the pipelining test below looks for its "12:01 PM" in the
    // history.
    await service.admin('POST', '/admin/draws', {
      date: '2026-12-16',
      open_time: '12:01 PM',
      set: '1,356.72',
      value: '28,421.95',
    });
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    port = (service.app.server.address() as net.AddressInfo).port;
    await service.adminApp.listen({ port: 0, host: '127.0.0.1' });
    adminPort = (service.adminApp.server.address() as net.AddressInfo).port;
  });
  afterAll(() => service.close());

  it('answers with the same body and headers as the routed answer', async () => {
    const routed = await service.get('/api/live');
    const { text } = await exchange(port, [LIVE]);
    const [head, body] = text.split('\r\n\r\n') as [string, string];
    expect(head).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    // The bodies can be equal although they hold server_time, because the service's FakeClock
    // stands still between the two requests.
    expect(body).toBe(routed.body);
    for (const name of ['content-type', 'cache-control', 'etag', 'access-control-allow-origin', 'content-length']) {
      // Both sides are put in lower case because a raw head keeps whatever case its header names
      // were sent in.
      expect(head.toLowerCase()).toContain(`\r\n${name}: ${String(routed.headers[name]).toLowerCase()}`);
    }
    expect(head).toMatch(/\r\nDate: \w{3}, \d{2} \w{3} \d{4} \d{2}:\d{2}:\d{2} GMT/);
    expect(head).toContain('\r\nConnection: keep-alive\r\nKeep-Alive: timeout=72');
  });

  it('answers pipelined polls in order, and a request that arrives byte by byte', async () => {
    expect(statuses((await exchange(port, [LIVE + LIVE + LIVE], { expected: 3 })).text)).toEqual(['200', '200', '200']);
    expect(statuses((await exchange(port, LIVE.split(''))).text)).toEqual(['200']);
  });

  it('answers 304 to a matching If-None-Match and closes on Connection: close', async () => {
    // The ETag comes from the routed answer and is sent back over the socket, so both ways of
    // answering must agree on it.
    const etag = String((await service.get('/api/live')).headers.etag);
    const { text } = await exchange(port, [`GET /api/live HTTP/1.1\r\nHost: x\r\nIf-None-Match: ${etag}\r\n\r\n`]);
    expect(statuses(text)).toEqual(['304']);
    // Nothing may follow the blank line, since a 304 has no body.
    expect(text.endsWith('\r\n\r\n')).toBe(true);
    // Asking for two responses when one is due keeps exchange from returning at the first answer,
    // so it waits for the service to close.
    const closing = await exchange(port, ['GET /api/live HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'], {
      expected: 2,
    });
    expect(statuses(closing.text)).toEqual(['200']);
    expect(closing.text).toContain('Connection: close');
    expect(closing.closed).toBe(true);
  });

  it('answers pipelined live and routed requests in the order they came', async () => {
    // The history request goes through the routes between two live ones, so an answer that
    // overtook another would show up as a body in the wrong place.
    const { text } = await exchange(port, [LIVE + 'GET /api/history HTTP/1.1\r\nHost: x\r\n\r\n' + LIVE], {
      expected: 3,
    });
    expect(statuses(text)).toEqual(['200', '200', '200']);
    const bodies = text.split(/HTTP\/1\.1 200 OK/).slice(1);
    expect(bodies[0]).toContain('"server_time"');
    expect(bodies[1]).toContain('"child":[{"time":"12:01 PM"');
    expect(bodies[2]).toContain('"server_time"');
  });

  it.each([
    ['a query string', 'GET /api/live?x=1 HTTP/1.1\r\nHost: x\r\n\r\n', '200'],
    ['HEAD', 'HEAD /api/live HTTP/1.1\r\nHost: x\r\n\r\n', '200'],
    ['bare line feeds', 'GET /api/live HTTP/1.1\nHost: x\n\n', '400'],
    ['a garbled request', 'GARBAGE\r\n\r\n', '400'],
  ])('answers %s as any other request', async (label, request, status) => {
    // Without `bodiless`, the HEAD answer would be held incomplete for want of its announced body,
    // and exchange would sit out its full wait.
    expect(statuses((await exchange(port, [request], { bodiless: label === 'HEAD' })).text)[0]).toBe(status);
  });

  it.each([
    ['no Host header', '/api/live', '', 400, 'no Host header'],
    ['no Host header on a routed path', '/api/history', '', 400, 'no Host header'],
    ['an Expect the service does not know', '/api/live', 'Host: x\r\nExpect: 200-ok\r\n', 417, '"200-ok"'],
  ])('answers %s with its own JSON error and closes', async (_label, url, headers, status, reason) => {
    // With empty `headers`, the request line is followed at once by the blank line that ends the
    // head.
    const { text, closed } = await exchange(port, [`GET ${url} HTTP/1.1\r\n${headers}\r\n`]);
    expect(statuses(text)).toEqual([String(status)]);
    expect(text).toMatch(/\r\ncontent-type: application\/json; charset=utf-8\r\n/i);
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)).error).toContain(reason);
    expect(closed).toBe(true);
  });

  describe('a write that waits for 100 Continue', () => {
    // Plain ASCII, so body.length is also the byte count that Content-Length needs.
    const body = JSON.stringify({ date: '2026-12-16', open_time: '9:30 AM', set: '12', value: '34', twod: '56' });
    const head = (token: string) =>
      `POST /admin/draws HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${body.length}\r\nExpect: 100-continue\r\n\r\n`;

    it('is refused for a wrong token before it is told to go on', async () => {
      // Only the head is sent. A lone 401 shows that no 100 came before the refusal.
      const { text } = await exchange(adminPort, [head('wrong-token')]);
      expect(statuses(text)).toEqual(['401']);
    });

    it('is told to go on once its token is right, then stored', async () => {
      const socket = net.connect(adminPort, '127.0.0.1');
      let text = '';
      socket.on('data', (d) => (text += d.toString('latin1')));
      const until = (pattern: RegExp) =>
        new Promise<void>((resolve) => {
          // Looks again every 5 ms and has no limit of its own, so an answer that never comes ends
          // in Jest's test timeout.
          const check = () => (pattern.test(text) ? resolve() : setTimeout(check, 5));
          check();
        });
      socket.write(head(ADMIN_TOKEN));
      await until(/^HTTP\/1\.1 100 Continue\r\n\r\n/);
      // The body is held back until the 100 has arrived, as a client that sends Expect would do.
      socket.write(body);
      await until(/HTTP\/1\.1 200 /);
      socket.destroy();
      expect(statuses(text)).toEqual(['100', '200']);
    });
  });

  it.each([
    ['a NUL byte in a header value', 'X-Probe: a\0b\r\n'],
    ['a control byte in a header value', 'X-Probe: a\x01b\r\n'],
    ['a bare CR inside a header line', 'X-Probe: a\rb\r\n'],
    ['a bare CR ending a header line', 'X-Probe: a\rX-Other: b\r\n'],
    ['Content-Length twice', 'Content-Length: 0\r\nContent-Length: 0\r\n'],
  ])('refuses a live request with %s: 400 and the connection closed', async (_label, header) => {
    // A good request follows the bad one on the same connection. The single 400 shows that it was
    // not answered.
    const { text, closed } = await exchange(port, [`GET /api/live HTTP/1.1\r\nHost: x\r\n${header}\r\n`, LIVE]);
    expect(statuses(text)).toEqual(['400']);
    expect(text).toContain('"error"');
    expect(closed).toBe(true);
  });

  it('refuses a request head over 16 KB with 431', async () => {
    // 17 * 1024 = 17408 bytes in one header value, against a limit of 16 * 1024 = 16384 for the
    // head.
    const { text, closed } = await exchange(port, [
      `GET /api/live HTTP/1.1\r\nHost: x\r\nX-Probe: ${'a'.repeat(17 * 1024)}\r\n\r\n`,
    ]);
    expect(statuses(text)).toEqual(['431']);
    expect(closed).toBe(true);
  });

  it('closes at once a connection the client half-closed in the middle of a head', async () => {
    const { closed, closedAfterMs } = await exchange(port, ['GET /api/live HTTP/1.1\r\nHost: x\r\n'], {
      halfClose: true,
    });
    expect(closed).toBe(true);
    // Closing sooner than 300 ms shows that the half-close ended the connection and not the header
    // deadline.
    expect(closedAfterMs).toBeLessThan(HEADERS_TIMEOUT_MS);
  });

  it('cuts off a head that is not complete by the header deadline with 408', async () => {
    const { text, closed, closedAfterMs } = await exchange(port, ['GET /api/live HTTP/1.1\r\nHost: x\r\n']);
    expect(statuses(text)).toEqual(['408']);
    expect(closed).toBe(true);
    // sentAt is taken after the bytes were written, so the measured time can come out a little
    // under 300 ms; 250 ms is the lowest accepted.
    expect(closedAfterMs).toBeGreaterThanOrEqual(HEADERS_TIMEOUT_MS - 50);
    expect(closedAfterMs).toBeLessThan(HEADERS_TIMEOUT_MS + 1000);
  });

  it('keeps an idle poll connection open past the header deadline', async () => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (d) => (text += d.toString('latin1')));
    // This listener is added after the one that fills `text`, and listeners run in the order they
    // were added, so the count includes the chunk that has just arrived.
    const twoAnswers = new Promise<void>((resolve) =>
      socket.on('data', () => completeResponses(text, false) === 2 && resolve()),
    );
    socket.write(LIVE);
    // 900 ms of silence, three times the header deadline, which must not apply between requests.
    await new Promise((resolve) => setTimeout(resolve, HEADERS_TIMEOUT_MS * 3));
    expect(socket.destroyed).toBe(false);
    socket.write(LIVE);
    await twoAnswers;
    socket.destroy();
    expect(statuses(text)).toEqual(['200', '200']);
  });

  it('lets the server close while a poll connection is open', async () => {
    const other = await startTestService({ feed: 'manual' });
    await other.app.listen({ port: 0, host: '127.0.0.1' });
    const socket = net.connect((other.app.server.address() as net.AddressInfo).port, '127.0.0.1');
    // Waiting for the first bytes of an answer makes sure the service has accepted and served this
    // connection before it is asked to close.
    await new Promise((resolve) => socket.once('data', resolve).write(LIVE));
    // Listening before close() is called, so the event cannot be missed.
    const closed = new Promise((resolve) => socket.once('close', resolve));
    await other.close();
    await closed;
  });
});

describe('a service process whose clients reset their connections', () => {
  let dir: string;
  let child: ChildProcess;
  let port: number;
  let output = '';
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tazuro-reset-'));
    child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(__dirname, '..', 'src', 'cli.ts'),
        '--port',
        '0',
        '--admin-listen',
        '127.0.0.1:0',
        '--feed',
        'manual',
        '--db',
        path.join(dir, 'store.sqlite'),
      ],
      { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, TAZURO_ADMIN_TOKEN: '' } },
    );
    port = await new Promise<number>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        const match = /http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
        if (match) resolve(Number(match[1]));
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', onData);
      // Rejects only if the process ends before its address was seen. Once the promise has
      // resolved, a later exit changes nothing here.
      child.once('exit', (code) => reject(new Error(`service exited with ${code}:\n${output}`)));
    });
  }, 30_000);
  afterAll(async () => {
    // A process that has already ended sends no further 'exit' event, so waiting for one would
    // hang. One killed by a signal has a null exitCode, hence the second test.
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('survives a reset after a Connection: close answer and keeps answering', async () => {
    // Twenty rounds give the reset many chances to land at a bad moment; the loop ends early if
    // the process has died.
    for (let i = 0; i < 20 && child.exitCode === null; i++) {
      const socket = net.connect(port, '127.0.0.1');
      // A health checker's way out: ask, take the first bytes of the answer, reset.
      socket.write('GET /api/live HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\nGET /api/live HTTP/1.1\r\n');
      // An error also moves the round on, because a dead service is caught by the checks after the
      // loop.
      await new Promise((resolve) => socket.once('data', resolve).once('error', resolve));
      socket.resetAndDestroy();
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // Leaves time for a late error to end the process or reach its output.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The exit code and the output are compared together, so a failure prints what the process
    // said before it ended.
    expect({ exitCode: child.exitCode, output }).toEqual({
      exitCode: null,
      output: expect.not.stringMatching(/ECONNRESET/),
    });
    // A fresh connection shows that the service still answers, which a running process alone would
    // not prove.
    const response = await fetch(`http://127.0.0.1:${port}/api/live`);
    expect(response.status).toBe(200);
  });
});
