/*
 * Sends writes to the admin endpoints and judges them by their status, their error text and what
 * the public endpoints answer afterwards. A refused write must leave the public answers exactly as
 * they were, which is checked by comparing a snapshot taken before it with one taken after; an
 * accepted one is read back over the public API. Cases start services of their own, so stored
 * draws, holidays and versions do not leak between them. Most expectations about "today" and "the
 * future" rest on the clock time given when the service starts.
 */
import type { LiveBody } from '../src/answers/live_answer';
import { PUBLIC_ENDPOINTS } from './helpers/shapes';
import { ADMIN_TOKEN, startTestService, type TestService } from './helpers/service';

/**
 * The requests the access cases send, one per method and path. The bodies are well-formed, so a
 * 401 or 404 is not mixed up with a complaint about the content. A row added here is covered by
 * both the wrong-token cases and the case with the admin API off.
 */
const WRITES: [method: 'PUT' | 'POST', url: string, body: unknown][] = [
  ['PUT', '/admin/live', { set: '1,356.72', value: '28,421.95', live_mode: true }],
  ['POST', '/admin/draws', { date: '2026-12-16', open_time: '12:01 PM', set: '1,356.72', value: '28,421.95' }],
  ['PUT', '/admin/draws', { date: '2026-12-16', open_time: '12:01 PM', set: '1,356.72', value: '28,421.95' }],
  ['POST', '/admin/3d', { date: '2026-12-16', result: '047' }],
  ['PUT', '/admin/holidays', [{ date: '2026-12-31', name: "New Year's Eve" }]],
  ['PUT', '/admin/version', { latest_version: '1.0.1', latest_build_number: '2' }],
];

/**
 * The bodies are kept as raw text, in the order of PUBLIC_ENDPOINTS whichever answer arrives
 * first, so two snapshots compare entry by entry and even a changed key order counts as a change.
 * Anything in a body that follows the clock would count too, so the clock must not be moved
 * between two snapshots.
 */
async function snapshot(service: TestService): Promise<string[]> {
  return Promise.all(PUBLIC_ENDPOINTS.map(async ([url]) => (await service.get(url)).body));
}

describe('admin API access', () => {
  let service: TestService;
  // A service of its own per case: each case sends enough wrong tokens to meet the limit on them.
  beforeEach(async () => {
    // The manual feed leaves the live block to admin writes; under the simulated one a PUT to
    // /admin/live is answered 409, whatever its figures.
    service = await startTestService({ feed: 'manual' });
  });
  // The promise of close() is returned, so the runner waits for the service to end before it
  // starts the next case.
  afterEach(() => service.close());

  // Mostly near misses, each aimed at a different slip in the comparison: the suffix at one that
  // looks only at the start of the token, the prefix at one that stops at the shorter text, and
  // the Basic row at one that ignores the scheme, since its token is the right one.
  const badCredentials: [string, Record<string, string>][] = [
    ['no Authorization header', {}],
    ['a wrong token', { authorization: 'Bearer not-the-token' }],
    ['the token with a suffix', { authorization: `Bearer ${ADMIN_TOKEN}x` }],
    ['a token prefix', { authorization: `Bearer ${ADMIN_TOKEN.slice(0, -1)}` }],
    ['the token without the Bearer scheme', { authorization: ADMIN_TOKEN }],
    ['another scheme', { authorization: `Basic ${ADMIN_TOKEN}` }],
    ['an empty bearer', { authorization: 'Bearer ' }],
  ];

  it.each(badCredentials)('%s gets 401 and changes nothing', async (_label, headers) => {
    // One snapshot serves all six writes of the case: the comparison after the loop fails if even
    // one of them got through.
    const before = await snapshot(service);
    for (const [method, url, body] of WRITES) {
      // Injected into the admin app directly because the case picks its own headers; service.admin
      // takes only method, url and body, and its writes are accepted elsewhere. The cast is needed
      // because WRITES types its bodies as unknown.
      const response = await service.adminApp.inject({ method, url, headers, payload: body as object });
      expect(response.statusCode).toBe(401);
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      // Only the shape is fixed here: the wording of the refusal may change as long as it is a
      // string under `error`.
      expect(response.json().error).toEqual(expect.any(String));
      // Three of the rows send the whole token (with a suffix, without a scheme, under Basic), so
      // a refusal that echoed the header back would be caught here.
      expect(response.body).not.toContain(ADMIN_TOKEN);
    }
    expect(await snapshot(service)).toEqual(before);
  });

  // The counterpart of the 401 cases: it shows that the token they vary is the one this service
  // takes. HTTP scheme names ignore case, so `bearer` must do as well as `Bearer`; the token
  // itself is sent unchanged.
  it('accepts the right token, whatever the case of the scheme', async () => {
    const response = await service.adminApp.inject({
      method: 'PUT',
      url: '/admin/version',
      headers: { authorization: `bearer ${ADMIN_TOKEN}` },
      payload: { latest_version: '1.0.0', latest_build_number: '1' },
    });
    expect(response.statusCode).toBe(200);
  });

  it.each([null, ''])('is off, answering 404 everywhere under /admin/, when the token is %p', async (adminToken) => {
    // A second service beside the one from beforeEach, because the token is given at start-up.
    // afterEach does not know of it, so the finally block closes it even when an expectation
    // throws.
    const off = await startTestService({ feed: 'manual', adminToken });
    try {
      // The added path belongs to none of the writes above, so known and unknown addresses must
      // answer alike. `as const` keeps 'PUT' a literal type; as a plain string it would not fit
      // the method parameter.
      for (const [method, url, body] of [...WRITES, ['PUT', '/admin/anything', {}] as const]) {
        const response = await off.admin(method, url, body);
        expect(response.statusCode).toBe(404);
      }
    } finally {
      await off.close();
    }
  });
});

describe('admin writes', () => {
  let service: TestService;
  beforeEach(async () => {
    // Several expectations are worked out from this moment and must move with it: the stamp
    // 12:05:00 on a live write without a time, 12:06:00 as the latest time accepted, 12:06:01 as
    // refused, and 17 December as a future date.
    service = await startTestService({ feed: 'manual', at: ['2026-12-16', '12:05:00'] });
  });
  afterEach(() => service.close());

  // The last item of a row is a piece of the error text, which shows that the intended rule
  // refused the write and not another. Where a body breaks several rules, the row also fixes which
  // one speaks first: the 1001 holidays repeat their dates after 28 entries, yet the answer must
  // be about the number of items. In 'holiday 1' the count starts at 0, so it means the second
  // entry.
  it.each<[string, 'PUT' | 'POST', string, unknown, string]>([
    [
      'a SET draw whose 2D does not match',
      'POST',
      '/admin/draws',
      { date: '2026-12-16', open_time: '12:01 PM', set: '1,356.72', value: '28,421.95', twod: '12' },
      'does not match',
    ],
    [
      'an unknown open time',
      'POST',
      '/admin/draws',
      { date: '2026-12-16', open_time: '12:00 PM', set: '1,356.72', value: '28,421.95' },
      'open_time must be one of',
    ],
    [
      'a date that does not exist',
      'POST',
      '/admin/draws',
      { date: '2026-02-30', open_time: '4:30 PM', set: '1,356.72', value: '28,421.95' },
      'not a real calendar date',
    ],
    [
      'a date in the future',
      'POST',
      '/admin/draws',
      { date: '2026-12-17', open_time: '9:30 AM', set: '12', value: '34', twod: '56' },
      'future',
    ],
    [
      'a date in another form',
      'POST',
      '/admin/draws',
      { date: '16/12/2026', open_time: '9:30 AM', set: '12', value: '34', twod: '56' },
      'date',
    ],
    [
      'a SET index with one decimal',
      'POST',
      '/admin/draws',
      { date: '2026-12-16', open_time: '12:01 PM', set: '1,356.7', value: '28,421.95' },
      'set',
    ],
    [
      'a value sent as a JSON number',
      'POST',
      '/admin/draws',
      { date: '2026-12-16', open_time: '12:01 PM', set: '1,356.72', value: 28421.95 },
      'value',
    ],
    [
      'a Modern figure of three digits',
      'POST',
      '/admin/draws',
      { date: '2026-12-16', open_time: '9:30 AM', set: '123', value: '34', twod: '56' },
      'Modern',
    ],
    [
      'an Internet number of letters and signs',
      'POST',
      '/admin/draws',
      { date: '2026-12-16', open_time: '9:30 AM', set: '12', value: 'x7!', twod: '56' },
      'value (Internet) "x7!" must be two digits',
    ],
    [
      'an Internet number of four digits',
      'POST',
      '/admin/draws',
      { date: '2026-12-16', open_time: '2:00 PM', set: '12', value: '3100', twod: '56' },
      'value (Internet) "3100" must be two digits',
    ],
    [
      'a Modern/Internet draw without TW',
      'POST',
      '/admin/draws',
      { date: '2026-12-16', open_time: '2:00 PM', set: '12', value: '34' },
      'TW',
    ],
    [
      'a TW that is neither two digits nor "mt"',
      'POST',
      '/admin/draws',
      { date: '2026-12-16', open_time: '2:00 PM', set: '12', value: '34', twod: '--' },
      'TW',
    ],
    [
      'an unknown field',
      'POST',
      '/admin/draws',
      { date: '2026-12-16', open_time: '4:30 PM', set: '1,356.72', value: '28,421.95', opentime: 'x' },
      'unknown field "opentime"',
    ],
    [
      'a missing field',
      'POST',
      '/admin/draws',
      { date: '2026-12-16', open_time: '4:30 PM', set: '1,356.72' },
      'missing field "value"',
    ],
    [
      'live_mode as a string',
      'PUT',
      '/admin/live',
      { set: '1,356.72', value: '28,421.95', live_mode: 'true' },
      'live_mode',
    ],
    [
      'a live 2D that does not match',
      'PUT',
      '/admin/live',
      { set: '1,356.72', value: '28,421.95', twod: '99', live_mode: true },
      'does not match',
    ],
    [
      'a live 2D while the figures are unknown',
      'PUT',
      '/admin/live',
      { set: '--', value: '28,421.95', twod: '21', live_mode: true },
      '"--"',
    ],
    [
      'a live time that does not exist',
      'PUT',
      '/admin/live',
      { set: '--', value: '--', time: '2026-12-16 25:00:00', live_mode: false },
      'time',
    ],
    [
      'a live time in 2099',
      'PUT',
      '/admin/live',
      { set: '--', value: '--', time: '2099-01-05 10:00:00', live_mode: false },
      'time 2099-01-05 10:00:00 is in the future',
    ],
    [
      'a live time later today',
      'PUT',
      '/admin/live',
      { set: '--', value: '--', time: '2026-12-16 12:06:01', live_mode: false },
      'in the future',
    ],
    [
      'a live 2D of many digits',
      'PUT',
      '/admin/live',
      { set: '--', value: '--', twod: '1'.repeat(5000), live_mode: false },
      'twod must NOT have more than 2 characters',
    ],
    [
      'a live time of many characters',
      'PUT',
      '/admin/live',
      { set: '--', value: '--', time: '2'.repeat(5000), live_mode: false },
      'time must NOT have more than 19 characters',
    ],
    ['a 3D result of two digits', 'POST', '/admin/3d', { date: '2026-12-16', result: '47' }, 'three digits'],
    ['a 3D result as a number', 'POST', '/admin/3d', { date: '2026-12-16', result: 47 }, 'result'],
    [
      'a 3D result of many digits',
      'POST',
      '/admin/3d',
      { date: '2026-12-16', result: '4'.repeat(5000) },
      'result must NOT have more than 3 characters',
    ],
    [
      'a draw date of many characters',
      'POST',
      '/admin/draws',
      { date: '2'.repeat(5000), open_time: '9:30 AM', set: '12', value: '34', twod: '56' },
      'date must NOT have more than 10 characters',
    ],
    [
      'a TW of many digits',
      'POST',
      '/admin/draws',
      { date: '2026-12-16', open_time: '9:30 AM', set: '12', value: '34', twod: '5'.repeat(5000) },
      'twod must NOT have more than 2 characters',
    ],
    [
      'a holiday name of 201 characters',
      'PUT',
      '/admin/holidays',
      [{ date: '2026-12-10', name: 'x'.repeat(201) }],
      'name must NOT have more than 200 characters',
    ],
    [
      'a holiday list of 1001 days',
      'PUT',
      '/admin/holidays',
      Array.from({ length: 1001 }, (_, i) => ({ date: `2026-01-${String((i % 28) + 1).padStart(2, '0')}`, name: 'x' })),
      'must NOT have more than 1000 items',
    ],
    [
      'a version of 51 characters',
      'PUT',
      '/admin/version',
      { latest_version: '1'.repeat(51), latest_build_number: '2' },
      'latest_version must NOT have more than 50 characters',
    ],
    [
      'a holiday list with a date twice',
      'PUT',
      '/admin/holidays',
      [
        { date: '2026-12-10', name: 'A' },
        { date: '2026-12-10', name: 'B' },
      ],
      'twice',
    ],
    [
      'a holiday list with a bad date last',
      'PUT',
      '/admin/holidays',
      [
        { date: '2026-12-10', name: 'A' },
        { date: '2026-12-32', name: 'B' },
      ],
      'holiday 1',
    ],
    ['a holiday without a name', 'PUT', '/admin/holidays', [{ date: '2026-12-10', name: '  ' }], 'name'],
    ['a holiday list that is not a list', 'PUT', '/admin/holidays', { date: '2026-12-10', name: 'A' }, 'array'],
    [
      'a build number that is not digits',
      'PUT',
      '/admin/version',
      { latest_version: '1.0.1', latest_build_number: 'two' },
      'latest_build_number',
    ],
    [
      'a build number as a number',
      'PUT',
      '/admin/version',
      { latest_version: '1.0.1', latest_build_number: 2 },
      'latest_build_number',
    ],
    [
      'a fractional banner interval',
      'PUT',
      '/admin/version',
      { latest_version: '1.0.1', latest_build_number: '2', meta_ads_refresh_interval: 60.5 },
      'meta_ads_refresh_interval',
    ],
    [
      'a zero banner interval',
      'PUT',
      '/admin/version',
      { latest_version: '1.0.1', latest_build_number: '2', meta_ads_refresh_interval: 0 },
      'meta_ads_refresh_interval',
    ],
  ])('refuses %s with 400, says why, and changes nothing', async (_label, method, url, body, reason) => {
    // Gives the store a holiday to lose: a refused list that had already cleared or partly
    // replaced the old one would then show. In the row with the bad date last, for instance, the
    // first entry is valid and must still not be stored.
    await service.admin('PUT', '/admin/holidays', [{ date: '2026-12-31', name: "New Year's Eve" }]);
    // Taken after the holiday write, which is accepted and would otherwise itself appear as a
    // change.
    const before = await snapshot(service);
    const response = await service.admin(method, url, body);
    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    // A substring match, so a row can ask for a whole phrase or just for the name of the field at
    // fault.
    expect(response.json().error).toContain(reason);
    expect(await snapshot(service)).toEqual(before);
  });

  // One rule for a figure, whichever write carries it; a leading zero or a huge run of digits is never one.
  const notFigures: [string, string][] = [
    ['a leading zero group', '0,356.72'],
    ['a run of zeros', '00.00'],
    ['a leading zero', '01356.72'],
    ['a short group', '1,35.72'],
    ['one decimal', '1,356.7'],
    ['25 characters', `${'1'.repeat(22)}.00`],
    ['40,000 digits', `${'9'.repeat(40_000)}.00`],
    ['40,000 grouped digits', `9${',999'.repeat(13_333)}.00`],
  ];
  // Functions rather than fixed bodies, so the same list of bad figures runs through both
  // endpoints. The other fields stay valid, which leaves `set` as the only one to complain about.
  const figureWrites: [string, (figure: string) => ['PUT' | 'POST', string, object]][] = [
    ['the live block', (figure) => ['PUT', '/admin/live', { set: figure, value: '28,421.95', live_mode: true }]],
    [
      'a SET draw',
      (figure) => [
        'POST',
        '/admin/draws',
        { date: '2026-12-16', open_time: '12:01 PM', set: figure, value: '28,421.95' },
      ],
    ],
  ];
  // Crosses the two writes with the eight bad figures into 16 cases. The title takes only the
  // write and the label, which keeps the huge figures out of the report. Their sizes: 22 digits
  // and '.00' make 25 characters, and 1 + 13,333 × 3 makes 40,000 grouped digits.
  it.each(
    figureWrites.flatMap(([write, body]) => notFigures.map(([label, figure]) => [write, label, body(figure)] as const)),
  )('%s refuses a SET index with %s', async (_write, _label, [method, url, body]) => {
    const before = await snapshot(service);
    const response = await service.admin(method, url, body);
    expect(response.statusCode).toBe(400);
    // Anchored at the start, so the message must open with the field's name; "set" somewhere later
    // in the text would not do.
    expect(response.json().error).toMatch(/^set /);
    expect(await snapshot(service)).toEqual(before);
  });

  // The request mixes both forms: the index comes without a separator and the value with one.
  it.each(figureWrites)('%s takes figures with or without separators and stores them with', async (_write, body) => {
    const [method, url, payload] = body('1356.72');
    expect((await service.admin(method, url, payload)).statusCode).toBe(200);
    const live = await service.json<LiveBody>('/api/live');
    // One check for both writes: the live write puts the figure in the live block, the draw puts
    // it in the 12:01 PM entry, which is result[0]. Either place is enough.
    expect([live.live.set, live.result[0]!.set]).toContain('1,356.72');
  });

  // With the clock at 12:05:00 the limit is 12:06:00, still accepted; the refusal table holds
  // 12:06:01. Together they fix the edge to the second.
  it('takes a live time up to a minute ahead of its clock, for feeders whose clock runs a little fast', async () => {
    const response = await service.admin('PUT', '/admin/live', {
      set: '--',
      value: '--',
      time: '2026-12-16 12:06:00',
      live_mode: false,
    });
    expect(response.statusCode).toBe(200);
    // The time is stored as sent, not pulled back to the service's own clock.
    expect((await service.json<LiveBody>('/api/live')).live.time).toBe('2026-12-16 12:06:00');
  });

  it('a recorded draw shows at once in live, 2d_result and history, even within the same second', async () => {
    // These three reads come before the write on purpose: an answer kept from them would lack the
    // draw, and as the case does not move the clock, nothing else would make it expire. Without
    // them the test could not notice an outdated answer.
    await service.get('/api/live');
    await service.get('/api/history');
    await service.get('/api/2d_result');
    const response = await service.admin('POST', '/admin/draws', {
      date: '2026-12-16',
      open_time: '12:01 PM',
      set: '1356.72',
      value: '28421.95',
    });
    // The write answers with the draw as stored: separators added to both figures, and the 2D
    // number filled in although the request had none.
    expect(response.json()).toEqual({
      draw: { date: '2026-12-16', open_time: '12:01 PM', set: '1,356.72', value: '28,421.95', twod: '21' },
    });
    const live = await service.json<LiveBody>('/api/live');
    expect(live.result[0]).toMatchObject({ open_time: '12:01 PM', set: '1,356.72', value: '28,421.95', twod: '21' });
    // Checked apart because toMatchObject ignores fields it is not given: a recorded draw must
    // carry an id.
    expect(live.result[0]!.history_id).not.toBeNull();
    // The same draw under two key names: history calls the open time `time`, while 2d_result calls
    // it `open_time`. Clients read both, so the two lists are compared in full.
    expect(await service.json('/api/history')).toEqual([
      { date: '2026-12-16', child: [{ time: '12:01 PM', set: '1,356.72', value: '28,421.95', twod: '21' }] },
    ]);
    expect(await service.json('/api/2d_result')).toEqual([
      { date: '2026-12-16', child: [{ open_time: '12:01 PM', set: '1,356.72', value: '28,421.95', twod: '21' }] },
    ]);
  });

  it('a second write for the same draw corrects it', async () => {
    const draw = { date: '2026-12-16', open_time: '9:30 AM', set: '12', value: '34', twod: '56' };
    await service.admin('POST', '/admin/draws', draw);
    // Date and open time together identify a draw. Sending the same pair again replaces the entry,
    // so the day below must list one child, not two. The new TW also shows that 'mt' is accepted
    // where '--' is refused.
    await service.admin('PUT', '/admin/draws', { ...draw, twod: 'mt' });
    const live = await service.json<LiveBody>('/api/live');
    // The entries of `result` are not in order of the day: 9:30 AM is at index 2, 12:01 PM at
    // index 0.
    expect(live.result[2]).toMatchObject({ open_time: '9:30 AM', set: '12', value: '34', twod: 'mt' });
    expect(await service.json('/api/2d_result/2026-12-16')).toEqual([
      { date: '2026-12-16', child: [{ open_time: '9:30 AM', set: '12', value: '34', twod: 'mt' }] },
    ]);
  });

  it('the live write derives the 2D number and stamps the time when none is given', async () => {
    const response = await service.admin('PUT', '/admin/live', {
      set: '1,356.72',
      value: '28,421.95',
      live_mode: true,
    });
    expect(response.statusCode).toBe(200);
    const live = await service.json<LiveBody>('/api/live');
    // Compared whole, so each field is accounted for: `twod` comes from the two figures, `time`
    // from the service's clock, and `date` is the day of that time.
    expect(live.live).toEqual({
      set: '1,356.72',
      value: '28,421.95',
      time: '2026-12-16 12:05:00',
      twod: '21',
      date: '2026-12-16',
      live_mode: true,
    });
  });

  // The later of two days wins: that of the live block and that of the newest draw. Here the draw
  // of the 14th loses to the block of the 15th, and then the draw of the 16th overtakes the block,
  // which itself stays as it was.
  it("live shows the draws of the live block's day, or of a newer day that already has a draw", async () => {
    await service.admin('POST', '/admin/draws', {
      date: '2026-12-14',
      open_time: '4:30 PM',
      set: '1,356.72',
      value: '28,421.95',
    });
    await service.admin('PUT', '/admin/live', {
      set: '1,300.00',
      value: '9,999.00',
      time: '2026-12-15 16:30:00',
      live_mode: false,
    });
    let live = await service.json<LiveBody>('/api/live');
    // All four entries move to the shown day together, including those with no draw yet.
    expect(live.result.map((r) => r.stock_date)).toEqual(Array(4).fill('2026-12-15'));
    // The 15th has no draw of its own, so the entry shows the placeholder and not the figures
    // recorded for the 14th.
    expect(live.result[1]!.twod).toBe('--');
    await service.admin('POST', '/admin/draws', {
      date: '2026-12-16',
      open_time: '9:30 AM',
      set: '12',
      value: '34',
      twod: '56',
    });
    live = await service.json<LiveBody>('/api/live');
    expect(live.result.map((r) => r.stock_date)).toEqual(Array(4).fill('2026-12-16'));
    expect(live.result[2]!.twod).toBe('56');
  });

  // The list is sent latest date first, so the order expected below cannot be the order of
  // arrival.
  it('the holiday list is replaced whole, kept in date order, and marks the live feed on a holiday', async () => {
    await service.admin('PUT', '/admin/holidays', [
      { date: '2026-12-31', name: "New Year's Eve" },
      { date: '2026-12-16', name: 'Test Day' },
    ]);
    expect(await service.json('/api/holiday')).toEqual([
      { date: '2026-12-16', name: 'Test Day' },
      { date: '2026-12-31', name: "New Year's Eve" },
    ]);
    // `status` is false on a holiday. The 16th is the service's today, so of the two stored days
    // this one is reported.
    expect((await service.json<LiveBody>('/api/live')).holiday).toEqual({
      status: false,
      date: '2026-12-16',
      name: 'Test Day',
    });
    // An empty list is a valid write and removes every holiday; today is then an ordinary day
    // again and `status` returns to true.
    await service.admin('PUT', '/admin/holidays', []);
    expect(await service.json('/api/holiday')).toEqual([]);
    expect((await service.json<LiveBody>('/api/live')).holiday.status).toBe(true);
  });

  it('the banner interval is set by an integer, kept when left out, and cleared by null', async () => {
    const put = (body: object) => service.admin('PUT', '/admin/version', body);
    await put({ latest_version: '1.0.1', latest_build_number: '2', meta_ads_refresh_interval: 60 });
    expect(await service.json('/api/version')).toEqual({
      latest_version: '1.0.1',
      latest_build_number: '2',
      meta_ads_refresh_interval: 60,
    });
    // A field left out means "no change": the version and build number move on while the 60 stays.
    await put({ latest_version: '1.0.2', latest_build_number: '3' });
    expect(await service.json('/api/version')).toEqual({
      latest_version: '1.0.2',
      latest_build_number: '3',
      meta_ads_refresh_interval: 60,
    });
    await put({ latest_version: '1.0.2', latest_build_number: '3', meta_ads_refresh_interval: null });
    // Once cleared, the field must be gone from the answer altogether; a null in its place would
    // fail this comparison.
    expect(await service.json('/api/version')).toEqual({ latest_version: '1.0.2', latest_build_number: '3' });
  });

  // The older date is written first, so plain order of writing would not pass. The two writes for
  // the 16th must leave one entry holding 902. Results are strings, which is what keeps the
  // leading zero of '047'.
  it('3D results are listed newest first, a second write for a date correcting it', async () => {
    await service.admin('POST', '/admin/3d', { date: '2026-12-01', result: '047' });
    await service.admin('POST', '/admin/3d', { date: '2026-12-16', result: '900' });
    await service.admin('POST', '/admin/3d', { date: '2026-12-16', result: '902' });
    expect(await service.json('/api/3d_result')).toEqual([
      { date: '2026-12-16', result: '902' },
      { date: '2026-12-01', result: '047' },
    ]);
  });
});

describe('admin writes with the simulated feed', () => {
  it('refuses to set the live block, which the simulator drives, but records draws', async () => {
    // Starts half an hour before the 9:30 AM draw, so the operator's figures can be stored before
    // the simulator reaches it.
    const service = await startTestService({ feed: 'simulated', at: ['2026-12-16', '09:00:00'] });
    try {
      const live = await service.admin('PUT', '/admin/live', { set: '1,356.72', value: '28,421.95', live_mode: true });
      // The same body is fine under the manual feed, hence a conflict (409) and not a bad request
      // (400). The message must name the option that allows the write.
      expect(live.statusCode).toBe(409);
      expect(live.json().error).toContain('--feed manual');
      // Accepted at 09:00 although the draw opens at 9:30: being early on the same day does not
      // count as the future.
      const draw = await service.admin('POST', '/admin/draws', {
        date: '2026-12-16',
        open_time: '9:30 AM',
        set: '12',
        value: '34',
        twod: '56',
      });
      expect(draw.statusCode).toBe(200);
      // Moves one second past the draw's time, when the simulator would have a result of its own
      // for it. Without this step the check below would hold without putting the two in
      // competition.
      service.clock.setBangkok('2026-12-16', '09:30:01');
      const body = await service.json<LiveBody>('/api/live');
      // The operator's figures stand; the simulator does not overwrite a draw already held.
      expect(body.result[2]).toMatchObject({ set: '12', value: '34', twod: '56', stock_date: '2026-12-16' });
    } finally {
      // This group has no afterEach, so the service is closed here, also when an expectation
      // fails.
      await service.close();
    }
  });
});
