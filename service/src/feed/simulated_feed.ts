import { addDays, bangkokDate, formatBangkokDateTime, type Clock } from '../domain/bangkok_time';
import type { Draw, LiveState, ResultsRepository, ThreedResult } from '../store/repository';
import { StoreUnwritableError } from '../store/store_failures';
import type { Feed } from './feed';
import { setHolidays } from './set_holidays';
import { MarketSimulator, type SimulatedEvent } from './simulator';
import { TradingCalendar } from './trading_calendar';

export interface SimulatedFeedOptions {
  repository: ResultsRepository;
  clock: Clock;
  seed: number;
  /** How many trading days of history an empty store is given. */
  backfillTradingDays?: number;
  /** Real milliseconds between ticks. */
  tickMs?: number;
}

/**
 * Drives the simulator against the store: each draw and 3D result is stored once
 * its time has come (and, after downtime or on an empty store, every one missed),
 * and the current year's holiday list is put in place.
 */
export class SimulatedFeed implements Feed {
  readonly kind = 'simulated' as const;
  readonly acceptsLiveWrites = false;
  readonly simulator: MarketSimulator;
  readonly calendar: TradingCalendar;

  private readonly repository: ResultsRepository;
  private readonly clock: Clock;
  private readonly backfillTradingDays: number;
  private readonly tickMs: number;
  private timer: NodeJS.Timeout | null = null;
  /** Whether the last tick failed, so a lasting failure is logged once, not every tick. */
  private failing = false;
  /** Why the last attempt to record failed, whether by a tick or a live poll; null once one succeeds. */
  private lastFailure: string | null = null;
  recordingFailures = 0;
  private holidaysYear = -1;
  /** The first day that may still hold events not yet recorded, and how far into its events we are. */
  private cursor: { day: string; events: SimulatedEvent[]; next: number } | null = null;

  constructor(options: SimulatedFeedOptions) {
    this.repository = options.repository;
    this.clock = options.clock;
    this.simulator = new MarketSimulator(options.seed);
    this.calendar = new TradingCalendar(this.repository, setHolidays);
    this.backfillTradingDays = options.backfillTradingDays ?? 60;
    this.tickMs = options.tickMs ?? 1000;
  }

  /**
   * The cursor moves only once what it passed over is stored: when the store is busy
   * (another process writing) or refuses writes (a full disk) this throws and the next
   * call records the same events.
   */
  advance(now: number): void {
    try {
      this.record(now);
      this.lastFailure = null;
    } catch (error) {
      this.recordingFailures++;
      // SQLite's errors carry a message; read it whatever realm the error was made in.
      this.lastFailure = (error as { message?: string } | null)?.message ?? String(error);
      throw error;
    }
  }

  problem(): string | null {
    if (!this.timer) return 'the simulated feed is not running';
    if (this.lastFailure !== null) return `the simulated feed could not record what fell due: ${this.lastFailure}`;
    return null;
  }

  private record(now: number): void {
    const today = bangkokDate(now);
    this.ensureHolidays(Number(today.slice(0, 4)));
    let cursor = this.cursor ?? this.cursorAt(this.firstDayToRecord(today));

    const draws: Draw[] = [];
    const threed: ThreedResult[] = [];
    for (;;) {
      let next = cursor.next;
      while (next < cursor.events.length && cursor.events[next]!.at <= now) {
        const event = cursor.events[next++]!;
        if (event.kind === 'draw') draws.push(event.draw);
        else threed.push(event.threed);
      }
      cursor = { ...cursor, next };
      if (next < cursor.events.length || cursor.day >= today) break;
      cursor = this.cursorAt(addDays(cursor.day, 1));
    }
    if (draws.length > 0 || threed.length > 0) {
      this.repository.recordIfAbsent(draws, threed, formatBangkokDateTime(now));
    }
    this.cursor = cursor;
  }

  liveState(now: number): LiveState {
    return this.simulator.liveAt(now, this.calendar);
  }

  start(): void {
    if (this.timer) return;
    this.tick();
    this.timer = setInterval(() => this.tick(), this.tickMs);
    this.timer.unref();
  }

  /**
   * A tick that fails (the store busy with another process, or refusing writes) is retried
   * by the next one. A store that cannot be written is already logged by the repository.
   */
  private tick(): void {
    try {
      this.advance(this.clock());
      if (this.failing) console.log('simulated feed: recording again');
      this.failing = false;
    } catch (error) {
      if (!this.failing && !(error instanceof StoreUnwritableError)) {
        console.error(
          'simulated feed: could not record, will retry:',
          error instanceof Error ? error.message : String(error),
        );
      }
      this.failing = true;
    }
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private cursorAt(day: string): { day: string; events: SimulatedEvent[]; next: number } {
    return { day, events: this.simulator.eventsOf(day, this.calendar), next: 0 };
  }

  /**
   * An empty store is given a believable past; otherwise recording resumes at the
   * newest stored day (already stored figures are kept), reaching back no further
   * than the backfill would.
   */
  private firstDayToRecord(today: string): string {
    const earliest = this.calendar.tradingDaysBack(today, this.backfillTradingDays);
    const newest = this.repository.newestDrawDate();
    return newest !== null && newest > earliest ? (newest > today ? today : newest) : earliest;
  }

  /** The holiday list is the current year's; a new year brings its own list unless one is already stored. */
  private ensureHolidays(year: number): void {
    if (year === this.holidaysYear) return;
    if (this.repository.holidaysInYear(year).length === 0) this.repository.replaceHolidays(setHolidays(year));
    this.holidaysYear = year;
  }
}
