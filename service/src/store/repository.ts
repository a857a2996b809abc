import Database from 'better-sqlite3';
import type { Database as Db, Statement } from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type { OpenTime } from '../domain/draw_times';
import { migrate } from './migrations';

export interface Draw {
  date: string;
  openTime: OpenTime;
  /** SET index for the SET draws, Modern for the Modern/Internet draws. */
  set: string;
  /** Traded value for the SET draws, Internet for the Modern/Internet draws. */
  value: string;
  /** The 2D number, or TW / "mt" for the Modern/Internet draws. */
  twod: string;
}

export interface StoredDraw extends Draw {
  id: number;
}

export interface DayDraws {
  date: string;
  draws: StoredDraw[];
}

export interface ThreedResult {
  date: string;
  result: string;
}

export interface Holiday {
  date: string;
  name: string;
}

export interface LiveState {
  set: string;
  value: string;
  time: string;
  twod: string;
  date: string;
  liveMode: boolean;
}

export interface PublishedVersion {
  latestVersion: string;
  latestBuildNumber: string;
  /** Seconds; absent when the operator has not configured one. */
  metaAdsRefreshInterval?: number;
}

/** What a fresh install publishes, so a fresh app sees no update. */
export const DEFAULT_VERSION: PublishedVersion = { latestVersion: '1.0.0', latestBuildNumber: '1' };

interface DrawRow {
  id: number;
  draw_date: string;
  open_time: OpenTime;
  set_figure: string;
  value_figure: string;
  twod: string;
}

function toDraw(row: DrawRow): StoredDraw {
  return {
    id: row.id,
    date: row.draw_date,
    openTime: row.open_time,
    set: row.set_figure,
    value: row.value_figure,
    twod: row.twod,
  };
}

function groupByDate(rows: DrawRow[]): DayDraws[] {
  const days: DayDraws[] = [];
  for (const row of rows) {
    const last = days[days.length - 1];
    if (last && last.date === row.draw_date) last.draws.push(toDraw(row));
    else days.push({ date: row.draw_date, draws: [toDraw(row)] });
  }
  return days;
}

/**
 * The only code that touches SQLite. Every write is one transaction, so a reader
 * (or a restart after a kill) sees all of it or none of it; WAL keeps reads going
 * while a write commits.
 */
export class ResultsRepository {
  /**
   * Bumped after every committed change. Answers built from the store remember the
   * generation they were built at, which is how caches learn they are stale.
   */
  generation = 0;

  private readonly statements: {
    upsertDraw: Statement;
    insertDrawIfAbsent: Statement;
    drawsOn: Statement;
    newestDrawDate: Statement;
    recentDates: Statement;
    drawsBetween: Statement;
    recentSetDates: Statement;
    setDrawsBetween: Statement;
    upsertThreed: Statement;
    insertThreedIfAbsent: Statement;
    threedResults: Statement;
    holidays: Statement;
    holidayOn: Statement;
    holidaysBetween: Statement;
    deleteHolidays: Statement;
    insertHoliday: Statement;
    getSetting: Statement;
    putSetting: Statement;
  };

  private constructor(private readonly db: Db) {
    const drawColumns = 'id, draw_date, open_time, set_figure, value_figure, twod';
    this.statements = {
      upsertDraw: db.prepare(
        `INSERT INTO draws (draw_date, open_time, set_figure, value_figure, twod, recorded_at)
         VALUES (@date, @openTime, @set, @value, @twod, @recordedAt)
         ON CONFLICT (draw_date, open_time) DO UPDATE SET
           set_figure = excluded.set_figure, value_figure = excluded.value_figure,
           twod = excluded.twod, recorded_at = excluded.recorded_at`,
      ),
      insertDrawIfAbsent: db.prepare(
        `INSERT INTO draws (draw_date, open_time, set_figure, value_figure, twod, recorded_at)
         VALUES (@date, @openTime, @set, @value, @twod, @recordedAt)
         ON CONFLICT (draw_date, open_time) DO NOTHING`,
      ),
      drawsOn: db.prepare(`SELECT ${drawColumns} FROM draws WHERE draw_date = ?`),
      newestDrawDate: db.prepare('SELECT MAX(draw_date) AS d FROM draws'),
      recentDates: db.prepare('SELECT DISTINCT draw_date AS d FROM draws ORDER BY draw_date DESC LIMIT ?'),
      drawsBetween: db.prepare(
        `SELECT ${drawColumns} FROM draws WHERE draw_date BETWEEN ? AND ? ORDER BY draw_date DESC`,
      ),
      recentSetDates: db.prepare(
        `SELECT DISTINCT draw_date AS d FROM draws WHERE open_time IN ('12:01 PM', '4:30 PM')
         ORDER BY draw_date DESC LIMIT ?`,
      ),
      setDrawsBetween: db.prepare(
        `SELECT ${drawColumns} FROM draws
         WHERE draw_date BETWEEN ? AND ? AND open_time IN ('12:01 PM', '4:30 PM')
         ORDER BY draw_date DESC`,
      ),
      upsertThreed: db.prepare(
        `INSERT INTO threed_results (draw_date, result) VALUES (?, ?)
         ON CONFLICT (draw_date) DO UPDATE SET result = excluded.result`,
      ),
      insertThreedIfAbsent: db.prepare(
        'INSERT INTO threed_results (draw_date, result) VALUES (?, ?) ON CONFLICT (draw_date) DO NOTHING',
      ),
      threedResults: db.prepare('SELECT draw_date AS date, result FROM threed_results ORDER BY draw_date DESC'),
      holidays: db.prepare('SELECT holiday_date AS date, name FROM holidays ORDER BY holiday_date'),
      holidayOn: db.prepare('SELECT name FROM holidays WHERE holiday_date = ?'),
      holidaysBetween: db.prepare(
        'SELECT holiday_date AS date, name FROM holidays WHERE holiday_date BETWEEN ? AND ? ORDER BY holiday_date',
      ),
      deleteHolidays: db.prepare('DELETE FROM holidays'),
      insertHoliday: db.prepare('INSERT INTO holidays (holiday_date, name) VALUES (?, ?)'),
      getSetting: db.prepare('SELECT value FROM settings WHERE key = ?'),
      putSetting: db.prepare(
        'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      ),
    };
  }

  /** Opens (creating and migrating as needed) the store at `file`, or an in-memory one for ":memory:". */
  static open(file: string): ResultsRepository {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    // Writes are a handful a day; paying for a full sync keeps them even across a power cut.
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    migrate(db);
    return new ResultsRepository(db);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  /** Runs `work` as one transaction and bumps the generation if it reports a change. */
  private write(work: () => boolean): boolean {
    const changed = this.db.transaction(work)();
    if (changed) this.generation++;
    return changed;
  }

  /** Records a draw, replacing the figures already held for that date and open time. */
  recordDraw(draw: Draw, recordedAt: string): StoredDraw {
    this.write(() => {
      this.statements.upsertDraw.run({ ...draw, recordedAt });
      return true;
    });
    return this.drawsOn(draw.date).find((d) => d.openTime === draw.openTime)!;
  }

  /**
   * Records draws and 3D results that are not held yet, all in one transaction;
   * figures already stored (for instance entered by an operator) win.
   */
  recordIfAbsent(draws: readonly Draw[], threed: readonly ThreedResult[], recordedAt: string): boolean {
    return this.write(() => {
      let changed = false;
      for (const draw of draws) {
        changed = this.statements.insertDrawIfAbsent.run({ ...draw, recordedAt }).changes > 0 || changed;
      }
      for (const t of threed) {
        changed = this.statements.insertThreedIfAbsent.run(t.date, t.result).changes > 0 || changed;
      }
      return changed;
    });
  }

  drawsOn(date: string): StoredDraw[] {
    return (this.statements.drawsOn.all(date) as DrawRow[]).map(toDraw);
  }

  newestDrawDate(): string | null {
    return (this.statements.newestDrawDate.get() as { d: string | null }).d;
  }

  /** The newest `limit` days that hold any draw, newest first. */
  recentDays(limit: number): DayDraws[] {
    return this.daysFrom(this.statements.recentDates, this.statements.drawsBetween, limit);
  }

  /** The newest `limit` days that hold a SET draw, with only their SET draws, newest first. */
  recentSetDays(limit: number): DayDraws[] {
    return this.daysFrom(this.statements.recentSetDates, this.statements.setDrawsBetween, limit);
  }

  private daysFrom(datesStatement: Statement, drawsStatement: Statement, limit: number): DayDraws[] {
    const dates = (datesStatement.all(limit) as { d: string }[]).map((r) => r.d);
    if (dates.length === 0) return [];
    const rows = drawsStatement.all(dates[dates.length - 1], dates[0]) as DrawRow[];
    return groupByDate(rows);
  }

  recordThreed(result: ThreedResult): void {
    this.write(() => {
      this.statements.upsertThreed.run(result.date, result.result);
      return true;
    });
  }

  threedResults(): ThreedResult[] {
    return this.statements.threedResults.all() as ThreedResult[];
  }

  holidays(): Holiday[] {
    return this.statements.holidays.all() as Holiday[];
  }

  holidaysInYear(year: number): Holiday[] {
    return this.statements.holidaysBetween.all(`${year}-01-01`, `${year}-12-31`) as Holiday[];
  }

  holidayOn(date: string): string | null {
    return (this.statements.holidayOn.get(date) as { name: string } | undefined)?.name ?? null;
  }

  /** Replaces the whole holiday list; a failure part-way leaves the old list in place. */
  replaceHolidays(list: readonly Holiday[]): void {
    this.write(() => {
      this.statements.deleteHolidays.run();
      for (const h of list) this.statements.insertHoliday.run(h.date, h.name);
      return true;
    });
  }

  private setting<T>(key: string): T | null {
    const row = this.statements.getSetting.get(key) as { value: string } | undefined;
    return row ? (JSON.parse(row.value) as T) : null;
  }

  private putSetting(key: string, value: unknown): void {
    this.write(() => {
      this.statements.putSetting.run(key, JSON.stringify(value));
      return true;
    });
  }

  liveState(): LiveState | null {
    return this.setting<LiveState>('live_state');
  }

  setLiveState(state: LiveState): void {
    this.putSetting('live_state', state);
  }

  publishedVersion(): PublishedVersion {
    return this.setting<PublishedVersion>('published_version') ?? DEFAULT_VERSION;
  }

  setPublishedVersion(version: PublishedVersion): void {
    this.putSetting('published_version', version);
  }

  /**
   * SQLite's plan for each read that grows with the number of days held, so a test
   * can check they go through the date index instead of scanning every draw.
   */
  readPlans(): Record<string, string[]> {
    const plan = (statement: Statement, ...args: unknown[]) =>
      (this.db.prepare(`EXPLAIN QUERY PLAN ${statement.source}`).all(...args) as { detail: string }[]).map(
        (r) => r.detail,
      );
    const s = this.statements;
    return {
      drawsOn: plan(s.drawsOn, '2020-01-01'),
      recentDates: plan(s.recentDates, 10),
      drawsBetween: plan(s.drawsBetween, '2020-01-01', '2020-02-01'),
      recentSetDates: plan(s.recentSetDates, 10),
      setDrawsBetween: plan(s.setDrawsBetween, '2020-01-01', '2020-02-01'),
    };
  }
}
