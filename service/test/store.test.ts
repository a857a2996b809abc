import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SCHEMA_VERSION } from '../src/store/migrations';
import { ResultsRepository, type Draw } from '../src/store/repository';
import { startTestService } from './helpers/service';

function tempStore(): string {
  return path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tazuro-store-')), 'store.sqlite');
}

const draw = (date: string, openTime: Draw['openTime'], twod = '21'): Draw => ({
  date,
  openTime,
  set: openTime === '9:30 AM' || openTime === '2:00 PM' ? '12' : '1,356.72',
  value: openTime === '9:30 AM' || openTime === '2:00 PM' ? '34' : '28,421.95',
  twod,
});

describe('the store', () => {
  it('keeps every recorded draw, 3D result, holiday, version and live block across a restart', async () => {
    const file = tempStore();
    const first = await startTestService({ feed: 'manual', repository: ResultsRepository.open(file) });
    const writes: ['PUT' | 'POST', string, unknown][] = [
      ['POST', '/admin/draws', { date: '2026-12-15', open_time: '4:30 PM', set: '1,356.72', value: '28,421.95' }],
      ['POST', '/admin/draws', { date: '2026-12-16', open_time: '9:30 AM', set: '12', value: '34', twod: 'mt' }],
      ['POST', '/admin/3d', { date: '2026-12-16', result: '047' }],
      ['PUT', '/admin/holidays', [{ date: '2026-12-31', name: "New Year's Eve" }]],
      ['PUT', '/admin/version', { latest_version: '1.2.0', latest_build_number: '12', meta_ads_refresh_interval: 45 }],
      ['PUT', '/admin/live', { set: '1,360.00', value: '30,000.01', live_mode: false }],
    ];
    for (const [method, url, body] of writes) expect((await first.admin(method, url, body)).statusCode).toBe(200);
    const urls = [
      '/api/live',
      '/api/2d_result',
      '/api/2d_result/2026-12-15',
      '/api/history',
      '/api/3d_result',
      '/api/holiday',
      '/api/version',
    ];
    const before = await Promise.all(urls.map((u) => first.json(u)));
    await first.close();

    const second = await startTestService({ feed: 'manual', repository: ResultsRepository.open(file) });
    expect(await Promise.all(urls.map((u) => second.json(u)))).toEqual(before);
    await second.close();
  });

  it('creates its schema in a new file, runs in WAL mode and migrates an existing file only once', () => {
    const file = tempStore();
    ResultsRepository.open(file).close();
    const db = new Database(file);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    db.close();
    const again = ResultsRepository.open(file);
    again.recordDraw(draw('2026-12-16', '12:01 PM'), '2026-12-16 12:01:00');
    again.close();
    expect(ResultsRepository.open(file).drawsOn('2026-12-16')).toHaveLength(1);
  });

  it('refuses a store written by a newer schema instead of damaging it', () => {
    const file = tempStore();
    const db = new Database(file);
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    expect(() => ResultsRepository.open(file)).toThrow(/newer/);
  });

  it('leaves the old holiday list whole when a replacement fails part-way', () => {
    const repository = ResultsRepository.open(':memory:');
    repository.replaceHolidays([{ date: '2026-12-10', name: 'Constitution Day' }]);
    const generation = repository.generation;
    expect(() =>
      repository.replaceHolidays([
        { date: '2026-12-31', name: "New Year's Eve" },
        { date: '2026-12-31', name: 'twice' },
      ]),
    ).toThrow();
    expect(repository.holidays()).toEqual([{ date: '2026-12-10', name: 'Constitution Day' }]);
    expect(repository.generation).toBe(generation);
  });

  it('keeps figures already held when the feed records the same draw again', () => {
    const repository = ResultsRepository.open(':memory:');
    repository.recordDraw(draw('2026-12-16', '12:01 PM', '21'), 'x');
    const generation = repository.generation;
    expect(
      repository.recordIfAbsent([{ ...draw('2026-12-16', '12:01 PM'), set: '1,111.11', twod: '11' }], [], 'y'),
    ).toBe(false);
    expect(repository.drawsOn('2026-12-16')[0]).toMatchObject({ set: '1,356.72', twod: '21' });
    expect(repository.generation).toBe(generation);
  });

  it('reads recent days through the date index, not by scanning every draw', () => {
    const repository = ResultsRepository.open(':memory:');
    for (const [name, plan] of Object.entries(repository.readPlans())) {
      expect(`${name}: ${plan.join(' | ')}`).toMatch(/USING (COVERING )?INDEX draws_by_date/);
      expect(`${name}: ${plan.join(' | ')}`).not.toMatch(/USE TEMP B-TREE/);
    }
  });

  it('answers history and recent results from years of days', () => {
    const repository = ResultsRepository.open(':memory:');
    const draws: Draw[] = [];
    for (let day = 0; day < 5 * 365; day++) {
      const date = new Date(Date.UTC(2020, 0, 1 + day)).toISOString().slice(0, 10);
      draws.push(draw(date, '9:30 AM', '56'), draw(date, '12:01 PM'), draw(date, '4:30 PM'));
    }
    repository.recordIfAbsent(draws, [], 'x');
    const recent = repository.recentSetDays(60);
    expect(recent).toHaveLength(60);
    expect(recent[0]!.date).toBe('2024-12-29');
    expect(recent[59]!.date).toBe('2024-10-31');
    expect(recent.every((d) => d.draws.every((x) => x.openTime !== '9:30 AM'))).toBe(true);
    expect(repository.recentDays(10).map((d) => d.draws.length)).toEqual(Array(10).fill(3));
  });
});

describe('a kill in the middle of writing', () => {
  it('leaves one whole holiday list, never a mix or a part', async () => {
    const { spawn } = await import('node:child_process');
    const file = tempStore();
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'fixtures', 'kill_writer.ts'), file],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('ready') && resolve());
      child.once('exit', (code) => reject(new Error(`writer exited early with ${code}`)));
    });
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;

    const repository = ResultsRepository.open(file);
    const holidays = repository.holidays();
    repository.close();
    expect(holidays).toHaveLength(400);
    expect(new Set(holidays.map((h) => h.name)).size).toBe(1);
  });
});
