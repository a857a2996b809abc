/*
 * Writes the store's draws to standard output as CSV, with stdout kept for the file alone and
 * everything said to the user on stderr. Lines from drawCsvLines are gathered into chunks, and
 * each write is awaited before more lines are taken.
 */
import fs from 'node:fs';
import { ResultsRepository } from '../store/repository';
import { EXIT_DONE, EXIT_FAILED, EXIT_USAGE, readCommandOptions, runCommand, type CommandIo } from './command_line';
import { DRAW_CSV_COLUMNS, drawCsvLines } from './draw_csv';

export const EXPORT_USAGE = `usage: npm run --silent export -- [--db PATH] > FILE.csv

Writes every draw of the store to standard output as CSV, header ${DRAW_CSV_COLUMNS.join(',')},
in date and clock order: the file npm run import reads back to the same draws.
(--silent keeps npm's own "> ..." lines out of the file.)

  --db PATH   the store (default data/tazuro.sqlite in the repository)`;

/** Lines written to the output at a time: a few hundred kilobytes, whatever the store's size. */
const LINES_PER_WRITE = 5000;

export async function runExport(argv: readonly string[], io: CommandIo): Promise<number> {
  const options = readCommandOptions(argv, {}, EXPORT_USAGE, io);
  if (options === 'help') return EXIT_DONE;
  if (options === null) return EXIT_USAGE;
  if (options.positionals.length > 0) {
    io.err(`export: unknown argument "${options.positionals[0]}"\n\n${EXPORT_USAGE}\n`);
    return EXIT_USAGE;
  }
  // Opening creates a missing store, as import relies on, so without this check a mistyped --db
  // would export an empty file and report success.
  if (!fs.existsSync(options.dbPath)) {
    io.err(`export: there is no store at ${options.dbPath}\n`);
    return EXIT_FAILED;
  }
  const repository = ResultsRepository.open(options.dbPath);
  try {
    let chunk: string[] = [];
    // Starts below zero because the header is counted as a line too: three draws make four lines
    // and end at 3.
    let draws = -1;
    for (const line of drawCsvLines(repository.allDraws())) {
      chunk.push(line);
      draws++;
      if (chunk.length === LINES_PER_WRITE) {
        // A reader that stops early (`| head`) has had what it wanted: stop, quietly.
        if (!(await io.out(chunk.join('')))) return EXIT_DONE;
        chunk = [];
      }
    }
    // Writes what the loop left over, which is an empty string when the lines filled the last
    // chunk exactly.
    if (!(await io.out(chunk.join('')))) return EXIT_DONE;
    io.err(`export: ${draws.toLocaleString('en-US')} draws from ${options.dbPath}\n`);
    return EXIT_DONE;
  } finally {
    repository.close();
  }
}

if (require.main === module) runCommand(runExport);
