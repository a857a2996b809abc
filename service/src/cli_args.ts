import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { parseArgs as tokenizeArgs } from 'node:util';
import { parseBangkokDateTime } from './domain/bangkok_time';
import { readHttpFeedSettings, type HttpFeedFlags, type HttpFeedSettings } from './feed/http_feed_settings';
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

/** The store the service and the operators' commands use when no --db is given. */
export const DEFAULT_STORE_PATH = path.join(REPO_ROOT, 'data', 'tazuro.sqlite');

export const USAGE = `usage: npm start -- [--port N] [--host H] [--db PATH] [--feed simulated|manual|http] [--seed S] [--speed N] [--start-at WHEN] [--web DIR]
                    [--max-connections N] [--max-connections-per-address N] [--inactivity-timeout S] [--admin-listen HOST:PORT] [--trust-proxy ADDRESSES]
       npm run service -- [the same flags]    (the compiled service alone, as npm run build left it)

  --port N         TCP port, 0 picks a free one (default 8080)
  --host H         address to listen on (default 127.0.0.1)
  --db PATH        SQLite store (default data/tazuro.sqlite in the repository)
  --feed F         simulated (default): a seeded market on the Bangkok clock; manual: figures only from the admin API;
                   http: polls a market-data source (--feed-url) during the trading sessions
  --seed S         simulator seed, a whole number 0..4294967295 (default 1)
  --speed N        run the service's clock N times faster, simulated or http feed (default 1)
  --start-at WHEN  start the service's clock at a Bangkok time, yyyy-MM-ddTHH:mm[:ss] (say 2026-12-21T09:30),
                   or at the next trading session's opening with next-session (default: now)
  --feed-url URL   the source's http or https address, asked with GET; redirects are not followed
  --feed-set P, --feed-value P   where the SET index and the Value are in its JSON answer, as JSON pointers
                   (say /indices/SET/last and /indices/SET/value): a text as the app shows it, or a number
  --feed-time P    where the source's own time is (epoch seconds or an ISO 8601 time with its offset), optional
  --feed-header 'Name: value'  a request header, once per header; TAZURO_FEED_HEADER adds one from the environment
  --feed-every S   seconds from one poll to the next, at least 1 (default 2)
  --feed-timeout S seconds the source has to answer before the poll counts as failed (default 1.5)
  --web DIR        web build to serve at / (default app/dist in the repository, if built)
  --max-connections N     connections open at once; more are closed as they arrive
                          (default: what the descriptor limit and the memory leave room for)
  --max-connections-per-address N  connections open at once from one client address, the
                          proxies' and this machine's excepted; more are closed as they arrive (default 64)
  --inactivity-timeout S  seconds a request or answer may go without a byte moving before
                          the connection is closed (default 30)
  --admin-listen HOST:PORT  where the operators' console, the admin API and /metrics listen, apart from
                          the app (default 127.0.0.1:8081; [::1]:8081 for IPv6; port 0 picks a free one)
  --trust-proxy ADDRESSES the proxy in front, by address or range, comma-separated (say 127.0.0.1):
                          only its X-Forwarded-For names the client (default: none, the peer is the client)

The admin API and the console under /admin/ are on the admin listener when TAZURO_ADMIN_TOKEN is set. GET /metrics asks for the bearer token
TAZURO_METRICS_TOKEN when it is set, and otherwise answers only to requests from this machine. A web build made
with EXPO_PUBLIC_SERVICE_BASE_URL is served with the same variable set, so that its page may fetch from that address.`;

export class UsageError extends Error {}

/** The flags that describe the market-data source of --feed http, but for the repeatable --feed-header. */
const HTTP_FEED_FLAGS = ['feed-url', 'feed-set', 'feed-value', 'feed-time', 'feed-every', 'feed-timeout'] as const;

/** Every flag takes a value; --help and -h are the only switches. */
const VALUE_FLAGS = [
  'port',
  'host',
  'db',
  'feed',
  'seed',
  'speed',
  'start-at',
  'web',
  'max-connections',
  'max-connections-per-address',
  'inactivity-timeout',
  'admin-listen',
  'trust-proxy',
  'feed-url',
  'feed-set',
  'feed-value',
  'feed-time',
  'feed-every',
  'feed-timeout',
  'feed-header',
] as const;
type ValueFlag = (typeof VALUE_FLAGS)[number];

function isValueFlag(name: string): name is ValueFlag {
  return (VALUE_FLAGS as readonly string[]).includes(name);
}

/**
 * The flags as given, in order. node:util does the tokenising (both spellings,
 * `--`, grouped short flags); it runs unstrict so that each refusal can name the
 * argument in our own words and a flag followed by another flag counts as missing
 * its value rather than taking the next flag as it.
 */
function readFlags(argv: readonly string[]): { given: Map<ValueFlag, string>; feedHeaders: string[] } | 'help' {
  const { tokens } = tokenizeArgs({
    args: [...argv],
    options: {
      help: { type: 'boolean', short: 'h' },
      ...Object.fromEntries(VALUE_FLAGS.map((name) => [name, { type: 'string' as const }])),
    },
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const given = new Map<ValueFlag, string>();
  const feedHeaders: string[] = [];
  for (const token of tokens) {
    if (token.kind === 'positional') throw new UsageError(`unknown argument "${token.value}"`);
    if (token.kind === 'option-terminator') throw new UsageError('unknown argument "--"');
    if (token.name === 'help' && token.value === undefined) return 'help';
    if (!isValueFlag(token.name)) {
      throw new UsageError(
        `unknown argument "${token.inlineValue ? `${token.rawName}=${token.value}` : token.rawName}"`,
      );
    }
    const value = token.value;
    if (value === undefined || (!token.inlineValue && value.startsWith('--'))) {
      throw new UsageError(`--${token.name} needs a value`);
    }
    // The one flag given once per value: each --feed-header adds a header.
    if (token.name === 'feed-header') {
      feedHeaders.push(value);
      continue;
    }
    if (given.has(token.name)) throw new UsageError(`--${token.name} given twice`);
    given.set(token.name, value);
  }
  return { given, feedHeaders };
}

/** Relative paths are taken from where the command was typed, not from the workspace npm runs us in. */
export function fromInvocationDir(p: string, env: NodeJS.ProcessEnv): string {
  return path.resolve(env.INIT_CWD ?? process.cwd(), p);
}

function readStartAt(text: string): ServerOptions['startAt'] {
  if (text === 'next-session') return text;
  const at = parseBangkokDateTime(text);
  if (at === null) {
    throw new UsageError(`--start-at must be a Bangkok time such as 2026-12-21T09:30, or next-session, not "${text}"`);
  }
  return at;
}

/** The operators' listener stays on this machine unless the operator says otherwise. */
const DEFAULT_ADMIN_LISTEN = { host: '127.0.0.1', port: 8081 };

function readAdminListen(text: string): { host: string; port: number } {
  const match = /^(?:\[([^\]\s]+)\]|([^:\s[\]]+)):(\d{1,5})$/.exec(text);
  const port = Number(match?.[3]);
  if (!match || port > 65535) {
    throw new UsageError(`--admin-listen must be HOST:PORT such as 127.0.0.1:8081 or [::1]:8081, not "${text}"`);
  }
  return { host: match[1] ?? match[2]!, port };
}

/** An address, or a range as address/prefix length; the form Fastify's trustProxy takes. */
function isAddressOrRange(text: string): boolean {
  const [address = '', prefix, ...rest] = text.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
}

function readTrustProxy(text: string): string[] {
  const entries = text.split(',').map((entry) => entry.trim());
  const wrong = entries.find((entry) => !isAddressOrRange(entry));
  if (wrong !== undefined) {
    throw new UsageError(
      `--trust-proxy must be addresses or ranges, comma-separated, such as 127.0.0.1 or 10.0.0.0/8, not "${wrong}"`,
    );
  }
  return entries;
}

/**
 * The origin of the service address a web build was made with (the build reads the same variable),
 * which that build's page must be let fetch from; none when the build asks its own origin.
 */
function readWebServiceOrigin(address: string | undefined): string | undefined {
  if (address === undefined || address === '') return undefined;
  let url: URL | undefined;
  try {
    url = new URL(address);
  } catch {
    url = undefined;
  }
  if (url === undefined || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    throw new UsageError(`EXPO_PUBLIC_SERVICE_BASE_URL must be an http or https address, not "${address}"`);
  }
  return url.origin;
}

export function parseArgs(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): ServerOptions | 'help' {
  const flags = readFlags(argv);
  if (flags === 'help') return 'help';
  const { given, feedHeaders } = flags;

  const port = given.has('port') ? Number(given.get('port')) : 8080;
  if (!/^\d+$/.test(given.get('port') ?? '8080') || port > 65535) {
    throw new UsageError(`--port must be a whole number from 0 to 65535, not "${given.get('port')}"`);
  }
  const host = given.get('host') ?? '127.0.0.1';
  if (host.trim() === '' || /\s/.test(host))
    throw new UsageError(`--host must be a host name or address, not "${host}"`);
  const feed = given.get('feed') ?? 'simulated';
  if (feed !== 'simulated' && feed !== 'manual' && feed !== 'http') {
    throw new UsageError(`--feed must be "simulated", "manual" or "http", not "${feed}"`);
  }
  // --seed is let through with the manual feed (it changes nothing there) so one launcher line can start either feed.
  for (const clockFlag of ['speed', 'start-at'] as const) {
    if (feed === 'manual' && given.has(clockFlag)) {
      throw new UsageError(
        `--${clockFlag} only applies to --feed simulated or http: the manual feed has no clock of its own`,
      );
    }
  }
  const sourceFlags = HTTP_FEED_FLAGS.filter((flag) => given.has(flag));
  if (feed !== 'http' && (sourceFlags.length > 0 || feedHeaders.length > 0)) {
    throw new UsageError(`--${sourceFlags[0] ?? 'feed-header'} only applies to --feed http`);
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
  let httpFeed: HttpFeedSettings | null = null;
  if (feed === 'http') {
    const source: HttpFeedFlags = { 'feed-header': feedHeaders };
    for (const flag of HTTP_FEED_FLAGS) source[flag] = given.get(flag);
    try {
      httpFeed = readHttpFeedSettings(source, env, speed);
    } catch (error) {
      throw new UsageError((error as Error).message);
    }
  }
  const startAtText = given.get('start-at');
  const startAt = startAtText === undefined ? null : readStartAt(startAtText);
  const db = given.get('db');
  if (db !== undefined && db.trim() === '') throw new UsageError('--db needs a path');
  const web = given.get('web');
  if (web !== undefined && web.trim() === '') throw new UsageError('--web needs a directory');

  const http: ServerOptions['http'] = {};
  const maxConnectionsText = given.get('max-connections');
  if (maxConnectionsText !== undefined) {
    if (!/^\d+$/.test(maxConnectionsText) || Number(maxConnectionsText) < 1 || Number(maxConnectionsText) > 1_000_000) {
      throw new UsageError(`--max-connections must be a whole number from 1 to 1000000, not "${maxConnectionsText}"`);
    }
    http.maxConnections = Number(maxConnectionsText);
  }
  const perAddressText = given.get('max-connections-per-address');
  if (perAddressText !== undefined) {
    if (!/^\d+$/.test(perAddressText) || Number(perAddressText) < 1 || Number(perAddressText) > 1_000_000) {
      throw new UsageError(
        `--max-connections-per-address must be a whole number from 1 to 1000000, not "${perAddressText}"`,
      );
    }
    http.maxConnectionsPerAddress = Number(perAddressText);
  }
  const inactivityText = given.get('inactivity-timeout');
  if (inactivityText !== undefined) {
    const seconds = Number(inactivityText);
    if (!/^\d+(?:\.\d+)?$/.test(inactivityText) || !(seconds >= 0.1) || seconds > 3600) {
      throw new UsageError(
        `--inactivity-timeout must be a number of seconds from 0.1 to 3600, not "${inactivityText}"`,
      );
    }
    http.inactivityTimeoutMs = Math.round(seconds * 1000);
  }

  const adminListenText = given.get('admin-listen');
  const adminListen = adminListenText === undefined ? DEFAULT_ADMIN_LISTEN : readAdminListen(adminListenText);
  const trustProxyText = given.get('trust-proxy');
  const trustProxy = trustProxyText === undefined ? [] : readTrustProxy(trustProxyText);

  const token = env.TAZURO_ADMIN_TOKEN;
  const metricsToken = env.TAZURO_METRICS_TOKEN;
  const webServiceOrigin = readWebServiceOrigin(env.EXPO_PUBLIC_SERVICE_BASE_URL);
  return {
    port,
    host,
    adminPort: adminListen.port,
    adminHost: adminListen.host,
    trustProxy,
    dbPath: db !== undefined ? fromInvocationDir(db, env) : DEFAULT_STORE_PATH,
    feed,
    httpFeed,
    seed,
    speed,
    startAt,
    webDir: web !== undefined ? fromInvocationDir(web, env) : path.join(REPO_ROOT, 'app', 'dist'),
    ...(webServiceOrigin !== undefined ? { webServiceOrigin } : {}),
    // Built by npm start and npm test; served only while the admin API is on.
    consoleDir: path.join(REPO_ROOT, 'console', 'dist'),
    adminToken: token !== undefined && token !== '' ? token : null,
    metricsToken: metricsToken !== undefined && metricsToken !== '' ? metricsToken : null,
    http,
  };
}

/**
 * The options the command line asks for; for --help or a refused flag, what there
 * is to say has been printed (and nothing before it) and the answer says which.
 */
export function readCommandLine(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): ServerOptions | 'help' | 'refused' {
  try {
    const options = parseArgs(argv, env);
    if (options === 'help') console.log(USAGE);
    return options;
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`tazuro service: ${error.message}\n\n${USAGE}`);
    return 'refused';
  }
}
