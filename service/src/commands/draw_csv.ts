import { drawFromWrite } from '../checks/draw_write';
import { CsvError, csvLine, parseCsv } from '../csv/csv';
import { RequestError } from '../http/errors';
import type { Draw } from '../store/repository';

/** The columns of an import or export file, in this order, named on its first line. */
export const DRAW_CSV_COLUMNS = ['date', 'open_time', 'set', 'value', 'twod'] as const;
const HEADER = DRAW_CSV_COLUMNS.join(',');

/** How often a long file's check reports how far it has come. */
export const PROGRESS_EVERY_ROWS = 10_000;

export interface DrawLine {
  line: number;
  draw: Draw;
}

export interface DrawsRead {
  rows: DrawLine[];
  /** One sentence per bad row, starting with its line number. */
  problems: string[];
}

function headerProblem(fields: readonly string[] | null): string {
  const found = fields === null ? 'the file is empty' : `line 1 is "${fields.join(',')}"`;
  // Output of `npm run export` without --silent starts with npm's own "> ..." lines.
  const npmBanner = fields?.[0]?.startsWith('>')
    ? '; this looks like npm\'s banner: export with "npm run --silent export"'
    : '';
  return `the first line must be the header "${HEADER}", but ${found}${npmBanner}`;
}

/**
 * Reads the draws of an import file, each row checked by the rules of the admin API
 * (an empty twod is the same as leaving it out). Every bad row is reported, not only the
 * first; a row for a date and open time already given is bad too. A file whose header or
 * quoting is wrong stops the reading with that one problem.
 */
export function readDrawsCsv(text: string, now: number, progress: (checked: number) => void = () => {}): DrawsRead {
  const rows: DrawLine[] = [];
  const problems: string[] = [];
  const firstLine = new Map<string, number>();
  let header: string[] | null = null;
  try {
    for (const { line, fields } of parseCsv(text)) {
      if (header === null) {
        header = fields;
        if (fields.join(',') !== HEADER) return { rows: [], problems: [headerProblem(fields)] };
        continue;
      }
      const checked = rows.length + problems.length + 1;
      if (checked % PROGRESS_EVERY_ROWS === 0) progress(checked);
      if (fields.length !== DRAW_CSV_COLUMNS.length) {
        problems.push(`line ${line}: ${fields.length} fields, expected ${DRAW_CSV_COLUMNS.length} (${HEADER})`);
        continue;
      }
      const [date, openTime, set, value, twod] = fields as [string, string, string, string, string];
      try {
        const draw = drawFromWrite(
          { date, open_time: openTime, set, value, twod: twod === '' ? undefined : twod },
          now,
        );
        const slot = `${draw.date} ${draw.openTime}`;
        const earlier = firstLine.get(slot);
        if (earlier !== undefined) {
          problems.push(`line ${line}: the ${slot} draw is already on line ${earlier}`);
          continue;
        }
        firstLine.set(slot, line);
        rows.push({ line, draw });
      } catch (error) {
        if (!(error instanceof RequestError)) throw error;
        problems.push(`line ${line}: ${error.message}`);
      }
    }
  } catch (error) {
    if (!(error instanceof CsvError)) throw error;
    return { rows: [], problems: [...problems, error.message] };
  }
  if (header === null) return { rows: [], problems: [headerProblem(null)] };
  return { rows, problems };
}

/** The file an import reads back: the header, then one line per draw. */
export function* drawCsvLines(draws: Iterable<Draw>): Generator<string> {
  yield csvLine(DRAW_CSV_COLUMNS);
  for (const d of draws) yield csvLine([d.date, d.openTime, d.set, d.value, d.twod]);
}
