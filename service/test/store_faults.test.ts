import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { LiveBody } from '../src/answers/live_answer';
import { ResultsRepository } from '../src/store/repository';
import { ADMIN_TOKEN } from './helpers/service';
import { startWatchedService, type WatchedService } from './helpers/processes';

// Stores that refuse writes, under a real service process: a read-only file and a full disk.
jest.setTimeout(60_000);

const DRAW = { date: '2026-12-15', open_time: '4:30 PM', set: '1,356.72', value: '28,421.95' };

const write = (service: WatchedService, body: unknown = DRAW) =>
  fetch(`${service.adminUrl}/admin/draws`, {
    method: 'POST',
    headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

async function expectRefusedWrite(service: WatchedService, reason: string): Promise<void> {
  const response = await write(service);
  expect(response.status).toBe(503);
  expect(response.headers.get('cache-control')).toBe('no-store');
  expect(await response.json()).toEqual({ error: `the store cannot be written: ${reason}` });
}

const linesWith = (text: string, part: string) => text.split('\n').filter((line) => line.includes(part));

let started: WatchedService[] = [];
afterEach(async () => {
  await Promise.all(started.map((s) => s.stop()));
  started = [];
});

/**
 * Who runs the service so that a file mode stops its writes: this process's user, unless it is
 * root, whom modes do not stop; then nobody, if nobody may read the service's sources. Null when
 * neither will do.
 */
function readOnlyUser(): { user?: { uid: number; gid: number } } | null {
  if (process.getuid?.() !== 0) return {};
  const nobody = { uid: 65534, gid: 65534 };
  const check = `require('node:fs').accessSync(${JSON.stringify(path.join(__dirname, '..', 'src', 'cli.ts'))})`;
  const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', check], {
    cwd: path.join(__dirname, '..'),
    stdio: 'ignore',
    ...nobody,
  });
  return run.status === 0 ? { user: nobody } : null;
}

const readOnly = readOnlyUser();
if (!readOnly) console.log('skipped the read-only store tests: as root, and user nobody may not read the service');
const describeReadOnly = readOnly ? describe : describe.skip;

describeReadOnly('a store the service may read but not write', () => {
  const user = readOnly?.user;
  let file: string;
  beforeAll(() => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tazuro-readonly-'));
    file = path.join(dir, 'store.sqlite');
    const repository = ResultsRepository.open(file);
    repository.recordDraw(
      { date: '2026-12-14', openTime: '12:01 PM', set: '1,350.01', value: '20,000.01', twod: '10' },
      '',
    );
    repository.close();
    // SQLite makes its lock and log files beside the store, so the folder stays open to all.
    fs.chmodSync(dir, 0o777);
    fs.chmodSync(file, 0o444);
  });

  it('with the manual feed is served, said so at start, and refuses writes with 503 and the reason', async () => {
    const reason = 'the file is read-only';
    const service = await startWatchedService(['--db', file, '--feed', 'manual'], {
      env: { TAZURO_ADMIN_TOKEN: ADMIN_TOKEN },
      user,
    });
    started.push(service);
    expect(service.output()).toContain(`store ${file} (cannot be written: ${reason})`);

    for (let i = 0; i < 5; i++) {
      expect((await fetch(`${service.url}/api/live`)).status).toBe(200);
      await expectRefusedWrite(service, reason);
    }
    const days = (await (await fetch(`${service.url}/api/2d_result`)).json()) as { date: string }[];
    expect(days.map((d) => d.date)).toEqual(['2026-12-14']);
    expect(linesWith(service.output(), 'cannot be written')).toHaveLength(2); // the start line and one log line
    expect(service.output()).not.toMatch(/internal error|failed:|\n\s+at /);
  });

  it('with the simulated feed stops the service at start, saying why', async () => {
    const failure = await startWatchedService(['--db', file, '--feed', 'simulated'], { user }).then(
      (service) => {
        started.push(service);
        throw new Error('the service started on a read-only store');
      },
      (error: { code: number; output: string }) => error,
    );
    expect(failure.code).toBe(1);
    expect(failure.output).toContain(`the store ${file} cannot be written: the file is read-only`);
    expect(failure.output).toContain('--feed manual');
  });
});

/** A tmpfs of `size` mounted on a fresh folder, or null where this process may not mount one. */
function mountSmallDisk(size: string): string | null {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tazuro-small-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    fs.rmdirSync(dir);
    return null;
  }
}

function unmount(dir: string): void {
  execFileSync('umount', [dir]);
  fs.rmdirSync(dir);
}

/** Whether a disk can be mounted here: tried once at collection, so a skip is known before any case runs. */
function canMountDisk(): boolean {
  const dir = mountSmallDisk('1m');
  if (dir) unmount(dir);
  return dir !== null;
}

/** Writes one file until the disk has no byte left, in ever smaller pieces. */
function fillDisk(file: string): void {
  const fd = fs.openSync(file, 'w');
  try {
    for (let piece = 64 * 1024; piece >= 1; piece = Math.floor(piece / 4)) {
      const bytes = Buffer.alloc(piece, 1);
      try {
        for (;;) fs.writeSync(fd, bytes);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      }
    }
  } finally {
    fs.closeSync(fd);
  }
}

const mountable = canMountDisk();
if (!mountable) console.log('skipped the full-disk tests: this process may not mount a tmpfs (it needs root)');
const describeOnDisk = mountable ? describe : describe.skip;

describeOnDisk('a store on a disk that fills up', () => {
  let disk: string;
  beforeAll(() => {
    disk = mountSmallDisk('2m')!;
  });
  // A failed case must not leave the disk full for the next one.
  afterEach(() => fs.rmSync(path.join(disk, 'filler'), { force: true }));
  afterAll(() => unmount(disk));

  it('keeps the live poll answering while a draw cannot be stored, refuses writes with 503, and stores the draw once there is room', async () => {
    const file = path.join(disk, 'store.sqlite');
    const filler = path.join(disk, 'filler');
    // Ten times faster: the 12:01 PM draw falls due some seconds after the start, with the disk full by then.
    const service = await startWatchedService(
      ['--db', file, '--feed', 'simulated', '--start-at', '2026-12-16T11:59:50', '--speed', '10'],
      { env: { TAZURO_ADMIN_TOKEN: ADMIN_TOKEN } },
    );
    started.push(service);
    const live = async () => {
      const response = await fetch(`${service.url}/api/live`);
      expect(response.status).toBe(200);
      return (await response.json()) as LiveBody;
    };
    const first = await live();
    if (first.server_time >= '2026-12-16 12:00:50')
      throw new Error(`the service started too late: ${first.server_time}`);
    fillDisk(filler);

    let polls = 0;
    let body = first;
    while (body.server_time < '2026-12-16 12:01:10') {
      body = await live();
      polls++;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(polls).toBeGreaterThan(20);
    expect(body.live.set).toMatch(/^[\d,]+\.\d{2}$/);
    expect(body.result[0]).toMatchObject({ open_time: '12:01 PM', twod: '--' });
    await expectRefusedWrite(service, 'the disk is full');
    expect(linesWith(service.output(), 'the disk is full')).toHaveLength(1);
    expect(service.output()).not.toMatch(/internal error|failed:|\n\s+at /);

    fs.rmSync(filler);
    const deadline = Date.now() + 10_000;
    while ((await live()).result[0]!.twod === '--' && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect((await live()).result[0]!.twod).toMatch(/^\d{2}$/);
    expect((await write(service)).status).toBe(200);
  });

  // SQLite cannot even make the files it opens a store with, so neither feed can serve it.
  it.each(['simulated', 'manual'])(
    'stops the service with the %s feed at start, saying the disk is full',
    async (feed) => {
      const file = path.join(disk, `full-at-start-${feed}.sqlite`);
      ResultsRepository.open(file).close();
      const filler = path.join(disk, 'filler');
      fillDisk(filler);
      const failure = await startWatchedService(['--db', file, '--feed', feed]).then(
        (service) => {
          started.push(service);
          throw new Error('the service started on a full disk');
        },
        (error: { code: number; output: string }) => error,
      );
      expect(failure.code).toBe(1);
      expect(failure.output).toBe(
        `tazuro service: failed to start: the store ${file} cannot be opened: the disk is full\n`,
      );
    },
  );
});
