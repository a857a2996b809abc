import type { Database } from 'better-sqlite3';

/**
 * Schema steps, applied in order; PRAGMA user_version records how many have run.
 * Append new steps, never edit a released one: stores in the field have run it.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE draws (
    id INTEGER PRIMARY KEY,
    draw_date TEXT NOT NULL,
    open_time TEXT NOT NULL CHECK (open_time IN ('9:30 AM', '12:01 PM', '2:00 PM', '4:30 PM')),
    set_figure TEXT NOT NULL,
    value_figure TEXT NOT NULL,
    twod TEXT NOT NULL,
    recorded_at TEXT NOT NULL
  );
  -- Serves every read by date (one day, the newest N days) and keeps one draw per slot.
  CREATE UNIQUE INDEX draws_by_date ON draws (draw_date, open_time);

  CREATE TABLE threed_results (
    draw_date TEXT PRIMARY KEY,
    result TEXT NOT NULL
  ) WITHOUT ROWID;

  CREATE TABLE holidays (
    holiday_date TEXT PRIMARY KEY,
    name TEXT NOT NULL
  ) WITHOUT ROWID;

  -- Single values (published version, live state) kept as JSON under a key.
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) WITHOUT ROWID;
  `,
  `
  -- One row per admin write, in the transaction of the write itself: what changed, never who
  -- sent it or with which token. Read newest first by its key.
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY,
    recorded_at TEXT NOT NULL,
    route TEXT NOT NULL,
    summary TEXT NOT NULL
  );
  `,
];

/**
 * Brings the store up to this service's schema. The version is read inside the same
 * write transaction that applies the steps, so when several processes start on one
 * fresh store, one migrates and the others, waiting on its lock, find the work done.
 */
export function migrate(db: Database): void {
  db.transaction(() => {
    const current = db.pragma('user_version', { simple: true }) as number;
    if (current > MIGRATIONS.length) {
      throw new Error(
        `store schema version ${current} is newer than this service knows (${MIGRATIONS.length}); refusing to touch it`,
      );
    }
    for (let step = current; step < MIGRATIONS.length; step++) db.exec(MIGRATIONS[step]!);
    if (current < MIGRATIONS.length) db.pragma(`user_version = ${MIGRATIONS.length}`);
  }).immediate();
}

export const SCHEMA_VERSION = MIGRATIONS.length;
