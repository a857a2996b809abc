import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { runBackup } from '../src/commands/backup';
import { addDays } from '../src/domain/bangkok_time';
import { OPEN_TIMES } from '../src/domain/draw_times';
import { backupStore } from '../src/store/backup';
import { ResultsRepository, type Draw } from '../src/store/repository';
import { tempStorePath } from './helpers/processes';

/** Years of draws already held, so the copy has thousands of pages to take. */
function pastDraws(count: number): Draw[] {
  return Array.from({ length: count }, (_, i) => ({
    date: addDays('2000-01-01', Math.floor(i / 4)),
    openTime: OPEN_TIMES[i % 4]!,
    set: '12',
    value: '34',
    twod: '56',
  }));
}

describe('backup', () => {
  let source: string;
  let dir: string;
  beforeEach(() => {
    source = tempStorePath();
    dir = path.dirname(source);
  });
  afterEach(() => {
    jest.restoreAllMocks();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const backupIo = () => ({ out: jest.fn(async () => true), err: jest.fn(), env: { INIT_CWD: dir } });

  it('copies a store another process is writing to, holding every write acknowledged before it began', async () => {
    const seeded = ResultsRepository.open(source);
    seeded.recordIfAbsent(pastDraws(20_000), [], '2026-12-01 00:00:00');
    seeded.close();

    const writer = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'fixtures', 'acknowledging_writer.ts'), source],
      { cwd: path.join(__dirname, '..'), stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const exited = new Promise((resolve) => writer.once('exit', resolve));
    try {
      let acknowledged = 0;
      const acks: ((n: number) => void)[] = [];
      readline.createInterface({ input: writer.stdout }).on('line', (line) => {
        const match = /^wrote (\d+)$/.exec(line);
        if (!match) return;
        acknowledged = Number(match[1]);
        acks.splice(0).forEach((resolve) => resolve(acknowledged));
      });
      const nextAck = () => new Promise<number>((resolve) => acks.push(resolve));
      // Let the writer get going, then start the copy the moment a write is acknowledged.
      while ((await nextAck()) < 50);
      const before = acknowledged;
      const target = path.join(dir, 'copy.sqlite');
      await backupStore(source, target);
      const after = await nextAck();
      expect(after).toBeGreaterThan(before);

      const copy = ResultsRepository.open(target);
      try {
        const written = [...copy.allDraws()].filter((d) => d.date < '2000-01-01').map((d) => d.date);
        // Every acknowledged write, and no gap: one committed state of the store.
        expect(written.length).toBeGreaterThanOrEqual(before);
        expect(written).toEqual(Array.from({ length: written.length }, (_, i) => addDays('1900-01-01', i + 1)));
        expect(copy.recentDays(1)[0]!.date).toBe(addDays('2000-01-01', 4_999));
      } finally {
        copy.close();
      }
    } finally {
      writer.kill('SIGTERM');
      await exited;
    }
  }, 60_000);

  it('refuses to overwrite a file, leaving it as it was', async () => {
    ResultsRepository.open(source).close();
    const target = path.join(dir, 'taken.sqlite');
    fs.writeFileSync(target, 'not mine');
    const io = backupIo();
    expect(await runBackup(['--db', source, '--to', 'taken.sqlite'], io)).toBe(1);
    expect(io.err).toHaveBeenCalledWith(expect.stringMatching(/taken\.sqlite already exists/));
    expect(fs.readFileSync(target, 'utf8')).toBe('not mine');
    expect(await runBackup(['--db', source, '--to', 'copy.sqlite'], io)).toBe(0);
    expect(io.out).toHaveBeenCalledWith(expect.stringMatching(/copied to .*copy\.sqlite/));
    expect(fs.readdirSync(dir).filter((f) => f.includes('partial'))).toEqual([]);
  });

  it('names a folder that does not exist', async () => {
    ResultsRepository.open(source).close();
    const io = backupIo();
    expect(await runBackup(['--db', source, '--to', 'nowhere/copy.sqlite'], io)).toBe(1);
    expect(io.err).toHaveBeenCalledWith(
      `backup: the folder ${path.join(dir, 'nowhere')} does not exist; create it first\n`,
    );
  });

  it('says how many bytes the copy has and how many draws it holds', async () => {
    const seeded = ResultsRepository.open(source);
    seeded.recordIfAbsent(pastDraws(1_234), [], '2026-12-01 00:00:00');
    seeded.close();
    const io = backupIo();
    expect(await runBackup(['--db', source, '--to', 'copy.sqlite'], io)).toBe(0);
    const target = path.join(dir, 'copy.sqlite');
    const bytes = fs.statSync(target).size.toLocaleString('en-US');
    expect(io.out).toHaveBeenCalledWith(`backup: ${source} copied to ${target} (${bytes} bytes, 1,234 draws)\n`);
  });

  it('removes the partial copies earlier backups left in the folder, and nothing else', async () => {
    ResultsRepository.open(source).close();
    const running = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)']);
    try {
      const leftovers = [
        '.old.sqlite.partial',
        '.old.sqlite.partial-journal',
        '.dated-2026-12-19.sqlite.partial-999999999',
        '.dated-2026-12-19.sqlite.partial-999999999-journal',
      ];
      const kept = [
        path.basename(source),
        `.other.sqlite.partial-${running.pid}`,
        `.other.sqlite.partial-${running.pid}-journal`,
        '.notes.partial.txt',
        'old.sqlite.partial',
        'mine.sqlite',
      ];
      for (const name of [...leftovers, ...kept.slice(1)]) fs.writeFileSync(path.join(dir, name), 'x');
      expect(await runBackup(['--db', source, '--to', 'copy.sqlite'], backupIo())).toBe(0);
      expect(fs.readdirSync(dir).sort()).toEqual(
        [...kept, 'copy.sqlite', ...fs.readdirSync(dir).filter((f) => /^store\.sqlite-(wal|shm)$/.test(f))].sort(),
      );
    } finally {
      running.kill();
    }
  });

  it.each([
    [
      'fails its check',
      () =>
        jest
          .spyOn(Database.prototype, 'pragma')
          .mockImplementation((source: string) => (source === 'quick_check' ? 'row 3 missing from index' : 'ok')),
      /the copy failed its check: row 3 missing from index/,
    ],
    [
      'meets a full disk',
      () =>
        jest.spyOn(Database.prototype, 'backup').mockImplementation(async (destination: string) => {
          fs.writeFileSync(destination, 'half a copy');
          fs.writeFileSync(`${destination}-journal`, 'its journal');
          throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
        }),
      /database or disk is full/,
    ],
  ])('puts nothing in place of a copy that %s, and leaves nothing of it behind', async (_, fault, message) => {
    ResultsRepository.open(source).close();
    const before = fs.readdirSync(dir).sort();
    fault();
    const io = backupIo();
    expect(await runBackup(['--db', source, '--to', 'copy.sqlite'], io)).toBe(1);
    expect(io.err).toHaveBeenCalledWith(expect.stringMatching(message));
    expect(fs.readdirSync(dir).sort()).toEqual(before);
  });
});
