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
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('copies a store another process is writing to, holding every write acknowledged before it began', async () => {
    const seeded = ResultsRepository.open(source);
    seeded.importDraws(pastDraws(20_000), false, '2026-12-01 00:00:00');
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
    const io = { out: jest.fn(), err: jest.fn(), env: { INIT_CWD: dir } };
    expect(await runBackup(['--db', source, '--to', 'taken.sqlite'], io)).toBe(1);
    expect(io.err).toHaveBeenCalledWith(expect.stringMatching(/taken\.sqlite already exists/));
    expect(fs.readFileSync(target, 'utf8')).toBe('not mine');
    expect(await runBackup(['--db', source, '--to', 'copy.sqlite'], io)).toBe(0);
    expect(io.out).toHaveBeenCalledWith(expect.stringMatching(/copied to .*copy\.sqlite/));
    expect(fs.readdirSync(dir).filter((f) => f.includes('partial'))).toEqual([]);
  });
});
