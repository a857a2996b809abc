/*
 * Checks how the admin client turns HTTP answers into its tagged results, with no network and no
 * real waiting. A scripted fetch hands out queued responses or errors in order and records each
 * request, while a scripted wait records the milliseconds it was asked for and returns at once.
 * The tests then compare the answer, the number of calls and the recorded waits, so a retry that
 * is missing, extra or badly timed shows up.
 */
import { AdminClient, MAX_RETRY_WAIT_MS, type Fetch } from './admin_client';

const json = (status: number, body: unknown, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json', ...headers } });

/**
 * The queue is emptied from the front, so answers must be listed in the order the client will ask
 * for them. Running past its end throws inside fetch, which the client turns into a "failed"
 * answer; the call counts show an extra request more plainly.
 */
function client(answers: (Response | Error)[]) {
  const calls: { url: string; init: RequestInit }[] = [];
  const waits: number[] = [];
  const fetch: Fetch = async (url, init) => {
    calls.push({ url, init });
    const next = answers.shift();
    if (!next) throw new Error('no more answers');
    // An Error in the list plays a fetch that rejects, as when no connection can be made, rather
    // than an HTTP status.
    if (next instanceof Error) throw next;
    return next;
  };
  return {
    calls,
    waits,
    admin: new AdminClient('s3cret', fetch, async (ms) => {
      waits.push(ms);
    }),
  };
}

describe('the admin client', () => {
  it('sends the token only as a Bearer header and the body as JSON', async () => {
    const { admin, calls } = client([json(200, { threed: { date: '2026-12-16', result: '047' } })]);
    const answer = await admin.write('POST', '3d', { date: '2026-12-16', result: '047' });
    expect(answer).toEqual({ kind: 'ok', body: { threed: { date: '2026-12-16', result: '047' } } });
    expect(calls).toHaveLength(1);
    expect(calls[0]!.url).toBe('/admin/3d');
    expect(calls[0]!.url).not.toContain('s3cret');
    expect(calls[0]!.init.headers).toEqual({ authorization: 'Bearer s3cret', 'content-type': 'application/json' });
    // The exact text also pins the result as a string: as a number, "047" would lose its leading
    // zero.
    expect(calls[0]!.init.body).toBe('{"date":"2026-12-16","result":"047"}');
  });

  it('sends a write that met a busy store once more, after the wait the service asked for', async () => {
    const { admin, calls, waits } = client([
      json(503, { error: 'the store is busy' }, { 'retry-after': '1' }),
      json(200, { ok: true }),
    ]);
    expect(await admin.write('PUT', 'version', {})).toEqual({ kind: 'ok', body: { ok: true } });
    expect(calls).toHaveLength(2);
    expect(waits).toEqual([1000]);
  });

  it('reports a write still busy the second time, without a third try', async () => {
    const { admin, calls, waits } = client([
      json(503, { error: 'the store is busy' }, { 'retry-after': '600' }),
      json(503, { error: 'the store is busy' }),
    ]);
    const answer = await admin.write('PUT', 'version', {});
    expect(answer).toEqual({ kind: 'busy', message: expect.stringContaining('not stored') });
    expect(calls).toHaveLength(2);
    // 600 s would be 600000 ms, so the cap applies and the one recorded wait is 5000 ms. The
    // second 503 adds no wait, because no third try follows it.
    expect(waits).toEqual([MAX_RETRY_WAIT_MS]);
  });

  // Each of these answers must be final the first time, since only a 503 earns a second request. A
  // Response body can be read just once, so every case needs a Response of its own.
  it.each<[string, Response | Error, unknown]>([
    [
      'a refusal',
      json(400, { error: 'set "x" is not a SET index' }),
      { kind: 'refused', status: 400, message: 'set "x" is not a SET index' },
    ],
    [
      'a wrong token',
      json(401, { error: 'wrong admin token' }),
      { kind: 'unauthorised', message: 'wrong admin token' },
    ],
    [
      'too many wrong tokens, with the wait from Retry-After',
      json(429, { error: 'too many wrong admin tokens' }, { 'retry-after': '37' }),
      { kind: 'throttled', message: 'Too many wrong admin tokens from this address: try again in 37 s' },
    ],
    [
      'too many wrong tokens, without a wait it can read',
      json(429, { error: 'too many wrong admin tokens' }, { 'retry-after': 'soon' }),
      { kind: 'throttled', message: 'Too many wrong admin tokens from this address: try again later' },
    ],
    ['a proxy page', new Response('<html>', { status: 502 }), { kind: 'failed', message: 'the service answered 502' }],
    [
      'a 2xx other than 200',
      new Response(null, { status: 204 }),
      { kind: 'failed', message: 'the service answered 204' },
    ],
    [
      'a 200 that is not JSON',
      new Response('<html>', { status: 200 }),
      { kind: 'failed', message: expect.stringContaining('not JSON') },
    ],
    [
      'no answer',
      new TypeError('Failed to fetch'),
      { kind: 'failed', message: expect.stringContaining('did not answer') },
    ],
  ])('reports %s as it is, at once', async (_label, answer, expected) => {
    const { admin, calls } = client([answer]);
    expect(await admin.write('PUT', 'live', {})).toEqual(expected);
    expect(calls).toHaveLength(1);
  });
});
