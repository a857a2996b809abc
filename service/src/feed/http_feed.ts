import {
  bangkokDate,
  bangkokInstant,
  bangkokSecondOfDay,
  formatBangkokDateTime,
  type Clock,
} from '../domain/bangkok_time';
import { DRAW_SECOND, SET_DRAW_TIMES, UNKNOWN, type OpenTime } from '../domain/draw_times';
import type { LiveState, ResultsRepository } from '../store/repository';
import type { Feed } from './feed';
import { inSession } from './market_model';
import type { SourceFailure, SourceFailureCause, SourceFigures } from './source_answer';
import type { TradingCalendar } from './trading_calendar';

/** After this long without a good poll (by the service's clock) the live block stops being live. */
export const LIVE_WITHOUT_GOOD_POLL_MS = 30_000;
/** The same figures for this long during a session: the source has stopped moving. */
export const STALE_AFTER_MS = 60_000;
/** A draw is fixed from a good figure no older than this at its time; otherwise none is made up. */
export const DRAW_FIGURE_MAX_AGE_MS = 30_000;
/** Each cause of failure is logged at most once in this much real time. */
const LOG_EVERY_MS = 60_000;

/** One poll's outcome: the figures, or why there are none. */
export type SourcePoll = SourceFigures | SourceFailure;

export interface HttpFeedOptions {
  repository: ResultsRepository;
  /** The service's clock, the demo clock included: sessions, draw times and ages are read on it. */
  clock: Clock;
  calendar: TradingCalendar;
  /** One poll of the source; never rejects. */
  poll: () => Promise<SourcePoll>;
  /** Real milliseconds from the start of one poll to the start of the next. */
  everyMs: number;
  /** Whether the live block's update time is the source's own (false under the demo clock). */
  useSourceTime: boolean;
  /** Real elapsed milliseconds, for the poll timer, answer times and the log's pace. */
  elapsedMs?: () => number;
  log?: (line: string) => void;
}

interface GoodFigures {
  set: string;
  value: string;
  twod: string;
  /** Service-clock instant the poll that brought them was answered. */
  at: number;
}

/** What /metrics reads of the source. */
export interface SourceStatistics {
  /** Seconds since the last good poll, by the service's clock; null before the first. */
  ageSeconds: number | null;
  failures: ReadonlyMap<SourceFailureCause, number>;
  /** Real seconds each answered poll took, since the last read. */
  takeAnswerSeconds(): number[];
}

/**
 * Follows a market-data source by itself: polls it during the trading sessions (never outside
 * them), writes each new figure into the store's live block, and fixes the day's two SET draws
 * from the figures live at their times, as the simulated feed does with its own. The live answer
 * is always built from the store; a poll never runs on a request's path.
 *
 * The source's figures stand until it sends newer ones, so a correction through the admin API
 * stands until then too. A source that fails (no answer in time, an error, no figures, figures
 * that fail the check, the same figures for a minute) leaves the last good figures in place;
 * after 30 s without a good poll they are no longer live. A draw time met without a good figure
 * in the 30 s before it stores nothing: the draw waits for an operator, and /healthz says so.
 */
export class HttpFeed implements Feed {
  readonly kind = 'http' as const;
  readonly acceptsLiveWrites = true;
  recordingFailures = 0;

  private readonly repository: ResultsRepository;
  private readonly clock: Clock;
  private readonly calendar: TradingCalendar;
  private readonly elapsedMs: () => number;
  private readonly log: (line: string) => void;
  private timer: NodeJS.Timeout | null = null;
  private running = false;
  private startedAt = 0;

  private lastGood: GoodFigures | null = null;
  /**
   * The figures the source last sent, and since when its answers have been the same; a failed
   * poll breaks the run (null: it starts again with the next answer).
   */
  private sourceFigures: { set: string; value: string; since: number | null } | null = null;
  /** The source's latest figures not yet in the store (the store was busy); written by the next poll. */
  private unwritten: LiveState | null = null;
  private lastFailure: SourceFailure | null = null;
  private readonly failureCounts = new Map<SourceFailureCause, number>();
  private readonly loggedAt = new Map<string, number>();
  private answerSeconds: number[] = [];
  /** Draws settled today (stored, or found held already), by "date open time". */
  private readonly settledDraws = new Set<string>();
  /** Draws whose time came without a good figure, still waiting for an operator. */
  private readonly missedDraws = new Map<string, { date: string; openTime: OpenTime }>();
  private lastStoreFailure: string | null = null;

  constructor(private readonly options: HttpFeedOptions) {
    this.repository = options.repository;
    this.clock = options.clock;
    this.calendar = options.calendar;
    this.elapsedMs = options.elapsedMs ?? (() => performance.now());
    this.log = options.log ?? ((line) => console.log(line));
  }

  /** Whether a trading session is open at `now`: polls happen then, and only then. */
  sessionOpen(now: number): boolean {
    return this.calendar.isTradingDay(bangkokDate(now)) && inSession(bangkokSecondOfDay(now));
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.startedAt = this.clock();
    this.schedule(0);
  }

  stop(): void {
    this.running = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(delayMs: number): void {
    if (!this.running) return;
    this.timer = setTimeout(() => void this.cycle(), delayMs);
    this.timer.unref();
  }

  /** One poll at most at a time: the next starts `everyMs` after this one started, or when it ends if later. */
  private async cycle(): Promise<void> {
    const started = this.elapsedMs();
    try {
      this.advanceQuietly(this.clock());
      if (this.sessionOpen(this.clock())) await this.pollOnce();
    } finally {
      this.schedule(Math.max(0, this.options.everyMs - (this.elapsedMs() - started)));
    }
  }

  /** Asks the source once and takes its answer. */
  async pollOnce(): Promise<void> {
    const started = this.elapsedMs();
    const outcome = await this.options.poll();
    if (outcome.ok || outcome.cause !== 'timeout') this.answerSeconds.push((this.elapsedMs() - started) / 1000);
    const now = this.clock();
    // Draws whose time came while this poll was out are fixed from what was live before it.
    this.advanceQuietly(now);
    if (outcome.ok) this.take(outcome, now);
    else this.fail(outcome);
  }

  private take(figures: SourceFigures, now: number): void {
    const previous = this.sourceFigures;
    const same = previous !== null && previous.set === figures.set && previous.value === figures.value;
    if (same) {
      previous.since ??= now;
      if (now - previous.since >= STALE_AFTER_MS) {
        const seconds = Math.round((now - previous.since) / 1000);
        this.fail({
          ok: false,
          cause: 'stale',
          detail: `the source has sent the same figures (SET ${figures.set}, Value ${figures.value}) for ${seconds} s`,
        });
        return;
      }
    }
    if (this.lastFailure !== null)
      this.log(`http feed: the source answers again (SET ${figures.set}, Value ${figures.value})`);
    this.lastFailure = null;
    this.lastGood = { set: figures.set, value: figures.value, twod: figures.twod, at: now };
    if (!same) {
      this.sourceFigures = { set: figures.set, value: figures.value, since: now };
      const time = this.options.useSourceTime && figures.sourceTime !== null ? figures.sourceTime : now;
      this.unwritten = {
        set: figures.set,
        value: figures.value,
        twod: figures.twod,
        time: formatBangkokDateTime(time),
        date: bangkokDate(now),
        liveMode: true,
      };
    }
    this.writeLiveBlock();
  }

  /** A newer figure of the source replaces the live block, an operator's correction included. */
  private writeLiveBlock(): void {
    if (this.unwritten === null) return;
    try {
      this.repository.setLiveState(this.unwritten);
      this.unwritten = null;
      this.lastStoreFailure = null;
    } catch (error) {
      // Another process's write or a full disk: the next poll writes it.
      this.recordingFailures++;
      this.lastStoreFailure = (error as { message?: string } | null)?.message ?? String(error);
    }
  }

  private fail(failure: SourceFailure): void {
    this.lastFailure = failure;
    if (failure.cause !== 'stale' && this.sourceFigures !== null) this.sourceFigures.since = null;
    this.failureCounts.set(failure.cause, (this.failureCounts.get(failure.cause) ?? 0) + 1);
    this.logOncePerMinute(failure.cause, `http feed: failed poll (${failure.cause}): ${failure.detail}`);
  }

  private logOncePerMinute(key: string, line: string): void {
    const at = this.elapsedMs();
    const last = this.loggedAt.get(key);
    if (last !== undefined && at - last < LOG_EVERY_MS) return;
    this.loggedAt.set(key, at);
    this.log(line);
  }

  private advanceQuietly(now: number): void {
    try {
      this.advance(now);
    } catch {
      // Counted and kept as the feed's problem by advance; the next tick or poll tries again.
    }
  }

  /** Fixes each SET draw of today whose time has come while the feed ran, once. Throws what the store threw. */
  advance(now: number): void {
    const today = bangkokDate(now);
    if (!this.calendar.isTradingDay(today)) return;
    for (const openTime of SET_DRAW_TIMES) {
      const drawAt = bangkokInstant(today, DRAW_SECOND[openTime]);
      const key = `${today} ${openTime}`;
      if (now < drawAt || drawAt < this.startedAt || this.settledDraws.has(key) || this.missedDraws.has(key)) continue;
      const good = this.lastGood;
      if (good === null || good.at > drawAt || drawAt - good.at > DRAW_FIGURE_MAX_AGE_MS) {
        this.missedDraws.set(key, { date: today, openTime });
        this.log(
          `http feed: no good figure from the source in the 30 s before the ${openTime} draw of ${today}; ` +
            'it stays "--" until an operator sends it',
        );
        continue;
      }
      // What was live at the draw's time: the source's figure, or an operator's correction made after it.
      const block = this.unwritten ?? this.repository.liveState();
      const live = block !== null && block.set !== UNKNOWN && block.value !== UNKNOWN ? block : good;
      try {
        this.repository.recordIfAbsent(
          [{ date: today, openTime, set: live.set, value: live.value, twod: live.twod }],
          [],
          formatBangkokDateTime(now),
        );
        this.lastStoreFailure = null;
      } catch (error) {
        this.recordingFailures++;
        this.lastStoreFailure = (error as { message?: string } | null)?.message ?? String(error);
        throw error;
      }
      this.settledDraws.add(key);
    }
  }

  /**
   * The store's live block, live only while a session is open and the source has answered well in
   * the last 30 s: outside the sessions, and while the source fails, it carries the last figures.
   */
  liveState(now: number): LiveState | null {
    const stored = this.repository.liveState();
    if (stored === null) return null;
    const fresh = this.lastGood !== null && now - this.lastGood.at <= LIVE_WITHOUT_GOOD_POLL_MS;
    const live = stored.liveMode && fresh && this.sessionOpen(now);
    return live === stored.liveMode ? stored : { ...stored, liveMode: live };
  }

  problem(): string | null {
    if (!this.running) return 'the http feed is not running';
    if (this.lastStoreFailure !== null) return `the http feed could not record what fell due: ${this.lastStoreFailure}`;
    return null;
  }

  /** Why the feed is degraded at `now` (the source failing, a draw left to an operator), or null. */
  degradation(now: number): string | null {
    const today = bangkokDate(now);
    for (const [key, draw] of this.missedDraws) {
      if (draw.date !== today || this.repository.drawsOn(today).some((stored) => stored.openTime === draw.openTime)) {
        this.missedDraws.delete(key);
        this.settledDraws.add(key);
      }
    }
    const missed = [...this.missedDraws.values()].map((draw) => `${draw.openTime} draw of ${draw.date}`);
    const causes: string[] = [];
    if (this.lastFailure !== null && this.sessionOpen(now))
      causes.push(`${this.lastFailure.cause}: ${this.lastFailure.detail}`);
    if (missed.length > 0)
      causes.push(`no figure from the source for the ${missed.join(' and the ')}; an operator must send it`);
    return causes.length > 0 ? causes.join('; ') : null;
  }

  statistics(now: number): SourceStatistics {
    return {
      ageSeconds: this.lastGood === null ? null : (now - this.lastGood.at) / 1000,
      failures: this.failureCounts,
      takeAnswerSeconds: () => this.answerSeconds.splice(0),
    };
  }
}
