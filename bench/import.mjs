// Import benchmark: figures only, never a pass or fail.
//
// Twenty years of draws (every weekday from 2006 to 2025, four draws a day: about 20,900 rows)
// imported by the compiled import command into a fresh store, as an operator's
// `npm run import` would (without npm's own start-up). The goal: under 2 s. Beside it, in
// turn, the fixed cost of a process that only opens a fresh store, and the export of the
// imported store.
//
// Run from the repository root: node bench/import.mjs
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { median, root, table } from './lib.mjs';

const RUNS = Number(process.env.BENCH_IMPORT_RUNS ?? 7);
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

function timed(args) {
  const started = process.hrtime.bigint();
  const result = spawnSync(process.execPath, args, { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  if (result.status !== 0) throw new Error(`${args.join(' ')} failed:\n${result.stderr}`);
  return ms;
}

function main() {
  const build = spawnSync('npm', ['run', '--silent', 'build', '-w', 'service'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('could not build the service');
  const dir = mkdtempSync(join(tmpdir(), 'tazuro-bench-import-'));
  try {
    const lines = twentyYearsCsv();
    const csv = join(dir, 'twenty-years.csv');
    writeFileSync(csv, `${lines.join('\n')}\n`);
    const rows = lines.length - 1;
    log(`${rows} rows, ${Math.round(Buffer.byteLength(lines.join('\n')) / 1024)} KB`);

    const openOnly = [
      '-e',
      `require(${JSON.stringify(join(root, 'service', 'dist', 'src', 'store', 'repository.js'))})` +
        '.ResultsRepository.open(process.argv[1]).close()',
    ];
    const times = { import: [], open: [], export: [] };
    for (let run = 1; run <= RUNS; run++) {
      const store = join(dir, `store-${run}.sqlite`);
      times.open.push(timed([...openOnly, join(dir, `empty-${run}.sqlite`)]));
      times.import.push(timed([join(commands, 'import.js'), csv, '--db', store]));
      times.export.push(timed([join(commands, 'export.js'), '--db', store]));
      log(
        `run ${run}/${RUNS}: import ${times.import.at(-1).toFixed(0)} ms, open only ${times.open.at(-1).toFixed(0)} ms,` +
          ` export ${times.export.at(-1).toFixed(0)} ms`,
      );
    }
    const importMs = median(times.import);
    const openMs = median(times.open);
    process.stdout.write(`\nImport of 20 years of draws (${rows} rows), ${RUNS} runs, whole process (medians)\n`);
    process.stdout.write(
      `${table([
        ['command', 'ms'],
        ['import into a fresh store', importMs.toFixed(0)],
        ['a process that only opens a fresh store', openMs.toFixed(0)],
        ['export of the imported store', median(times.export).toFixed(0)],
      ])}\n`,
    );
    process.stdout.write(
      `import: ${(importMs / 1000).toFixed(2)} s (goal: under 2 s); ` +
        `${(importMs / openMs).toFixed(1)}x the open-only process, ${(importMs - openMs).toFixed(0)} ms of work\n\n`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main();
