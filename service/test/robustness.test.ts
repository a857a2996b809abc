import { ADMIN_TOKEN, startTestService, type TestService } from './helpers/service';

/** Whatever arrives, the answer is a deliberate 2xx, 3xx or 4xx, never a 500. */
describe('no input makes the service fail', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({ feed: 'simulated' });
  });
  afterAll(() => service.close());

  it.each([
    ['/api/2d_result/%', '/api/2d_result/%'],
    ['/api/2d_result/%E0%A4%A', '/api/2d_result/%E0%A4%A'],
    ['/api/2d_result/..%2F..%2Fetc%2Fpasswd', '/api/2d_result/..%2F..%2Fetc%2Fpasswd'],
    ['/api/2d_result/2024-03-05%00', '/api/2d_result/2024-03-05%00'],
    ['/api/2d_result/ and 5000 nines', `/api/2d_result/${'9'.repeat(5000)}`],
    ['/api/live?%zz=1', '/api/live?%zz=1'],
    ['/api/live with a 10 kB query', '/api/live?x=' + 'a'.repeat(10000)],
    ['/api/history/', '/api/history/'],
    ['/api//live', '/api//live'],
    ['/%00', '/%00'],
    ['/../../etc/passwd', '/../../etc/passwd'],
    ['/api/2d_result/-0001-01-01', '/api/2d_result/-0001-01-01'],
    ['/api/2d_result/0000-02-29', '/api/2d_result/0000-02-29'],
  ])('GET %s', async (_label, url) => {
    const response = await service.get(url);
    expect(response.statusCode).toBeLessThan(500);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it.each<[string, string | undefined, string]>([
    ['not JSON', 'application/json', '{"date": '],
    ['an empty body', 'application/json', ''],
    ['JSON null', 'application/json', 'null'],
    ['a JSON string', 'application/json', '"hello"'],
    ['a deep array', 'application/json', '['.repeat(5000) + ']'.repeat(5000)],
    [
      'a huge number',
      'application/json',
      '{"date":"2026-12-16","open_time":"9:30 AM","set":1e999,"value":"1","twod":"1"}',
    ],
    ['__proto__ keys', 'application/json', '{"__proto__":{"x":1},"constructor":{"prototype":{}}}'],
    ['plain text', 'text/plain', 'date=2026-12-16'],
    ['a form', 'application/x-www-form-urlencoded', 'date=2026-12-16'],
    ['no content type', undefined, '{}'],
    ['a body too large', 'application/json', JSON.stringify([{ date: '2026-12-16', name: 'x'.repeat(300_000) }])],
  ])('admin writes given %s', async (_label, contentType, payload) => {
    for (const [method, url] of [
      ['PUT', '/admin/live'],
      ['POST', '/admin/draws'],
      ['POST', '/admin/3d'],
      ['PUT', '/admin/holidays'],
      ['PUT', '/admin/version'],
    ] as const) {
      const response = await service.adminApp.inject({
        method,
        url,
        headers: { authorization: `Bearer ${ADMIN_TOKEN}`, ...(contentType ? { 'content-type': contentType } : {}) },
        payload,
      });
      expect(`${method} ${url} ${response.statusCode}`).toMatch(/ 4\d\d$/);
      expect(response.json()).toEqual({ error: expect.any(String) });
    }
  });

  it.each(['DELETE', 'PATCH', 'OPTIONS'] as const)('%s on the public API', async (method) => {
    const response = await service.app.inject({ method, url: '/api/live' });
    expect(response.statusCode).toBeLessThan(500);
  });
});
