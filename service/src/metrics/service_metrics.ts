import type { FastifyReply, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { parseBangkokDateTime, type Clock } from '../domain/bangkok_time';
import type { Feed } from '../feed/feed';
import { HttpFeed } from '../feed/http_feed';
import type { ResultsRepository } from '../store/repository';
import { LivePollCounts } from './live_poll_counts';
import { registerSourceMetrics } from './source_metrics';

/** The route label of requests no route matched: the web app's pages and 404s, never the raw URL. */
const UNMATCHED_ROUTE = 'unmatched';
const LIVE_ROUTE = '/api/live';
/**
 * The methods the service answers; Node takes some thirty more, and a label value for each one
 * a client tries would multiply the series. The rest share one value.
 */
const LABELLED_METHODS: ReadonlySet<string> = new Set(['GET', 'HEAD', 'POST', 'PUT', 'OPTIONS']);
const OTHER_METHOD = 'other';

/** The process's own figures (CPU, memory, event loop delay, GC) are one set however many apps it builds. */
let processRegistry: Registry | null = null;
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

/**
 * The service's Prometheus metrics. Routed requests are counted and timed as they finish;
 * the live polls answered before routing only bump plain integers (`livePolls`), added to
 * the request count when scraped. Store and feed figures are read from them at scrape time.
 */
export class ServiceMetrics {
  readonly livePolls = new LivePollCounts();
  /** Connections the public listener accepted; beside the requests, it shows whether a proxy in front keeps its connections. */
  private acceptedConnections = 0;
  private readonly registry = new Registry();
  private readonly requests: Counter<'method' | 'route' | 'status'>;
  private readonly latency: Histogram<'method' | 'route'>;

  constructor(repository: ResultsRepository, feed: Feed, clock: Clock) {
    const livePolls = this.livePolls;
    // What has been added to the counter so far from each of the live poll counts.
    const reported = { get: 0, getNotModified: 0, head: 0, headNotModified: 0 };
    const liveLabels = {
      get: { method: 'GET', route: LIVE_ROUTE, status: '200' },
      getNotModified: { method: 'GET', route: LIVE_ROUTE, status: '304' },
      head: { method: 'HEAD', route: LIVE_ROUTE, status: '200' },
      headNotModified: { method: 'HEAD', route: LIVE_ROUTE, status: '304' },
    } as const;
    this.requests = new Counter({
      name: 'tazuro_http_requests_total',
      help: 'HTTP requests answered, by method, route pattern and status',
      labelNames: ['method', 'route', 'status'],
      registers: [this.registry],
      collect() {
        for (const key of Object.keys(reported) as (keyof typeof reported)[]) {
          const delta = livePolls[key] - reported[key];
          if (delta > 0) this.inc(liveLabels[key], delta);
          reported[key] = livePolls[key];
        }
      },
    });
    this.latency = new Histogram({
      name: 'tazuro_http_request_duration_seconds',
      help: 'Time to answer a routed request (live polls answered before routing are not timed)',
      labelNames: ['method', 'route'],
      buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1],
      registers: [this.registry],
    });
    new Gauge({
      name: 'tazuro_live_answer_age_seconds',
      help: 'Seconds since the live block was last updated (NaN before anything has set it)',
      registers: [this.registry],
      collect() {
        const now = clock();
        const updatedAt = parseBangkokDateTime(feed.liveState(now)?.time ?? '');
        this.set(updatedAt === null ? Number.NaN : Math.max(0, (now - updatedAt) / 1000));
      },
    });
    new Gauge({
      name: 'tazuro_live_mode',
      help: '1 while the live block says the market is open, else 0',
      registers: [this.registry],
      collect() {
        this.set(feed.liveState(clock())?.liveMode ? 1 : 0);
      },
    });
    const acceptedConnections = () => this.acceptedConnections;
    new Counter({
      name: 'tazuro_http_connections_total',
      help: 'Connections accepted by the public listener',
      registers: [this.registry],
      collect() {
        this.reset();
        this.inc(acceptedConnections());
      },
    });
    new Counter({
      name: 'tazuro_store_write_failures_total',
      help: 'Store writes that failed and changed nothing: busy (another process kept the lock) or error',
      labelNames: ['reason'],
      registers: [this.registry],
      collect() {
        this.reset();
        this.inc({ reason: 'busy' }, repository.writeFailures.busy);
        this.inc({ reason: 'error' }, repository.writeFailures.error);
      },
    });
    if (feed instanceof HttpFeed) registerSourceMetrics(this.registry, feed, clock);
    new Counter({
      name: 'tazuro_feed_errors_total',
      help: 'Times the feed failed to record what had fallen due (each retried)',
      labelNames: ['feed'],
      registers: [this.registry],
      collect() {
        this.reset();
        this.inc({ feed: feed.kind }, feed.recordingFailures);
      },
    });
  }

  /** The server's 'connection' listener. */
  readonly onConnection = (): void => {
    this.acceptedConnections++;
  };

  /** Fastify's onResponse hook: counts and times every routed request. */
  readonly onResponse = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const route = request.is404 ? UNMATCHED_ROUTE : (request.routeOptions.url ?? UNMATCHED_ROUTE);
    const method = LABELLED_METHODS.has(request.method) ? request.method : OTHER_METHOD;
    this.requests.inc({ method, route, status: String(reply.statusCode) });
    this.latency.observe({ method, route }, reply.elapsedTime / 1000);
  };

  readonly contentType = this.registry.contentType;

  /** The scrape: the service's metrics and the process's. */
  text(): Promise<string> {
    return Registry.merge([this.registry, processMetrics()]).metrics();
  }
}
