import type { LiveBody } from '../src/answers/live_answer';
import { addDays, isWeekend } from '../src/domain/bangkok_time';
import { deriveTwod } from '../src/domain/figures';
import { setHolidays } from '../src/feed/set_holidays';
import { SimulatedFeed } from '../src/feed/simulated_feed';
import { ResultsRepository } from '../src/store/repository';
import { FakeClock, atBangkok, startTestService, type TestService } from './helpers/service';

type Day = { date: string; child: { open_time: string; set: string; value: string; twod: string }[] };

/** A Wednesday; 2026-12-10 (Thursday) is Constitution Day, 2026-12-19 a Saturday. */
const WEDNESDAY = '2026-12-16';

describe('the simulated market', () => {
  let service: TestService;
  beforeEach(async () => {
    service = await startTestService({ feed: 'simulated', at: [WEDNESDAY, '08:00:00'], seed: 42 });
  });
  afterEach(() => service.close());

  const live = async (date: string, time: string) => {
    service.clock.setBangkok(date, time);
    return service.json<LiveBody>('/api/live');
  };

  it.each([
    ['09:59:59', false],
    ['10:00:00', true],
    ['12:01:00', true],
    ['12:29:59', true],
    ['12:30:00', false],
    ['13:59:59', false],
    ['14:00:00', true],
    ['16:29:59', true],
    ['16:30:00', false],
    ['23:00:00', false],
  ])('at %s on a trading day live_mode is %p', async (time, liveMode) => {
    expect((await live(WEDNESDAY, time)).live.live_mode).toBe(liveMode);
  });

  it('moves the index and value second by second while a session is open', async () => {
    const seen: LiveBody['live'][] = [];
    for (let s = 0; s < 20; s++) seen.push((await live(WEDNESDAY, `10:30:${String(s).padStart(2, '0')}`)).live);
    expect(new Set(seen.map((l) => l.set)).size).toBeGreaterThan(10);
    expect(
      seen.every(
        (l, i) => i === 0 || Number(l.value.replace(/,/g, '')) >= Number(seen[i - 1]!.value.replace(/,/g, '')),
      ),
    ).toBe(true);
    expect(seen.map((l) => l.time)).toEqual(seen.map((_, s) => `${WEDNESDAY} 10:30:${String(s).padStart(2, '0')}`));
    for (const l of seen) expect(l.twod).toBe(deriveTwod(l.set, l.value));
  });

  it('holds still between sessions at the morning close', async () => {
    const atClose = (await live(WEDNESDAY, '12:30:00')).live;
    const later = (await live(WEDNESDAY, '13:45:10')).live;
    expect(later).toEqual(atClose);
    expect(later.time).toBe(`${WEDNESDAY} 12:30:00`);
  });

  it('fixes each SET draw at its time from the market of that second, and keeps it', async () => {
    const before = await live(WEDNESDAY, '12:00:59');
    expect(before.result[0]).toMatchObject({ open_time: '12:01 PM', twod: '--', set: '--' });
    const at = await live(WEDNESDAY, '12:01:00');
    expect(at.result[0]).toMatchObject({ set: at.live.set, value: at.live.value, twod: at.live.twod });
    const later = await live(WEDNESDAY, '12:20:00');
    expect(later.live.set).not.toBe(at.live.set);
    expect(later.result[0]).toEqual(at.result[0]);
    const close = await live(WEDNESDAY, '16:30:00');
    expect(close.result[1]).toMatchObject({
      open_time: '4:30 PM',
      set: close.live.set,
      value: close.live.value,
      twod: close.live.twod,
    });
  });

  it('shows the previous trading day before 9:30 AM, and the new day from its Modern/Internet draw on', async () => {
    const early = await live(WEDNESDAY, '09:29:59');
    expect(early.live).toMatchObject({ date: '2026-12-15', time: '2026-12-15 16:30:00', live_mode: false });
    expect(early.result.map((r) => r.stock_date)).toEqual(Array(4).fill('2026-12-15'));
    expect(early.result[1]).toMatchObject({ set: early.live.set, value: early.live.value, twod: early.live.twod });
    const morning = await live(WEDNESDAY, '09:30:00');
    expect(morning.result.map((r) => r.stock_date)).toEqual(Array(4).fill(WEDNESDAY));
    expect(morning.result.map((r) => r.twod === '--')).toEqual([true, true, false, true]);
    expect(morning.result[2]!.set).toMatch(/^\d{2}$/);
    const afternoon = await live(WEDNESDAY, '14:00:00');
    expect(afternoon.result[3]!.value).toMatch(/^\d{2}$/);
    expect(afternoon.result[3]!.twod).toMatch(/^(\d{2}|mt)$/);
  });

  it.each([
    ['a Saturday', '2026-12-19', { status: true, date: '2026-12-19', name: '' }],
    ['Constitution Day', '2026-12-10', { status: false, date: '2026-12-10', name: 'Constitution Day' }],
  ])('does not trade on %s, showing the last trading day', async (_label, date, holiday) => {
    const body = await live(date, '11:00:00');
    expect(body.live.live_mode).toBe(false);
    expect(body.live.date < date).toBe(true);
    expect(body.holiday).toEqual(holiday);
    expect(await service.json(`/api/2d_result/${date}`)).toEqual([]);
  });

  it('draws 3D results on the 1st and 16th at 4:00 PM', async () => {
    service.clock.setBangkok(WEDNESDAY, '15:59:59');
    let threed = await service.json<{ date: string }[]>('/api/3d_result');
    expect(threed[0]!.date).toBe('2026-12-01');
    service.clock.setBangkok(WEDNESDAY, '16:00:00');
    await service.json('/api/live');
    threed = await service.json<{ date: string }[]>('/api/3d_result');
    expect(threed[0]!.date).toBe(WEDNESDAY);
    expect(threed.every((t) => /-(01|16)$/.test(t.date))).toBe(true);
  });

  it('backfills about 60 trading days on an empty store, four draws each, none on weekends or holidays', async () => {
    const days = service.repository.recentDays(100);
    expect(days).toHaveLength(60);
    const holidays = new Set([...setHolidays(2026), ...setHolidays(2025)].map((h) => h.date));
    for (const day of days) {
      expect(day.draws).toHaveLength(4);
      expect(isWeekend(day.date)).toBe(false);
      expect(holidays.has(day.date)).toBe(false);
    }
    const history = await service.json<Day[]>('/api/history');
    expect(history).toHaveLength(60);
    expect(await service.json('/api/holiday')).toEqual(setHolidays(2026));
  });
});

describe('the simulator over restarts and seeds', () => {
  const historyAt = async (seed: number, repository = ResultsRepository.open(':memory:')) => {
    const service = await startTestService({ feed: 'simulated', at: [WEDNESDAY, '17:00:00'], seed, repository });
    const body = (await service.get('/api/history')).body;
    await service.app.close();
    return body;
  };

  it('gives the same figures for the same seed and others for another seed', async () => {
    const a = await historyAt(42);
    expect(await historyAt(42)).toBe(a);
    expect(await historyAt(43)).not.toBe(a);
  });

  it('records the draws missed while it was down and keeps those already held', () => {
    const repository = ResultsRepository.open(':memory:');
    const clock = new FakeClock(atBangkok('2026-12-14', '12:05:00'));
    new SimulatedFeed({ repository, clock: clock.now, seed: 42 }).advance(clock.now());
    const mondayNoon = repository.drawsOn('2026-12-14');
    expect(mondayNoon.map((d) => d.openTime).sort()).toEqual(['12:01 PM', '9:30 AM']);

    clock.setBangkok(WEDNESDAY, '17:00:00');
    new SimulatedFeed({ repository, clock: clock.now, seed: 42 }).advance(clock.now());
    expect(repository.drawsOn('2026-12-14')).toHaveLength(4);
    expect(repository.drawsOn('2026-12-15')).toHaveLength(4);
    expect(repository.drawsOn(WEDNESDAY)).toHaveLength(4);
    expect(repository.drawsOn('2026-12-14').filter((d) => d.openTime === '12:01 PM')).toEqual(
      mondayNoon.filter((d) => d.openTime === '12:01 PM'),
    );
  });

  it("puts the new year's holiday list in place when the year turns", () => {
    const repository = ResultsRepository.open(':memory:');
    const clock = new FakeClock(atBangkok('2026-12-31', '12:00:00'));
    const feed = new SimulatedFeed({ repository, clock: clock.now, seed: 42 });
    feed.advance(clock.now());
    expect(repository.holidays()).toEqual(setHolidays(2026));
    clock.setBangkok('2027-01-01', '00:00:01');
    feed.advance(clock.now());
    expect(repository.holidays()).toEqual(setHolidays(2027));
  });
});

describe('the SET holiday list', () => {
  it.each([2024, 2025, 2026, 2027, 2030])('for %i lists weekdays of that year only, in order, once each', (year) => {
    const list = setHolidays(year);
    expect(list.length).toBeGreaterThanOrEqual(14);
    expect(list.every((h) => h.date.startsWith(`${year}-`) && !isWeekend(h.date))).toBe(true);
    expect(list.map((h) => h.date)).toEqual([...new Set(list.map((h) => h.date))].sort());
    for (const name of [
      'Makha Bucha Day',
      'Visakha Bucha Day',
      'Asarnha Bucha Day',
      'Chakri Memorial Day',
      'Constitution Day',
    ]) {
      expect(list.some((h) => h.name.endsWith(name))).toBe(true);
    }
  });

  it('moves a holiday on a weekend to the next free weekday', () => {
    // 5 December 2026 is a Saturday.
    expect(setHolidays(2026)).toContainEqual({
      date: '2026-12-07',
      name: "Substitution for H.M. King Bhumibol Adulyadej The Great's Birthday / National Day / Father's Day",
    });
    expect(setHolidays(2026).some((h) => h.date === '2026-12-05')).toBe(false);
    expect(addDays('2026-12-05', 2)).toBe('2026-12-07');
  });
});
