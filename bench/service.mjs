// Service benchmark: figures only, never a pass or fail.
//
// 1. GET /api/live from the service against a bare node:http server answering the same bytes
//    (the goal: at least 90% of it) and against nginx serving them as a static file, each
//    pinned to one core (the service is one Node process, so nginx gets one worker), loaded
//    in turn by autocannon with 100 connections from other cores.
//    With BENCH_BASELINE=<git ref>, the service as built from that commit is loaded in the same
//    rotation, so a change to the live path is measured before and after in one run.
// 2. nginx as a caching reverse proxy, configured by deploy/nginx.conf inside Debian's stock
//    settings (scripts/nginx_process.cjs): GET /api/live through it with 100 connections, then
//    1,000 clients polling /api/live and /api/history every two seconds: how many requests per
//    second still reach the service, and over how many connections. Where the stock settings
//    cannot hold the clients, the bench fails and says what to raise. With BENCH_BASELINE, the
//    file as it was at that commit runs beside it, in front of the same service.
//
// Run from the repository root: node bench/service.mjs
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
  mkdirSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import nginxProcess from '../scripts/nginx_process.cjs';
import serviceProcess from '../scripts/service_process.cjs';

const { DEBIAN_STOCK_LIMITS, startNginx, templatedProxyConf } = nginxProcess;
const { startServiceProcess } = serviceProcess;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const ADMIN_TOKEN = 'bench-admin-token';
const RUN_SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const PROXY_SECONDS = Number(process.env.BENCH_PROXY_SECONDS ?? 20);
const BASELINE = process.env.BENCH_BASELINE || null;

function log(line) {
  process.stdout.write(`[bench:service] ${line}\n`);
}

// ---------------------------------------------------------------------------------------------
// Load mode: this same file, started pinned to the load cores, runs autocannon and prints JSON.
if (process.argv[2] === '--load') {
  const { default: autocannon } = await import('autocannon');
  const options = JSON.parse(process.argv[3]);
  const result = await autocannon(options);
  process.stdout.write(
    `${JSON.stringify({
      requestsPerSecond: result.requests.average,
      total: result.requests.total,
      p50: result.latency.p50,
      p90: result.latency.p90,
      p99: result.latency.p99,
      max: result.latency.max,
      errors: result.errors,
      timeouts: result.timeouts,
      non2xx: result.non2xx,
      duration: result.duration,
    })}\n`,
  );
  process.exit(0);
}

// ---------------------------------------------------------------------------------------------
const cores = cpus().length;
if (cores < 4) log(`only ${cores} cores: servers and load generator will share cores, figures will be noisy`);
const SERVICE_CORE = cores > 2 ? 1 : 0;
const NGINX_CORE = cores > 2 ? 2 : 0;
// The bare node:http server runs on the service's core: they are loaded in turn, never together.
const BARE_NODE_CORE = SERVICE_CORE;
const LOAD_CORES = cores > 4 ? `3-${Math.min(cores - 1, 10)}` : `0-${cores - 1}`;
const LOAD_WORKERS = Math.max(1, Math.min(4, cores - 3));

function commandExists(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;
}

function ensureNginx() {
  if (commandExists('nginx')) return;
  log('nginx not found; installing the Debian package');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = () =>
    spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'nginx'], { stdio: 'inherit', env });
  if (install().status !== 0) {
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    if (install().status !== 0) throw new Error('could not install nginx');
  }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const children = new Set();
function track(child) {
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}
function stopAll() {
  for (const child of children) child.kill('SIGTERM');
}
process.once('SIGINT', () => {
  stopAll();
  process.exit(130);
});

/** Whether the service built in `serviceDir` has an operators' listener; a baseline's may serve /admin/ beside the app. */
function hasAdminListener(serviceDir) {
  const usage = spawnSync(process.execPath, [join(serviceDir, 'dist', 'src', 'cli.js'), '--help'], {
    encoding: 'utf8',
  });
  return usage.stdout.includes('--admin-listen');
}

async function startService(dbPath, serviceDir = join(root, 'service')) {
  const adminListener = hasAdminListener(serviceDir);
  const { child, url, adminUrl } = await startServiceProcess(
    'taskset',
    [
      '-c',
      String(SERVICE_CORE),
      process.execPath,
      join(serviceDir, 'dist', 'src', 'cli.js'),
      '--port',
      '0',
      '--host',
      '127.0.0.1',
      ...(adminListener ? ['--admin-listen', '127.0.0.1:0'] : []),
      '--db',
      dbPath,
      '--feed',
      'manual',
    ],
    { cwd: root, env: { ...process.env, TAZURO_ADMIN_TOKEN: ADMIN_TOKEN }, adminListener },
  );
  track(child);
  return { child, url, adminUrl: adminUrl ?? url };
}

/** The reference for the live answer: node:http answering the very bytes the service sends. */
async function startBareNode(dir, response) {
  const bodyFile = join(dir, 'bare-node-body.json');
  writeFileSync(bodyFile, response.body);
  const { child, url } = await startServiceProcess(
    'taskset',
    [
      '-c',
      String(BARE_NODE_CORE),
      process.execPath,
      join(root, 'bench', 'bare_node_server.mjs'),
      bodyFile,
      JSON.stringify(response.headers),
    ],
    { cwd: root },
  );
  track(child);
  return { child, url };
}

async function admin(url, method, path, body) {
  const response = await fetch(`${url}/admin/${path}`, {
    method,
    headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`admin ${method} ${path}: ${response.status} ${await response.text()}`);
}

/** A full day of figures and 60 days of history, so the answers have their real size. */
async function seedService(url) {
  const today = new Date(Date.now() + 7 * 3600 * 1000);
  const day = (back) => new Date(today.getTime() - back * 86400 * 1000).toISOString().slice(0, 10);
  for (let back = 60; back >= 0; back--) {
    const date = day(back);
    const seed = (back * 7919) % 1000;
    const set = `1,${300 + (seed % 99)}.${String(seed % 100).padStart(2, '0')}`;
    const value = `${20 + (seed % 30)},${String(seed).padStart(3, '0')}.${String((seed * 3) % 100).padStart(2, '0')}`;
    await admin(url, 'POST', 'draws', { date, open_time: '9:30 AM', set: '12', value: '34', twod: '56' });
    await admin(url, 'POST', 'draws', { date, open_time: '12:01 PM', set, value });
    await admin(url, 'POST', 'draws', { date, open_time: '2:00 PM', set: '78', value: '90', twod: 'mt' });
    await admin(url, 'POST', 'draws', { date, open_time: '4:30 PM', set, value });
  }
  await admin(url, 'PUT', 'live', { set: '1,356.72', value: '28,421.95', live_mode: true });
}

/** nginx on its own core, stopped with the rest; the options as for scripts/nginx_process.cjs. */
async function startPinnedNginx(options) {
  const nginx = await startNginx({ ...options, command: ['taskset', '-c', String(NGINX_CORE)] });
  track(nginx.child);
  return nginx;
}

/** `path` as it was at the commit `ref`. */
function fileAt(ref, path) {
  const shown = spawnSync('git', ['show', `${ref}:${path}`], { cwd: root, encoding: 'utf8' });
  if (shown.status !== 0) throw new Error(`git show ${ref}:${path} failed:\n${shown.stderr}`);
  return shown.stdout;
}

/** With worker_processes auto, nginx starts a worker per core it sees, whatever taskset allows. */
const STOCK_WORKERS = cores;

/** Fails, saying what to raise, where Debian's stock settings cannot hold `clients` at all. */
function checkStockCapacity(clients) {
  const { workerConnections } = DEBIAN_STOCK_LIMITS;
  if (clients > STOCK_WORKERS * workerConnections) {
    throw new Error(
      `${clients} clients do not fit in Debian's stock nginx settings on ${STOCK_WORKERS} cores ` +
        `(${STOCK_WORKERS} workers of worker_connections ${workerConnections}): raise ` +
        'worker_connections and worker_rlimit_nofile as deploy/nginx.conf says',
    );
  }
}

/** Fails with nginx's own words when it ran out of connections or descriptors during a run. */
function checkNoneDropped(nginx, clients) {
  const shortage = readFileSync(nginx.errorLog, 'utf8')
    .split('\n')
    .find((line) => /worker_connections are not enough|Too many open files/.test(line));
  if (shortage) {
    throw new Error(
      `nginx dropped clients in Debian's stock settings (${STOCK_WORKERS} workers, ${clients} clients; the kernel ` +
        `gave some worker more than its share): "${shortage}"; raise worker_connections and ` +
        'worker_rlimit_nofile as deploy/nginx.conf says',
    );
  }
}

/** The service's request counts by route, and the connections it accepted, from its metrics. */
async function serviceCounts(adminUrl) {
  const text = await (await fetch(`${adminUrl}/metrics`)).text();
  const requests = {};
  let connections = 0;
  for (const line of text.split('\n')) {
    const request = /^tazuro_http_requests_total\{.*route="([^"]+)".*\} (\d+)/.exec(line);
    if (request) requests[request[1]] = (requests[request[1]] ?? 0) + Number(request[2]);
    const accepted = /^tazuro_http_connections_total (\d+)/.exec(line);
    if (accepted) connections = Number(accepted[1]);
  }
  return { requests, connections };
}

function load(options) {
  const result = spawnSync(
    'taskset',
    ['-c', LOAD_CORES, process.execPath, fileURLToPath(import.meta.url), '--load', JSON.stringify(options)],
    {
      cwd: root,
      encoding: 'utf8',
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  if (result.status !== 0) throw new Error(`load run failed:\n${result.stderr}`);
  return JSON.parse(result.stdout.trim().split('\n').pop());
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function table(rows) {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)));
  return rows.map((r) => r.map((c, i) => String(c).padEnd(widths[i])).join('  ')).join('\n');
}

/** The service runs as it would be deployed: compiled, without the TypeScript loader in the process. */
function buildService() {
  const result = spawnSync('npm', ['run', '--silent', 'build', '-w', 'service'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('could not build the service');
}

/**
 * The service as it was at `ref`, compiled in `dir` with this checkout's dependencies; answers
 * the folder that holds its package (its dist/ inside).
 */
function buildBaseline(ref, dir) {
  const tree = join(dir, 'baseline');
  mkdirSync(tree, { recursive: true });
  const archive = spawnSync('git', ['archive', '--format=tar', ref, 'service'], {
    cwd: root,
    maxBuffer: 256 * 1024 * 1024,
  });
  if (archive.status !== 0) throw new Error(`git archive ${ref} failed:\n${archive.stderr}`);
  const untar = spawnSync('tar', ['-x', '-C', tree], { input: archive.stdout });
  if (untar.status !== 0) throw new Error(`could not unpack ${ref}:\n${untar.stderr}`);
  symlinkSync(join(root, 'node_modules'), join(tree, 'node_modules'));
  if (existsSync(join(root, 'service', 'node_modules'))) {
    symlinkSync(join(root, 'service', 'node_modules'), join(tree, 'service', 'node_modules'));
  }
  // Type errors in that commit's tests do not matter here; the compiled service does.
  spawnSync(process.execPath, [join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', 'tsconfig.json'], {
    cwd: join(tree, 'service'),
    stdio: 'ignore',
  });
  if (!existsSync(join(tree, 'service', 'dist', 'src', 'cli.js'))) throw new Error(`could not build ${ref}`);
  return join(tree, 'service');
}

async function main() {
  ensureNginx();
  buildService();
  const dir = mkdtempSync(join(tmpdir(), 'tazuro-bench-'));
  chmodSync(dir, 0o755);
  try {
    log(
      `cores: service on ${SERVICE_CORE}, nginx on ${NGINX_CORE}, load generator on ${LOAD_CORES} (${LOAD_WORKERS} workers)`,
    );
    const service = await startService(join(dir, 'store.sqlite'));
    await seedService(service.adminUrl);
    const liveResponse = await fetch(`${service.url}/api/live`);
    const liveBody = Buffer.from(await liveResponse.arrayBuffer());
    const liveHeaders = ['content-type', 'cache-control', 'etag', 'access-control-allow-origin', 'content-length'].map(
      (name) => [name, liveResponse.headers.get(name)],
    );
    const staticDir = join(dir, 'static');
    mkdirSync(staticDir, { recursive: true });
    chmodSync(staticDir, 0o755);
    writeFileSync(join(staticDir, 'live.json'), liveBody);
    log(`live answer: ${liveBody.length} bytes`);

    const staticPort = await freePort();
    // The reference gets one worker, as the service has one process, and as long as it keeps a connection.
    const staticNginx = await startPinnedNginx({
      dir: join(dir, 'nginx-static'),
      port: staticPort,
      limits: { workerProcesses: 1 },
      http: `
  keepalive_requests 100000000;
  keepalive_timeout 75s;
  open_file_cache max=64 inactive=60s;
  open_file_cache_valid 60s;
  server {
    listen 127.0.0.1:${staticPort} backlog=4096;
    access_log off;
    location = /api/live {
      default_type "application/json; charset=utf-8";
      add_header Cache-Control "public, max-age=1";
      add_header Access-Control-Allow-Origin "*";
      alias ${staticDir}/live.json;
    }
  }`,
    });

    const bareNode = await startBareNode(dir, { body: liveBody, headers: liveHeaders });

    const targets = [
      ['service', `${service.url}/api/live`],
      ['bare node:http', `${bareNode.url}/api/live`],
      ['nginx static', `http://127.0.0.1:${staticPort}/api/live`],
    ];
    let baseline = null;
    if (BASELINE) {
      log(`building the service at ${BASELINE} for the before/after comparison`);
      baseline = await startService(join(dir, 'baseline.sqlite'), buildBaseline(BASELINE, dir));
      await seedService(baseline.adminUrl);
      targets.push([`service at ${BASELINE}`, `${baseline.url}/api/live`]);
    }
    const base = { connections: 100, workers: LOAD_WORKERS };
    for (const [, url] of targets) load({ ...base, url, duration: 2 });
    const results = Object.fromEntries(targets.map(([name]) => [name, []]));
    for (let run = 1; run <= RUNS; run++) {
      // Each run starts with another server, and every other run goes through them backwards,
      // so none of them always follows the same one: a server loaded right after another on
      // its core finds that core still busy closing the last run's connections.
      const forwards = targets.map((_, i) => targets[(i + run - 1) % targets.length]);
      const order = run % 2 === 1 ? forwards : forwards.reverse();
      for (const [name, url] of order) {
        await new Promise((resolve) => setTimeout(resolve, 1000));
        const r = load({ ...base, url, duration: RUN_SECONDS });
        results[name].push(r);
        log(
          `run ${run}/${RUNS} ${name}: ${Math.round(r.requestsPerSecond)} req/s, p99 ${r.p99} ms` +
            `${r.errors || r.non2xx ? `, ${r.errors} errors, ${r.non2xx} non-2xx` : ''}`,
        );
      }
    }
    staticNginx.child.kill('SIGTERM');
    bareNode.child.kill('SIGTERM');
    baseline?.child.kill('SIGTERM');

    const summary = targets.map(([name]) => ({
      name,
      rps: median(results[name].map((r) => r.requestsPerSecond)),
      p99: median(results[name].map((r) => r.p99)),
    }));
    const [svc, bare, ngx, before] = summary;
    const percent = (a, b) => `${((a.rps / b.rps) * 100).toFixed(1)}%`;
    process.stdout.write(
      `\nGET /api/live, 100 connections, ${RUNS} runs of ${RUN_SECONDS} s, one core each (medians)\n`,
    );
    process.stdout.write(
      `${table([['server', 'req/s', 'p99 ms'], ...summary.map((s) => [s.name, Math.round(s.rps), s.p99])])}\n`,
    );
    // Runs next to each other share the machine's state, so each run's own ratio is reported too.
    const perRun = results.service.map(
      (r, i) => (r.requestsPerSecond / results['bare node:http'][i].requestsPerSecond) * 100,
    );
    process.stdout.write(
      `service / bare node:http: ${percent(svc, bare)} of the requests per second (goal: at least 90%);` +
        ` run by run ${perRun.map((x) => `${x.toFixed(1)}%`).join(', ')}, median ${median(perRun).toFixed(1)}%\n`,
    );
    process.stdout.write(`service / nginx: ${percent(svc, ngx)}; bare node:http / nginx: ${percent(bare, ngx)}\n`);
    if (before) {
      const againstBaseline = results.service.map(
        (r, i) => (r.requestsPerSecond / results[before.name][i].requestsPerSecond) * 100,
      );
      process.stdout.write(
        `service / ${before.name}: ${percent(svc, before)} of the requests per second;` +
          ` run by run ${againstBaseline.map((x) => `${x.toFixed(1)}%`).join(', ')}, median ${median(againstBaseline).toFixed(1)}%\n`,
      );
    }
    process.stdout.write('\n');

    // Caching reverse proxy in front of the service: the deployment's own configuration, in
    // Debian's stock nginx settings. With BENCH_BASELINE, the file as it was at that commit runs
    // beside it, in front of the same service, loaded in turn.
    const upstream = new URL(service.url);
    const proxyConfs = [['deploy/nginx.conf', readFileSync(join(root, 'deploy', 'nginx.conf'), 'utf8')]];
    if (BASELINE) proxyConfs.push([`deploy/nginx.conf at ${BASELINE}`, fileAt(BASELINE, 'deploy/nginx.conf')]);
    const proxies = [];
    for (const [name, text] of proxyConfs) {
      const proxyDir = join(dir, `nginx-proxy-${proxies.length + 1}`);
      const port = await freePort();
      const nginx = await startPinnedNginx({
        dir: proxyDir,
        port,
        // One line per client request.
        logFormat: '$msec $uri $upstream_cache_status $status $request_time',
        http: templatedProxyConf({ dir: proxyDir, service: upstream.host, listen: `127.0.0.1:${port}` }, text),
      });
      proxies.push({ name, url: `http://127.0.0.1:${port}`, nginx });
    }

    for (const proxy of proxies) load({ ...base, url: `${proxy.url}/api/live`, duration: 2 });
    const proxyRuns = Object.fromEntries(proxies.map(({ name }) => [name, []]));
    for (let run = 1; run <= RUNS; run++) {
      for (const proxy of run % 2 === 1 ? proxies : [...proxies].reverse()) {
        await new Promise((resolve) => setTimeout(resolve, 1000));
        const r = load({ ...base, url: `${proxy.url}/api/live`, duration: RUN_SECONDS });
        proxyRuns[proxy.name].push(r);
        log(
          `run ${run}/${RUNS} through ${proxy.name}: ${Math.round(r.requestsPerSecond)} req/s, p99 ${r.p99} ms` +
            `${r.errors || r.non2xx ? `, ${r.errors} errors, ${r.non2xx} non-2xx` : ''}`,
        );
      }
    }
    process.stdout.write(
      `\nGET /api/live through the caching proxy, 100 connections, ${RUNS} runs of ${RUN_SECONDS} s (medians)\n`,
    );
    process.stdout.write(
      `${table([
        ['proxy', 'req/s', 'p99 ms'],
        ...proxies.map(({ name }) => [
          name,
          Math.round(median(proxyRuns[name].map((r) => r.requestsPerSecond))),
          median(proxyRuns[name].map((r) => r.p99)),
        ]),
      ])}\n`,
    );
    if (proxies.length > 1) {
      const [current, before] = proxies.map(({ name }) => proxyRuns[name]);
      const ratios = current.map((r, i) => (r.requestsPerSecond / before[i].requestsPerSecond) * 100);
      process.stdout.write(
        `${proxies[0].name} / ${proxies[1].name}: run by run ${ratios.map((x) => `${x.toFixed(1)}%`).join(', ')},` +
          ` median ${median(ratios).toFixed(1)}%\n`,
      );
    }

    const clients = 1000;
    checkStockCapacity(clients);
    for (const proxy of proxies) {
      log(
        `caching proxy ${proxy.name}: ${clients} clients polling /api/live and /api/history every 2 s for ${PROXY_SECONDS} s`,
      );
      const logStart = readFileSync(proxy.nginx.accessLog).length;
      const before = await serviceCounts(service.adminUrl);
      const proxied = load({
        url: proxy.url,
        connections: clients,
        // Each client sends one request a second, alternating the two endpoints: each endpoint every 2 s.
        overallRate: clients,
        duration: PROXY_SECONDS,
        requests: [
          { method: 'GET', path: '/api/live' },
          { method: 'GET', path: '/api/history' },
        ],
      });
      const after = await serviceCounts(service.adminUrl);
      checkNoneDropped(proxy.nginx, clients);
      const asked = (route) => ((after.requests[route] ?? 0) - (before.requests[route] ?? 0)) / PROXY_SECONDS;
      process.stdout.write(`\nCaching proxy ${proxy.name}, ${clients} clients, ${PROXY_SECONDS} s\n`);
      process.stdout.write(
        `${table([
          ['', 'req/s'],
          ['clients -> nginx (all endpoints)', Math.round(proxied.requestsPerSecond)],
          ...['/api/live', '/api/history'].map((route) => [`nginx -> service ${route}`, asked(route).toFixed(2)]),
        ])}\n`,
      );
      process.stdout.write(`connections the service accepted from nginx: ${after.connections - before.connections}\n`);
      const lines = readFileSync(proxy.nginx.accessLog)
        .subarray(logStart)
        .toString('utf8')
        .trim()
        .split('\n')
        .filter(Boolean)
        .map((l) => l.split(' '));
      const times = lines.map((f) => Number(f[4]) * 1000).sort((a, b) => a - b);
      const statusCounts = {};
      for (const f of lines) statusCounts[f[2]] = (statusCounts[f[2]] ?? 0) + 1;
      const pct = (p) => times[Math.min(times.length - 1, Math.floor(times.length * p))];
      process.stdout.write(
        `nginx answer time: p50 ${pct(0.5)} ms, p99 ${pct(0.99)} ms, max ${times[times.length - 1]} ms` +
          ` (cache: ${Object.entries(statusCounts)
            .map(([k, v]) => `${k} ${v}`)
            .join(', ')})\n`,
      );
      process.stdout.write(
        `client latency as autocannon measures it, including its own pacing of ${clients} connections:` +
          ` p50 ${proxied.p50} ms, p99 ${proxied.p99} ms; errors ${proxied.errors}, non-2xx ${proxied.non2xx}\n`,
      );
    }
    process.stdout.write(
      'goal: about 1 request per second per endpoint reaching the service, whatever the number of clients' +
        " (autocannon sends its clients' requests in step, each endpoint every other second, and each such" +
        ' burst asks the service once or twice)\n',
    );
  } finally {
    stopAll();
    await new Promise((resolve) => setTimeout(resolve, 300));
    if (!process.env.BENCH_KEEP) rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  stopAll();
  console.error(error);
  process.exit(1);
});
