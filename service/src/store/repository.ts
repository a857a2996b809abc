import Database from 'better-sqlite3';
import type { Database as Db, Statement } from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { OPEN_TIMES, type OpenTime } from '../domain/draw_times';
import { SCHEMA_VERSION, migrate } from './migrations';
import { OncePerPeriod, StoreUnwritableError, unwritableReason } from './store_failures';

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

/** A draw of an import whose date and open time the store holds with other figures. */
interface ImportConflict {
  /** The line of the imported file the draw is on. */
  line: number;
  draw: Draw;
  stored: Draw;
}

/** What an import did, or would have done. */
export interface DrawImport {
  added: number;
  replaced: number;
  unchanged: number;
  /** Conflicts a refused import met, at most the `listed` asked for, in the file's order. */
  conflicts: ImportConflict[];
  /** How many conflicts it met in all. */
  conflictCount: number;
}

/** One admin write as the audit trail keeps it. */
export interface AuditEntry {
  /** Bangkok date and time of the write, as the service's clock read it. */
  at: string;
  /** Method and path of the admin route, such as "POST /admin/draws". */
  route: string;
  /** One line saying what the write changed. */
  summary: string;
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

function figuresOf(row: DrawRow): Draw {
  return {
    date: row.draw_date,
    openTime: row.open_time,
    set: row.set_figure,
    value: row.value_figure,
    twod: row.twod,
  };
}

function toDraw(row: DrawRow): StoredDraw {
  return { id: row.id, ...figuresOf(row) };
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
 * How long a statement waits inside SQLite for another connection's lock before failing
 * with SQLITE_BUSY. That wait holds the whole event loop, so it is a few milliseconds;
 * longer waits happen between tries, with the loop free (see WriteQueue), and a request
 * that still meets a busy store is answered 503 with Retry-After (see isStoreBusy).
 */
export const LOCK_WAIT_MS = 5;
/** At start nothing is waiting on us, and a process starting beside another must not fail for a busy store. */
const STARTUP_LOCK_WAIT_MS = 5000;
/**
 * How often, at most, the store is asked whether another process has written to it: a
 * request begun this long after another process's commit is answered with its write.
 * One asking costs a microsecond or two, so even under full load this is negligible.
 */
export const OTHER_WRITERS_CHECK_MS = 10;
/** A store that stays unwritable is logged once a minute per reason, not once per write that meets it. */
const UNWRITABLE_LOG_PERIOD_MS = 60_000;

/** True for SQLite's "database is locked" in any of its forms: another connection holds the lock. */
export function isStoreBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/** Blocks the thread for `ms`; only for start-up, before anything else is waiting on this process. */
function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * Puts the store in WAL mode, which the file then keeps. Switching needs the file to
 * itself and SQLite refuses at once, without waiting, while another process is opening
 * the same fresh file, so the switch is retried until that process has done it or let go.
 */
function switchToWal(db: Db): void {
  const deadline = Date.now() + STARTUP_LOCK_WAIT_MS;
  for (;;) {
    try {
      if (db.pragma('journal_mode = WAL', { simple: true }) === 'wal') return;
    } catch (error) {
      if (!isStoreBusy(error) || Date.now() > deadline) throw error;
    }
    if (Date.now() > deadline) throw new Error('could not switch the store to WAL mode: another process keeps it busy');
    pause(5);
  }
}

/**
 * Commits a write that changes nothing (the schema version, set to what it is), so a
 * store the disk or the file system will not let us write is known at start. Returns
 * why it cannot be written, or null.
 */
function probeWrite(db: Db, file: string): string | null {
  try {
    db.transaction(() => db.pragma(`user_version = ${SCHEMA_VERSION}`)).immediate();
    return null;
  } catch (error) {
    const reason = unwritableReason(error, file);
    if (reason === null) throw error;
    return reason;
  }
}

/**
 * The only code that touches SQLite. Every write is one transaction, so a reader
 * (or a restart after a kill) sees all of it or none of it; WAL keeps reads going
 * while a write commits. Several processes may share one store file: each write takes
 * the write lock up front, and `generation` follows the other processes' writes too.
 */
export class ResultsRepository {
  /** Writes that failed and changed nothing: another process kept the lock (busy) or SQLite failed. */
  readonly writeFailures = { busy: 0, error: 0 };
  private changes = 0;
  private seenDataVersion: number;
  private checkedOthersAt = Number.NEGATIVE_INFINITY;
  private readonly dataVersion: Statement;
  private readonly storeAnswers: Statement;
  private readonly unwritableLog = new OncePerPeriod(UNWRITABLE_LOG_PERIOD_MS, () => performance.now());

  private readonly statements: {
    upsertDraw: Statement;
    insertDrawIfAbsent: Statement;
    drawAt: Statement;
    allDraws: Statement;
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
    insertAudit: Statement;
    recentAudit: Statement;
  };

  private constructor(
    private readonly db: Db,
    /** An in-memory store has no other writers to look out for. */
    private readonly shared: boolean,
    /** The store file as it was opened, to notice it being removed or replaced; null in memory. */
    private readonly file: { path: string; dev: number; ino: number } | null,
    /** Why the store would not take a write when it was opened, or null when it did. */
    readonly unwritableAtOpen: string | null,
  ) {
    this.storeAnswers = db.prepare('SELECT count(*) FROM sqlite_schema').pluck();
    // SQLite changes this number when another connection commits to the file, never for our own commits.
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
    this.seenDataVersion = this.dataVersion.get() as number;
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
      drawAt: db.prepare(`SELECT ${drawColumns} FROM draws WHERE draw_date = ? AND open_time = ?`),
      // Each day in clock order, the order of the draw times' labels.
      allDraws: db.prepare(
        `SELECT ${drawColumns} FROM draws ORDER BY draw_date,
         CASE open_time WHEN '9:30 AM' THEN 0 WHEN '12:01 PM' THEN 1 WHEN '2:00 PM' THEN 2 ELSE 3 END`,
      ),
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
      insertAudit: db.prepare('INSERT INTO audit_log (recorded_at, route, summary) VALUES (@at, @route, @summary)'),
      recentAudit: db.prepare('SELECT recorded_at AS at, route, summary FROM audit_log ORDER BY id DESC LIMIT ?'),
    };
  }

  /** Opens (creating and migrating as needed) the store at `file`, or an in-memory one for ":memory:". */
  static open(file: string): ResultsRepository {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    const db = new Database(file);
    try {
      // Set first: migrating waits for a process starting beside us.
      db.pragma(`busy_timeout = ${STARTUP_LOCK_WAIT_MS}`);
      if (!db.memory) switchToWal(db);
      // Writes are a handful a day; paying for a full sync keeps them even across a power cut.
      db.pragma('synchronous = FULL');
      migrate(db);
      const unwritable = db.memory ? null : probeWrite(db, file);
      db.pragma(`busy_timeout = ${LOCK_WAIT_MS}`);
      if (db.memory) return new ResultsRepository(db, false, null, null);
      const { dev, ino } = fs.statSync(file);
      return new ResultsRepository(db, true, { path: file, dev, ino }, unwritable);
    } catch (error) {
      db.close();
      throw error;
    }
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  /**
   * Null when the store answers a read and its file is still the one opened; otherwise
   * what is wrong. A removed file goes on answering through the open handle, but every
   * write would then be lost, so it counts as gone.
   */
  problem(): string | null {
    try {
      this.storeAnswers.get();
    } catch (error) {
      return `the store does not answer: ${(error as { message?: string } | null)?.message ?? String(error)}`;
    }
    if (this.file) {
      const now = fs.statSync(this.file.path, { throwIfNoEntry: false });
      if (!now) return 'the store file has been removed';
      if (now.dev !== this.file.dev || now.ino !== this.file.ino) return 'the store file has been replaced';
    }
    return null;
  }

  /**
   * Changes with every committed change to the store, this process's or another's.
   * Answers built from the store remember the generation they were built at, which is
   * how caches (the live answer's prebuilt bytes among them) learn they are stale. Our
   * own writes count at once; another process's within OTHER_WRITERS_CHECK_MS, at the
   * cost of one clock read per call in between.
   */
  get generation(): number {
    if (this.shared) {
      const now = performance.now();
      if (now - this.checkedOthersAt >= OTHER_WRITERS_CHECK_MS) {
        this.checkedOthersAt = now;
        this.noticeOtherWriters();
      }
    }
    return this.changes;
  }

  /** Asks the store at once whether another process has committed since we last looked. */
  noticeOtherWriters(): boolean {
    const version = this.dataVersion.get() as number;
    if (version === this.seenDataVersion) return false;
    this.seenDataVersion = version;
    this.changes++;
    return true;
  }

  /**
   * Runs `work` as one transaction and bumps the generation if it reports a change. The
   * write lock is taken at BEGIN, so a write never starts on a snapshot another process
   * has since overtaken; if the lock stays held past LOCK_WAIT_MS this throws SQLITE_BUSY.
   * A write the disk or file system refuses throws StoreUnwritableError, logged once a
   * minute per reason however many writes meet it.
   */
  private write(work: () => boolean): boolean {
    let changed: boolean;
    try {
      changed = this.db.transaction(work).immediate();
    } catch (error) {
      if (isStoreBusy(error)) this.writeFailures.busy++;
      else this.writeFailures.error++;
      throw this.unwritable(error) ?? error;
    }
    if (changed) this.changes++;
    return changed;
  }

  private unwritable(error: unknown): StoreUnwritableError | null {
    const reason = unwritableReason(error, this.file?.path ?? null);
    if (reason === null) return null;
    const failure = new StoreUnwritableError(reason, error);
    if (this.unwritableLog.allows(reason)) {
      console.error(`${failure.message} (${failure.code}); said at most once a minute while it lasts`);
    }
    return failure;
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

  /**
   * Starts an import. Its draws are held apart, in a table of this connection's temporary
   * database (a file SQLite removes on close, paged through a small cache), until all are
   * checked: a file of any size is read in bounded memory, and since that table is not
   * the store, reading takes no lock that services writing to the store would meet.
   * `storeImport` then takes them into the store in one transaction.
   */
  stageImport(): ImportStage {
    this.db.exec(`DROP TABLE IF EXISTS temp.${IMPORT_TABLE};
      CREATE TEMP TABLE ${IMPORT_TABLE} (
        slot INTEGER PRIMARY KEY, line INTEGER NOT NULL, draw_date TEXT NOT NULL, open_time TEXT NOT NULL,
        set_figure TEXT NOT NULL, value_figure TEXT NOT NULL, twod TEXT NOT NULL)`);
    return new ImportStage(this.db);
  }

  /**
   * Takes an import's staged draws into the store in one transaction, all or nothing, with
   * one entry in the audit trail (`summary` says what it did). A staged draw whose date and
   * open time the store holds with other figures is a conflict: with `replace` it replaces
   * them, otherwise nothing at all is stored and the first `listed` conflicts are returned.
   * Draws held with the same figures are left as they are. The write lock is held for this
   * step alone, a set of statements over the staged table, with no file read in between.
   */
  storeImport(
    replace: boolean,
    listed: number,
    audit: { at: string; route: string; summary: (outcome: DrawImport) => string },
  ): DrawImport {
    const outcome: DrawImport = { added: 0, replaced: 0, unchanged: 0, conflicts: [], conflictCount: 0 };
    const different = `(d.set_figure IS NOT s.set_figure OR d.value_figure IS NOT s.value_figure OR d.twod IS NOT s.twod)`;
    const from = `FROM temp.${IMPORT_TABLE} s LEFT JOIN draws d ON d.draw_date = s.draw_date AND d.open_time = s.open_time`;
    this.write(() => {
      const counts = this.db
        .prepare(
          `SELECT count(*) AS total, count(*) - count(d.id) AS added,
             coalesce(sum(d.id IS NOT NULL AND ${different}), 0) AS conflicts ${from}`,
        )
        .get() as { total: number; added: number; conflicts: number };
      outcome.added = counts.added;
      outcome.conflictCount = counts.conflicts;
      outcome.unchanged = counts.total - counts.added - counts.conflicts;
      if (counts.conflicts > 0 && !replace) {
        const rows = this.db
          .prepare(
            `SELECT s.line, s.draw_date, s.open_time, s.set_figure, s.value_figure, s.twod,
               d.set_figure AS stored_set, d.value_figure AS stored_value, d.twod AS stored_twod
             ${from} WHERE d.id IS NOT NULL AND ${different} ORDER BY s.line LIMIT ?`,
          )
          .all(listed) as (DrawRow & { line: number; stored_set: string; stored_value: string; stored_twod: string })[];
        outcome.conflicts = rows.map((row) => {
          const draw = figuresOf(row);
          return {
            line: row.line,
            draw,
            stored: { ...draw, set: row.stored_set, value: row.stored_value, twod: row.stored_twod },
          };
        });
        return false;
      }
      outcome.replaced = counts.conflicts;
      // In date and clock order, the order of the slots, so new draws get their ids in that order.
      this.db
        .prepare(
          `INSERT INTO draws (draw_date, open_time, set_figure, value_figure, twod, recorded_at)
           SELECT draw_date, open_time, set_figure, value_figure, twod, @at FROM temp.${IMPORT_TABLE}
           WHERE true ORDER BY slot
           ON CONFLICT (draw_date, open_time) DO UPDATE SET
             set_figure = excluded.set_figure, value_figure = excluded.value_figure,
             twod = excluded.twod, recorded_at = excluded.recorded_at
           WHERE set_figure IS NOT excluded.set_figure OR value_figure IS NOT excluded.value_figure
             OR twod IS NOT excluded.twod`,
        )
        .run({ at: audit.at });
      this.statements.insertAudit.run({ at: audit.at, route: audit.route, summary: audit.summary(outcome) });
      return true;
    });
    return outcome;
  }

  /** Every draw held, day by day in date order and each day's draws in clock order. */
  *allDraws(): Generator<Draw> {
    for (const row of this.statements.allDraws.iterate() as IterableIterator<DrawRow>) yield figuresOf(row);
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
   * Runs an admin write and records it in the audit trail in one transaction, so the trail
   * holds every write that was stored and none that was not. `write` runs holding the write
   * lock: what it reads to describe the change (the figures it replaces) is what it replaces.
   */
  audited<T>(at: string, route: string, write: () => { result: T; summary: string }): T {
    let result: T | undefined;
    this.write(() => {
      const done = write();
      result = done.result;
      this.statements.insertAudit.run({ at, route, summary: done.summary });
      return true;
    });
    return result as T;
  }

  /** The newest `limit` entries of the audit trail, newest first. */
  recentAudit(limit: number): AuditEntry[] {
    return this.statements.recentAudit.all(limit) as AuditEntry[];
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

/** The temporary table an import's draws wait in until all are checked. */
const IMPORT_TABLE = 'import_draws';

/** The draws of an import being read; see ResultsRepository.stageImport. */
class ImportStage {
  private readonly insert: Statement;
  private readonly lineOf: Statement;

  constructor(private readonly db: Db) {
    this.insert = db.prepare(
      `INSERT INTO temp.${IMPORT_TABLE} (slot, line, draw_date, open_time, set_figure, value_figure, twod)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (slot) DO NOTHING`,
    );
    this.lineOf = db.prepare(`SELECT line FROM temp.${IMPORT_TABLE} WHERE slot = ?`).pluck();
  }

  /** Holds the draw of `line`; when the import already holds one for that date and open time, answers its line instead. */
  add(line: number, draw: Draw): number | null {
    // One integer per date and open time, in date and clock order: yyyyMMdd, then the draw's place in the day.
    const slot = Number(draw.date.replace(/-/g, '')) * OPEN_TIMES.length + OPEN_TIMES.indexOf(draw.openTime);
    if (this.insert.run(slot, line, draw.date, draw.openTime, draw.set, draw.value, draw.twod).changes > 0) return null;
    return this.lineOf.get(slot) as number;
  }

  /** Runs `work`, a batch of `add`s, as one transaction of the temporary table alone. */
  batch<T>(work: () => T): T {
    return this.db.transaction(work)();
  }
}
