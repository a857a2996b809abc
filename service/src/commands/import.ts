import fs from 'node:fs';
import { fromInvocationDir } from '../cli_args';
import { formatBangkokDateTime, systemClock, type Clock } from '../domain/bangkok_time';
import { ResultsRepository, isStoreBusy, type Draw } from '../store/repository';
import { EXIT_DONE, EXIT_FAILED, EXIT_USAGE, readCommandOptions, runCommand, type CommandIo } from './command_line';
import { DRAW_CSV_COLUMNS, PROGRESS_EVERY_ROWS, readDrawsCsv } from './draw_csv';

export const IMPORT_USAGE = `usage: npm run import -- FILE.csv [--db PATH] [--replace]

Loads past draws from FILE.csv, whose first line is the header ${DRAW_CSV_COLUMNS.join(',')}.
Every row is checked as the admin API checks a draw; all rows are stored in one
transaction, or none when any row is bad. A row for a date and open time already stored
with other figures is a conflict: the import stops unless --replace is given.

  --db PATH   the store (default data/tazuro.sqlite in the repository; created if missing)
  --replace   replace the draws already stored for the same date and open time`;

function figures(draw: Draw): string {
  return `set ${draw.set}, value ${draw.value}, twod ${draw.twod}`;
}

const count = (n: number) => n.toLocaleString('en-US');
const plural = (n: number, noun: string) => `${count(n)} ${noun}${n === 1 ? '' : 's'}`;

export function runImport(argv: readonly string[], io: CommandIo, clock: Clock = systemClock): number {
  const options = readCommandOptions(argv, { replace: { type: 'boolean' } }, IMPORT_USAGE, io);
  if (options === 'help') return EXIT_DONE;
  if (options === null) return EXIT_USAGE;
  if (options.positionals.length !== 1) {
    io.err(`import: give one file to import\n\n${IMPORT_USAGE}\n`);
    return EXIT_USAGE;
  }
  const file = fromInvocationDir(options.positionals[0]!, io.env);
  const replace = options.values.replace === true;
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    io.err(`import: cannot read ${file}: ${(error as Error).message}\n`);
    return EXIT_FAILED;
  }

  const now = clock();
  const { rows, problems } = readDrawsCsv(text, now, (checked) => io.err(`import: checked ${count(checked)} rows\n`));
  if (problems.length > 0) {
    for (const problem of problems) io.err(`${problem}\n`);
    io.err(`import: ${plural(problems.length, 'problem')} in ${file}; nothing was stored\n`);
    return EXIT_FAILED;
  }

  if (rows.length >= PROGRESS_EVERY_ROWS) io.err(`import: storing ${count(rows.length)} draws\n`);
  const repository = ResultsRepository.open(options.dbPath);
  try {
    const outcome = repository.importDraws(
      rows.map((r) => r.draw),
      replace,
      formatBangkokDateTime(now),
    );
    if (outcome.conflicts.length > 0) {
      for (const { index, stored } of outcome.conflicts) {
        const { line, draw } = rows[index]!;
        io.err(
          `line ${line}: the ${draw.date} ${draw.openTime} draw is stored as ${figures(stored)}; this file has ${figures(draw)}\n`,
        );
      }
      io.err(
        `import: ${plural(outcome.conflicts.length, 'conflict')} with draws already stored; nothing was stored ` +
          '(--replace replaces them)\n',
      );
      return EXIT_FAILED;
    }
    io.out(
      `import: ${plural(rows.length, 'row')} of ${file} in ${options.dbPath}: ${count(outcome.added)} added, ` +
        `${count(outcome.replaced)} replaced, ${count(outcome.unchanged)} already stored as they are\n`,
    );
    return EXIT_DONE;
  } catch (error) {
    if (!isStoreBusy(error)) throw error;
    io.err('import: another process kept the store busy; nothing was stored, try again\n');
    return EXIT_FAILED;
  } finally {
    repository.close();
  }
}

if (require.main === module) runCommand(runImport);
