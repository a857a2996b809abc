/*
 * Checks the admin endpoint that lists a year's SET holidays, against one in-process service
 * shared by the tests. They only read from it, so their order does not matter.
 */
import { isWeekend } from '../src/domain/bangkok_time';
import { ADMIN_TOKEN, startTestService, type TestService } from './helpers/service';

const asAdmin = { authorization: `Bearer ${ADMIN_TOKEN}` };

describe("the service's SET holiday calendar for the console", () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({ feed: 'manual' });
  });
  afterAll(() => service.close());
  // Sends no token unless the caller passes asAdmin, which lets the last test ask without one.
  const adminGet = (url: string, headers?: Record<string, string>) =>
    service.adminApp.inject({ method: 'GET', url, headers });

  it("lists a year's SET holidays on weekdays of that year, and stores none of them", async () => {
    const response = await adminGet('/admin/holidays/calendar/2026', asAdmin);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    const { year, holidays } = response.json<{ year: number; holidays: { date: string; name: string }[] }>();
    expect(year).toBe(2026);
    expect(holidays).toContainEqual({ date: '2026-12-10', name: 'Constitution Day' });
    expect(holidays.length).toBeGreaterThan(10);
    // Filters for entries that break the rule, so a failure prints the offending dates instead of
    // a bare false.
    expect(holidays.filter((h) => !h.date.startsWith('2026-') || isWeekend(h.date))).toEqual([]);
    // The public list reads the stored holidays, so it must still be empty after the calendar was
    // asked for.
    expect(await service.json('/api/holiday')).toEqual([]);
  });

  it.each(['1999', '2101', '26', '2026x', 'abcd'])('refuses the year %p with 400', async (year) => {
    const response = await adminGet(`/admin/holidays/calendar/${year}`, asAdmin);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toEqual(expect.any(String));
  });

  it('asks for the admin token', async () => {
    expect((await adminGet('/admin/holidays/calendar/2026')).statusCode).toBe(401);
  });
});
