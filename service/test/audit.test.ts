import { AUDIT_LIST_LENGTH } from '../src/routes/audit';
import { ADMIN_TOKEN, startTestService, type TestService } from './helpers/service';

interface AuditBody {
  audit: { at: string; route: string; summary: string }[];
}

describe('the audit trail', () => {
  let service: TestService;
  beforeEach(async () => {
    service = await startTestService({ feed: 'manual', at: ['2026-12-16', '16:45:00'] });
  });
  afterEach(() => service.close());

  const trail = async (): Promise<AuditBody['audit']> => {
    const response = await service.adminApp.inject({
      method: 'GET',
      url: '/admin/audit',
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    return response.json<AuditBody>().audit;
  };

  const write = async (method: 'PUT' | 'POST', url: string, body: unknown) => {
    const response = await service.admin(method, url, body);
    expect(response.statusCode).toBe(200);
  };

  it.each<[string, 'PUT' | 'POST', string, unknown, string]>([
    [
      'a SET draw',
      'POST',
      '/admin/draws',
      { date: '2026-12-16', open_time: '12:01 PM', set: '1356.72', value: '28,421.95' },
      'draw 2026-12-16 12:01 PM: SET 1,356.72, Value 28,421.95, 2D 21 (new)',
    ],
    [
      'a Modern/Internet draw',
      'PUT',
      '/admin/draws',
      { date: '2026-12-16', open_time: '9:30 AM', set: '35', value: '25', twod: 'mt' },
      'draw 2026-12-16 9:30 AM: Modern 35, Internet 25, TW mt (new)',
    ],
    ['a 3D result', 'POST', '/admin/3d', { date: '2026-12-16', result: '047' }, '3D 2026-12-16: 047 (new)'],
    [
      'the live block',
      'PUT',
      '/admin/live',
      { set: '1,356.72', value: '28,421.95', live_mode: true, time: '2026-12-16 16:44:59' },
      'live: SET 1,356.72, Value 28,421.95, 2D 21, live, updated 2026-12-16 16:44:59 for 2026-12-16',
    ],
    [
      'a holiday list',
      'PUT',
      '/admin/holidays',
      [{ date: '2026-12-31', name: "New Year's Eve" }],
      'holidays: 1 listed (was 0); added 2026-12-31; removed none; renamed none',
    ],
    [
      'a version',
      'PUT',
      '/admin/version',
      { latest_version: '1.2.0', latest_build_number: '12', meta_ads_refresh_interval: 45 },
      'version 1.2.0 build 12, banner interval 45 s (was 1.0.0 build 1, banner interval not set)',
    ],
  ])('records %s with its time, route and what it changed', async (_label, method, url, body, summary) => {
    await write(method, url, body);
    expect(await trail()).toEqual([{ at: '2026-12-16 16:45:00', route: `${method} ${url}`, summary }]);
  });

  it('says what a write replaced', async () => {
    const draw = { date: '2026-12-16', open_time: '4:30 PM', value: '28,421.95' };
    await write('POST', '/admin/draws', { ...draw, set: '1,356.72' });
    await write('POST', '/admin/draws', { ...draw, set: '1,356.75' });
    await write('POST', '/admin/3d', { date: '2026-12-16', result: '047' });
    await write('POST', '/admin/3d', { date: '2026-12-16', result: '912' });
    await write('PUT', '/admin/holidays', [
      { date: '2026-12-10', name: 'Constitution Day' },
      { date: '2026-12-31', name: 'Eve' },
    ]);
    await write('PUT', '/admin/holidays', [
      { date: '2026-12-31', name: "New Year's Eve" },
      { date: '2027-01-01', name: "New Year's Day" },
    ]);
    expect((await trail()).map((entry) => entry.summary)).toEqual([
      'holidays: 2 listed (was 2); added 2027-01-01; removed 2026-12-10; renamed 2026-12-31',
      'holidays: 2 listed (was 0); added 2026-12-10, 2026-12-31; removed none; renamed none',
      '3D 2026-12-16: 912 (replaced 047)',
      '3D 2026-12-16: 047 (new)',
      'draw 2026-12-16 4:30 PM: SET 1,356.75, Value 28,421.95, 2D 51 (replaced SET 1,356.72, Value 28,421.95, 2D 21)',
      'draw 2026-12-16 4:30 PM: SET 1,356.72, Value 28,421.95, 2D 21 (new)',
    ]);
  });

  it('keeps a long holiday list to one short line', async () => {
    const list = Array.from({ length: 40 }, (_, i) => ({
      date: `2026-${String(1 + Math.floor(i / 28)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
      name: `Day ${i}`,
    }));
    await write('PUT', '/admin/holidays', list);
    expect((await trail())[0]!.summary).toBe(
      'holidays: 40 listed (was 0); added 2026-01-01, 2026-01-02, 2026-01-03 and 37 more; removed none; renamed none',
    );
  });

  it('records nothing for a refused write, a wrong token or a failed store write', async () => {
    expect((await service.admin('POST', '/admin/3d', { date: '2026-12-16', result: '47' })).statusCode).toBe(400);
    expect((await service.admin('POST', '/admin/3d', { date: '2026-12-16', result: '047' }, 'wrong')).statusCode).toBe(
      401,
    );
    jest.spyOn(service.repository, 'recordThreed').mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    jest.spyOn(console, 'error').mockImplementationOnce(() => {});
    expect((await service.admin('POST', '/admin/3d', { date: '2026-12-16', result: '047' })).statusCode).toBe(500);
    expect(await trail()).toEqual([]);
  });

  it('never holds the token, and lists the newest entries first, at most the console page length', async () => {
    for (let i = 0; i < AUDIT_LIST_LENGTH + 5; i++) {
      await write('PUT', '/admin/version', { latest_version: `1.0.${i}`, latest_build_number: String(i) });
    }
    const entries = await trail();
    expect(entries).toHaveLength(AUDIT_LIST_LENGTH);
    expect(entries[0]!.summary).toMatch(/^version 1\.0\.54 build 54/);
    expect(JSON.stringify(entries)).not.toContain(ADMIN_TOKEN);
  });

  it('is read only with the token', async () => {
    const response = await service.adminApp.inject({
      method: 'GET',
      url: '/admin/audit',
      headers: { authorization: 'Bearer not-the-token' },
    });
    expect(response.statusCode).toBe(401);
  });
});
