import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { acceleratedClock, systemClock, type Clock } from './domain/bangkok_time';
import type { Feed } from './feed/feed';
import { ManualFeed } from './feed/manual_feed';
import { SimulatedFeed } from './feed/simulated_feed';
import { ResultsRepository } from './store/repository';

export interface ServerOptions {
  port: number;
  host: string;
  dbPath: string;
  feed: 'simulated' | 'manual';
  seed: number;
  speed: number;
  webDir: string | null;
  adminToken: string | null;
}

export interface RunningServer {
  app: FastifyInstance;
  address: string;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const repository = ResultsRepository.open(options.dbPath);
  const clock: Clock = options.speed === 1 ? systemClock : acceleratedClock(options.speed);
  let feed: Feed;
  if (options.feed === 'simulated') {
    // Tick at least every simulated second, but not more often than every 50 ms of real time.
    const tickMs = Math.max(50, Math.min(1000, 1000 / options.speed));
    feed = new SimulatedFeed({ repository, clock, seed: options.seed, tickMs });
  } else {
    feed = new ManualFeed(repository);
  }
  // Starting records what is due, so an empty store gets its history before the first request can arrive.
  feed.start();

  const app = await buildApp({ repository, feed, clock, adminToken: options.adminToken, webDir: options.webDir });
  try {
    await app.listen({ port: options.port, host: options.host });
  } catch (error) {
    feed.stop();
    repository.close();
    throw error;
  }
  const bound = app.server.address();
  const port = typeof bound === 'object' && bound ? bound.port : options.port;
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;

  let closing: Promise<void> | null = null;
  return {
    app,
    address: `http://${host}:${port}`,
    close() {
      closing ??= (async () => {
        feed.stop();
        await app.close();
        repository.close();
      })();
      return closing;
    },
  };
}
