/*
 * Registers a gauge, a counter and a histogram that stay idle until a scrape, when prom-client
 * runs each `collect` and it pulls current figures from the feed's statistics.
 */
import { Counter, Gauge, Histogram, type Registry } from 'prom-client';
import type { Clock } from '../domain/bangkok_time';
import type { HttpFeed } from '../feed/http_feed';
import { SOURCE_FAILURE_CAUSES } from '../feed/source_answer';

/** The market-data source of the http feed as /metrics shows it: its age, its failures, its answer times. */
export function registerSourceMetrics(registry: Registry, feed: HttpFeed, clock: Clock): void {
  new Gauge({
    name: 'tazuro_feed_source_age_seconds',
    help: "Seconds since the source's last good poll, by the service's clock (NaN before the first)",
    registers: [registry],
    // `??` keeps an age of 0 as 0; only a missing age becomes NaN.
    collect() {
      this.set(feed.statistics(clock()).ageSeconds ?? Number.NaN);
    },
  });
  new Counter({
    name: 'tazuro_feed_source_failures_total',
    help: 'Polls of the source that gave no usable figures, by cause',
    labelNames: ['cause'],
    registers: [registry],
    // The feed holds running totals, so without the reset 3 failures would read 6 on the second
    // scrape. Causes without failures still export 0.
    collect() {
      this.reset();
      const { failures } = feed.statistics(clock());
      for (const cause of SOURCE_FAILURE_CAUSES) this.inc({ cause }, failures.get(cause) ?? 0);
    },
  });
  new Histogram({
    name: 'tazuro_feed_source_answer_seconds',
    help: 'Real time the source took to answer a poll (polls that timed out are not timed)',
    buckets: [0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 1.5, 2.5, 5],
    registers: [registry],
    // Observations accumulate without a reset, so each call must yield only times not yet handed
    // out, or they count twice.
    collect() {
      for (const seconds of feed.statistics(clock()).takeAnswerSeconds()) this.observe(seconds);
    },
  });
}
