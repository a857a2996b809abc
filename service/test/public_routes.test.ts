/*
 * Asks a test service for the public endpoints and checks the shape, headers, conditional requests
 * and ordering of the answers. The first group runs the same tests on simulated data and on data
 * that ingest() writes through the admin routes, with the clock set to 13:00 on 2026-12-16. The
 * second group uses a manual store left empty and covers the default answers, refused dates and
 * unknown paths. Each group shares one service, which works because its tests only read after the
 * setup.
 */
import { deriveTwod } from '../src/domain/figures';
import type { LiveBody } from '../src/answers/live_answer';
import { PUBLIC_ENDPOINTS, shapeProblems } from './helpers/shapes';
import { startTestService, type TestService } from './helpers/service';

type Day<C> = { date: string; child: C[] };
type TwodChild = { open_time: string; set: string; value: string; twod: string };
/**
 * The history answer calls the draw's time "time", where 2d_result calls it open_time.
 */
type HistoryChild = { time: string; set: string; value: string; twod: string };

/** A manual store holding two full days and the morning of a third, entered as an operator would. */
async function ingest(service: TestService): Promise<void> {
  // In the 12:01 PM and 4:30 PM rows twod follows from the other two figures: the last digit of
  // set, then the last digit of value before the decimal point. So 1,356.72 and 28,421.95 give 21.
  // The other rows hold separate two-digit figures, or mt. The third day stops at noon because the
  // clock stands at 13:00.
  const draws = [
    ['2026-12-14', '9:30 AM', '12', '34', '56'],
    ['2026-12-14', '12:01 PM', '1,356.72', '28,421.95', '21'],
    ['2026-12-14', '2:00 PM', '78', '90', 'mt'],
    ['2026-12-14', '4:30 PM', '1,360.18', '41,007.31', '87'],
    ['2026-12-15', '9:30 AM', '01', '02', '03'],
    ['2026-12-15', '12:01 PM', '1,349.00', '19,000.00', '00'],
    ['2026-12-15', '2:00 PM', '04', '05', '06'],
    ['2026-12-15', '4:30 PM', '1,351.43', '38,112.86', '32'],
    ['2026-12-16', '9:30 AM', '40', '41', '42'],
    ['2026-12-16', '12:01 PM', '1,340.05', '15,555.55', '55'],
  ];
  // The holidays are written with the later date first and the 3d results with the earlier one
  // first, so the ordering tests can't pass just by echoing the order of entry.
  const writes: [method: 'PUT' | 'POST', url: string, body: unknown][] = [
    ...draws.map(([date, open_time, set, value, twod]): ['POST', string, unknown] => [
      'POST',
      '/admin/draws',
      { date, open_time, set, value, twod },
    ]),
    ['PUT', '/admin/live', { set: '1,341.27', value: '16,002.84', time: '2026-12-16 12:29:59', live_mode: false }],
    ['POST', '/admin/3d', { date: '2026-12-01', result: '047' }],
    ['POST', '/admin/3d', { date: '2026-12-16', result: '902' }],
    [
      'PUT',
      '/admin/holidays',
      [
        { date: '2026-12-31', name: "New Year's Eve" },
        { date: '2026-12-10', name: 'Constitution Day' },
      ],
    ],
    ['PUT', '/admin/version', { latest_version: '1.0.1', latest_build_number: '2', meta_ads_refresh_interval: 90 }],
  ];
  for (const [method, url, body] of writes) {
    const response = await service.admin(method, url, body);
    // Joining the URL, status and body into one string makes a failed write show the service's own
    // error message in the test output.
    expect(`${url} ${response.statusCode} ${response.body}`).toMatch(/^\S+ 200 /);
  }
}

describe.each([
  ['simulated data', 'simulated' as const],
  ['ingested data', 'manual' as const],
])('every public answer on %s', (_label, feed) => {
  let service: TestService;
  beforeAll(async () => {
    // 13:00 lies between the 12:01 PM and 2:00 PM draws, so the day has two known draws and two
    // still to come. The tests below depend on that split.
    service = await startTestService({ feed, at: ['2026-12-16', '13:00:00'] });
    if (feed === 'manual') await ingest(service);
  });
  afterAll(() => service.close());

  it.each(PUBLIC_ENDPOINTS)('%s has every key with its JSON type', async (url, shape) => {
    const body = await service.json(url);
    // shapeProblems returns a list, so a failure shows the problems found and not just false.
    expect(shapeProblems(body, shape)).toEqual([]);
  });

  it.each(PUBLIC_ENDPOINTS.map(([url]) => url))(
    '%s carries JSON, a strong ETag, caching and CORS headers',
    async (url) => {
      const response = await service.get(url);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      // A weak tag would begin with W/ and fail this pattern.
      expect(response.headers.etag).toMatch(/^"[^"]+"$/);
      expect(response.headers['cache-control']).toMatch(/^public, .*max-age=\d+/);
      expect(response.headers['access-control-allow-origin']).toBe('*');
      const etag = String(response.headers.etag);
      // As sent by a client, by a proxy that compressed the answer (weak), and in a list.
      for (const ifNoneMatch of [etag, `W/${etag}`, `"other", ${etag}`, `"other",W/${etag} , "more"`, '*']) {
        const again = await service.get(url, { 'if-none-match': ifNoneMatch });
        // Nothing follows the space after 304, so the body must be empty.
        expect(`${ifNoneMatch} ${again.statusCode} ${again.body}`).toBe(`${ifNoneMatch} 304 `);
      }
      // slice(2) drops the opening quote and the first character, so a tag "abc" is sent as
      // W/"bc". One missing character must be enough to get the full answer again.
      const changed = await service.get(url, { 'if-none-match': `"other", W/"${etag.slice(2)}` });
      expect(changed.statusCode).toBe(200);
    },
  );

  it.each([
    ['a refused date', '/api/2d_result/2026-02-30', 400],
    ['a missing path', '/api/nothing', 404],
  ])('answers %s in full, even to a matching If-None-Match', async (_label, url, status) => {
    const first = await service.get(url);
    const again = await service.get(url, { 'if-none-match': String(first.headers.etag) });
    expect([first.statusCode, again.statusCode]).toEqual([status, status]);
    // The second answer must repeat the error body; a 304 here would leave the client without the
    // reason.
    expect(again.body).toBe(first.body);
    expect(again.json().error).toEqual(expect.any(String));
  });

  it('live lists the day\'s draws as 12:01 PM, 4:30 PM, 9:30 AM, 2:00 PM, unknown ones as "--"', async () => {
    const live = await service.json<LiveBody>('/api/live');
    expect(live.result.map((r) => r.open_time)).toEqual(['12:01 PM', '4:30 PM', '9:30 AM', '2:00 PM']);
    type Entry = LiveBody['result'][number];
    // The cast to four entries relies on the check just above, which has fixed both the number and
    // the order.
    const [noon, close, morning, afternoon] = live.result as [Entry, Entry, Entry, Entry];
    expect(noon.stock_date).toBe('2026-12-16');
    expect(noon.stock_datetime).toBe('2026-12-16 12:01:00');
    // Simulated figures aren't known in advance, so the test checks how twod relates to set and
    // value instead of fixed numbers.
    expect(noon.twod).toBe(deriveTwod(noon.set, noon.value));
    expect(noon.set).toMatch(/^\d,\d{3}\.\d{2}$/);
    expect([close.set, close.value, close.twod]).toEqual(['--', '--', '--']);
    expect(morning.set).toMatch(/^\d{2}$/);
    expect(morning.value).toMatch(/^\d{2}$/);
    expect(morning.twod).toMatch(/^(\d{2}|mt)$/);
    expect([afternoon.set, afternoon.value, afternoon.twod]).toEqual(['--', '--', '--']);
    expect(live.server_time).toBe('2026-12-16 13:00:00');
    expect(live.live.live_mode).toBe(false);
    expect(live.holiday).toEqual({ status: true, date: '2026-12-16', name: '' });
  });

  it("2d_result gives the newest days first, each day's draws by the clock", async () => {
    const days = await service.json<Day<TwodChild>[]>('/api/2d_result');
    // ingest() enters exactly three days, which sets the lower bound for both feeds.
    expect(days.length).toBeGreaterThanOrEqual(3);
    expect(days.length).toBeLessThanOrEqual(10);
    // Dates written as YYYY-MM-DD sort as text in calendar order, so the sorted and reversed copy
    // is newest first.
    expect(days.map((d) => d.date)).toEqual([...days.map((d) => d.date)].sort().reverse());
    expect(days[0]!.date).toBe('2026-12-16');
    expect(days[0]!.child.map((c) => c.open_time)).toEqual(['9:30 AM', '12:01 PM']);
    expect(days[1]!.child.map((c) => c.open_time)).toEqual(['9:30 AM', '12:01 PM', '2:00 PM', '4:30 PM']);
  });

  it('2d_result/<date> gives that date alone, or [] when it has no results', async () => {
    // An empty rest shows that just one day came back, not the chosen day at the head of a longer
    // list.
    const [day, ...rest] = await service.json<Day<TwodChild>[]>('/api/2d_result/2026-12-15');
    expect(rest).toEqual([]);
    expect(day!.date).toBe('2026-12-15');
    expect(day!.child).toHaveLength(4);
    // 13 December 2026 is a Sunday, and ingest() enters nothing for it either. A valid date
    // without results is an empty list and not an error.
    expect(await service.json('/api/2d_result/2026-12-13')).toEqual([]);
    expect(await service.json('/api/2d_result/1999-01-01')).toEqual([]);
  });

  it('history leads each day with its final draw, then 12:01 PM, and lists only completed draws', async () => {
    const days = await service.json<Day<HistoryChild>[]>('/api/history');
    expect(days.map((d) => d.date)).toEqual([...days.map((d) => d.date)].sort().reverse());
    expect(days[0]).toMatchObject({ date: '2026-12-16' });
    // The 4:30 PM draw hasn't taken place at 13:00, so today has only its noon draw. The 9:30 AM
    // and 2:00 PM draws don't appear in history at all.
    expect(days[0]!.child.map((c) => c.time)).toEqual(['12:01 PM']);
    expect(days[1]!.child.map((c) => c.time)).toEqual(['4:30 PM', '12:01 PM']);
    for (const day of days) {
      for (const draw of day.child) expect(draw.twod).toBe(deriveTwod(draw.set, draw.value));
    }
  });

  it('3d_result is newest first with three-digit results; holiday is in date order', async () => {
    const threed = await service.json<{ date: string; result: string }[]>('/api/3d_result');
    expect(threed.length).toBeGreaterThan(0);
    expect(threed.map((t) => t.date)).toEqual([...threed.map((t) => t.date)].sort().reverse());
    for (const t of threed) expect(t.result).toMatch(/^\d{3}$/);
    const holidays = await service.json<{ date: string }[]>('/api/holiday');
    expect(holidays.length).toBeGreaterThan(0);
    expect(holidays.map((h) => h.date)).toEqual([...holidays.map((h) => h.date)].sort());
  });
});

describe('answers without data, and what is not there', () => {
  let service: TestService;
  beforeAll(async () => {
    // Nothing is ingested here, so the answers below come from defaults and placeholders.
    service = await startTestService({ feed: 'manual' });
  });
  afterAll(() => service.close());

  it('an empty store still answers every endpoint in its format', async () => {
    for (const [url, shape] of PUBLIC_ENDPOINTS) {
      expect(shapeProblems(await service.json(url), shape)).toEqual([]);
    }
    const live = await service.json<LiveBody>('/api/live');
    expect(live.result.map((r) => r.twod)).toEqual(['--', '--', '--', '--']);
    expect(live.live).toMatchObject({ twod: '--', date: '2026-12-16', live_mode: false });
    // toEqual also rejects extra keys, so meta_ads_refresh_interval must be absent until an
    // operator sets it.
    expect(await service.json('/api/version')).toEqual({ latest_version: '1.0.0', latest_build_number: '1' });
  });

  // The first three have the right form but don't exist in the calendar: 2024 is a leap year, yet
  // February still ends on the 29th, and 2023 has no 29th. The others break the form itself, by
  // missing zeros or hyphens, by trailing text, or with an encoded space.
  it.each([
    '2024-02-30',
    '2023-02-29',
    '2024-13-01',
    '2024-3-5',
    '20240305',
    'today',
    '2024-03-05x',
    '%20',
    "2024-03-05'--",
  ])('2d_result/%s is refused with 400 and a JSON error', async (date) => {
    const response = await service.get(`/api/2d_result/${date}`);
    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.json().error).toEqual(expect.stringContaining('date'));
  });

  // /admin/live accepts a PUT through service.admin, yet a GET for it through service.get must
  // look like any other unknown path.
  it.each(['/api/lives', '/api/2d_result/2024-03-05/extra', '/api', '/api/', '/', '/history', '/admin/live'])(
    'GET %s is 404 with a JSON error',
    async (url) => {
      const response = await service.get(url);
      expect(response.statusCode).toBe(404);
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(typeof response.json().error).toBe('string');
    },
  );
});
