import Database from 'better-sqlite3';
import type { LiveBody } from '../src/answers/live_answer';
import { SCHEMA_VERSION } from '../src/store/migrations';
import { OTHER_WRITERS_CHECK_MS, ResultsRepository } from '../src/store/repository';
import { ADMIN_TOKEN, startTestService, type TestService } from './helpers/service';
import {
  startFixture,
  startServiceCli,
  tempStorePath,
  type LineProcess,
  type ServiceProcess,
} from './helpers/processes';

describe('several processes starting on one fresh store', () => {
  let openers: LineProcess[] = [];
  beforeAll(async () => {
    openers = await Promise.all(Array.from({ length: 4 }, () => startFixture('store_opener.ts')));
  });
  afterAll(() => Promise.all(openers.map((o) => o.stop())));

  it('all open it, and it is migrated once, every time', async () => {
    for (let round = 0; round < 25; round++) {
      const file = tempStorePath();
      for (const opener of openers) opener.send(file);
      const answers = await Promise.all(openers.map((o) => o.nextLine()));
      expect(answers).toEqual(openers.map(() => 'opened'));
      const db = new Database(file, { readonly: true });
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      db.close();
    }
  }, 30_000);
});

/** Another connection holding the store's write lock, as another process mid-write would. */
function holdWriteLock(file: string): { release(): void } {
  const db = new Database(file);
  db.exec('BEGIN IMMEDIATE');
  return {
    release() {
      db.exec('ROLLBACK');
      db.close();
    },
  };
}

const WRITES: ['PUT' | 'POST', string, unknown][] = [
  ['POST', '/admin/draws', { date: '2026-12-15', open_time: '9:30 AM', set: '12', value: '34', twod: '56' }],
  ['POST', '/admin/3d', { date: '2026-12-16', result: '047' }],
  ['PUT', '/admin/holidays', [{ date: '2026-12-31', name: "New Year's Eve" }]],
  ['PUT', '/admin/version', { latest_version: '1.0.1', latest_build_number: '2' }],
];

describe('while another connection holds the write lock', () => {
  let file: string;
  let service: TestService;
  beforeEach(async () => {
    file = tempStorePath();
    service = await startTestService({
      feed: 'simulated',
      repository: ResultsRepository.open(file),
      at: ['2026-12-16', '12:00:58'],
    });
    expect((await service.get('/api/live')).statusCode).toBe(200);
  });
  afterEach(() => service.close());

  const expectBusy = (response: Awaited<ReturnType<TestService['get']>>) => {
    expect(response.statusCode).toBe(503);
    expect(response.headers['retry-after']).toBe('1');
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.json()).toEqual({ error: expect.stringContaining('busy') });
  };

  it('an admin write is answered 503 with Retry-After, and goes through once the lock is let go', async () => {
    const lock = holdWriteLock(file);
    try {
      for (const [method, url, body] of WRITES) expectBusy(await service.admin(method, url, body));
    } finally {
      lock.release();
    }
    for (const [method, url, body] of WRITES) expect((await service.admin(method, url, body)).statusCode).toBe(200);
  });

  it('a live poll whose draw cannot be recorded yet is answered from what the store holds, and the draw is recorded after', async () => {
    const lock = holdWriteLock(file);
    try {
      service.clock.setBangkok('2026-12-16', '12:01:00');
      for (let poll = 0; poll < 2; poll++) {
        const live = await service.get('/api/live');
        expect(live.statusCode).toBe(200);
        const body = live.json<LiveBody>();
        expect(body.server_time).toBe('2026-12-16 12:01:00');
        expect(body.live.set).toMatch(/^[\d,]+\.\d{2}$/);
        expect(body.result[0]).toMatchObject({ open_time: '12:01 PM', twod: '--' });
      }
      expect((await service.get('/api/2d_result')).statusCode).toBe(200);
      expect((await service.get('/api/history')).statusCode).toBe(200);
    } finally {
      lock.release();
    }
    service.clock.advanceSeconds(1);
    const live = await service.json<LiveBody>('/api/live');
    expect(live.result[0]).toMatchObject({ open_time: '12:01 PM', stock_date: '2026-12-16' });
    expect(live.result[0]!.twod).toMatch(/^\d{2}$/);
  });

  it('the simulated feed starts and keeps ticking, and records what it missed once the lock is let go', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const lock = holdWriteLock(file);
    try {
      service.clock.setBangkok('2026-12-16', '12:01:00');
      expect(() => service.feed.start()).not.toThrow();
      expect(errors).toHaveBeenCalledWith(expect.stringContaining('will retry'), expect.stringContaining('locked'));
    } finally {
      service.feed.stop();
      lock.release();
      errors.mockRestore();
    }
    service.feed.advance(service.clock.now());
    expect(service.repository.drawsOn('2026-12-16').map((d) => d.openTime)).toContain('12:01 PM');
  });
});

describe('two service processes on one store', () => {
  let file: string;
  let first: ServiceProcess;
  let second: ServiceProcess;
  beforeAll(async () => {
    file = tempStorePath();
    // Started together on a fresh store, as a supervisor would start them.
    [first, second] = (await Promise.all(
      [0, 1].map(() => startServiceCli(['--db', file, '--feed', 'manual'], { TAZURO_ADMIN_TOKEN: ADMIN_TOKEN })),
    )) as [ServiceProcess, ServiceProcess];
  }, 60_000);
  afterAll(() => Promise.all([first?.stop(), second?.stop()]));

  const read = async (service: ServiceProcess, path: string): Promise<unknown> =>
    (await fetch(service.url + path)).json();
  const write = (service: ServiceProcess, method: string, path: string, body: unknown) =>
    fetch(service.adminUrl + path, {
      method,
      headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  const json = (value: unknown) => JSON.stringify(value);
  // Each write is made twice, once through each process, with the round number n in it.
  it.each<[string, 'PUT' | 'POST', string, (n: number) => unknown, string, (body: unknown, n: number) => boolean]>([
    [
      'a draw in 2d_result',
      'POST',
      '/admin/draws',
      (n) => ({ date: `2024-03-0${n}`, open_time: '4:30 PM', set: '1,356.72', value: '28,421.95' }),
      '/api/2d_result',
      (b, n) => json(b).includes(`2024-03-0${n}`),
    ],
    [
      'a draw in history',
      'POST',
      '/admin/draws',
      (n) => ({ date: `2024-04-0${n}`, open_time: '12:01 PM', set: `1,400.0${n}`, value: '28,421.95' }),
      '/api/history',
      (b, n) => json(b).includes(`1,400.0${n}`),
    ],
    [
      'a version',
      'PUT',
      '/admin/version',
      (n) => ({ latest_version: `2.0.${n}`, latest_build_number: `2${n}` }),
      '/api/version',
      (b, n) => json(b).includes(`"2.0.${n}"`),
    ],
    [
      'a 3D result',
      'POST',
      '/admin/3d',
      (n) => ({ date: `2024-05-0${n}`, result: `12${n}` }),
      '/api/3d_result',
      (b, n) => json(b).includes(`"12${n}"`),
    ],
    [
      'a holiday list',
      'PUT',
      '/admin/holidays',
      (n) => [{ date: '2024-04-06', name: `Chakri Day ${n}` }],
      '/api/holiday',
      (b, n) => json(b).includes(`Chakri Day ${n}`),
    ],
    [
      'the live block',
      'PUT',
      '/admin/live',
      (n) => ({ set: `1,377.7${n}`, value: '28,421.95', live_mode: true }),
      '/api/live',
      (b, n) => (b as LiveBody).live.set === `1,377.7${n}`,
    ],
  ])(
    `%s written through one is in the other's answer to a request sent more than ${OTHER_WRITERS_CHECK_MS} ms after the write's answer, either way`,
    async (_label, method, url, body, readUrl, shows) => {
      const rounds = [
        [first, second],
        [second, first],
      ] as const;
      for (const [n, [writer, reader]] of rounds.entries()) {
        // The reader has answered (and cached) before the write, so a stale cache would show.
        expect(shows(await read(reader, readUrl), n + 1)).toBe(false);
        expect((await write(writer, method, url, body(n + 1))).status).toBe(200);
        // The timer may round its milliseconds down: one more keeps the wait over the check period.
        await new Promise((resolve) => setTimeout(resolve, OTHER_WRITERS_CHECK_MS + 1));
        expect(shows(await read(reader, readUrl), n + 1)).toBe(true);
      }
    },
  );

  it('a write to a process while another connection holds the lock is a 503 with Retry-After; reads go on', async () => {
    const lock = holdWriteLock(file);
    try {
      const response = await write(first, 'PUT', '/admin/version', {
        latest_version: '3.0.0',
        latest_build_number: '30',
      });
      expect(response.status).toBe(503);
      expect(response.headers.get('retry-after')).toBe('1');
      expect(await response.json()).toEqual({ error: expect.stringContaining('busy') });
      expect((await fetch(`${second.url}/api/live`)).status).toBe(200);
      expect((await fetch(`${first.url}/api/version`)).status).toBe(200);
    } finally {
      lock.release();
    }
    expect(
      (await write(first, 'PUT', '/admin/version', { latest_version: '3.0.0', latest_build_number: '30' })).status,
    ).toBe(200);
  });
});

describe('a lock held by another process for 5 s', () => {
  const HOLD_MS = 5000;
  const PUBLIC_PATHS = [
    '/api/live',
    '/api/2d_result',
    '/api/history',
    '/api/holiday',
    '/api/version',
    '/api/3d_result',
  ];
  let file: string;
  let service: ServiceProcess;
  let holder: LineProcess;
  beforeAll(async () => {
    file = tempStorePath();
    // The 12:01 PM draw falls due while the lock is held, so the feed's writes meet it too.
    service = await startServiceCli(['--db', file, '--feed', 'simulated', '--start-at', '2026-12-16T12:00:58'], {
      TAZURO_ADMIN_TOKEN: ADMIN_TOKEN,
    });
    holder = await startFixture('lock_holder.ts', [file, String(HOLD_MS)]);
  }, 60_000);
  afterAll(() => Promise.all([service?.stop(), holder?.stop()]));

  const writeVersion = (n: number) =>
    fetch(`${service.adminUrl}/admin/version`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
      body: JSON.stringify({ latest_version: `4.0.${n}`, latest_build_number: String(n) }),
    });

  it('keeps public answers quick (p99 under 50 ms) while writes get 503 with Retry-After', async () => {
    holder.send('lock');
    expect(await holder.nextLine()).toBe('locked');
    const released = holder.nextLine();
    let holding = true;
    void released.then(() => (holding = false));

    const latencies: number[] = [];
    const readers = Array.from({ length: 4 }, async (_, reader) => {
      for (let i = reader; holding; i++) {
        const started = performance.now();
        const response = await fetch(service.url + PUBLIC_PATHS[i % PUBLIC_PATHS.length]!);
        await response.arrayBuffer();
        if (holding) latencies.push(performance.now() - started);
        expect(response.status).toBe(200);
      }
    });
    // Sixteen at once, then one every 200 ms; those answered before the lock is let go must be refused.
    const refusedWhileHeld = async (n: number) => {
      const response = await writeVersion(n);
      const answer = {
        status: response.status,
        retryAfter: response.headers.get('retry-after'),
        body: await response.json(),
      };
      return holding ? answer : null;
    };
    const writes = Array.from({ length: 16 }, (_, n) => refusedWhileHeld(n));
    const writer = (async () => {
      for (let n = 16; holding; n++) {
        writes.push(refusedWhileHeld(n));
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    })();
    await Promise.all([...readers, writer, released]);

    latencies.sort((a, b) => a - b);
    expect(latencies.length).toBeGreaterThan(200);
    const p99 = latencies[Math.floor(latencies.length * 0.99)]!;
    if (process.env.SHOW_FIGURES) {
      console.log({ requests: latencies.length, p50: latencies[latencies.length >> 1], p99, max: latencies.at(-1) });
    }
    expect(p99).toBeLessThan(50);
    const answered = (await Promise.all(writes)).filter((answer) => answer !== null);
    expect(answered.length).toBeGreaterThan(16);
    expect(new Set(answered.map((answer) => JSON.stringify(answer)))).toEqual(
      new Set([
        JSON.stringify({
          status: 503,
          retryAfter: '1',
          body: { error: 'the store is busy with another writer; try again in a moment' },
        }),
      ]),
    );
    expect((await writeVersion(99)).status).toBe(200);
  }, 30_000);
});
