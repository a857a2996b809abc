import { drawFromWrite } from '../checks/draw_write';
import { quotedText } from '../checks/quoted_text';
import { CsvError, CsvReader, csvLine, type CsvRecord } from '../csv/csv';
import { RequestError } from '../http/errors';
import type { Draw } from '../store/repository';

/** The columns of an import or export file, in this order, named on its first line. */
export const DRAW_CSV_COLUMNS = ['date', 'open_time', 'set', 'value', 'twod'] as const;
const HEADER = DRAW_CSV_COLUMNS.join(',');

/** How often a long file's check reports how far it has come. */
export const PROGRESS_EVERY_ROWS = 10_000;

/** Problems an import lists one by one; past these it only counts them. */
export const LISTED_PROBLEMS = 100;

/**
 * Characters of a field that are read. No good field comes near it (a figure has at most
 * 24), so a longer one is refused without the rest ever being held.
 */
const KEPT_FIELD_LENGTH = 256;

/** The bad rows of a file: the first LISTED_PROBLEMS, and how many in all. */
export class ProblemList {
  readonly listed: string[] = [];
  count = 0;

  add(problem: string): void {
    if (this.listed.length < LISTED_PROBLEMS) this.listed.push(problem);
    this.count++;
  }
}

/** Where the good rows of a file go as they are read, and where an earlier row for the same draw is found. */
export interface DrawRows {
  /** Takes the draw of `line`, or answers the line of the earlier row for the same date and open time. */
  add(line: number, draw: Draw): number | null;
  /** Runs `work`, the rows of one piece of the file, at once (one transaction), answering what it answers. */
  batch<T>(work: () => T): T;
}

function headerProblem(fields: readonly string[] | null, length = 0): string {
  const found = fields === null ? 'the file is empty' : `line 1 is ${quotedText(fields.join(','), length)}`;
  // Output of `npm run export` without --silent starts with npm's own "> ..." lines.
  const npmBanner = fields?.[0]?.startsWith('>')
    ? '; this looks like npm\'s banner: export with "npm run --silent export"'
    : '';
  return `the first line must be the header "${HEADER}", but ${found}${npmBanner}`;
}

/** The first field of a row longer than any draw's, as a problem, or null. */
function overlongField({ fields, lengths }: CsvRecord): string | null {
  const index = lengths.findIndex((length) => length > KEPT_FIELD_LENGTH);
  if (index < 0) return null;
  const column = DRAW_CSV_COLUMNS[index]!;
  return `${column} ${quotedText(fields[index]!, lengths[index])} is longer than any ${column} can be`;
}

/**
 * Reads the draws of an import file as it arrives, piece by piece, each row checked by the
 * rules of the admin API (an empty twod is the same as leaving it out) and every good one
 * handed to `rows` at once, so nothing of the file is held but the piece being read. Every
 * bad row is counted, not only the first; a row for a date and open time already given is
 * bad too. A file whose header or quoting is wrong stops the reading with that problem.
 * Answers the number of good rows.
 */
export async function readDrawsCsv(
  pieces: AsyncIterable<string>,
  now: number,
  rows: DrawRows,
  problems: ProblemList,
  progress: (checked: number) => void = () => {},
): Promise<number> {
  const reader = new CsvReader({ maxFieldLength: KEPT_FIELD_LENGTH, maxFields: DRAW_CSV_COLUMNS.length + 1 });
  let header: CsvRecord | null = null;
  let checked = 0;
  let good = 0;
  const rowProblem = (record: CsvRecord): string | null => {
    if (record.fieldCount !== DRAW_CSV_COLUMNS.length) {
      return `${record.fieldCount.toLocaleString('en-US')} fields, expected ${DRAW_CSV_COLUMNS.length} (${HEADER})`;
    }
    const overlong = overlongField(record);
    if (overlong !== null) return overlong;
    const [date, openTime, set, value, twod] = record.fields as [string, string, string, string, string];
    let draw: Draw;
    try {
      draw = drawFromWrite({ date, open_time: openTime, set, value, twod: twod === '' ? undefined : twod }, now);
    } catch (error) {
      if (!(error instanceof RequestError)) throw error;
      return error.message;
    }
    const earlier = rows.add(record.line, draw);
    return earlier === null ? null : `the ${draw.date} ${draw.openTime} draw is already on line ${earlier}`;
  };
  // Answers false once the header is refused: nothing after it is read.
  const take = (records: CsvRecord[]): boolean => {
    for (const record of records) {
      if (header === null) {
        header = record;
        const text = record.fields.join(',');
        if (text !== HEADER || record.fieldCount !== DRAW_CSV_COLUMNS.length) {
          problems.add(headerProblem(record.fields, record.length));
          return false;
        }
        continue;
      }
      checked++;
      if (checked % PROGRESS_EVERY_ROWS === 0) progress(checked);
      const problem = rowProblem(record);
      if (problem === null) good++;
      else problems.add(`line ${record.line}: ${problem}`);
    }
    return true;
  };
  try {
    for await (const piece of pieces) {
      if (!rows.batch(() => take(reader.read(piece)))) return good;
    }
    if (!rows.batch(() => take(reader.end()))) return good;
  } catch (error) {
    if (!(error instanceof CsvError)) throw error;
    problems.add(error.message);
    return good;
  }
  if (header === null) problems.add(headerProblem(null));
  return good;
}

/** The file an import reads back: the header, then one line per draw. */
export function* drawCsvLines(draws: Iterable<Draw>): Generator<string> {
  yield csvLine(DRAW_CSV_COLUMNS);
  for (const d of draws) yield csvLine([d.date, d.openTime, d.set, d.value, d.twod]);
}
