// The shipped deploy/nginx.conf in front of the real service, in Debian's nginx with its stock
// settings: what the internet can reach through it, and what the service receives from it. A
// recording relay between nginx and the service keeps every request head the service is sent.
const { request } = require('node:http');
const { chmodSync, mkdtempSync, mkdirSync, rmSync, writeFileSync } = require('node:fs');
const { createConnection, createServer } = require('node:net');
const { tmpdir } = require('node:os');
const { join } = require('node:path');
const { brotliCompressSync, gunzipSync, gzipSync } = require('node:zlib');

const { startNginx, templatedProxyConf } = require('../scripts/nginx_process.cjs');
const { adminToken, startService } = require('./harness.cjs');

const SCRIPT_NAME = 'app-0123456789abcdef0123456789abcdef.js';
const SCRIPT = `console.log(${JSON.stringify('tazuro '.repeat(200))});\n`;

/** A web build of two files, the script with its compressed copies as the build step writes them. */
function writeWebBuild(dir) {
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html><head></head><body><script src="/${SCRIPT_NAME}"></script></body></html>`,
  );
  writeFileSync(join(dir, SCRIPT_NAME), SCRIPT);
  writeFileSync(join(dir, `${SCRIPT_NAME}.br`), brotliCompressSync(SCRIPT));
  writeFileSync(join(dir, `${SCRIPT_NAME}.gz`), gzipSync(SCRIPT));
}

/**
 * Relays connections to `port` one for one, keeping the head of every request sent through it
 * ({ method, path, headers }) and the number of connections.
 */
async function startRecordingRelay(port) {
  const relay = { heads: [], connections: 0 };
  const server = createServer((client) => {
    relay.connections++;
    const service = createConnection(port, '127.0.0.1');
    client.pipe(service);
    service.pipe(client);
    client.on('error', () => service.destroy());
    service.on('error', () => client.destroy());
    let pending = Buffer.alloc(0);
    let bodyLeft = 0;
    client.on('data', (chunk) => {
      pending = Buffer.concat([pending, chunk]);
      for (;;) {
        if (bodyLeft > 0) {
          const skipped = Math.min(bodyLeft, pending.length);
          pending = pending.subarray(skipped);
          bodyLeft -= skipped;
          if (bodyLeft > 0) return;
        }
        const end = pending.indexOf('\r\n\r\n');
        if (end < 0) return;
        const [requestLine, ...lines] = pending.subarray(0, end).toString('latin1').split('\r\n');
        pending = pending.subarray(end + 4);
        const headers = {};
        for (const line of lines) {
          const colon = line.indexOf(':');
          headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
        }
        const [method, path] = requestLine.split(' ');
        relay.heads.push({ method, path, headers });
        bodyLeft = Number(headers['content-length'] ?? 0);
      }
    });
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  relay.port = server.address().port;
  relay.close = () => new Promise((resolve) => server.close(resolve));
  return relay;
}

/** One request on a connection of its own, the path sent exactly as given. */
function send(port, path, { method = 'GET', headers = {}, body } = {}) {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers, agent: false }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

function freePort() {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

let dir;
let service;
let relay;
let nginx;
let port;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tazuro-e2e-nginx-'));
  // nginx's workers, an unprivileged user when the tests run as root, keep their cache in here.
  chmodSync(dir, 0o755);
  writeWebBuild(join(dir, 'web'));
  service = await startService({ webDir: join(dir, 'web') });
  relay = await startRecordingRelay(Number(new URL(service.url).port));
  port = await freePort();
  nginx = await startNginx({
    dir: join(dir, 'nginx'),
    port,
    http: templatedProxyConf({
      dir: join(dir, 'nginx'),
      service: `127.0.0.1:${relay.port}`,
      listen: `127.0.0.1:${port}`,
    }),
  });
});

afterAll(async () => {
  await nginx?.stop();
  await relay?.close();
  await service?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The heads the service was sent for `path` since `from` heads had been recorded. */
const headsFor = (path, from = 0) => relay.heads.slice(from).filter((head) => head.path === path);

/** The number the service's metrics give for `name`, read on the operators' listener. */
async function serviceMetric(name) {
  const text = await (await fetch(`${service.adminUrl}/metrics`)).text();
  const line = text.split('\n').find((l) => l.startsWith(`${name} `));
  if (!line) throw new Error(`no ${name} in the service's metrics`);
  return Number(line.split(' ')[1]);
}

it.each([
  ['the live answer', '/api/live?e2e=address'],
  ['a list', '/api/history?e2e=address'],
  ['the page', '/?e2e=address'],
  ['a file of the build', `/${SCRIPT_NAME}?e2e=address`],
  ['the health check', '/healthz'],
])(
  '%s reaches the service with the address nginx took it from, the Host asked, on a kept connection',
  async (_name, path) => {
    const from = relay.heads.length;
    const response = await send(port, path, {
      headers: { host: 'results.example.com', 'x-forwarded-for': '203.0.113.9' },
    });
    expect(response.status).toBe(200);
    const [head, ...more] = headsFor(path, from);
    expect(more).toHaveLength(0);
    expect(head.headers).toMatchObject({ host: 'results.example.com', 'x-forwarded-for': '127.0.0.1' });
    expect(head.headers.connection).toBeUndefined();
  },
);

it.each([
  ['GET', '/metrics'],
  ['GET', '/metrics?format=text'],
  ['GET', '/admin/'],
  ['GET', '/admin'],
  ['GET', '/admin/audit'],
  ['GET', '/%61dmin/audit'],
  ['GET', '/api/../metrics'],
  ['PUT', '/admin/live'],
])('%s %s is answered 404 by nginx and never reaches the service', async (method, path) => {
  const from = relay.heads.length;
  const body = method === 'PUT' ? JSON.stringify({ set: '1,111.11', value: '11,111.11', live_mode: true }) : undefined;
  const response = await send(port, path, {
    method,
    body,
    headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
  });
  expect(response.status).toBe(404);
  expect(relay.heads.slice(from)).toEqual([]);
});

it('asks the service over a few kept-alive connections, not one per request', async () => {
  const requests = 40;
  const connectionsBefore = await serviceMetric('tazuro_http_connections_total');
  const from = relay.heads.length;
  for (let i = 0; i < requests / 2; i++) {
    await send(port, '/healthz');
    await send(port, `/api/live?e2e=reuse-${i}`);
  }
  // Every one of them had to be asked of the service: none can come from the cache.
  expect(relay.heads.length - from).toBe(requests);
  const opened = (await serviceMetric('tazuro_http_connections_total')) - connectionsBefore;
  // A few that nginx opens and keeps (metrics are read on the other listener, not counted here).
  expect(opened).toBeLessThanOrEqual(4);
});

it('serves the page and the build files compressed, and keeps the files the service lets it', async () => {
  const page = await send(port, '/', { headers: { 'accept-encoding': 'gzip, deflate, br' } });
  expect(page.headers['content-encoding']).toBe('br');
  expect(page.headers['cache-control']).toBe('no-cache');

  const from = relay.heads.length;
  const first = await send(port, `/${SCRIPT_NAME}`, { headers: { 'accept-encoding': 'gzip' } });
  const second = await send(port, `/${SCRIPT_NAME}`, { headers: { 'accept-encoding': 'deflate, gzip' } });
  for (const response of [first, second]) {
    expect(response.headers['content-encoding']).toBe('gzip');
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(gunzipSync(response.body).toString('utf8')).toBe(SCRIPT);
  }
  // The second spelling of the same encoding is served the first one's cached copy.
  expect(headsFor(`/${SCRIPT_NAME}`, from)).toHaveLength(1);
});

it('serves a live figure at most a second old, the stale copy while one request fetches the next', async () => {
  // The figure changes every 100 ms for 3.5 s; each poll's figure is aged by when it was set.
  const setAt = new Map();
  let polling = true;
  const ages = [];
  const statuses = new Set();
  const poll = (async () => {
    while (polling) {
      const response = await send(port, '/api/live');
      expect(response.headers['x-accel-expires']).toBeUndefined();
      statuses.add(response.headers['x-cache-status']);
      const { set } = JSON.parse(response.body.toString('utf8')).live;
      if (setAt.has(set)) ages.push(Date.now() - setAt.get(set));
      await sleep(20);
    }
  })();
  for (let step = 0; step < 35; step++) {
    const set = `1,${300 + step}.${String(step).padStart(2, '0')}`;
    await service.admin('PUT', 'live', { set, value: '28,421.95', live_mode: true });
    setAt.set(set, Date.now());
    await sleep(100);
  }
  polling = false;
  await poll;
  expect(ages.length).toBeGreaterThan(50);
  // A second, plus the time a poll and a fetch take on a loaded test machine.
  expect(Math.max(...ages)).toBeLessThan(1300);
  expect(statuses).toContain('HIT');
  expect(statuses).toContain('STALE');
});
