import { readHttpFeedSettings, type HttpFeedFlags } from '../src/feed/http_feed_settings';
import { readSourceAnswer, type SourcePointers } from '../src/feed/source_answer';

const pointers: SourcePointers = { set: '/indices/SET/last', value: '/indices/SET/value', time: null };
const answer = (set: unknown, value: unknown, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ indices: { SET: { last: set, value } }, ...extra });

describe("reading the source's answer", () => {
  it.each<[string, string, { set: string; value: string; twod: string }]>([
    [
      'texts as the app shows them',
      answer('1,356.72', '28,421.95'),
      { set: '1,356.72', value: '28,421.95', twod: '21' },
    ],
    ['texts without separators', answer('1356.72', '28421.95'), { set: '1,356.72', value: '28,421.95', twod: '21' }],
    ['numbers', answer(1356.7, 28421.95), { set: '1,356.70', value: '28,421.95', twod: '01' }],
    ['whole numbers', answer(1357, 28421), { set: '1,357.00', value: '28,421.00', twod: '01' }],
  ])('takes %s', (_, body, figures) => {
    expect(readSourceAnswer(body, pointers)).toEqual({ ok: true, ...figures, sourceTime: null });
  });

  it('follows escaped pointer tokens and array indices', () => {
    const body = JSON.stringify({ 'a/b': [{ '~x': '1,300.00' }], v: ['9.00', '40,000.00'] });
    expect(readSourceAnswer(body, { set: '/a~1b/0/~0x', value: '/v/1', time: null })).toMatchObject({
      ok: true,
      set: '1,300.00',
      value: '40,000.00',
    });
  });

  it.each<[string, string, SourcePointers, string, RegExp]>([
    ['no JSON', '<html>busy</html>', pointers, 'bad-json', /not JSON/],
    ['a missing figure', JSON.stringify({ indices: {} }), pointers, 'missing', /nothing at \/indices\/SET\/last/],
    ['a null figure', answer(null, '1.00'), pointers, 'missing', /nothing at/],
    ['an index out of range', JSON.stringify({ v: [] }), { ...pointers, set: '/v/0' }, 'missing', /nothing at \/v\/0/],
    ['a text that is no figure', answer('1,35.72', '28,421.95'), pointers, 'bad-figure', /SET index .* "1,35.72"/],
    ['a leading zero', answer('01,356.72', '28,421.95'), pointers, 'bad-figure', /SET index/],
    ['three decimals', answer(1356.725, 28421.95), pointers, 'bad-figure', /1356.725/],
    ['a negative Value', answer(1356.72, -5), pointers, 'bad-figure', /Value/],
    ['a figure of another type', answer(true, '28,421.95'), pointers, 'bad-figure', /SET index .* true/],
    ['a missing time', answer('1.00', '2.00'), { ...pointers, time: '/t' }, 'bad-time', /nothing/],
    [
      'a time without its offset',
      answer('1.00', '2.00', { t: '2026-12-21T10:00:00' }),
      { ...pointers, time: '/t' },
      'bad-time',
      /not a time/,
    ],
  ])('refuses %s', (_, body, where, cause, detail) => {
    const outcome = readSourceAnswer(body, where);
    expect(outcome).toMatchObject({ ok: false, cause });
    expect(outcome.ok === false && outcome.detail).toMatch(detail);
  });

  it.each([
    ['epoch seconds', 1798264800, 1798264800000],
    ['epoch milliseconds', 1798264800000, 1798264800000],
    ['an ISO time with its offset', '2026-12-21T10:00:00+07:00', Date.parse('2026-12-21T03:00:00Z')],
  ])("reads the source's time from %s", (_, time, at) => {
    expect(readSourceAnswer(answer('1.00', '2.00', { t: time }), { ...pointers, time: '/t' })).toMatchObject({
      ok: true,
      sourceTime: at,
    });
  });

  it('shows at most 40 characters of a refused value, control characters escaped', () => {
    const outcome = readSourceAnswer(answer(`\u001b[2J${'9'.repeat(100)}`, '1.00'), pointers);
    const detail = outcome.ok ? '' : outcome.detail;
    expect(detail).not.toContain('\u001b');
    expect(detail).toContain('\\u001b');
    expect(detail.length).toBeLessThan(120);
  });
});

describe('the settings of --feed http', () => {
  const flags: HttpFeedFlags = {
    'feed-url': 'https://quotes.example/set',
    'feed-set': '/indices/SET/last',
    'feed-value': '/indices/SET/value',
    'feed-header': ['X-Api-Key: abc123'],
  };

  it('takes the source, its pointers and headers, with the defaults for the rest', () => {
    const settings = readHttpFeedSettings(flags, { TAZURO_FEED_HEADER: 'Authorization: Bearer k' }, 1);
    expect(settings).toMatchObject({
      headers: { 'x-api-key': 'abc123', authorization: 'Bearer k' },
      pointers: { set: '/indices/SET/last', value: '/indices/SET/value', time: null },
      everyMs: 2000,
      timeoutMs: 1500,
    });
    expect(settings.url.href).toBe('https://quotes.example/set');
  });

  it.each<[string, Partial<HttpFeedFlags>, NodeJS.ProcessEnv, number, RegExp]>([
    ['no URL', { 'feed-url': undefined }, {}, 1, /needs --feed-url/],
    ['a URL of another scheme', { 'feed-url': 'file:///etc/passwd' }, {}, 1, /http or https URL/],
    ['no SET pointer', { 'feed-set': undefined }, {}, 1, /needs --feed-set/],
    ['a pointer without its slash', { 'feed-value': 'indices/SET/value' }, {}, 1, /JSON pointer/],
    ['a pointer with a bad escape', { 'feed-time': '/a~2' }, {}, 1, /--feed-time must be a JSON pointer/],
    ['a header that smuggles another', { 'feed-header': ['X-A: 1\r\nX-B: 2'] }, {}, 1, /"Name: value"/],
    ['a header without a value', { 'feed-header': ['X-A:'] }, {}, 1, /"Name: value"/],
    ['a bad header in the environment', {}, { TAZURO_FEED_HEADER: 'no colon' }, 1, /TAZURO_FEED_HEADER/],
    ['polls under a second apart', { 'feed-every': '0.5' }, {}, 1, /--feed-every must be .* from 1 to 60/],
    ['a demo clock that outruns the polls', { 'feed-every': '2' }, {}, 15, /lower --speed/],
  ])('refuses %s', (_, change, env, speed, message) => {
    expect(() => readHttpFeedSettings({ ...flags, ...change }, env, speed)).toThrow(message);
  });
});
