import fs from 'node:fs';
import path from 'node:path';
import type { ServerOptions } from './server';

/** The parent of the service package, whether this runs from src/ or compiled under dist/. */
function repositoryRoot(): string {
  for (let dir = __dirname; dir !== path.dirname(dir); dir = path.dirname(dir)) {
    const manifest = path.join(dir, 'package.json');
    if (fs.existsSync(manifest) && JSON.parse(fs.readFileSync(manifest, 'utf8')).name === 'tazuro-service') {
      return path.dirname(dir);
    }
  }
  return path.resolve(__dirname, '..', '..');
}

const REPO_ROOT = repositoryRoot();

export const USAGE = `usage: npm run service -- [--port N] [--host H] [--db PATH] [--feed simulated|manual] [--seed S] [--speed N] [--web DIR]

  --port N     TCP port, 0 picks a free one (default 8080)
  --host H     address to listen on (default 127.0.0.1)
  --db PATH    SQLite store (default data/tazuro.sqlite in the repository)
  --feed F     simulated (default): a seeded market on the Bangkok clock; manual: figures only from the admin API
  --seed S     simulator seed, a whole number 0..4294967295 (default 1)
  --speed N    run the simulated clock N times faster (default 1)
  --web DIR    web build to serve at / (default app/dist in the repository, if built)

The admin API under /admin/ is on when TAZURO_ADMIN_TOKEN is set.`;

export class UsageError extends Error {}

/** Relative paths are taken from where the command was typed, not from the workspace npm runs us in. */
function fromInvocationDir(p: string, env: NodeJS.ProcessEnv): string {
  return path.resolve(env.INIT_CWD ?? process.cwd(), p);
}

export function parseArgs(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): ServerOptions | 'help' {
  const given = new Map<string, string>();
  const known = new Set(['port', 'host', 'db', 'feed', 'seed', 'speed', 'web']);
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--help' || arg === '-h') return 'help';
    const m = /^--([a-z]+)(?:=(.*))?$/s.exec(arg);
    if (!m || !known.has(m[1]!)) throw new UsageError(`unknown argument "${arg}"`);
    const name = m[1]!;
    let value = m[2];
    if (value === undefined) {
      value = argv[++i];
      if (value === undefined || value.startsWith('--')) throw new UsageError(`--${name} needs a value`);
    }
    if (given.has(name)) throw new UsageError(`--${name} given twice`);
    given.set(name, value);
  }

  const port = given.has('port') ? Number(given.get('port')) : 8080;
  if (!/^\d+$/.test(given.get('port') ?? '8080') || port > 65535) {
    throw new UsageError(`--port must be a whole number from 0 to 65535, not "${given.get('port')}"`);
  }
  const host = given.get('host') ?? '127.0.0.1';
  if (host.trim() === '' || /\s/.test(host)) throw new UsageError(`--host must be a host name or address, not "${host}"`);
  const feed = given.get('feed') ?? 'simulated';
  if (feed !== 'simulated' && feed !== 'manual') {
    throw new UsageError(`--feed must be "simulated" or "manual", not "${feed}"`);
  }
  // --seed is let through with the manual feed (it changes nothing there) so one launcher line can start either feed.
  if (feed === 'manual' && given.has('speed')) {
    throw new UsageError('--speed only applies to --feed simulated: the manual feed has no simulated clock');
  }
  const seedText = given.get('seed') ?? '1';
  const seed = Number(seedText);
  if (!/^\d+$/.test(seedText) || seed > 0xffffffff) {
    throw new UsageError(`--seed must be a whole number from 0 to 4294967295, not "${seedText}"`);
  }
  const speedText = given.get('speed') ?? '1';
  const speed = Number(speedText);
  if (!/^\d+(?:\.\d+)?$/.test(speedText) || !(speed > 0) || speed > 100000) {
    throw new UsageError(`--speed must be a number above 0 and at most 100000, not "${speedText}"`);
  }
  const db = given.get('db');
  if (db !== undefined && db.trim() === '') throw new UsageError('--db needs a path');
  const web = given.get('web');
  if (web !== undefined && web.trim() === '') throw new UsageError('--web needs a directory');

  const token = env.TAZURO_ADMIN_TOKEN;
  return {
    port,
    host,
    dbPath: db !== undefined ? fromInvocationDir(db, env) : path.join(REPO_ROOT, 'data', 'tazuro.sqlite'),
    feed,
    seed,
    speed,
    webDir: web !== undefined ? fromInvocationDir(web, env) : path.join(REPO_ROOT, 'app', 'dist'),
    adminToken: token !== undefined && token !== '' ? token : null,
  };
}
