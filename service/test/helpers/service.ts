/*
 * Runs the service inside the test process, with a store, a feed and both Fastify apps wired to
 * one clock that the test sets. startTestService opens the store, builds the feed over it,
 * advances the feed once to the starting time and then hands everything to buildApps. The request
 * helpers go through Fastify's inject, so no port is opened unless a test calls listen on an app
 * itself. Whoever starts a service must also close it.
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApps, type AppOptions } from '../../src/app';
import { bangkokInstant } from '../../src/domain/bangkok_time';
import type { Feed } from '../../src/feed/feed';
import { ManualFeed } from '../../src/feed/manual_feed';
import { SimulatedFeed } from '../../src/feed/simulated_feed';
import { ResultsRepository } from '../../src/store/repository';

export const ADMIN_TOKEN = 'test-admin-token';

/** A clock the test sets by hand. */
export class FakeClock {
  constructor(public ms: number) {}
  /**
   * An arrow property, so `clock.now` can be handed over bare and still reads this instance. Each
   * call sees the ms of that moment.
   */
  readonly now = (): number => this.ms;
  setBangkok(date: string, hhmmss: string): void {
    const [h, m, s] = hhmmss.split(':').map(Number) as [number, number, number];
    // 12:01:10 becomes 12 * 3600 + 1 * 60 + 10 = 43270 seconds into the Bangkok day.
    this.ms = bangkokInstant(date, h * 3600 + m * 60 + s);
  }
  advanceSeconds(seconds: number): void {
    this.ms += seconds * 1000;
  }
}

export function atBangkok(date: string, hhmmss: string): number {
  const clock = new FakeClock(0);
  clock.setBangkok(date, hhmmss);
  return clock.ms;
}

export interface TestService {
  /** The public listener's app. */
  app: FastifyInstance;
  /** The operators' listener's app: the admin API, the console and /metrics. */
  adminApp: FastifyInstance;
  repository: ResultsRepository;
  feed: Feed;
  clock: FakeClock;
  get(url: string, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  json<T = unknown>(url: string): Promise<T>;
  admin(method: 'PUT' | 'POST', url: string, body: unknown, token?: string | null): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export interface ServiceOptions {
  feed?: 'manual' | 'simulated';
  /** Bangkok date and time the clock starts at. */
  at?: [string, string];
  /**
   * Reaches the simulated feed only, as 7 when left out.
   */
  seed?: number;
  /**
   * Left out, it becomes ADMIN_TOKEN; null is passed on as null, which is why the code tests for
   * undefined instead of using `??`.
   */
  adminToken?: string | null;
  metricsToken?: string | null;
  webDir?: string | null;
  webServiceOrigin?: string | null;
  consoleDir?: string | null;
  elapsedMs?: () => number;
  /**
   * Replaces the fresh in-memory store. close() closes this one too, so the caller hands it over
   * for good.
   */
  repository?: ResultsRepository;
  http?: AppOptions['http'];
  trustProxy?: AppOptions['trustProxy'];
}

export async function startTestService(options: ServiceOptions = {}): Promise<TestService> {
  const [date, time] = options.at ?? ['2026-12-16', '13:00:00'];
  const clock = new FakeClock(atBangkok(date, time));
  const repository = options.repository ?? ResultsRepository.open(':memory:');
  const feed: Feed =
    options.feed === 'simulated'
      ? new SimulatedFeed({ repository, clock: clock.now, seed: options.seed ?? 7 })
      : new ManualFeed(repository);
  feed.advance(clock.now());
  const { app, admin: adminApp } = await buildApps({
    repository,
    feed,
    clock: clock.now,
    adminToken: options.adminToken === undefined ? ADMIN_TOKEN : options.adminToken,
    metricsToken: options.metricsToken ?? null,
    webDir: options.webDir ?? null,
    webServiceOrigin: options.webServiceOrigin ?? null,
    consoleDir: options.consoleDir ?? null,
    elapsedMs: options.elapsedMs,
    http: options.http,
    trustProxy: options.trustProxy,
  });
  const inject = (opts: InjectOptions) => app.inject(opts);
  return {
    app,
    adminApp,
    repository,
    feed,
    clock,
    get: (url, headers) => inject({ method: 'GET', url, headers }),
    // Throws with the status and body on anything but 200, so a failed request shows its reason.
    json: async (url) => {
      const response = await inject({ method: 'GET', url });
      if (response.statusCode !== 200) throw new Error(`GET ${url}: ${response.statusCode} ${response.body}`);
      return response.json();
    },
    // A left-out token means ADMIN_TOKEN, while null sends no authorization header at all.
    admin: (method, url, body, token = ADMIN_TOKEN) =>
      adminApp.inject({
        method,
        url,
        headers: token === null ? {} : { authorization: `Bearer ${token}` },
        payload: body as InjectOptions['payload'],
      }),
    close: async () => {
      // The store closes last because both apps are built over it.
      await Promise.all([app.close(), adminApp.close()]);
      repository.close();
    },
  };
}
