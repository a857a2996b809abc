/**
 * CSV as RFC 4180 writes it: fields separated by commas, records by CRLF or LF, a field
 * with a comma, quote or line break in double quotes and its quotes doubled. Figures such
 * as "1,356.72" carry commas, so they are always quoted.
 */

export interface CsvRecord {
  /** The line of the file the record starts on, from 1. */
  line: number;
  fields: string[];
}

export class CsvError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(`line ${line}: ${message}`);
  }
}

/**
 * Every record of `text` in order, with the line it starts on. Blank lines are skipped; a
 * leading byte-order mark is ignored. A quote inside an unquoted field, text after a closing
 * quote, or a quote never closed is refused with the line it is on.
 */
export function* parseCsv(text: string): Generator<CsvRecord> {
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  let line = 1;
  while (i < text.length) {
    const start = line;
    const fields: string[] = [];
    for (;;) {
      let field = '';
      if (text[i] === '"') {
        const opened = line;
        i++;
        for (;;) {
          const quote = text.indexOf('"', i);
          if (quote < 0) throw new CsvError(opened, 'a quoted field is never closed');
          field += text.slice(i, quote);
          for (let j = i; j < quote; j++) if (text[j] === '\n') line++;
          i = quote + 1;
          if (text[i] !== '"') break;
          field += '"';
          i++;
        }
        if (i < text.length && text[i] !== ',' && text[i] !== '\n' && text[i] !== '\r') {
          throw new CsvError(line, 'text after a closing quote; a quote inside a field is written ""');
        }
      } else {
        let end = i;
        while (end < text.length && text[end] !== ',' && text[end] !== '\n' && text[end] !== '\r') end++;
        field = text.slice(i, end);
        if (field.includes('"')) throw new CsvError(line, 'a quote inside an unquoted field; quote the whole field');
        i = end;
      }
      fields.push(field);
      if (text[i] === ',') {
        i++;
        continue;
      }
      break;
    }
    // The end of the record: CRLF, LF, a lone CR, or the end of the text.
    if (text[i] === '\r') i++;
    if (text[i] === '\n') i++;
    line++;
    if (!(fields.length === 1 && fields[0] === '')) yield { line: start, fields };
  }
}

function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** One record, ending in CRLF as RFC 4180 has it. */
export function csvLine(fields: readonly string[]): string {
  return `${fields.map(csvField).join(',')}\r\n`;
}
