// The live answer's throughput with the http feed polling its source every second, beside the
// manual feed's, in the same run: the feed's polls run off the request path, so the two should
// be within noise. The compiled service runs pinned to one core, the source and the load
// generator (autocannon, 100 connections) on others; rounds of the two feeds alternate, and the
// medians and their ratio are printed.
import { spawn, spawnSync } from 'node:child_process';
import { cpus, tmpdir } from 'node:os';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import serviceProcess from '../scripts/service_process.cjs';
import { median, root, table } from './lib.mjs';

const { startServiceProcess, stopServiceProcess } = serviceProcess;
const ROUNDS = Number(process.env.BENCH_FEED_ROUNDS ?? 5);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const cores = cpus().length;
const SERVICE_CORE = cores > 2 ? '1' : '0';
const SOURCE_CORE = cores > 3 ? '2' : '0';
const LOAD_CORES = cores > 4 ? `3-${Math.min(cores - 1, 10)}` : `0-${cores - 1}`;

// Load mode: this same file, pinned to the load cores, runs autocannon and prints its requests per second.
if (process.argv[2] === '--load') {
  const { default: autocannon } = await import('autocannon');
  const result = await autocannon({ url: process.argv[3], connections: 100, duration: SECONDS, workers: 2 });
  console.log(JSON.stringify({ requestsPerSecond: result.requests.average, errors: result.errors + result.non2xx }));
  process.exit(0);
}

// Source mode: the market-data source the http feed polls; prints its port.
if (process.argv[2] === '--source') {
  let n = 0;
  const server = http.createServer((request, response) => {
    if (request.url === '/count') return response.end(String(n));
    n++;
    response.setHeader('content-type', 'application/json');
    response.end(JSON.stringify({ SET: { last: 1356 + (n % 100) / 100, value: 20000 + n } }));
  });
  server.listen(0, '127.0.0.1', () => console.log(server.address().port));
}

function log(line) {
  console.log(`[bench feed] ${line}`);
}

function load(url) {
  const result = spawnSync(
    'taskset',
    ['-c', LOAD_CORES, process.execPath, fileURLToPath(import.meta.url), '--load', url],
    {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, BENCH_SECONDS: String(SECONDS) },
    },
  );
  if (result.status !== 0) throw new Error(`load run failed:\n${result.stderr}`);
  return JSON.parse(result.stdout.trim().split('\n').pop());
}

/**
 * A market-data source that moves on every answer, as a real one does during a session; a process
 * of its own (source mode of this file), since the load runs block this one. /count says how
 * many polls it has answered.
 */
async function startSource() {
  const child = spawn('taskset', ['-c', SOURCE_CORE, process.execPath, fileURLToPath(import.meta.url), '--source'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise((resolve, reject) => {
    child.stdout.once('data', (chunk) => resolve(Number(String(chunk).trim())));
    child.once('exit', () => reject(new Error('the source exited')));
  });
  const url = `http://127.0.0.1:${port}`;
  return {
    url: `${url}/quote`,
    polls: async () => Number(await (await fetch(`${url}/count`)).text()),
    close: () => child.kill(),
  };
}

async function startService(dir, name, args) {
  const { child, url } = await startServiceProcess(
    'taskset',
    [
      '-c',
      SERVICE_CORE,
      process.execPath,
      join(root, 'service', 'dist', 'src', 'cli.js'),
      '--port',
      '0',
      '--admin-listen',
      '127.0.0.1:0',
      '--db',
      join(dir, `${name}.sqlite`),
      ...args,
    ],
    { cwd: root, env: { ...process.env, TAZURO_ADMIN_TOKEN: 'bench-feed-token' }, adminListener: true },
  );
  return { child, url };
}

if (process.argv[2] !== '--source') await main();

async function main() {
  const build = spawnSync('npm', ['run', '--silent', 'build', '-w', 'service'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('could not build the service');

  const dir = mkdtempSync(join(tmpdir(), 'tazuro-bench-feed-'));
  const source = await startSource();
  const feeds = {
    manual: ['--feed', 'manual'],
    // The service's clock starts at the next session's opening, at real speed, so the feed polls throughout.
    'http, polling at 1 s': [
      '--feed',
      'http',
      '--feed-url',
      source.url,
      '--feed-set',
      '/SET/last',
      '--feed-value',
      '/SET/value',
      '--feed-every',
      '1',
      '--start-at',
      'next-session',
    ],
  };
  const figures = Object.fromEntries(Object.keys(feeds).map((name) => [name, []]));
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, args] of Object.entries(feeds)) {
        const service = await startService(dir, name.split(',')[0], args);
        try {
          const pollsBefore = await source.polls();
          const { requestsPerSecond, errors } = load(`${service.url}/api/live`);
          if (errors > 0) log(`${name}: ${errors} errors in round ${round + 1}`);
          figures[name].push(requestsPerSecond);
          if (name !== 'manual')
            log(`round ${round + 1}: the source was polled ${(await source.polls()) - pollsBefore} times`);
        } finally {
          await stopServiceProcess(service.child);
        }
      }
    }
    const reference = median(figures.manual);
    log(`GET /api/live, ${ROUNDS} alternating rounds of ${SECONDS} s, 100 connections, medians:`);
    console.log(
      table([
        ['feed', 'requests/s (median)', 'rounds', 'against manual'],
        ...Object.entries(figures).map(([name, values]) => [
          name,
          Math.round(median(values)),
          values.map(Math.round).join(' '),
          (median(values) / reference).toFixed(3),
        ]),
      ]),
    );
  } finally {
    source.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
