import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startServiceCli, tempStorePath, type ServiceProcess } from './helpers/processes';

// The service as a real process with real sockets: its connection cap, its inactivity
// timeout and its stop, each against a client that misbehaves.
jest.setTimeout(30_000);

const LIVE = 'GET /api/live HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
/** Far more than the kernel buffers of both ends of a loopback connection hold. */
const BIG_FILE_BYTES = 48 * 1024 * 1024;

interface Connection {
  socket: net.Socket;
  /** Every byte received so far, as latin1 text. */
  received: () => string;
  closed: Promise<void>;
}

async function connect(port: number): Promise<Connection> {
  const socket = net.connect(port, '127.0.0.1');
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
});
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await Promise.all(services.splice(0).map((service) => service.stop()));
});
afterAll(() => fs.rmSync(webDir, { recursive: true, force: true }));

async function start(flags: string[]): Promise<number> {
  const service = await startServiceCli(['--feed', 'manual', '--db', tempStorePath(), '--web', webDir, ...flags]);
  services.push(service);
  return Number(new URL(service.url).port);
}

async function open(port: number): Promise<Connection> {
  const connection = await connect(port);
  sockets.push(connection.socket);
  return connection;
}

/** A client that asks for the big file and then reads nothing. */
async function stalledReader(port: number): Promise<Connection> {
  const connection = await open(port);
  connection.socket.write('GET /big.bin HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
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
