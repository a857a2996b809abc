import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { CACHE_POLLED, makeAnswer } from '../src/http/answer';
import { DEFAULT_HTTP_LIMITS, createHttpServer, type HttpLimits } from '../src/http/http_server';
import { LivePollCounts } from '../src/metrics/live_poll_counts';
import { startServiceCli, tempStorePath, type ServiceProcess } from './helpers/processes';

// The service as a real process with real sockets: its connection cap, its inactivity
// timeout and its stop, each against a client that misbehaves.
jest.setTimeout(30_000);

const LIVE = 'GET /api/live HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
/** Far more than the kernel buffers of both ends of a loopback connection hold. */
const BIG_FILE_BYTES = 48 * 1024 * 1024;
/** As large as the app's script: the kernel's buffers take it whole, and Node counts it as sent. */
const BUNDLE_BYTES = 400 * 1024;

interface Connection {
  socket: net.Socket;
  /** Every byte received so far, as latin1 text. */
  received: () => string;
  closed: Promise<void>;
}

/** `from` is the client's address: Linux answers for all of 127.0.0.0/8 on loopback. */
async function connect(port: number, from = '127.0.0.1'): Promise<Connection> {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  // A refused connection may come back as a reset.
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  return { socket, received: () => received, closed };
}

/** Sends one live poll on the connection and resolves with the head of its answer. */
async function poll(connection: Connection): Promise<string> {
  const before = connection.received().length;
  connection.socket.write(LIVE);
  for (;;) {
    const text = connection.received().slice(before);
    const headEnd = text.indexOf('\r\n\r\n');
    const length = Number(/content-length: (\d+)/i.exec(text)?.[1] ?? -1);
    if (headEnd !== -1 && length >= 0 && text.length >= headEnd + 4 + length) return text.slice(0, headEnd);
    if (connection.socket.destroyed) throw new Error(`connection closed after: ${text}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const services: ServiceProcess[] = [];
const sockets: net.Socket[] = [];
let webDir: string;

beforeAll(() => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tazuro-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Tazuro</title>');
  fs.writeFileSync(path.join(webDir, 'big.bin'), Buffer.alloc(BIG_FILE_BYTES, 7));
  fs.writeFileSync(path.join(webDir, 'bundle.bin'), Buffer.alloc(BUNDLE_BYTES, 7));
});
const servers: http.Server[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await Promise.all(services.splice(0).map((service) => service.stop()));
  for (const server of servers.splice(0)) server.close();
});
afterAll(() => fs.rmSync(webDir, { recursive: true, force: true }));

async function start(flags: string[]): Promise<number> {
  const service = await startServiceCli(['--feed', 'manual', '--db', tempStorePath(), '--web', webDir, ...flags]);
  services.push(service);
  return Number(new URL(service.url).port);
}

async function open(port: number, from?: string): Promise<Connection> {
  const connection = await connect(port, from);
  sockets.push(connection.socket);
  return connection;
}

/** A client that asks for a file and then reads nothing. */
async function stalledReader(port: number, file = '/big.bin'): Promise<Connection> {
  const connection = await open(port);
  connection.socket.write(`GET ${file} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
  // Wait for the answer to start, then stop reading: the buffers fill and the service's writes stall.
  while (!connection.received().includes('\r\n\r\n')) await new Promise((resolve) => setTimeout(resolve, 10));
  connection.socket.pause();
  return connection;
}

describe('the connection cap', () => {
  it('closes connections over the cap at once while the clients already in keep being served', async () => {
    const port = await start(['--max-connections', '4']);
    const client = await open(port);
    expect(await poll(client)).toContain('Keep-Alive: timeout=72');

    const holders = await Promise.all([1, 2, 3].map(() => open(port)));
    // Each holder's poll shows it was accepted; then they stay open and idle, using up the cap.
    for (const holder of holders) await poll(holder);
    // Near the cap, an idle connection is kept a few seconds only.
    expect(await poll(client)).toContain('Keep-Alive: timeout=5');

    const refused = await Promise.all([1, 2, 3, 4, 5].map(() => open(port)));
    for (const connection of refused) connection.socket.write(LIVE);
    await Promise.all(refused.map((connection) => connection.closed));
    expect(refused.map((connection) => connection.received())).toEqual(['', '', '', '', '']);

    expect(await poll(client)).toMatch(/^HTTP\/1\.1 200 OK/);
    // Room again once the holders go.
    for (const holder of holders) holder.socket.destroy();
    await Promise.all(holders.map((holder) => holder.closed));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await poll(await open(port))).toMatch(/^HTTP\/1\.1 200 OK/);
  });
});

describe('the per-address cap of the service', () => {
  it('leaves this machine out, where a proxy beside the service connects from', async () => {
    const port = await start(['--max-connections-per-address', '2']);
    const relayed = await Promise.all([1, 2, 3, 4, 5].map(() => open(port)));
    for (const connection of relayed) expect(await poll(connection)).toMatch(/^HTTP\/1\.1 200 OK/);
  });
});

describe('a burst of new connections', () => {
  it('is queued by the kernel whole, beyond the default backlog of 511', async () => {
    const port = await start([]);
    const service = services.at(-1)!;
    // Stopped, the service accepts nothing: every connection of the burst waits in the listen
    // queue, and those the queue has no room for see their SYN dropped (and wait a second or more).
    process.kill(service.pid, 'SIGSTOP');
    try {
      const burst = Array.from({ length: 1000 }, () => net.connect(port, '127.0.0.1'));
      sockets.push(...burst);
      let connected = 0;
      for (const socket of burst) {
        socket.on('error', () => {});
        socket.once('connect', () => connected++);
      }
      for (let waited = 0; connected < burst.length && waited < 3000; waited += 50) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(connected).toBe(burst.length);
    } finally {
      process.kill(service.pid, 'SIGCONT');
    }
  });
});

describe('a client that stops reading a large static file', () => {
  it('is cut off by the inactivity timeout, and the others are still served', async () => {
    const port = await start(['--inactivity-timeout', '0.5']);
    const reader = await stalledReader(port);
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(await poll(await open(port))).toMatch(/^HTTP\/1\.1 200 OK/);

    // Reading again now gets what was in the buffers, then the end: not the whole file.
    reader.socket.resume();
    await reader.closed;
    expect(reader.received().length).toBeLessThan(BIG_FILE_BYTES);
  });

  it('is cut off by the inactivity timeout also once the kernel has taken the whole file', async () => {
    const port = await start(['--inactivity-timeout', '0.5']);
    const reader = await stalledReader(port, '/bundle.bin');
    await new Promise((resolve) => setTimeout(resolve, 2500));
    reader.socket.resume();
    await Promise.race([reader.closed, new Promise((resolve) => setTimeout(resolve, 1000))]);
    expect(reader.socket.destroyed).toBe(true);
    // What the kernel had taken still arrived.
    expect(reader.received().length).toBeGreaterThan(BUNDLE_BYTES);
  });

  it('does not hold up a stop', async () => {
    // The default inactivity timeout (30 s) is longer than this test may take.
    const port = await start([]);
    const reader = await stalledReader(port);
    const service = services.pop()!;
    await service.stop();
    reader.socket.resume();
    await reader.closed;
    expect(reader.received().length).toBeLessThan(BIG_FILE_BYTES);
    expect(
      await connect(port).then(
        () => 'accepted',
        () => 'refused',
      ),
    ).toBe('refused');
  });
});

/** Bigger than a client's first receive window, small enough for the kernel's buffers to take whole. */
const LARGE_ANSWER_BYTES = 400 * 1024;
/** The addresses these tests' clients come from; 127.0.0.1 plays the proxy in front. */
const PROXY = '127.0.0.1';
const FLOODER = '127.0.0.2';
const NEIGHBOUR = '127.0.0.3';

/**
 * The HTTP server alone, with small limits, on a real socket: the live poll, /large, and a 404
 * for any other path. The end of each routed answer (as Node counts it: handed to the kernel) is
 * reported to `answerSent`.
 */
async function startServer(limits: Partial<HttpLimits>, answerSent: () => void = () => {}): Promise<number> {
  const large = Buffer.alloc(LARGE_ANSWER_BYTES, 7);
  const route = (request: http.IncomingMessage, response: http.ServerResponse) => {
    response.once('finish', answerSent);
    if (request.url === '/large') response.writeHead(200, { 'content-length': large.length }).end(large);
    else response.writeHead(404, { 'content-length': 0 }).end();
  };
  const live = makeAnswer({ live: true }, CACHE_POLLED);
  const server = createHttpServer(
    route,
    () => live,
    { ...DEFAULT_HTTP_LIMITS, isProxyAddress: (address) => address === PROXY, ...limits },
    new LivePollCounts(),
  );
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as net.AddressInfo).port;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const openCount = (connections: Connection[]) => connections.filter((c) => !c.socket.destroyed).length;

describe('the connections of one address', () => {
  it('are capped, so a flood from one address leaves the others served', async () => {
    const port = await startServer({ maxConnectionsPerAddress: 8, maxConnections: 1000 });
    const flood = await Promise.all(Array.from({ length: 100 }, () => open(port, FLOODER)));
    for (let waited = 0; openCount(flood) > 8 && waited < 3000; waited += 20) await sleep(20);
    expect(openCount(flood)).toBe(8);
    for (const connection of flood.filter((c) => !c.socket.destroyed)) {
      expect(await poll(connection)).toMatch(/^HTTP\/1\.1 200 OK/);
    }
    const neighbours = await Promise.all(Array.from({ length: 8 }, () => open(port, NEIGHBOUR)));
    for (const neighbour of neighbours) expect(await poll(neighbour)).toMatch(/^HTTP\/1\.1 200 OK/);

    // The slots are the address's again as its connections close.
    for (const connection of flood) connection.socket.destroy();
    await sleep(100);
    expect(await poll(await open(port, FLOODER))).toMatch(/^HTTP\/1\.1 200 OK/);
  });

  it('are not capped for the proxy in front, whose address every client behind it shares', async () => {
    const port = await startServer({ maxConnectionsPerAddress: 8, maxConnections: 1000 });
    const relayed = await Promise.all(Array.from({ length: 30 }, () => open(port, PROXY)));
    for (const connection of relayed) expect(await poll(connection)).toMatch(/^HTTP\/1\.1 200 OK/);
  });
});

describe('idle connections near the cap', () => {
  it('are shortened when the crowd comes, those already idle too, and get the usual keep-alive back when it goes', async () => {
    // Crowded from 6 open connections until fewer than 4 are.
    const port = await startServer({ maxConnections: 8, keepAliveTimeoutMs: 20_000, crowdedKeepAliveTimeoutMs: 1000 });
    const idleBefore = await open(port, NEIGHBOUR);
    expect(await poll(idleBefore)).toContain('Keep-Alive: timeout=20');
    const crowd = await Promise.all([1, 2, 3, 4].map(() => open(port, FLOODER)));
    const answeredInCrowd = await open(port, NEIGHBOUR);
    expect(await poll(answeredInCrowd)).toContain('Keep-Alive: timeout=1');

    // The one answered in the crowd has a second more, the grace past its advertised keep-alive.
    await Promise.race([idleBefore.closed, sleep(1800)]);
    expect([idleBefore.socket.destroyed, answeredInCrowd.socket.destroyed]).toEqual([true, false]);

    for (const connection of crowd) connection.socket.destroy();
    // Past the crowded keep-alive, with its grace: kept now as any idle connection is.
    await sleep(2500);
    expect(answeredInCrowd.socket.destroyed).toBe(false);
    expect(await poll(answeredInCrowd)).toContain('Keep-Alive: timeout=20');
  });
});

describe('a client that stops reading an answer the kernel has taken whole', () => {
  it.each([
    ['is cut off by the inactivity timeout after a large one', '/large', true],
    ['keeps the keep-alive after a small one, which it has all been given', '/missing', false],
  ])('%s', async (_label, url, cutOff) => {
    let sent!: () => void;
    const answerSent = new Promise<void>((resolve) => (sent = resolve));
    const port = await startServer({ inactivityTimeoutMs: 500, keepAliveTimeoutMs: 20_000 }, () => sent());
    const reader = await open(port, NEIGHBOUR);
    reader.socket.pause();
    reader.socket.write(`GET ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    await answerSent;
    await sleep(1500);

    // Closing lost nothing: the kernel still delivers all it had taken before the end.
    reader.socket.resume();
    await Promise.race([reader.closed, sleep(500)]);
    expect(reader.socket.destroyed).toBe(cutOff);
    expect(reader.received()).toMatch(/^HTTP\/1\.1 (200|404) /);
    expect(reader.received().length).toBeGreaterThan(cutOff ? LARGE_ANSWER_BYTES : 0);
  });
});
