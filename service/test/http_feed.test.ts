/*
 * Follows figures from an HTTP source through the live block, the fixing of draws and the failure
 * reports, then checks the feeder command that sends lines to the admin API. Each test gets its
 * own TestSource, and startFeed points a spawned service at it. The current process is kept in
 * `service`, which the helpers live, health, admin and lines read, so a service must be started
 * before they are called. Tests switch source.mode while the service runs and use until to wait
 * for the effect.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { runFeeder } from '../src/commands/feeder';
import { deriveTwod, formatFigure } from '../src/domain/figures';
import { startWatchedService, tempStorePath, type WatchedService } from './helpers/processes';

// The http feed through the service's real process, against a source this test drives. The
// service's clock runs ten times faster than the real one, so the polls (one a real second) come
// ten seconds of service time apart, and the 30-second and 60-second rules take seconds.

jest.setTimeout(90_000);

const ADMIN_TOKEN = 'feed-test-token';
const DAY = '2026-12-21';

/**
 * A fixed source repeats one pair of figures, a down one drops the connection without an answer, a
 * slow one sends a moving answer after `ms`, and a raw one sends its status, headers and body
 * untouched.
 */
type SourceMode =
  | { kind: 'moving' }
  | { kind: 'fixed'; set: string; value: string }
  | { kind: 'down' }
  | { kind: 'slow'; ms: number }
  | { kind: 'raw'; status: number; body: string; headers?: Record<string, string> };

/** A market-data source whose answers the test sets; each moving answer is new. */
class TestSource {
  mode: SourceMode = { kind: 'moving' };
  requests = 0;
  /**
   * The figures in the order they were sent, so a test can trace a stored draw back to its answer.
   * Raw and dropped answers leave no entry.
   */
  readonly served: { set: string; value: string }[] = [];
  private readonly server = http.createServer((request, response) => {
    this.requests++;
    // Taken when the request arrives, so changing the mode later does not alter a slow answer that
    // is already waiting.
    const mode = this.mode;
    if (mode.kind === 'down') return request.socket.destroy();
    if (mode.kind === 'raw') return response.writeHead(mode.status, mode.headers).end(mode.body);
    const send = (set: string, value: string) => {
      // Recorded before the answer goes out, so a figure the service shows is already in the list.
      this.served.push({ set, value });
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify({ indices: { SET: { last: set, value } } }));
    };
    if (mode.kind === 'fixed') return send(mode.set, mode.value);
    // The request count makes each pair new: for the fourth request, 1356 + 4 / 100 = 1356.04 and
    // 20000 + 4 * 7.5 = 20030.
    const n = this.requests;
    const moving = () => send(formatFigure(1356 + n / 100), formatFigure(20000 + n * 7.5));
    if (mode.kind === 'slow') setTimeout(moving, mode.ms);
    else moving();
  });

  private url: string | null = null;

  /** Its address; the first call starts it. */
  async listen(): Promise<string> {
    if (this.url === null) {
      // Port 0 lets the system pick a free port, which is read back from address() once the server
      // listens.
      await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
      this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/quote`;
    }
    return this.url;
  }

  close(): Promise<void> {
    // The feeder tests never start the source, so there may be nothing to close.
    if (this.url === null) return Promise.resolve();
    // Connections that are still open would otherwise keep close() from finishing.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

interface LiveAnswerBody {
  server_time: string;
  live: { set: string; value: string; twod: string; live_mode: boolean };
  result: { open_time: string; set: string; value: string; twod: string }[];
}

let source: TestSource;
let service: WatchedService | null = null;

beforeEach(() => {
  source = new TestSource();
});
afterEach(async () => {
  // The service stops before its source closes, so it does not spend its last moments polling a
  // dead address. `service` is null if a test failed before starting one.
  await service?.stop();
  service = null;
  await source.close();
});

/**
 * Starts the service's clock at `startAt` on DAY. A second call overwrites `service` without
 * stopping the earlier process, so the test must stop that one first. The source keeps its address
 * across calls, and passing the same `db` carries the stored draws over to the new process.
 */
async function startFeed(startAt: string, db = tempStorePath(), extra: string[] = []): Promise<WatchedService> {
  const url = await source.listen();
  service = await startWatchedService(
    [
      '--db',
      db,
      '--feed',
      'http',
      '--feed-url',
      url,
      '--feed-set',
      '/indices/SET/last',
      '--feed-value',
      '/indices/SET/value',
      '--feed-every',
      '1',
      '--start-at',
      `${DAY}T${startAt}`,
      '--speed',
      '10',
      ...extra,
    ],
    { env: { TAZURO_ADMIN_TOKEN: ADMIN_TOKEN } },
  );
  return service;
}

async function live(): Promise<LiveAnswerBody> {
  return (await fetch(`${service!.url}/api/live`)).json() as Promise<LiveAnswerBody>;
}

async function health(): Promise<{ status: string; cause?: string }> {
  return (await fetch(`${service!.url}/healthz`)).json() as Promise<{ status: string; cause?: string }>;
}

/** Polls until `check` holds, at most `realMs` of real time. */
async function until<T>(read: () => Promise<T>, check: (value: T) => boolean, realMs = 15_000): Promise<T> {
  // The value is checked before the deadline, so there is at least one read, and a good value that
  // arrives late still counts. The error carries the last value seen.
  const deadline = Date.now() + realMs;
  for (;;) {
    const value = await read();
    if (check(value)) return value;
    if (Date.now() > deadline) throw new Error(`still ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Waits until the service's clock reads at least `hhmmss` today. */
function serviceTimeAtLeast(hhmmss: string): Promise<LiveAnswerBody> {
  // Comparing text orders the times rightly because the fields run from year to second at a fixed
  // width. The default limit of 15 real seconds covers about 150 seconds of service time, so a
  // test has to start its clock close to the time it waits for.
  return until(live, (body) => body.server_time >= `${DAY} ${hhmmss}`);
}

function draw(body: LiveAnswerBody, openTime: string) {
  // `openTime` must be spelled as the service prints it, such as '4:30 PM'. An unknown one gives
  // undefined in spite of the `!`.
  return body.result.find((entry) => entry.open_time === openTime)!;
}

async function admin(method: string, path: string, body: unknown): Promise<Response> {
  return fetch(`${service!.adminUrl}/admin/${path}`, {
    method,
    headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * Searches everything the current process has printed since it started, so a count covers its
 * whole run.
 */
function lines(pattern: RegExp): string[] {
  return service!
    .output()
    .split('\n')
    .filter((line) => pattern.test(line));
}

it("goes live with the source's figures and stores both SET draws from them at their times", async () => {
  const db = tempStorePath();
  await startFeed('12:00:20', db);
  // Waits for a figure as well as for live mode, since '--' could not be matched with anything the
  // source served.
  const during = await until(live, (body) => body.live.live_mode && body.live.set !== '--');
  expect(source.served).toContainEqual({ set: during.live.set, value: during.live.value });
  expect(during.live.twod).toBe(deriveTwod(during.live.set, during.live.value));

  const afterNoon = await serviceTimeAtLeast('12:01:15');
  const noon = draw(afterNoon, '12:01 PM');
  const fromSource = source.served.findIndex((served) => served.set === noon.set && served.value === noon.value);
  expect(fromSource).toBeGreaterThanOrEqual(0);
  // Fixed at its time: the source has moved on since.
  expect(fromSource).toBeLessThan(source.served.length - 1);
  expect(noon.twod).toBe(deriveTwod(noon.set, noon.value));
  // The first process must be gone before another opens the same database, and startFeed is about
  // to overwrite the only reference to it.
  await service!.stop();

  await startFeed('16:29:40', db);
  const afterClose = await serviceTimeAtLeast('16:30:15');
  const close = draw(afterClose, '4:30 PM');
  expect(source.served).toContainEqual({ set: close.set, value: close.value });
  // The noon draw was fixed by the earlier process, so finding it unchanged shows that it came
  // back from the database.
  expect(draw(afterClose, '12:01 PM')).toEqual(noon);
  // After the close: not live, carrying the day's last figures, and the source is left alone.
  expect(afterClose.live).toMatchObject({ live_mode: false, ...source.served.at(-1) });
  const asked = source.requests;
  // At one poll a real second, 2.5 seconds would bring at least two more requests if the service
  // were still asking.
  await new Promise((resolve) => setTimeout(resolve, 2500));
  expect(source.requests).toBe(asked);
});

it('stops being live 30 s after the source stops, is live again with its next answer, and makes up no draw', async () => {
  await startFeed('11:59:40');
  await until(live, (body) => body.live.live_mode);
  await serviceTimeAtLeast('12:00:00');
  // With the source gone from about 12:00:00, the last good figure is nearly 60 seconds old at
  // 12:01:00. That is past the 30-second limit, so the noon draw has nothing to use.
  source.mode = { kind: 'down' };
  const stopped = await serviceTimeAtLeast('12:00:30');
  // 6000 ms of real time is about a minute on the service's clock.
  await until(live, (body) => !body.live.live_mode, 6000);
  const notLive = await live();
  // Leaving live mode does not blank the block; the last figures stay in it.
  expect(notLive.live).toMatchObject({ set: stopped.live.set, value: stopped.live.value });

  await serviceTimeAtLeast('12:01:10');
  expect(draw(await live(), '12:01 PM')).toMatchObject({ set: '--', value: '--', twod: '--' });
  const degraded = await health();
  expect(degraded.status).toBe('degraded');
  expect(degraded.cause).toMatch(/^unreachable: /);
  expect(degraded.cause).toMatch(/12:01 PM draw of 2026-12-21; an operator must send it/);

  source.mode = { kind: 'moving' };
  const back = await until(live, (body) => body.live.live_mode, 3000);
  expect(source.served).toContainEqual({ set: back.live.set, value: back.live.value });
  // The source's return brings back live mode but does not fill the draw that was missed. That
  // takes the operator's PUT below.
  expect(draw(back, '12:01 PM').set).toBe('--');
  expect((await health()).cause).not.toMatch(/unreachable/);

  expect(
    (await admin('PUT', 'draws', { date: DAY, open_time: '12:01 PM', set: '1,356.01', value: '20,007.50' })).status,
  ).toBe(200);
  // Once the draw is stored by hand no cause is left. toEqual is exact, so a leftover `cause`
  // would fail here.
  expect(await health()).toEqual({ status: 'ok', feed: 'http' });
  // Several polls failed while the source was down, yet the log has one line for the whole outage.
  expect(lines(/http feed: failed poll \(unreachable\)/)).toHaveLength(1);
  expect(lines(/no good figure from the source in the 30 s before the 12:01 PM draw/)).toHaveLength(1);
});

it('counts each kind of bad answer as a failed poll, logs each cause once, and reports it', async () => {
  await startFeed('10:00:00');
  await until(live, (body) => body.live.live_mode);
  // Each source behaviour is paired with the cause it must be reported as. The 'missing' body has
  // a value but no `last`, the 'bad-figure' one has a comma in the wrong place, and the
  // 'too-large' one carries 70 * 1024 = 71680 characters of padding. The 'stale' figures are well
  // formed but never change.
  const cases: [SourceMode, string][] = [
    [{ kind: 'slow', ms: 3000 }, 'timeout'],
    [{ kind: 'raw', status: 200, body: '{"indices": {"SET": ' }, 'bad-json'],
    [{ kind: 'raw', status: 200, body: '{"indices": {"SET": {"value": "1.00"}}}' }, 'missing'],
    [{ kind: 'raw', status: 200, body: '{"indices": {"SET": {"last": "1,35.72", "value": "1.00"}}}' }, 'bad-figure'],
    [{ kind: 'raw', status: 200, body: JSON.stringify({ pad: 'x'.repeat(70 * 1024) }) }, 'too-large'],
    [{ kind: 'raw', status: 302, body: '', headers: { location: 'http://127.0.0.1:1/elsewhere' } }, 'redirect'],
    [{ kind: 'raw', status: 500, body: 'oops' }, 'status'],
    [{ kind: 'fixed', set: '1,400.00', value: '30,000.00' }, 'stale'],
  ];
  for (const [mode, cause] of cases) {
    source.mode = mode;
    // The cause's name comes first in the health text, as in "timeout: ", so this waits until the
    // failure being reported is the one just set up.
    const reported = await until(health, (body) => body.cause?.startsWith(`${cause}: `) === true);
    expect(reported.status).toBe('degraded');
    expect(lines(new RegExp(`http feed: failed poll \\(${cause}\\)`))).toHaveLength(1);
  }
  const metrics = await (await fetch(`${service!.adminUrl}/metrics`)).text();
  // Asks for at least one failure of each cause and not an exact number, which depends on how many
  // polls fell within each mode.
  for (const [, cause] of cases) {
    expect(metrics).toMatch(new RegExp(`tazuro_feed_source_failures_total\\{cause="${cause}"\\} [1-9]`));
  }
  expect(metrics).toMatch(/tazuro_feed_source_age_seconds \d/);
  expect(metrics).toMatch(/tazuro_feed_source_answer_seconds_count [1-9]/);
});

it("keeps an operator's correction until the source sends a newer figure, and never replaces a stored draw", async () => {
  await startFeed('12:00:00');
  source.mode = { kind: 'fixed', set: '1,356.50', value: '20,500.25' };
  await until(live, (body) => body.live.set === '1,356.50');
  // Starting at 12:00:00 leaves about six real seconds to store this draw before the service's
  // clock reaches 12:01.
  const operatorsNoon = { date: DAY, open_time: '12:01 PM', set: '1,350.00', value: '20,000.00' };
  expect((await admin('PUT', 'draws', operatorsNoon)).status).toBe(200);
  expect((await admin('PUT', 'live', { set: '1,357.00', value: '20,600.00', live_mode: true })).status).toBe(200);

  // Two more polls bring the same figures: the correction stands.
  const asked = source.requests;
  await until(
    async () => source.requests,
    (count) => count >= asked + 2,
  );
  expect((await live()).live).toMatchObject({ set: '1,357.00', value: '20,600.00', live_mode: true });

  // New figures from the source end the correction in the live block, while the draw checked below
  // keeps the operator's figures.
  source.mode = { kind: 'fixed', set: '1,356.60', value: '20,510.25' };
  await until(live, (body) => body.live.set === '1,356.60');
  const afterNoon = await serviceTimeAtLeast('12:01:10');
  expect(draw(afterNoon, '12:01 PM')).toMatchObject({ set: '1,350.00', value: '20,000.00', twod: '00' });
});

describe('the feeder', () => {
  it('sends each good line as the live block and reports refused ones by number', async () => {
    service = await startWatchedService(['--db', tempStorePath(), '--feed', 'manual'], {
      env: { TAZURO_ADMIN_TOKEN: ADMIN_TOKEN },
    });
    const input = Readable.from(
      [
        '1,356.72 28,421.95',
        'not a line of figures',
        '# a comment',
        '',
        '1,35.72 28,421.95',
        '1356.73 28422.95 closed',
      ].join('\n'),
    );
    let err = '';
    // The feeder runs inside the test process, with its input, error output and environment passed
    // in, but posts to the real service's admin listener.
    const code = await runFeeder(['--to', service.adminUrl], {
      input,
      fetch,
      err: (text) => (err += text),
      env: { TAZURO_ADMIN_TOKEN: ADMIN_TOKEN },
    });
    // One refused line is enough for exit code 1, even though two others were sent.
    expect(code).toBe(1);
    expect(err).toMatch(/^feed: line 2 refused: expected "SET VALUE" or "SET VALUE live\|closed"$/m);
    expect(err).toMatch(/^feed: line 5 refused: 400: .*1,35\.72/m);
    expect(err).toMatch(/^feed: 2 sent, 2 refused$/m);
    // The figures come from the last line, and its "closed" is what turns live_mode off.
    expect((await live()).live).toMatchObject({ set: '1,356.73', value: '28,422.95', live_mode: false });
  });

  it('stops at a refused token, which every later line would meet too', async () => {
    service = await startWatchedService(['--db', tempStorePath(), '--feed', 'manual'], {
      env: { TAZURO_ADMIN_TOKEN: ADMIN_TOKEN },
    });
    let err = '';
    const code = await runFeeder(['--to', service.adminUrl], {
      input: Readable.from('1,356.72 28,421.95\n1,356.73 28,421.95\n'),
      fetch,
      err: (text) => (err += text),
      env: { TAZURO_ADMIN_TOKEN: 'wrong' },
    });
    expect(code).toBe(1);
    expect(err).toMatch(/line 1 refused: 401.*stopping/);
    // The second line is well formed, so its absence from the errors fits with the feeder stopping
    // after the first.
    expect(err).not.toMatch(/line 2/);
  });
});
