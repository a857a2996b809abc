import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { LOCK_WAIT_MS } from './repository';

/** The page count asked for per backup step: all of them, so the copy is one snapshot. */
const ALL_PAGES = 0x7fffffff;

/** What a finished backup holds. */
export interface BackupCopy {
  bytes: number;
  draws: number;
}

/**
 * A copy being written is named `.NAME.partial-PID`, after its target and the process
 * writing it, with the files SQLite keeps beside it while it writes (`-journal`, and
 * `-wal` and `-shm` should it switch modes). The name without the process id is an
 * earlier form's, whose writer is long gone.
 */
const PARTIAL = /^\..+\.partial(?:-(\d+))?(?:-journal|-wal|-shm)?$/;

/** The files SQLite may leave beside a database it was writing. */
const SIDE_FILES = ['', '-journal', '-wal', '-shm'];

function removeWithSideFiles(file: string): void {
  for (const suffix of SIDE_FILES) fs.rmSync(`${file}${suffix}`, { force: true });
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as { code?: unknown }).code === 'EPERM';
  }
}

/**
 * Removes what backups into `folder` left when they were killed or the machine stopped
 * mid-copy: partial copies whose process is no longer running, and their side files. A
 * backup still under way there, in another process, is left alone; nothing whose name
 * is not a partial copy's is ever touched.
 */
function removeLeftovers(folder: string): void {
  for (const name of fs.readdirSync(folder)) {
    const match = PARTIAL.exec(name);
    if (!match) continue;
    const pid = match[1] === undefined ? null : Number(match[1]);
    // A copy named with this process's id is an earlier process's that had the same id.
    if (pid !== null && pid !== process.pid && isRunning(pid)) continue;
    fs.rmSync(path.join(folder, name), { force: true });
  }
}

/**
 * Copies the store at `source` to `target` through SQLite's online backup while services
 * go on using it. The pages are copied in one step, a single read of one committed state,
 * which in WAL mode never holds up a writer; every write committed before the copy began
 * is in it. The copy is written beside `target` and renamed into place once it is complete
 * and checked, so `target` is never a half-written store; a copy that fails, or fails its
 * check, is removed with its side files. An existing `target` is refused.
 */
export async function backupStore(source: string, target: string): Promise<BackupCopy> {
  const folder = path.dirname(target);
  const folderStat = fs.statSync(folder, { throwIfNoEntry: false });
  if (!folderStat) throw new Error(`the folder ${folder} does not exist; create it first`);
  if (!folderStat.isDirectory()) throw new Error(`${folder} is not a folder`);
  if (fs.existsSync(target)) throw new Error(`${target} already exists; choose another name or remove it first`);
  if (!fs.existsSync(source)) throw new Error(`there is no store at ${source}`);
  removeLeftovers(folder);
  const partial = path.join(folder, `.${path.basename(target)}.partial-${process.pid}`);
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma(`busy_timeout = ${LOCK_WAIT_MS}`);
    await db.backup(partial, { progress: () => ALL_PAGES });
    let draws: number;
    const copy = new Database(partial, { fileMustExist: true });
    try {
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy failed its check: ${String(check)}`);
      draws = copy.prepare('SELECT count(*) FROM draws').pluck().get() as number;
    } finally {
      copy.close();
    }
    const { size } = fs.statSync(partial);
    fs.renameSync(partial, target);
    return { bytes: size, draws };
  } catch (error) {
    removeWithSideFiles(partial);
    throw error;
  } finally {
    db.close();
  }
}
