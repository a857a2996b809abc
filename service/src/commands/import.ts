/*
 * Loads a CSV of draws into the store in two steps. readDrawsCsv checks the rows and hands the
 * good ones to the repository's staging; only when the whole file has passed does storeImport move
 * them into the store. Bad rows, or conflicts without --replace, end the run with the failure code
 * and nothing stored. The file and the repository stay open across both steps and are closed
 * together at the end.
 */
import fs from 'node:fs';
import { escapedControls } from '../checks/quoted_text';
import { fromInvocationDir } from '../cli_args';
import { formatBangkokDateTime, systemClock, type Clock } from '../domain/bangkok_time';
import { ResultsRepository, isStoreBusy, type Draw } from '../store/repository';
import { EXIT_DONE, EXIT_FAILED, EXIT_USAGE, readCommandOptions, runCommand, type CommandIo } from './command_line';
import { LISTED_PROBLEMS, DRAW_CSV_COLUMNS, PROGRESS_EVERY_ROWS, ProblemList, readDrawsCsv } from './draw_csv';

/** The file is read this much at a time; only this piece and one row are ever held. */
const READ_PIECE_BYTES = 64 * 1024;

export const IMPORT_USAGE = `usage: npm run import -- FILE.csv [--db PATH] [--replace]

Loads past draws from FILE.csv, whose first line is the header ${DRAW_CSV_COLUMNS.join(',')}.
Every row is checked as the admin API checks a draw; all rows are stored in one
transaction, or none when any row is bad. A row for a date and open time already stored
with other figures is a conflict: the import stops unless --replace is given.

  --db PATH   the store (default data/tazuro.sqlite in the repository; created if missing)
  --replace   replace the draws already stored for the same date and open time`;

/**
 * Used for both sides of a conflict message, so the stored and the new figures read alike.
 */
function figures(draw: Draw): string {
  return `set ${draw.set}, value ${draw.value}, twod ${draw.twod}`;
}

const count = (n: number) => n.toLocaleString('en-US');
const plural = (n: number, noun: string) => `${count(n)} ${noun}${n === 1 ? '' : 's'}`;

/** How an import names itself in the audit trail, where admin writes give their route. */
export const IMPORT_AUDIT_ROUTE = 'npm run import';

/** A failure of the file system call that read the file (EISDIR, EIO...), as Node reports it. */
function isFileError(error: unknown): boolean {
  return typeof (error as { syscall?: unknown } | null)?.syscall === 'string';
}

/** The bad rows listed, and the count when there are more than were listed. */
function reportProblems(io: CommandIo, listed: readonly string[], total: number): void {
  for (const problem of listed) io.err(`${problem}\n`);
  // With 130 bad rows, 100 are printed and this line says "30 more not listed".
  if (total > listed.length) io.err(`import: ${count(total - listed.length)} more not listed\n`);
}

export async function runImport(argv: readonly string[], io: CommandIo, clock: Clock = systemClock): Promise<number> {
  const options = readCommandOptions(argv, { replace: { type: 'boolean' } }, IMPORT_USAGE, io);
  if (options === 'help') return EXIT_DONE;
  if (options === null) return EXIT_USAGE;
  if (options.positionals.length !== 1) {
    io.err(`import: give one file to import\n\n${IMPORT_USAGE}\n`);
    return EXIT_USAGE;
  }
  const file = fromInvocationDir(options.positionals[0]!, io.env);
  const replace = options.values.replace === true;
  let handle: fs.promises.FileHandle;
  try {
    // Opened before the store, so a wrong file name ends here without creating a store that didn't
    // exist.
    handle = await fs.promises.open(file, 'r');
  } catch (error) {
    io.err(`import: cannot read ${file}: ${(error as Error).message}\n`);
    return EXIT_FAILED;
  }

  // Read once, so every row is checked against the same moment and the audit entry carries it too.
  const now = clock();
  const repository = ResultsRepository.open(options.dbPath);
  try {
    const problems = new ProblemList();
    let rows: number;
    try {
      // Decoding in the stream keeps a character whole when its bytes fall into two pieces. With
      // autoClose off, the handle stays open for the finally block to close.
      rows = await readDrawsCsv(
        handle.createReadStream({ encoding: 'utf8', highWaterMark: READ_PIECE_BYTES, autoClose: false }),
        now,
        repository.stageImport(),
        problems,
        (checked) => io.err(`import: checked ${count(checked)} rows\n`),
      );
    } catch (error) {
      // The staging table's own failures (its disk full) are not the file's.
      if (!isFileError(error)) throw error;
      io.err(`import: cannot read ${file}: ${(error as Error).message}\n`);
      return EXIT_FAILED;
    }
    // rows counts only the good rows and is returned even when others were bad, so this count
    // alone decides whether the file may be stored.
    if (problems.count > 0) {
      reportProblems(io, problems.listed, problems.count);
      io.err(`import: ${plural(problems.count, 'problem')} in ${file}; nothing was stored\n`);
      return EXIT_FAILED;
    }

    // Shorter files have shown no progress lines either, so they go straight to the result.
    if (rows >= PROGRESS_EVERY_ROWS) io.err(`import: storing ${count(rows)} draws\n`);
    const outcome = repository.storeImport(replace, LISTED_PROBLEMS, {
      at: formatBangkokDateTime(now),
      route: IMPORT_AUDIT_ROUTE,
      // A file name may hold control characters such as a line break, which are escaped before it
      // enters the audit trail.
      summary: ({ added, replaced }) =>
        `import of ${escapedControls(file)}: ${count(added)} added, ${count(replaced)} replaced`,
    });
    // Conflicts are a refusal only without --replace. The total is passed beside the list because
    // the list is limited to LISTED_PROBLEMS.
    if (outcome.conflictCount > 0 && !replace) {
      reportProblems(
        io,
        outcome.conflicts.map(
          ({ line, draw, stored }) =>
            `line ${line}: the ${draw.date} ${draw.openTime} draw is stored as ${figures(stored)}; this file has ${figures(draw)}`,
        ),
        outcome.conflictCount,
      );
      io.err(
        `import: ${plural(outcome.conflictCount, 'conflict')} with draws already stored; nothing was stored ` +
          '(--replace replaces them)\n',
      );
      return EXIT_FAILED;
    }
    await io.out(
      `import: ${plural(rows, 'row')} of ${file} in ${options.dbPath}: ${count(outcome.added)} added, ` +
        `${count(outcome.replaced)} replaced, ${count(outcome.unchanged)} already stored as they are\n`,
    );
    return EXIT_DONE;
  } catch (error) {
    // A busy store is an ordinary outcome that a second try can cure, so it gets its own message;
    // other errors go on to runCommand, which prints them and sets the failure code.
    if (!isStoreBusy(error)) throw error;
    io.err('import: another process kept the store busy; nothing was stored, try again\n');
    return EXIT_FAILED;
  } finally {
    // Reached from every return above as well as from errors, so no path out of the try leaves the
    // store or the file open.
    repository.close();
    await handle.close();
  }
}

if (require.main === module) runCommand(runImport);
