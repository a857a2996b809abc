/*
 * Starts the real server with its public and admin listeners and checks which paths each one
 * answers, then how wrong admin tokens are counted on the admin one. Requests are written by hand
 * to TCP sockets, so a test can choose its loopback source address and send many requests down one
 * connection. A test calls start, then sends requests with ask when it needs headers or body, or
 * with statusesOf when the statuses are enough. All tests share one temporary directory of web and
 * console files, but each server gets its own database file.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { FAILED_TOKEN_LIMITS } from '../src/http/failed_attempts';
import { startServer, type RunningServer, type ServerOptions } from '../src/server';

// Both listeners of a real service on 127.0.0.1, asked over real sockets: which one answers
// what, and whose wrong tokens the operators' listener counts.
jest.setTimeout(120_000);

const ADMIN_TOKEN = 'listener-admin-token';
const METRICS_TOKEN = 'listener-metrics-token';

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tazuro-listeners-'));
  const web = path.join(dir, 'web');
  fs.mkdirSync(web);
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Tazuro app</title>');
  fs.writeFileSync(path.join(web, 'sw.js'), 'self.skipWaiting()');
  const consoleBuild = path.join(dir, 'console', 'assets');
  fs.mkdirSync(consoleBuild, { recursive: true });
  fs.writeFileSync(path.join(dir, 'console', 'index.html'), '<!doctype html><title>Tazuro console</title>');
  fs.writeFileSync(path.join(consoleBuild, 'main.js'), 'console.log("console")');
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Holds the one server that afterEach closes, so a test should call start once; a second call
 * would drop the reference to the first server.
 */
let server: RunningServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * Port 0 lets the system pick free ports, which the tests then read from the returned addresses.
 * The options are spread last, so a test can override any default, and the random part of the
 * database name keeps one test's writes out of the next.
 */
async function start(options: Partial<ServerOptions> = {}): Promise<RunningServer> {
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    adminPort: 0,
    adminHost: '127.0.0.1',
    trustProxy: [],
    dbPath: path.join(dir, `store-${Date.now()}-${Math.random()}.sqlite`),
    feed: 'manual',
    seed: 1,
    speed: 1,
    startAt: null,
    webDir: path.join(dir, 'web'),
    consoleDir: path.join(dir, 'console'),
    adminToken: ADMIN_TOKEN,
    metricsToken: null,
    http: {},
    ...options,
  });
  return server;
}

const portOf = (address: string) => Number(new URL(address).port);

interface Ask {
  path: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

/**
 * content-length is added only when there is a body, and counts bytes rather than characters. The
 * empty line before the body ends the headers, also for a request without one.
 */
const requestText = ({ path: url, method = 'GET', headers = {}, body }: Ask) =>
  `${method} ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
  Object.entries({ ...headers, ...(body === undefined ? {} : { 'content-length': String(Buffer.byteLength(body)) }) })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('') +
  `\r\n${body ?? ''}`;

/**
 * Sends every request down one kept-alive connection (from `localAddress`, any address of
 * 127.0.0.0/8), all at once, and resolves with the status of each answer in order.
 */
function pipeline(address: string, asks: readonly Ask[], localAddress = '127.0.0.1'): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port: portOf(address), host: '127.0.0.1', localAddress });
    const statuses: number[] = [];
    let pending = '';
    // latin1 maps each byte to one character, so a chunk that ends inside a multi-byte character
    // does no harm.
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      pending += chunk;
      // Made anew for each chunk, because a global pattern remembers its position and pending has
      // been cut since.
      const heads = /HTTP\/1\.1 (\d{3}) /g;
      let match: RegExpExecArray | null;
      let end = 0;
      while ((match = heads.exec(pending)) !== null) {
        statuses.push(Number(match[1]));
        end = heads.lastIndex;
      }
      // Drop what was counted and keep the rest. If a chunk ends in 'HTTP/1.1 4', the next one
      // completes it; with no match end is 0 and all the text stays.
      pending = pending.slice(end);
      if (statuses.length >= asks.length) {
        // The connection is kept alive, so the server would not end it here. The close event that
        // follows finds enough statuses and does not reject.
        socket.destroy();
        resolve(statuses);
      }
    });
    socket.on('error', reject);
    // A server that hangs up early fails the test at once with a count, instead of leaving it to
    // run into the timeout.
    socket.on('close', () => {
      if (statuses.length < asks.length) reject(new Error(`closed after ${statuses.length} of ${asks.length} answers`));
    });
    // Node queues writes made before the connection is up, so there is no need to wait for it.
    socket.write(asks.map(requestText).join(''));
  });
}

/** One request on a connection of its own; resolves with its status, headers and body. */
async function ask(address: string, request: Ask, localAddress = '127.0.0.1') {
  const socket = net.connect({ port: portOf(address), host: '127.0.0.1', localAddress });
  socket.setEncoding('latin1');
  let text = '';
  socket.on('data', (chunk: string) => (text += chunk));
  // 'connection: close' makes the server end the connection after its answer, and that end is how
  // the next step knows the answer is complete.
  socket.write(requestText({ ...request, headers: { connection: 'close', ...request.headers } }));
  await new Promise((resolve) => socket.once('close', resolve));
  // The body is the raw text after the first empty line, with no decoding of chunked transfer.
  // Without a status line the status is NaN, which equals no expected number.
  const [head = '', body = ''] = text.split('\r\n\r\n');
  return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]), head, body };
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
const audit = (token: string, forwardedFor?: string): Ask => ({
  path: '/admin/audit',
  headers: { ...bearer(token), ...(forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor }) },
});
/**
 * An undefined localAddress falls back to pipeline's default, 127.0.0.1.
 */
const statusesOf = async (address: string, asks: readonly Ask[], localAddress?: string) =>
  pipeline(address, asks, localAddress);

describe('the two listeners', () => {
  // Has to be a body the admin listener accepts, since the write is expected to succeed there with
  // 200.
  const live = JSON.stringify({ set: '1,356.72', value: '28,421.95', live_mode: true });
  it.each<[string, Ask, number]>([
    ['the console page', { path: '/admin/' }, 200],
    ['the console', { path: '/admin' }, 302],
    ["the console's files", { path: '/admin/console/assets/main.js' }, 200],
    ['an admin read', audit(ADMIN_TOKEN), 200],
    [
      'an admin write',
      {
        path: '/admin/live',
        method: 'PUT',
        headers: { ...bearer(ADMIN_TOKEN), 'content-type': 'application/json' },
        body: live,
      },
      200,
    ],
    ['the metrics', { path: '/metrics' }, 200],
  ])('%s: 404 on the public listener, served on the admin listener', async (_, request, adminStatus) => {
    // metricsToken is null by default, which is why the metrics row expects 200 without a token.
    const running = await start();
    const publicAnswer = await ask(running.address, request);
    expect(publicAnswer.status).toBe(404);
    // A JSON answer shows that the refusal is not the web app's page sent with another status.
    expect(publicAnswer.head).toMatch(/\r\ncontent-type: application\/json; charset=utf-8\r\n/i);
    expect(publicAnswer.body).not.toMatch(/Tazuro (app|console)|tazuro_/);
    expect((await ask(running.adminAddress, request)).status).toBe(adminStatus);
  });

  it('keeps the web app and its service worker on the public listener only, and the read API on both', async () => {
    const running = await start();
    // There is no file for /history in the web directory, yet the public listener answers it with
    // 200. The url is compared along with the status so that a failure names the path.
    for (const url of ['/', '/history', '/sw.js']) {
      expect([url, (await ask(running.address, { path: url })).status]).toEqual([url, 200]);
      const onAdmin = await ask(running.adminAddress, { path: url });
      expect([url, onAdmin.status]).toEqual([url, 404]);
      expect(onAdmin.body).not.toContain('Tazuro app');
    }
    for (const url of ['/api/live', '/api/version', '/api/holiday']) {
      expect(await statusesOf(running.address, [{ path: url }])).toEqual([200]);
      expect(await statusesOf(running.adminAddress, [{ path: url }])).toEqual([200]);
    }
  });

  it('answers /healthz on the public listener with nothing secret in it', async () => {
    const running = await start({ metricsToken: METRICS_TOKEN });
    const health = await ask(running.address, { path: '/healthz' });
    expect(health.status).toBe(200);
    expect(JSON.parse(health.body)).toEqual({ status: 'ok', feed: 'manual' });
    // The data directory and the admin listener's address count as secrets here, as well as the
    // two tokens, and the headers are searched too.
    for (const secret of [ADMIN_TOKEN, METRICS_TOKEN, dir, running.adminAddress]) {
      expect(health.head + health.body).not.toContain(secret);
    }
  });

  it('prints where each listens, the admin listener on the loopback address it was given', async () => {
    const running = await start();
    expect(running.address).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(running.adminAddress).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // Both were asked for port 0 on the same host, so only the port can tell them apart.
    expect(running.adminAddress).not.toBe(running.address);
  });
});

describe('wrong admin tokens on the admin listener', () => {
  const { maxFailures, maxAddresses } = FAILED_TOKEN_LIMITS;
  // Without forwardedFor the requests carry no X-Forwarded-For header at all.
  const guesses = (count: number, forwardedFor?: (i: number) => string) =>
    Array.from({ length: count }, (_, i) => audit(`guess-${i}`, forwardedFor?.(i)));
  // 10.x.y.z for the i-th of many addresses.
  const manyAddresses = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

  it('are counted against the peer, whatever X-Forwarded-For says, unless the proxy is named', async () => {
    const running = await start();
    // One guess more than the limit, each naming another address. If the header were believed,
    // each would be a first failure and the last answer would be 401 instead of 429.
    const rotated = guesses(maxFailures + 1, (i) => `203.0.113.${i}`);
    expect(await statusesOf(running.adminAddress, rotated, '127.0.0.2')).toEqual([
      ...Array<number>(maxFailures).fill(401),
      429,
    ]);
    // Another peer is not held back by the first one's guesses, nor by naming it in the header.
    expect(await statusesOf(running.adminAddress, [audit(ADMIN_TOKEN, '127.0.0.2')], '127.0.0.3')).toEqual([200]);
  });

  it('are counted against the address a named proxy appended, and a peer not named is its own client', async () => {
    const running = await start({ trustProxy: ['127.0.0.1'] });
    // The proxy's own entry comes last; what the client put before it changes nothing.
    const viaProxy = guesses(maxFailures + 1, (i) => `10.0.0.${i}, 203.0.113.50`);
    expect(await statusesOf(running.adminAddress, viaProxy)).toEqual([...Array<number>(maxFailures).fill(401), 429]);
    // Right tokens are used for both checks, so the answer depends only on whether the forwarded
    // address is locked: .51 is not, .50 is.
    expect(await statusesOf(running.adminAddress, [audit(ADMIN_TOKEN, '203.0.113.51')])).toEqual([200]);
    expect(await statusesOf(running.adminAddress, [audit(ADMIN_TOKEN, '203.0.113.50')])).toEqual([429]);
    // From a peer that is not the proxy, the header is the client's own word.
    const notProxy = guesses(maxFailures + 1, (i) => `198.51.100.${i}`);
    expect(await statusesOf(running.adminAddress, notProxy, '127.0.0.4')).toEqual([
      ...Array<number>(maxFailures).fill(401),
      429,
    ]);
  });

  it('keep a locked address locked past as many others, and refuse new ones once every one counted is locked', async () => {
    // Naming the proxy lets one loopback peer speak for thousands of addresses. No clock is passed
    // in, so the steps below run in real time and must finish before the first address's window
    // ends.
    const running = await start({ trustProxy: ['127.0.0.1'] });
    const locked = '203.0.113.9';
    expect(
      await statusesOf(
        running.adminAddress,
        guesses(maxFailures, () => locked),
      ),
    ).toEqual(Array<number>(maxFailures).fill(401));
    // One more address than the count holds, each with one wrong token.
    const others = guesses(maxAddresses + 1, manyAddresses);
    // Each newcomer gets 401, so it was counted: once the places are full, an older address with a
    // single failure gives way. The locked address must not be the one to go, which the next check
    // shows.
    expect(new Set(await statusesOf(running.adminAddress, others))).toEqual(new Set([401]));
    expect(await statusesOf(running.adminAddress, [audit(ADMIN_TOKEN, locked), audit('guess', locked)])).toEqual([
      429, 429,
    ]);

    // Lock as many addresses as the count holds; then a new address's wrong token is refused
    // while its right one is let through, and every locked address stays locked.
    const lockAll: Ask[] = [];
    // Starting at 1 gives maxAddresses - 1 addresses, which with the one already locked fill every
    // place. The offset of 100,000 keeps them apart from the earlier ones as long as maxAddresses
    // is no larger; 100,001 becomes 10.1.134.161.
    for (let i = 1; i < maxAddresses; i++) {
      for (let n = 0; n < maxFailures; n++) lockAll.push(audit('guess', manyAddresses(100_000 + i)));
    }
    const lockStatuses = await statusesOf(running.adminAddress, lockAll);
    // The guess that locks an address is itself answered 401, so no 429 is expected yet. Filtering
    // keeps a failure message down to the odd statuses.
    expect(lockStatuses.filter((status) => status !== 401)).toEqual([]);
    const refused = await ask(running.adminAddress, audit('guess', '192.0.2.1'));
    expect(refused.status).toBe(429);
    expect(refused.head).toMatch(/\r\nretry-after: \d+\r\n/i);
    expect(JSON.parse(refused.body).error).toMatch(/too many addresses sent wrong admin tokens/);
    // This address is not counted and its token is right, so a full count does not shut operators
    // out.
    expect(await statusesOf(running.adminAddress, [audit(ADMIN_TOKEN, '192.0.2.2')])).toEqual([200]);
    // The right token is refused for the first address locked and for one locked later, so neither
    // lost its place to the newcomers.
    expect(
      await statusesOf(running.adminAddress, [audit(ADMIN_TOKEN, locked), audit(ADMIN_TOKEN, manyAddresses(100_001))]),
    ).toEqual([429, 429]);
  });
});
