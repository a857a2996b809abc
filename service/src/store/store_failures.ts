import fs from 'node:fs';
import path from 'node:path';

export const DISK_FULL = 'the disk is full';
export const NO_WRITE_PERMISSION = 'no permission to write it';
const READ_ONLY = 'the file is read-only';

/** Below this much free space an I/O error while writing is taken for a full disk (a full one has about none). */
const NEARLY_FULL_BYTES = 256 * 1024;

function errorCode(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
}

/** SQLite reports a failed write() or fsync() only as an I/O error; the file system tells why. */
function ioErrorReason(file: string | null): string | null {
  if (file === null) return null;
  try {
    const stats = fs.statfsSync(path.dirname(file));
    if (stats.bavail * stats.bsize < NEARLY_FULL_BYTES) return DISK_FULL;
  } catch {
    return null;
  }
  try {
    fs.accessSync(file, fs.constants.W_OK);
    return null;
  } catch {
    return NO_WRITE_PERMISSION;
  }
}

/**
 * Why the store cannot take a write, in words for an operator: lack of space or of
 * permission, which no retry in the next moments mends. Null for any other failure
 * (a busy store, a fault in the service).
 */
export function unwritableReason(error: unknown, file: string | null): string | null {
  const code = errorCode(error);
  if (code === null) return null;
  switch (code) {
    case 'SQLITE_FULL':
    case 'ENOSPC':
    case 'EDQUOT':
      return DISK_FULL;
    case 'SQLITE_READONLY_DBMOVED':
      return 'the store file was moved or deleted while the service had it open';
    case 'SQLITE_READONLY_DIRECTORY':
      return "the store's folder is read-only";
    case 'SQLITE_CANTOPEN':
      return 'its files cannot be opened for writing';
    case 'EROFS':
      return 'the file system is read-only';
    case 'EACCES':
    case 'EPERM':
      return NO_WRITE_PERMISSION;
  }
  if (code.startsWith('SQLITE_READONLY')) return READ_ONLY;
  if (code.startsWith('SQLITE_IOERR')) return ioErrorReason(file);
  return null;
}

/** A write refused by the disk or the file system: answered 503 with its reason, never as a fault of ours. */
export class StoreUnwritableError extends Error {
  readonly code: string;

  constructor(
    readonly reason: string,
    failure: unknown,
  ) {
    super(`the store cannot be written: ${reason}`, { cause: failure });
    this.code = errorCode(failure) ?? 'unknown';
  }
}

/**
 * Lets one event of each kind through per period: a disk that stays full must not write
 * a line for every poll that meets it. Pure: the clock is handed in.
 */
export class OncePerPeriod {
  private readonly lastAt = new Map<string, number>();

  constructor(
    private readonly periodMs: number,
    private readonly now: () => number,
  ) {}

  allows(kind: string): boolean {
    const now = this.now();
    const last = this.lastAt.get(kind);
    if (last !== undefined && now - last < this.periodMs) return false;
    this.lastAt.set(kind, now);
    return true;
  }
}
