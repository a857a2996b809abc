import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { LiveBody } from '../src/answers/live_answer';
import { formatBangkokDateTime } from '../src/domain/bangkok_time';
import { setHolidays } from '../src/feed/set_holidays';
import { TradingCalendar, nextSessionOpening } from '../src/feed/trading_calendar';
import { startServer, type RunningServer, type ServerOptions } from '../src/server';
import { ResultsRepository } from '../src/store/repository';

describe('the simulated clock of a started service', () => {
  let dir: string;
  let server: RunningServer | null = null;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tazuro-server-'));
  });
  afterEach(async () => {
    await server?.close();
    server = null;
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const start = async (startAt: ServerOptions['startAt']) => {
    server = await startServer({
      port: 0,
      host: '127.0.0.1',
      adminPort: 0,
      adminHost: '127.0.0.1',
      trustProxy: [],
      dbPath: path.join(dir, 'store.sqlite'),
      feed: 'simulated',
      seed: 1,
      speed: 1,
      startAt,
      webDir: null,
      consoleDir: null,
      adminToken: null,
      metricsToken: null,
      http: {},
    });
    return (await server.app.inject({ method: 'GET', url: '/api/live' })).json<LiveBody>();
  };

  it('starts at the Bangkok time asked for, with that day recorded up to it', async () => {
    const body = await start(Date.UTC(2026, 11, 21, 5, 0, 0));
    expect(server!.startedAt).toBe(Date.UTC(2026, 11, 21, 5, 0, 0));
    expect(body.server_time).toMatch(/^2026-12-21 12:00:0\d$/);
    expect(body.live.live_mode).toBe(true);
    expect(body.result.find((draw) => draw.open_time === '9:30 AM')?.stock_date).toBe('2026-12-21');
    expect(body.result.find((draw) => draw.open_time === '9:30 AM')?.set).toMatch(/^\d\d$/);
    expect(body.result.find((draw) => draw.open_time === '12:01 PM')?.set).toBe('--');
  });

  it('starts at the next session opening by the trading calendar', async () => {
    const repository = ResultsRepository.open(':memory:');
    const expected = nextSessionOpening(Date.now(), new TradingCalendar(repository, setHolidays));
    repository.close();
    const body = await start('next-session');
    expect(server!.startedAt).toBe(expected);
    expect(body.server_time.slice(0, 16)).toBe(formatBangkokDateTime(expected).slice(0, 16));
    expect(body.live.live_mode).toBe(true);
  });
});
