import type { FastifyInstance } from 'fastify';
import { buildApps } from './app';
import { acceleratedClock, systemClock, type Clock } from './domain/bangkok_time';
import type { Feed } from './feed/feed';
import { HttpFeed } from './feed/http_feed';
import type { HttpFeedSettings } from './feed/http_feed_settings';
import { ManualFeed } from './feed/manual_feed';
import { DEFAULT_HTTP_LIMITS, type HttpLimits } from './http/http_server';
import { setHolidays } from './feed/set_holidays';
import { SimulatedFeed } from './feed/simulated_feed';
import { readSourceAnswer } from './feed/source_answer';
import { requestSource } from './feed/source_client';
import { TradingCalendar, nextSessionOpening } from './feed/trading_calendar';
import { ResultsRepository } from './store/repository';
import { unwritableReason } from './store/store_failures';

export interface ServerOptions {
  port: number;
  host: string;
  /** Where the console, the admin API and /metrics listen: loopback by default, never the public address. */
  adminPort: number;
  adminHost: string;
  /** Proxies in front (addresses or ranges) whose X-Forwarded-For is believed; none by default. */
  trustProxy: readonly string[];
  dbPath: string;
  feed: 'simulated' | 'manual' | 'http';
  /** The market-data source of the http feed; null for the other feeds. */
  httpFeed?: HttpFeedSettings | null;
  seed: number;
  speed: number;
  /** Where the simulated clock starts: a Bangkok instant, the next session's opening, or now (null). */
  startAt: number | 'next-session' | null;
  webDir: string | null;
  /** The service a web build made for another address asks (EXPO_PUBLIC_SERVICE_BASE_URL's origin). */
  webServiceOrigin?: string;
  consoleDir: string | null;
  adminToken: string | null;
  metricsToken: string | null;
  /** Connection limits and deadlines given on the command line; the rest keep their defaults. */
  http: Partial<HttpLimits>;
}

export interface RunningServer {
  app: FastifyInstance;
  address: string;
  /** The operators' listener. */
  admin: FastifyInstance;
  adminAddress: string;
  /** The instant the simulated clock started from, when it was not now. */
  startedAt: number | null;
  /** Why the store would not take a write at start (the manual feed serves it all the same), or null. */
  storeUnwritable: string | null;
  close(): Promise<void>;
}

/** Opens the store, saying in an operator's words why it could not be when the file system refused. */
function openStore(dbPath: string): ResultsRepository {
  try {
    return ResultsRepository.open(dbPath);
  } catch (error) {
    const reason = unwritableReason(error, dbPath);
    if (reason === null) throw error;
    throw new Error(`the store ${dbPath} cannot be opened: ${reason}`, { cause: error });
  }
}

/** Tells which listener failed, so the start failure can name the flag to change. */
export class AdminListenError extends Error {
  constructor(readonly reason: unknown) {
    super(reason instanceof Error ? reason.message : String(reason), { cause: reason });
  }
}

async function listenForAdmin(admin: FastifyInstance, options: ServerOptions): Promise<void> {
  try {
    await admin.listen({ port: options.adminPort, host: options.adminHost });
  } catch (error) {
    throw new AdminListenError(error);
  }
}

function listenerAddress(app: FastifyInstance, host: string, port: number): string {
  const bound = app.server.address();
  const boundPort = typeof bound === 'object' && bound ? bound.port : port;
  return `http://${host.includes(':') ? `[${host}]` : host}:${boundPort}`;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const repository = openStore(options.dbPath);
  const storeUnwritable = repository.unwritableAtOpen;
  if (storeUnwritable !== null && options.feed === 'simulated') {
    // The simulated feed exists to record its draws; on a store that takes none it would only pretend.
    repository.close();
    throw new Error(
      `the store ${options.dbPath} cannot be written: ${storeUnwritable}; the simulated feed must record its draws ` +
        '(with --feed manual the service serves the store as it is)',
    );
  }
  const startedAt =
    options.startAt === 'next-session'
      ? nextSessionOpening(Date.now(), new TradingCalendar(repository, setHolidays))
      : options.startAt;
  const clock: Clock =
    options.speed === 1 && startedAt === null
      ? systemClock
      : acceleratedClock(options.speed, systemClock, startedAt ?? undefined);
  let feed: Feed;
  if (options.feed === 'simulated') {
    // Tick at least every simulated second, but not more often than every 50 ms of real time.
    const tickMs = Math.max(50, Math.min(1000, 1000 / options.speed));
    feed = new SimulatedFeed({ repository, clock, seed: options.seed, tickMs });
  } else if (options.feed === 'http') {
    const source = options.httpFeed;
    if (!source) throw new Error('the http feed needs its source (--feed-url, --feed-set, --feed-value)');
    feed = new HttpFeed({
      repository,
      clock,
      calendar: new TradingCalendar(repository, setHolidays),
      poll: async () => {
        const reply = await requestSource({ url: source.url, headers: source.headers, timeoutMs: source.timeoutMs });
        return reply.ok ? readSourceAnswer(reply.body, source.pointers) : reply;
      },
      everyMs: source.everyMs,
      // The source's clock is the real one; under the demo clock its time would not match the service's.
      useSourceTime: clock === systemClock,
    });
  } else {
    feed = new ManualFeed(repository);
  }
  // Starting records what is due, so an empty store gets its history before the first request can arrive.
  feed.start();

  const limits: HttpLimits = { ...DEFAULT_HTTP_LIMITS, ...options.http };
  const { app, admin } = await buildApps({
    repository,
    feed,
    clock,
    adminToken: options.adminToken,
    metricsToken: options.metricsToken,
    webDir: options.webDir,
    webServiceOrigin: options.webServiceOrigin,
    consoleDir: options.consoleDir,
    http: limits,
    trustProxy: options.trustProxy,
  });
  try {
    // Node's default backlog (511) drops the SYNs of a burst beyond it, and each dropped client
    // waits a second for its retransmission; the kernel caps this at net.core.somaxconn.
    await app.listen({ port: options.port, host: options.host, backlog: limits.maxConnections });
    await listenForAdmin(admin, options);
  } catch (error) {
    await Promise.all([app.close(), admin.close()]);
    feed.stop();
    repository.close();
    throw error;
  }

  let closing: Promise<void> | null = null;
  return {
    app,
    address: listenerAddress(app, options.host, options.port),
    admin,
    adminAddress: listenerAddress(admin, options.adminHost, options.adminPort),
    startedAt,
    storeUnwritable,
    close() {
      closing ??= (async () => {
        feed.stop();
        // Answers under way get a few seconds; a client that is not reading its answer must
        // not hold the stop up, so whatever is still open then is closed.
        const cutOff = setTimeout(() => {
          app.server.closeAllConnections();
          admin.server.closeAllConnections();
        }, limits.stopGraceMs);
        try {
          await Promise.all([app.close(), admin.close()]);
        } finally {
          clearTimeout(cutOff);
        }
        repository.close();
      })();
      return closing;
    },
  };
}
