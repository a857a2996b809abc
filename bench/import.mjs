// Import benchmark: figures only, never a pass or fail.
//
// Twenty years of draws (every weekday from 2006 to 2025, four draws a day: about 20,900 rows)
// imported by the compiled import command into a fresh store, as an operator's
// `npm run import` would (without npm's own start-up). The goal: under 2 s. Beside it, in
// turn, the fixed cost of a process that only opens a fresh store, and the export of the
// imported store.
//
// Then two large files, to show the import's memory stays bounded whatever the file's size
// (the goal: under 150 MB peak RSS): 200 MB of one good row repeated, refused for its repeats
// (every row is read and checked), and every day from the year 1 to 2026 with the longest
// figures the checks allow, stored: about 3 million distinct rows in 167 MB, as large as a file
// of distinct draws can be, since dates in the future are refused. Each process's
// peak RSS is what the kernel reports for it (`process.resourceUsage().maxRSS`, read at exit
// by a preloaded module); "storing" is the time from the command's "storing" line to its exit,
// which is when it holds the store's write lock.
//
// Run from the repository root: node bench/import.mjs
import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { median, root, table } from './lib.mjs';

const RUNS = Number(process.env.BENCH_IMPORT_RUNS ?? 7);
const LARGE_RUNS = Number(process.env.BENCH_IMPORT_LARGE_RUNS ?? 3);
const LARGE_FILE_BYTES = 200 * 1024 * 1024;
const commands = join(root, 'service', 'dist', 'src', 'commands');

function log(line) {
  process.stdout.write(`[bench:import] ${line}\n`);
}

/** Every weekday of 2006 to 2025 with its four draws, figures varying day by day. */
function twentyYearsCsv() {
  const lines = ['date,open_time,set,value,twod'];
  for (let day = Date.UTC(2006, 0, 1), n = 0; day < Date.UTC(2026, 0, 1); day += 86_400_000) {
    const weekday = new Date(day).getUTCDay();
    if (weekday === 0 || weekday === 6) continue;
    n++;
    const date = new Date(day).toISOString().slice(0, 10);
    const set = `1,${String(300 + (n % 700)).padStart(3, '0')}.${String(n % 100).padStart(2, '0')}`;
    const value = `${10 + (n % 80)},${String((n * 7) % 1000).padStart(3, '0')}.${String((n * 3) % 100).padStart(2, '0')}`;
    const modern = String(n % 100).padStart(2, '0');
    lines.push(`${date},9:30 AM,${modern},34,mt`);
    lines.push(`${date},12:01 PM,"${set}","${value}",`);
    lines.push(`${date},2:00 PM,78,${modern},05`);
    lines.push(`${date},4:30 PM,"${set}","${value}",`);
  }
  return lines;
}

/** Written at a child's exit, on its descriptor 3: its peak resident set in kilobytes. */
const PEAK_RSS_PRELOAD = `process.on('exit', () => require('node:fs').writeSync(3, String(process.resourceUsage().maxRSS)));`;

function timed(args, preload) {
  const started = process.hrtime.bigint();
  const result = spawnSync(process.execPath, ['--require', preload, ...args], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    stdio: ['ignore', 'pipe', 'pipe', 'pipe'],
  });
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  if (result.status !== 0) throw new Error(`${args.join(' ')} failed:\n${result.stderr}`);
  return { ms, peakMb: Number(result.output[3]) / 1024 };
}

/** Writes `lines()` (pieces of text) to `file` until it holds `bytes` or they run out; answers its size. */
async function writeFile(file, pieces, bytes) {
  const out = createWriteStream(file);
  let written = 0;
  for (const piece of pieces()) {
    if (written >= bytes) break;
    written += piece.length;
    if (!out.write(piece)) await once(out, 'drain');
  }
  out.end();
  await once(out, 'finish');
  return statSync(file).size;
}

const HEADER = 'date,open_time,set,value,twod\n';

function* repeatedRow() {
  yield HEADER;
  const piece = '2026-12-01,12:01 PM,"1,356.72","28,421.95",21\n'.repeat(10_000);
  for (;;) yield piece;
}

/** The longest figure the checks take (24 characters), its digits varying with `n`. */
function longestFigure(n) {
  const digits = String(1e15 + ((n * 7919) % 1e15)).slice(-16);
  const groups = [digits.slice(0, 1) === '0' ? '1' : digits.slice(0, 1)];
  for (let i = 1; i < 16; i += 3) groups.push(digits.slice(i, i + 3));
  return `${groups.join(',')}.${String(n % 100).padStart(2, '0')}`;
}

/** Every day from 0001-01-01 to 2026-11-30, four draws a day, every field quoted. */
function* everyDaySinceYearOne() {
  yield HEADER;
  const day = new Date(Date.UTC(2000, 0, 1));
  day.setUTCFullYear(1);
  const end = Date.UTC(2026, 11, 1);
  for (let t = day.getTime(), n = 0; t < end;) {
    let piece = '';
    for (let i = 0; i < 1000 && t < end; i++, t += 86_400_000) {
      const iso = new Date(t).toISOString().slice(0, 10);
      n++;
      const [set, value] = [longestFigure(n), longestFigure(3 * n + 1)];
      const modern = String(n % 100).padStart(2, '0');
      piece +=
        `"${iso}","9:30 AM","${modern}","34","mt"\r\n"${iso}","12:01 PM","${set}","${value}",\r\n` +
        `"${iso}","2:00 PM","78","${modern}","05"\r\n"${iso}","4:30 PM","${value}","${set}",\r\n`;
    }
    yield piece;
  }
}

/** Runs an import to its end, noting its time, its peak RSS and how long it took from "storing" to its exit. */
async function importRun(file, store, preload, expectedStatus) {
  const started = performance.now();
  const child = spawn(process.execPath, ['--require', preload, join(commands, 'import.js'), file, '--db', store], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  let storingAt = null;
  child.stderr.setEncoding('utf8').on('data', (text) => {
    if (stderr.length < 1_000_000) stderr += text;
    if (storingAt === null && text.includes('import: storing')) storingAt = performance.now();
  });
  let peak = '';
  child.stdio[3].setEncoding('utf8').on('data', (text) => (peak += text));
  const [status] = await once(child, 'close');
  const ended = performance.now();
  if (status !== expectedStatus) throw new Error(`import of ${file} exited ${status}:\n${stderr.slice(-2000)}`);
  return {
    ms: ended - started,
    peakMb: Number(peak) / 1024,
    storingMs: storingAt === null ? null : ended - storingAt,
    lastLine: stderr.trimEnd().split('\n').at(-1),
  };
}

async function main() {
  const build = spawnSync('npm', ['run', '--silent', 'build', '-w', 'service'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('could not build the service');
  const dir = mkdtempSync(join(tmpdir(), 'tazuro-bench-import-'));
  try {
    const lines = twentyYearsCsv();
    const csv = join(dir, 'twenty-years.csv');
    writeFileSync(csv, `${lines.join('\n')}\n`);
    const rows = lines.length - 1;
    log(`${rows} rows, ${Math.round(Buffer.byteLength(lines.join('\n')) / 1024)} KB`);

    const preload = join(dir, 'peak-rss.cjs');
    writeFileSync(preload, PEAK_RSS_PRELOAD);
    const openOnly = [
      '-e',
      `require(${JSON.stringify(join(root, 'service', 'dist', 'src', 'store', 'repository.js'))})` +
        '.ResultsRepository.open(process.argv[1]).close()',
    ];
    const times = { import: [], open: [], export: [] };
    for (let run = 1; run <= RUNS; run++) {
      const store = join(dir, `store-${run}.sqlite`);
      times.open.push(timed([...openOnly, join(dir, `empty-${run}.sqlite`)], preload));
      times.import.push(await importRun(csv, store, preload, 0));
      times.export.push(timed([join(commands, 'export.js'), '--db', store], preload));
      log(
        `run ${run}/${RUNS}: import ${times.import.at(-1).ms.toFixed(0)} ms, open only ${times.open.at(-1).ms.toFixed(0)} ms,` +
          ` export ${times.export.at(-1).ms.toFixed(0)} ms`,
      );
    }
    const ms = (list) => median(list.map((t) => t.ms));
    const peakMb = (list) => median(list.map((t) => t.peakMb));
    const importMs = ms(times.import);
    const openMs = ms(times.open);
    process.stdout.write(`\nImport of 20 years of draws (${rows} rows), ${RUNS} runs, whole process (medians)\n`);
    process.stdout.write(
      `${table([
        ['command', 'ms', 'storing ms', 'peak RSS MB'],
        [
          'import into a fresh store',
          importMs.toFixed(0),
          median(times.import.map((t) => t.storingMs)).toFixed(0),
          peakMb(times.import).toFixed(1),
        ],
        ['a process that only opens a fresh store', openMs.toFixed(0), '-', peakMb(times.open).toFixed(1)],
        ['export of the imported store', ms(times.export).toFixed(0), '-', peakMb(times.export).toFixed(1)],
      ])}\n`,
    );
    process.stdout.write(
      `import: ${(importMs / 1000).toFixed(2)} s (goal: under 2 s); ` +
        `${(importMs / openMs).toFixed(1)}x the open-only process, ${(importMs - openMs).toFixed(0)} ms of work\n\n`,
    );

    const large = [
      { label: 'one row repeated (refused)', pieces: repeatedRow, status: 1 },
      { label: 'every day since the year 1 (stored)', pieces: everyDaySinceYearOne, status: 0 },
    ];
    const largeRows = [['file', 'MB', 'import s', 'storing s', 'peak RSS MB', 'x open-only RSS']];
    for (const { label, pieces, status } of large) {
      const file = join(dir, 'large.csv');
      const bytes = await writeFile(file, pieces, LARGE_FILE_BYTES);
      const results = [];
      for (let run = 1; run <= LARGE_RUNS; run++) {
        const store = join(dir, `large-${run}.sqlite`);
        const result = await importRun(file, store, preload, status);
        rmSync(store, { force: true });
        results.push(result);
        log(
          `${label}, run ${run}/${LARGE_RUNS}: ${(result.ms / 1000).toFixed(1)} s, peak RSS ${result.peakMb.toFixed(1)} MB; ` +
            result.lastLine,
        );
      }
      rmSync(file, { force: true });
      const storing = results.filter((r) => r.storingMs !== null).map((r) => r.storingMs);
      largeRows.push([
        label,
        (bytes / 1024 / 1024).toFixed(0),
        (ms(results) / 1000).toFixed(1),
        storing.length === 0 ? '-' : (median(storing) / 1000).toFixed(1),
        peakMb(results).toFixed(1),
        (peakMb(results) / peakMb(times.open)).toFixed(1),
      ]);
    }
    process.stdout.write(`Large imports, ${LARGE_RUNS} runs each (medians; goal: peak RSS under 150 MB)\n`);
    process.stdout.write(`${table(largeRows)}\n\n`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
