import { bangkokDate, bangkokInstant, bangkokSecondOfDay, formatSecondOfDay } from '../domain/bangkok_time';
import { DRAW_SECOND, NO_TW, OPEN_TIMES, isSetDraw, type OpenTime } from '../domain/draw_times';
import { deriveTwod, formatFigure } from '../domain/figures';
import type { Draw, LiveState, ThreedResult } from '../store/repository';
import { AFTERNOON_SESSION, DayMarket, MORNING_SESSION, inSession } from './market_model';
import { mulberry32, streamSeed } from './prng';
import type { TradingCalendar } from './trading_calendar';

/** 3D results are drawn on these days of every month, at this Bangkok time. */
export const THREED_DAYS_OF_MONTH: readonly number[] = [1, 16];
export const THREED_SECOND = 16 * 3600;

/** Something the simulated feed records once its time has come. */
export type SimulatedEvent =
  { at: number; kind: 'draw'; draw: Draw } | { at: number; kind: 'threed'; threed: ThreedResult };

function twoDigits(random: () => number): string {
  return String(Math.floor(random() * 100)).padStart(2, '0');
}

/**
 * The simulated market as pure functions of the seed and a time: the same seed and
 * instant always give the same figures, which is what makes restarts, backfills and
 * tests reproducible.
 */
export class MarketSimulator {
  private readonly days = new Map<string, DayMarket>();

  constructor(readonly seed: number) {}

  private market(date: string): DayMarket {
    let market = this.days.get(date);
    if (!market) {
      // The live feed needs today and the previous trading day; the backfill walks days in order.
      if (this.days.size >= 4) this.days.delete(this.days.keys().next().value!);
      market = new DayMarket(this.seed, date);
      this.days.set(date, market);
    }
    return market;
  }

  /** The SET index and value of `date` at `second`, as figures. */
  figuresAt(date: string, second: number): { set: string; value: string; twod: string } {
    const tick = this.market(date).at(second);
    const set = formatFigure(tick.index);
    const value = formatFigure(tick.value);
    return { set, value, twod: deriveTwod(set, value) };
  }

  /** The draw of `date` at `openTime`, as it is fixed at its time. */
  draw(date: string, openTime: OpenTime): Draw {
    if (isSetDraw(openTime)) {
      const { set, value, twod } = this.figuresAt(date, DRAW_SECOND[openTime]);
      return { date, openTime, set, value, twod };
    }
    const random = mulberry32(streamSeed(this.seed, 'modern-internet', date, openTime));
    const set = twoDigits(random);
    const value = twoDigits(random);
    const tw = random() < 0.1 ? NO_TW : twoDigits(random);
    return { date, openTime, set, value, twod: tw };
  }

  threed(date: string): ThreedResult | null {
    if (!THREED_DAYS_OF_MONTH.includes(Number(date.slice(8, 10)))) return null;
    const random = mulberry32(streamSeed(this.seed, '3d', date));
    return { date, result: String(Math.floor(random() * 1000)).padStart(3, '0') };
  }

  /** What `date` brings, in time order: its four draws on a trading day, and a 3D result on its days. */
  eventsOf(date: string, calendar: TradingCalendar): SimulatedEvent[] {
    const events: SimulatedEvent[] = [];
    if (calendar.isTradingDay(date)) {
      for (const openTime of OPEN_TIMES) {
        events.push({ at: bangkokInstant(date, DRAW_SECOND[openTime]), kind: 'draw', draw: this.draw(date, openTime) });
      }
    }
    const threed = this.threed(date);
    if (threed) events.push({ at: bangkokInstant(date, THREED_SECOND), kind: 'threed', threed });
    return events.sort((a, b) => a.at - b.at);
  }

  /**
   * The live block at `now`: moving while a session is open, holding the last
   * session's close otherwise. Before the morning open and on days without trading
   * it shows the previous trading day's close.
   */
  liveAt(now: number, calendar: TradingCalendar): LiveState {
    const today = bangkokDate(now);
    const second = bangkokSecondOfDay(now);
    if (calendar.isTradingDay(today) && second >= MORNING_SESSION.open) {
      const open = inSession(second);
      const shownSecond = open
        ? second
        : second < AFTERNOON_SESSION.open
          ? MORNING_SESSION.close
          : AFTERNOON_SESSION.close;
      return this.liveBlock(today, shownSecond, open);
    }
    return this.liveBlock(calendar.previousTradingDay(today), AFTERNOON_SESSION.close, false);
  }

  private liveBlock(date: string, second: number, liveMode: boolean): LiveState {
    const { set, value, twod } = this.figuresAt(date, second);
    return { set, value, twod, time: `${date} ${formatSecondOfDay(second)}`, date, liveMode };
  }
}
