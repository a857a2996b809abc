import { addDays, bangkokDate, bangkokInstant, isWeekend } from '../domain/bangkok_time';
import type { Holiday, ResultsRepository } from '../store/repository';
import { AFTERNOON_SESSION, MORNING_SESSION } from './market_model';

/**
 * Which days the exchange trades: weekdays that are not SET holidays. The store's
 * list decides for every year it holds holidays of; for other years (the backfill
 * reaching into last year) the `fallback` list stands in.
 */
export class TradingCalendar {
  private byYear = new Map<number, Set<string>>();
  private builtAt = -1;

  constructor(
    private readonly repository: ResultsRepository,
    private readonly fallback: (year: number) => Holiday[] = () => [],
  ) {}

  private holidaysOf(year: number): Set<string> {
    if (this.builtAt !== this.repository.generation) {
      this.byYear.clear();
      this.builtAt = this.repository.generation;
    }
    let set = this.byYear.get(year);
    if (!set) {
      const stored = this.repository.holidaysInYear(year);
      set = new Set((stored.length > 0 ? stored : this.fallback(year)).map((h) => h.date));
      this.byYear.set(year, set);
    }
    return set;
  }

  isTradingDay(date: string): boolean {
    return !isWeekend(date) && !this.holidaysOf(Number(date.slice(0, 4))).has(date);
  }

  /** The nearest trading day strictly before `date`. */
  previousTradingDay(date: string): string {
    let day = addDays(date, -1);
    while (!this.isTradingDay(day)) day = addDays(day, -1);
    return day;
  }

  /** The trading day `count` trading days before `date` (not counting `date` itself). */
  tradingDaysBack(date: string, count: number): string {
    let day = date;
    for (let i = 0; i < count; i++) day = this.previousTradingDay(day);
    return day;
  }
}

/**
 * The first session opening at or after `now`: later today if a session of today
 * is still to open, else the morning of the next trading day. During the morning
 * session that is the afternoon's opening, not the one already under way.
 */
export function nextSessionOpening(now: number, calendar: Pick<TradingCalendar, 'isTradingDay'>): number {
  const today = bangkokDate(now);
  if (calendar.isTradingDay(today)) {
    for (const session of [MORNING_SESSION, AFTERNOON_SESSION]) {
      const opening = bangkokInstant(today, session.open);
      if (opening >= now) return opening;
    }
  }
  let day = addDays(today, 1);
  while (!calendar.isTradingDay(day)) day = addDays(day, 1);
  return bangkokInstant(day, MORNING_SESSION.open);
}
