import { PUBLIC_ENDPOINTS } from './helpers/shapes';
import { ADMIN_TOKEN, startTestService, type TestService } from './helpers/service';

async function snapshot(service: TestService): Promise<string[]> {
  return Promise.all(PUBLIC_ENDPOINTS.map(async ([url]) => (await service.get(url)).body));
}

/** A draw as raw JSON, so a case can spell what a serializer never would. */
const DRAW = '"date":"2026-12-16","open_time":"12:01 PM","set":"1,356.72","value":"28,421.95"';

describe('admin writes refused by name', () => {
  let service: TestService;
  beforeEach(async () => {
    service = await startTestService({ feed: 'manual', at: ['2026-12-16', '12:05:00'] });
  });
  afterEach(() => service.close());

  it.each<[string, 'PUT' | 'POST', string, string | Buffer, string]>([
    [
      'a lone surrogate in a holiday name',
      'PUT',
      '/admin/holidays',
      '[{"date":"2026-12-31","name":"\\ud800x"}]',
      '[0].name is not well-formed Unicode text',
    ],
    ['a lone low surrogate', 'PUT', '/admin/holidays', '[{"date":"2026-12-31","name":"x\\udc00"}]', '[0].name'],
    ['a lone surrogate in a key', 'POST', '/admin/draws', `{${DRAW},"\\ud800":"1"}`, 'key is not well-formed'],
    [
      'bytes that are not UTF-8',
      'PUT',
      '/admin/holidays',
      Buffer.concat([
        Buffer.from('[{"date":"2026-12-31","name":"'),
        Buffer.from([0xed, 0xa0, 0x80]),
        Buffer.from('"}]'),
      ]),
      'not valid UTF-8',
    ],
    [
      'a holiday name of zero-width characters only',
      'PUT',
      '/admin/holidays',
      '[{"date":"2026-12-31","name":"\\u200b\\u2060\\ufeff"}]',
      'holiday 0: name is blank',
    ],
    [
      'a holiday name of Hangul fillers and spaces',
      'PUT',
      '/admin/holidays',
      '[{"date":"2026-12-31","name":" \\u3164 "}]',
      'holiday 0: name',
    ],
    ['the year 0000 in a draw', 'POST', '/admin/draws', `{${DRAW.replace('2026-12-16', '0000-12-16')}}`, 'date'],
    ['the year 0000 in a 3D result', 'POST', '/admin/3d', '{"date":"0000-01-16","result":"047"}', 'date'],
    [
      'the year 0000 in a holiday',
      'PUT',
      '/admin/holidays',
      '[{"date":"0000-12-31","name":"Leap"}]',
      'holiday 0: date',
    ],
    [
      'a live date two days before its time',
      'PUT',
      '/admin/live',
      '{"set":"1,356.72","value":"28,421.95","live_mode":true,"time":"2026-12-16 12:00:00","date":"2026-12-14"}',
      'more than a day away from time',
    ],
    ['a __proto__ key', 'POST', '/admin/draws', `{${DRAW},"__proto__":{"twod":"99"}}`, 'the key "__proto__"'],
    ['a constructor key', 'POST', '/admin/draws', `{${DRAW},"constructor":{}}`, 'the key "constructor"'],
    [
      'a nested __proto__ key',
      'PUT',
      '/admin/holidays',
      '[{"date":"2026-12-31","name":"x","__proto__":{}}]',
      '[0]: the key "__proto__"',
    ],
    ['a key given twice', 'POST', '/admin/draws', `{${DRAW},"set":"1,356.79"}`, 'set is given twice'],
    ['a key given twice, spelt apart', 'POST', '/admin/draws', `{${DRAW},"s\\u0065t":"1,356.79"}`, 'set is given'],
    [
      'a key given twice in a list',
      'PUT',
      '/admin/holidays',
      '[{"date":"2026-12-31","name":"a"},{"date":"2026-12-30","name":"b","date":"2026-12-29"}]',
      '[1].date is given twice',
    ],
  ])('%s is refused with 400 naming it, and nothing changes', async (_label, method, url, payload, reason) => {
    const before = await snapshot(service);
    const response = await service.adminApp.inject({
      method,
      url,
      headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toContain(reason);
    expect(await snapshot(service)).toEqual(before);
  });

  it('takes surrogate pairs, Thai text and equal keys in different objects', async () => {
    const payload = '[{"date":"2026-12-30","name":"\\ud83c\\udf86 สิ้นปี"},{"date":"2026-12-31","name":"สิ้นปี"}]';
    const response = await service.adminApp.inject({
      method: 'PUT',
      url: '/admin/holidays',
      headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
      payload,
    });
    expect(response.statusCode).toBe(200);
    expect(await service.json('/api/holiday')).toEqual(JSON.parse(payload));
  });

  it('takes a live date a day away from its time, as a feed across midnight gives it', async () => {
    const response = await service.admin('PUT', '/admin/live', {
      set: '1,356.72',
      value: '28,421.95',
      live_mode: true,
      time: '2026-12-16 00:00:05',
      date: '2026-12-15',
    });
    expect(response.statusCode).toBe(200);
  });
});

describe('error answers', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({ feed: 'manual' });
  });
  afterAll(() => service.close());

  it.each(['/nothing', '/api/nothing', '/admin/nothing'])(
    'HEAD of missing %s has the length and tag of GET',
    async (url) => {
      const get = await service.get(url);
      const head = await service.app.inject({ method: 'HEAD', url });
      expect([get.statusCode, head.statusCode]).toEqual([404, 404]);
      expect(head.headers['content-length']).toBe(get.headers['content-length']);
      expect(head.headers.etag).toBe(get.headers.etag);
      expect(head.body).toBe('');
    },
  );

  it.each([
    ['a missing admin path', '/admin/nothing', 404],
    ['a read of an admin write route', '/admin/live', 404],
  ])('%s is never cached', async (_label, url, status) => {
    const response = await service.get(url);
    expect(response.statusCode).toBe(status);
    expect(response.headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['a date with a digit too many', '2026-12-160'],
    ['a date of 200 characters', `2026-12-16${'0'.repeat(190)}`],
    ['a date of 5,000 nines', '9'.repeat(5000)],
  ])('a path with %s is refused with 400, not 404', async (_label, date) => {
    const response = await service.get(`/api/2d_result/${date}`);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toContain('is not a real calendar date');
    expect(response.body.length).toBeLessThan(200);
  });
});
