import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { LOCK_WAIT_MS } from './repository';

/** The page count asked for per backup step: all of them, so the copy is one snapshot. */
const ALL_PAGES = 0x7fffffff;

/**
 * Copies the store at `source` to `target` through SQLite's online backup while services
 * go on using it. The pages are copied in one step, a single read of one committed state,
 * which in WAL mode never holds up a writer; every write committed before the copy began
 * is in it. The copy is written beside `target` and renamed into place once it is complete
 * and checked, so `target` is never a half-written store. An existing `target` is refused.
 */
export async function backupStore(source: string, target: string): Promise<{ pages: number }> {
  if (fs.existsSync(target)) throw new Error(`${target} already exists; choose another name or remove it first`);
  if (!fs.existsSync(source)) throw new Error(`there is no store at ${source}`);
  const partial = path.join(path.dirname(target), `.${path.basename(target)}.partial`);
  fs.rmSync(partial, { force: true });
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma(`busy_timeout = ${LOCK_WAIT_MS}`);
    const { totalPages } = await db.backup(partial, { progress: () => ALL_PAGES });
    const copy = new Database(partial, { fileMustExist: true });
    try {
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy failed its check: ${String(check)}`);
    } finally {
      copy.close();
    }
    fs.renameSync(partial, target);
    return { pages: totalPages };
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }
}
