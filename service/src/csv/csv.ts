/**
 * CSV as RFC 4180 writes it: fields separated by commas, records by CRLF or LF, a field
 * with a comma, quote or line break in double quotes and its quotes doubled. Figures such
 * as "1,356.72" carry commas, so they are always quoted.
 */

export interface CsvRecord {
  /** The line of the file the record starts on, from 1. */
  line: number;
  /** The record's first fields (at most the reader's `maxFields`), each cut at its `maxFieldLength`. */
  fields: string[];
  /** How long each of `fields` is in the file: more than its text where it was cut. */
  lengths: number[];
  /** How many fields the record has in the file. */
  fieldCount: number;
  /** Characters of all its fields, quotes taken off, and of the commas between them. */
  length: number;
}

export class CsvError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(`line ${line}: ${message}`);
  }
}

interface CsvLimits {
  /** Characters kept of a field; the rest is only counted. */
  maxFieldLength: number;
  /** Fields kept of a record; the rest are only counted. */
  maxFields: number;
}

const enum State {
  RecordStart,
  FieldStart,
  Unquoted,
  Quoted,
  /** A quote inside a quoted field: its end, or the first of a doubled quote. */
  QuoteInQuoted,
  AfterClosingQuote,
  /** A CR ended a record; an LF right after it belongs to the same line end. */
  AfterCr,
}

const COMMA = 0x2c;
const QUOTE = 0x22;
const CR = 0x0d;
const LF = 0x0a;

/**
 * Reads CSV from text that arrives in pieces, cut anywhere (inside a quoted field, between
 * a CR and its LF): `read` takes each piece and returns the records it completed, `end`
 * the last one. What is held between pieces is one record, bounded by `limits`, so memory
 * stays the same whatever the size of the file or of one of its lines. Blank lines are
 * skipped; a leading byte-order mark is ignored. A quote inside an unquoted field, text
 * after a closing quote, or a quote never closed is refused with the line it is on.
 */
export class CsvReader {
  private state = State.RecordStart;
  private line = 1;
  private recordLine = 1;
  private quoteOpenedOn = 1;
  private started = false;
  private fields: string[] = [];
  private lengths: number[] = [];
  private fieldCount = 0;
  private recordLength = 0;
  private field = '';
  private fieldLength = 0;

  constructor(private readonly limits: CsvLimits) {}

  read(text: string): CsvRecord[] {
    const records: CsvRecord[] = [];
    let i = 0;
    if (!this.started && text.length > 0) {
      this.started = true;
      if (text.charCodeAt(0) === 0xfeff) i = 1;
    }
    const n = text.length;
    while (i < n) {
      switch (this.state) {
        case State.RecordStart:
          this.recordLine = this.line;
          this.state = State.FieldStart;
          break;
        case State.FieldStart:
          if (text.charCodeAt(i) === QUOTE) {
            this.quoteOpenedOn = this.line;
            this.state = State.Quoted;
            i++;
          } else {
            this.state = State.Unquoted;
          }
          break;
        case State.Unquoted: {
          let end = i;
          let c = 0;
          while (end < n && (c = text.charCodeAt(end)) !== COMMA && c !== CR && c !== LF && c !== QUOTE) end++;
          this.append(text, i, end);
          i = end;
          if (end === n) break;
          if (c === QUOTE) throw new CsvError(this.line, 'a quote inside an unquoted field; quote the whole field');
          i = this.delimiter(c, i, records);
          break;
        }
        case State.Quoted: {
          const quote = text.indexOf('"', i);
          const end = quote < 0 ? n : quote;
          for (let j = i; j < end; j++) if (text.charCodeAt(j) === LF) this.line++;
          this.append(text, i, end);
          i = end;
          if (quote >= 0) {
            this.state = State.QuoteInQuoted;
            i++;
          }
          break;
        }
        case State.QuoteInQuoted:
          if (text.charCodeAt(i) === QUOTE) {
            this.append('"', 0, 1);
            this.state = State.Quoted;
            i++;
          } else {
            this.state = State.AfterClosingQuote;
          }
          break;
        case State.AfterClosingQuote: {
          const c = text.charCodeAt(i);
          if (c !== COMMA && c !== CR && c !== LF) {
            throw new CsvError(this.line, 'text after a closing quote; a quote inside a field is written ""');
          }
          i = this.delimiter(c, i, records);
          break;
        }
        case State.AfterCr:
          if (text.charCodeAt(i) === LF) i++;
          this.state = State.RecordStart;
          break;
      }
    }
    return records;
  }

  /** The record the text ended in, if any; refuses a quoted field never closed. */
  end(): CsvRecord[] {
    switch (this.state) {
      case State.Quoted:
        throw new CsvError(this.quoteOpenedOn, 'a quoted field is never closed');
      case State.RecordStart:
      case State.AfterCr:
        return [];
      default: {
        const records: CsvRecord[] = [];
        this.endField();
        this.endRecord(records);
        this.state = State.RecordStart;
        return records;
      }
    }
  }

  private append(text: string, start: number, end: number): void {
    const room = this.limits.maxFieldLength - this.field.length;
    if (room > 0) this.field += text.slice(start, Math.min(end, start + room));
    this.fieldLength += end - start;
  }

  /** Ends the field at a comma, CR or LF (`c`, at `i`) and returns where reading goes on. */
  private delimiter(c: number, i: number, records: CsvRecord[]): number {
    this.endField();
    if (c === COMMA) {
      this.state = State.FieldStart;
    } else {
      this.endRecord(records);
      this.state = c === CR ? State.AfterCr : State.RecordStart;
    }
    return i + 1;
  }

  private endField(): void {
    if (this.fields.length < this.limits.maxFields) {
      this.fields.push(this.field);
      this.lengths.push(this.fieldLength);
    }
    this.fieldCount++;
    this.recordLength += this.fieldLength;
    this.field = '';
    this.fieldLength = 0;
  }

  private endRecord(records: CsvRecord[]): void {
    this.line++;
    if (!(this.fieldCount === 1 && this.recordLength === 0)) {
      records.push({
        line: this.recordLine,
        fields: this.fields,
        lengths: this.lengths,
        fieldCount: this.fieldCount,
        length: this.recordLength + this.fieldCount - 1,
      });
    }
    this.fields = [];
    this.lengths = [];
    this.fieldCount = 0;
    this.recordLength = 0;
  }
}

function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** One record, ending in CRLF as RFC 4180 has it. */
export function csvLine(fields: readonly string[]): string {
  return `${fields.map(csvField).join(',')}\r\n`;
}
