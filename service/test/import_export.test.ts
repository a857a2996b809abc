/*
 * Runs the import and export commands on throwaway stores, and feeds CsvReader text cut at awkward
 * places. In the first block a test writes a CSV into its own temporary folder, runs a command
 * with captured output, and then often reopens the store to see what was really kept, whatever the
 * messages claim. Imports called in process get a fixed clock; those started through npm run as
 * separate processes. The second block needs no folder or store: it collects the records of one
 * reader and compares their fields, line numbers and lengths.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CommandIo } from '../src/commands/command_line';
import { runExport } from '../src/commands/export';
import { IMPORT_AUDIT_ROUTE, runImport } from '../src/commands/import';
import { CsvReader } from '../src/csv/csv';
import { addDays, isWeekend } from '../src/domain/bangkok_time';
import { ResultsRepository, type Draw } from '../src/store/repository';
import { buildService } from './helpers/compiled_service';
import { atBangkok } from './helpers/service';

const NOW = atBangkok('2026-12-16', '13:00:00');
const clock = () => NOW;
const HEADER = 'date,open_time,set,value,twod';

/** A command's output, captured. */
function captureIo(dir: string): CommandIo & { stdout: string; stderr: string } {
  // The callbacks write to `io` itself and that same object is returned, so the caller sees text
  // that arrives later. Returning a copy would leave its `stdout` and `stderr` empty.
  const io = {
    stdout: '',
    stderr: '',
    out: async (text: string) => {
      io.stdout += text;
      return true;
    },
    err: (text: string) => void (io.stderr += text),
    env: { INIT_CWD: dir },
  };
  return io;
}

/** A CSV line of the import format; figures are quoted, as they carry commas. */
function row(date: string, openTime: string, set: string, value: string, twod = ''): string {
  // Without `twod` the line still ends in a comma, so it keeps five fields, the last one empty.
  // Quotes inside a figure are not doubled, so pass none.
  return `${date},${openTime},"${set}","${value}",${twod}`;
}

/** Every trading day (weekdays) from 2000-01-03 until `count` rows are made, four draws a day. */
function history(count: number): string[] {
  const rows: string[] = [];
  // The date advances in the loop header, so skipping a weekend still moves on. `n` counts
  // weekdays, and the figures follow from it alone, so the same count gives the same rows.
  for (let date = '2000-01-03', n = 0; rows.length < count; date = addDays(date, 1)) {
    if (isWeekend(date)) continue;
    n++;
    // 2000-01-04 is the second weekday, so n = 2 gives set 1,302.02, value 12,014.06 and modern
    // 02. The conflict test below spells out these figures, so changing a formula breaks its
    // expected messages.
    const set = `1,${String(300 + (n % 700)).padStart(3, '0')}.${String(n % 100).padStart(2, '0')}`;
    const value = `${10 + (n % 80)},${String((n * 7) % 1000).padStart(3, '0')}.${String((n * 3) % 100).padStart(2, '0')}`;
    const modern = String(n % 100).padStart(2, '0');
    rows.push(row(date, '9:30 AM', modern, '34', 'mt'));
    // The SET draws leave twod to be derived. For n = 2 it is stored as 24: the last digit of
    // 1,302.02, then the last digit before the point in 12,014.06.
    rows.push(row(date, '12:01 PM', set, value));
    rows.push(row(date, '2:00 PM', '78', modern, '05'));
    rows.push(row(date, '4:30 PM', set, value));
  }
  // A day adds four rows at once, so a count that is not a multiple of four overshoots: 10 makes
  // 12 rows, and the last two are dropped here.
  return rows.slice(0, count);
}

function storedDraws(dbPath: string): Draw[] {
  const repository = ResultsRepository.open(dbPath);
  try {
    // The spread collects the draws while the store is still open, before `finally` closes it.
    return [...repository.allDraws()];
  } finally {
    repository.close();
  }
}

function auditTrail(dbPath: string): { route: string; summary: string }[] {
  const repository = ResultsRepository.open(dbPath);
  try {
    return repository.recentAudit(10).map(({ route, summary }) => ({ route, summary }));
  } finally {
    repository.close();
  }
}

describe('npm run import and export', () => {
  let dir: string;
  let dbPath: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tazuro-import-'));
    dbPath = path.join(dir, 'store.sqlite');
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const writeCsv = (name: string, lines: string[]) => {
    fs.writeFileSync(path.join(dir, name), `${[HEADER, ...lines].join('\n')}\n`);
    return name;
  };
  const importFile = async (name: string, ...flags: string[]) => {
    const io = captureIo(dir);
    // The CSV name and `store.sqlite` are both relative and resolve against INIT_CWD, which
    // captureIo sets to the test's folder. That is how the store ends up at `dbPath`.
    const code = await runImport([name, '--db', 'store.sqlite', ...flags], io, clock);
    return { code, ...io };
  };

  it('stores nothing from 10,000 rows when one is bad, and says which line', async () => {
    const rows = history(10_000);
    rows[6_789] = row('2019-02-30', '12:01 PM', '1,356.72', '28,421.95');
    const result = await importFile(writeCsv('years.csv', rows));
    expect(result.code).toBe(1);
    // The header is line 1, so row 6,789 (from 0) is on line 6,791.
    expect(result.stderr).toContain('line 6791: date "2019-02-30" is not a real calendar date (yyyy-MM-dd)\n');
    // The count covers the whole file, so checking goes on past the bad row instead of stopping
    // there.
    expect(result.stderr).toContain('import: checked 10,000 rows\n');
    expect(result.stderr).toMatch(/import: 1 problem in .*years\.csv; nothing was stored\n$/);
    expect(storedDraws(dbPath)).toEqual([]);
  });

  it('stores all 10,000 rows in one go when every row is good, with a progress line', async () => {
    const result = await importFile(writeCsv('years.csv', history(10_000)));
    expect(result.code).toBe(0);
    expect(result.stderr).toBe('import: checked 10,000 rows\nimport: storing 10,000 draws\n');
    expect(result.stdout).toMatch(/10,000 added, 0 replaced, 0 already stored as they are\n$/);
    expect(storedDraws(dbPath)).toHaveLength(10_000);
  });

  it.each([
    [
      'a figure the admin API refuses',
      row('2026-12-01', '12:01 PM', '1,35.672', '28,421.95'),
      /set "1,35\.672" is not/,
    ],
    ['a 2D number that does not match', row('2026-12-01', '4:30 PM', '1,356.72', '28,421.95', '99'), /twod "99"/],
    ['a TW number missing', row('2026-12-01', '2:00 PM', '12', '34'), /twod \(TW\) is required/],
    [
      'an Internet number of letters and signs',
      row('2026-12-01', '2:00 PM', '12', 'x7!', '56'),
      /value \(Internet\) "x7!" must be two digits for the 2:00 PM draw/,
    ],
    [
      'an Internet number of four digits',
      row('2026-12-02', '9:30 AM', '12', '3100', '56'),
      /value \(Internet\) "3100" must be two digits for the 9:30 AM draw/,
    ],
    ['an unknown open time', row('2026-12-01', '1:00 PM', '12', '34', '56'), /open_time must be one of/],
    ['a date in the future', row('2026-12-17', '9:30 AM', '12', '34', '56'), /date 2026-12-17 is in the future/],
    ['a missing field', '2026-12-01,9:30 AM,12,34', /4 fields, expected 5/],
    [
      'the same draw twice',
      row('2026-12-01', '9:30 AM', '12', '34', '56'),
      /the 2026-12-01 9:30 AM draw is already on line 2/,
    ],
  ])('reports %s with its line number', async (_, bad, message) => {
    const result = await importFile(writeCsv('one.csv', [row('2026-12-01', '9:30 AM', '12', '34', '56'), bad]));
    expect(result.code).toBe(1);
    // Only `source` is taken from the table's pattern, so flags set on it would be lost. The
    // prefix ties the problem to its line number at the very start of the output.
    expect(result.stderr.split('\n')[0]).toMatch(new RegExp(`^line 3: ${message.source}`));
    expect(storedDraws(dbPath)).toEqual([]);
  });

  it.each([
    ['a wrong header', 'date,time,set,value,twod\n', /first line must be the header "date,open_time,set,value,twod"/],
    ['an empty file', '', /but the file is empty/],
    ["npm's banner", '\n> export\n> npm run ...\n\ndate,open_time\n', /npm run --silent export/],
    ['an unclosed quote', `${HEADER}\n2026-12-01,12:01 PM,"1,356.72,x,y\n`, /^line 2: a quoted field is never closed/m],
  ])('refuses a file with %s', async (_, text, message) => {
    fs.writeFileSync(path.join(dir, 'bad.csv'), text);
    const result = await importFile('bad.csv');
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(message);
    expect(storedDraws(dbPath)).toEqual([]);
  });

  it.each([
    ['a file that does not exist', 'missing.csv', 'ENOENT'],
    ['a folder', '.', 'EISDIR'],
  ])('says it cannot read %s', async (_, name, reason) => {
    const result = await importFile(name);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(new RegExp(`^import: cannot read ${path.join(dir, name)}: ${reason}`));
  });

  const longField = 'A'.repeat(5_000_000);
  // Field text is escaped and cut before it is shown, so a file cannot send control codes to the
  // terminal or flood it. The 81-character case sits one past the limit of 80, and its message
  // still gives the full length. A null row stands for a file whose header is the bad part.
  it.each([
    [
      'control characters escaped',
      row('2026-12-01', '9:30 AM', '\x1b[2J\x1b]0;owned\x07', '34', '56'),
      'line 2: set (Modern) "\\x1b[2J\\x1b]0;owned\\x07" must be two digits for the 9:30 AM draw',
    ],
    [
      'a line break and a tab escaped',
      row('2026-12-01', '12:01 PM', '1,356.72\n\t', '28,421.95'),
      'line 2: set "1,356.72\\n\\t" is not a SET index such as "1,356.72"',
    ],
    [
      'a field of 81 characters cut at 80',
      row('2026-12-01', '12:01 PM', '1'.repeat(81), '28,421.95'),
      `line 2: set "${'1'.repeat(80)}…" (81 characters) is not a SET index such as "1,356.72"`,
    ],
    [
      'a field of 5,000,000 characters cut at 80',
      `2026-12-01,9:30 AM,12,${longField},56`,
      `line 2: value "${'A'.repeat(80)}…" (5,000,000 characters) is longer than any value can be`,
    ],
    [
      'a header with an escape sequence',
      null,
      'the first line must be the header "date,open_time,set,value,twod", but line 1 is "\\x1bc,date"',
    ],
  ])('shows %s in its message', async (_, bad, message) => {
    const name = 'bad.csv';
    // writeCsv would put a correct header first, so this file is written directly.
    if (bad === null) fs.writeFileSync(path.join(dir, name), '\x1bc,date\n');
    else writeCsv(name, [bad]);
    const result = await importFile(name);
    expect(result.code).toBe(1);
    expect(result.stderr.split('\n')[0]).toBe(message);
    expect(result.stderr.length).toBeLessThan(500);
    expect(storedDraws(dbPath)).toEqual([]);
  });

  it('lists the first 100 problems and counts the rest', async () => {
    const rows = Array.from({ length: 250 }, () => row('2026-12-01', '9:30 AM', '12', '34', '56'));
    const result = await importFile(writeCsv('twice.csv', rows));
    expect(result.code).toBe(1);
    const lines = result.stderr.split('\n');
    expect(lines.slice(0, 100)).toEqual(
      Array.from({ length: 100 }, (_, i) => `line ${i + 3}: the 2026-12-01 9:30 AM draw is already on line 2`),
    );
    expect(lines.slice(100)).toEqual([
      'import: 149 more not listed',
      `import: 249 problems in ${path.join(dir, 'twice.csv')}; nothing was stored`,
      '',
    ]);
  });

  it.each([
    [
      'other SET figures',
      5,
      row('2000-01-04', '12:01 PM', '1,356.72', '28,421.95'),
      'line 7: the 2000-01-04 12:01 PM draw is stored as set 1,302.02, value 12,014.06, twod 24;' +
        ' this file has set 1,356.72, value 28,421.95, twod 21',
      { date: '2000-01-04', openTime: '12:01 PM', set: '1,356.72', value: '28,421.95', twod: '21' },
    ],
    [
      'another TW number alone',
      4,
      row('2000-01-04', '9:30 AM', '02', '34', '05'),
      'line 6: the 2000-01-04 9:30 AM draw is stored as set 02, value 34, twod mt;' +
        ' this file has set 02, value 34, twod 05',
      { date: '2000-01-04', openTime: '9:30 AM', set: '02', value: '34', twod: '05' },
    ],
  ])(
    'stops at a draw stored with %s unless told to replace it, and audits what it stored',
    async (_, index, changedRow, conflict, replacement) => {
      const first = writeCsv('first.csv', history(8));
      expect((await importFile(first)).code).toBe(0);
      const changed = history(8);
      changed[index] = changedRow;
      // A new draw beside the conflict shows that a refusal is all or nothing: the store stays at
      // 8 draws. With `--replace` it reaches 9, from 1 added, 1 replaced and 7 left alone.
      changed.push(row('2000-01-05', '9:30 AM', '11', '22', '33'));
      const file = writeCsv('second.csv', changed);

      const refused = await importFile(file);
      expect(refused.code).toBe(1);
      expect(refused.stderr).toBe(
        `${conflict}\n` +
          'import: 1 conflict with draws already stored; nothing was stored (--replace replaces them)\n',
      );
      expect(storedDraws(dbPath)).toHaveLength(8);

      const replaced = await importFile(file, '--replace');
      expect(replaced.code).toBe(0);
      expect(replaced.stdout).toMatch(/1 added, 1 replaced, 7 already stored as they are\n$/);
      const draws = storedDraws(dbPath);
      expect(draws).toHaveLength(9);
      expect(draws).toContainEqual(replacement);
      // The newest entry comes first. The refused run between the two imports leaves no entry.
      expect(auditTrail(dbPath)).toEqual([
        { route: IMPORT_AUDIT_ROUTE, summary: `import of ${path.join(dir, file)}: 1 added, 1 replaced` },
        { route: IMPORT_AUDIT_ROUTE, summary: `import of ${path.join(dir, first)}: 8 added, 0 replaced` },
      ]);
    },
  );

  it('exports a file that imports to the same draws in a fresh store', async () => {
    const source = path.join(dir, 'source.sqlite');
    const repository = ResultsRepository.open(source);
    const draws: Draw[] = [
      { date: '2026-12-01', openTime: '9:30 AM', set: '05', value: '34', twod: 'mt' },
      { date: '2026-12-01', openTime: '12:01 PM', set: '1,356.72', value: '28,421.95', twod: '21' },
      { date: '2026-12-01', openTime: '4:30 PM', set: '1,000,356.70', value: '0.50', twod: '00' },
      { date: '2026-11-30', openTime: '2:00 PM', set: '78', value: '90', twod: '07' },
    ];
    // The oldest draw is recorded last, so the expected output shows that the export sorts by date
    // and then by time of day. Sorting the open times as text would put 12:01 PM before 9:30 AM.
    for (const draw of draws) repository.recordDraw(draw, '2026-12-01 16:31:00');
    repository.close();

    const exported = captureIo(dir);
    expect(await runExport(['--db', 'source.sqlite'], exported)).toBe(0);
    expect(exported.stderr).toBe(`export: 4 draws from ${source}\n`);
    // The output ends in CRLF, so the split leaves an empty last entry. Figures with a comma are
    // quoted, while `0.50` stays bare.
    expect(exported.stdout.split('\r\n')).toEqual([
      HEADER,
      '2026-11-30,2:00 PM,78,90,07',
      '2026-12-01,9:30 AM,05,34,mt',
      '2026-12-01,12:01 PM,"1,356.72","28,421.95",21',
      '2026-12-01,4:30 PM,"1,000,356.70",0.50,00',
      '',
    ]);
    fs.writeFileSync(path.join(dir, 'export.csv'), exported.stdout);
    expect((await importFile('export.csv')).code).toBe(0);
    expect(storedDraws(dbPath)).toEqual(storedDraws(source));
  });

  it('runs as npm run import and npm run --silent export from the repository', () => {
    // They run the compiled commands.
    buildService();
    const repositoryRoot = path.resolve(__dirname, '..', '..');
    // `--` makes npm hand the flags that follow to the command. npm sets INIT_CWD to the folder it
    // is started from, here the repository root, so the file and the store are passed as absolute
    // paths.
    const npm = (args: string[]) =>
      spawnSync('npm', ['run', ...args], { cwd: repositoryRoot, encoding: 'utf8', env: { ...process.env } });
    const file = path.join(dir, writeCsv('few.csv', history(8)));
    const imported = npm(['import', '--', file, '--db', dbPath]);
    expect(imported.status).toBe(0);
    expect(imported.stdout).toMatch(/8 added/);
    // Without `--silent`, npm's banner would come before the header. The ten entries below are the
    // header, 8 draws and the empty end after the last CRLF.
    const exported = npm(['--silent', 'export', '--', '--db', dbPath]);
    expect(exported.status).toBe(0);
    expect(exported.stdout.split('\r\n')[0]).toBe(HEADER);
    expect(exported.stdout.split('\r\n')).toHaveLength(10);
  }, 60_000);

  it('stops writing, quietly and with exit code 0, once the reader closes its end', async () => {
    expect((await importFile(writeCsv('years.csv', history(12_000)))).code).toBe(0);
    const io = captureIo(dir);
    const writes: string[] = [];
    // Resolving to false tells the export that its reader has gone. The history must stay long
    // enough to need a second write, or a single write would prove nothing.
    io.out = async (text) => {
      writes.push(text);
      return false;
    };
    expect(await runExport(['--db', 'store.sqlite'], io)).toBe(0);
    expect(writes).toHaveLength(1);
    expect(io.stderr).toBe('');
  });

  it('exports into a pipe that closes early (| head -2) without a word, exiting 0', async () => {
    expect((await importFile(writeCsv('years.csv', history(12_000)))).code).toBe(0);
    const exportCommand = path.join(__dirname, '..', 'src', 'commands', 'export.ts');
    // The paths reach the shell as `$0`, `$1` and `$2`, so spaces in them need no escaping.
    // `pipefail` lets a failing export show in the exit status, which the success of `head` would
    // otherwise hide.
    const piped = spawnSync(
      'bash',
      ['-c', 'set -o pipefail; "$0" --import tsx "$1" --db "$2" | head -2', process.execPath, exportCommand, dbPath],
      { cwd: path.join(__dirname, '..'), encoding: 'utf8' },
    );
    expect(piped.stderr).toBe('');
    expect(piped.stdout.split('\r\n')).toEqual([HEADER, '2000-01-03,9:30 AM,01,34,mt', '']);
    expect(piped.status).toBe(0);
  }, 30_000);

  it('refuses to export a store that does not exist, and creates none', async () => {
    const io = captureIo(dir);
    expect(await runExport(['--db', 'missing.sqlite'], io)).toBe(1);
    expect(io.stderr).toMatch(/there is no store at .*missing\.sqlite/);
    // An import creates the store it is pointed at; this checks that an export does not.
    expect(fs.existsSync(path.join(dir, 'missing.sqlite'))).toBe(false);
  });
});

/** Every record of `text` fed to a reader in pieces of `size` characters, cut wherever they fall. */
function readInPieces(text: string, size: number, limits = { maxFieldLength: 1000, maxFields: 10 }) {
  const reader = new CsvReader(limits);
  const records = [];
  // With a size beyond the text's length, `slice` stops at the end and the whole text goes in as
  // one piece.
  for (let i = 0; i < text.length; i += size) records.push(...reader.read(text.slice(i, i + size)));
  // A last record without a line break comes out here, and only here can the reader know that an
  // open quote is never closed.
  records.push(...reader.end());
  return records;
}

/** Whole, and cut after every character, so a piece ends inside every construct. */
const PIECE_SIZES = [Number.MAX_SAFE_INTEGER, 1];

/** Each case of a table once for every piece size, the size second. */
function inPieces<T extends unknown[]>(cases: [string, ...T][]): [string, number, ...T][] {
  return cases.flatMap(([label, ...rest]) => PIECE_SIZES.map((size): [string, number, ...T] => [label, size, ...rest]));
}

describe('CSV records', () => {
  // A blank line gives no record, while `,,` gives three empty fields. In pieces of one character
  // the CR and LF of a pair arrive in separate calls, yet must count as one line end.
  it.each(
    inPieces<[string, string[][]]>([
      ['plain fields', 'a,b,c\n', [['a', 'b', 'c']]],
      ['quoted commas and doubled quotes', '"1,356.72","say ""hi""",x\r\n', [['1,356.72', 'say "hi"', 'x']]],
      ['empty fields', ',,\n', [['', '', '']]],
      [
        'a line break inside quotes, counted',
        '"a\nb",c\nd,e',
        [
          ['a\nb', 'c'],
          ['d', 'e'],
        ],
      ],
      ['blank lines and a byte-order mark', '\ufeffa\n\n\nb\n', [['a'], ['b']]],
      ['CRLF, a lone CR and a last line without an end', 'a\r\nb\rc,', [['a'], ['b'], ['c', '']]],
    ]),
  )('reads %s, in pieces of %p', (_, size, text, records) => {
    expect(readInPieces(text, size).map((r) => r.fields)).toEqual(records);
  });

  it.each(PIECE_SIZES)('numbers each record by the line it starts on, in pieces of %p', (size) => {
    expect(readInPieces('h\n"a\nb"\r\n\nc\n', size).map((r) => r.line)).toEqual([1, 2, 5]);
  });

  it.each(PIECE_SIZES)('keeps only the first characters and fields, counting the rest, in pieces of %p', (size) => {
    const [record] = readInPieces(`"${'x'.repeat(50)}",yy,${'z'.repeat(30)},,,\n`, size, {
      maxFieldLength: 8,
      maxFields: 3,
    });
    // `lengths` holds the full sizes of the kept fields, and `fieldCount` includes the fields past
    // `maxFields`. `length` is 50 + 2 + 30 characters plus 5 commas, 87, without the quotes and
    // the line break.
    expect(record).toEqual({
      line: 1,
      fields: ['xxxxxxxx', 'yy', 'zzzzzzzz'],
      lengths: [50, 2, 30],
      fieldCount: 6,
      length: 87,
    });
  });

  it.each(
    inPieces<[string, string]>([
      ['a quote inside an unquoted field', 'a,b"c\n', 'line 1: a quote inside an unquoted field'],
      ['text after a closing quote', 'x\n"a"b,c\n', 'line 2: text after a closing quote'],
      ['a quote never closed', 'x\ny,"a\nb\n', 'line 2: a quoted field is never closed'],
    ]),
  )('refuses %s, in pieces of %p', (_, size, text, message) => {
    expect(() => readInPieces(text, size)).toThrow(message);
  });
});
