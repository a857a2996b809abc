/*
 * Checks what the service tells its operators: the health answer with its reason, and the counters
 * and gauges of the metrics scrape. The health tests use a store file on disk, so that it can be
 * removed or locked from outside. The metrics tests make requests first, then scrape the admin app
 * and read single series out of the text. Some go through real sockets, because they count polls
 * answered ahead of the router or connections accepted. Services started inside a test are closed
 * in a finally block, so a failed expectation does not leave one running.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import http from 'node:http';
import { ResultsRepository } from '../src/store/repository';
import { tempStorePath } from './helpers/processes';
import { startTestService, type TestService } from './helpers/service';

/** The value of one sample line of a Prometheus scrape, or undefined when it is absent. */
function sample(text: string, series: string): number | undefined {
  // The space after the series name keeps one name from matching a longer one that begins with it.
  // Labels have to be given in the order the scrape prints them. An absent series gives undefined,
  // so an expected 0 means the line is there and reads zero.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('GET /healthz', () => {
  let service: TestService;
  let storePath: string;
  beforeEach(async () => {
    storePath = tempStorePath();
    service = await startTestService({ repository: ResultsRepository.open(storePath) });
    // The health answer depends on a running feed, so without this start even the plain case would
    // be a 503.
    service.feed.start();
  });
  afterEach(async () => {
    await service.close();
    // With force, a file that the removed case has already deleted is no error.
    fs.rmSync(storePath, { force: true });
  });

  it('is ok, never cached, while the store answers and the feed runs', async () => {
    const response = await service.get('/healthz');
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.json()).toEqual({ status: 'ok', feed: 'manual' });
  });

  // The table is built before the setup has run, when service and storePath are still unset. The
  // arrow functions read them only when called, so they act on the service of the current test.
  it.each([
    ['closed', () => service.repository.close(), /the store does not answer/],
    ['removed', () => fs.rmSync(storePath), /the store file has been removed/],
    ['stopped feed', () => service.feed.stop(), /the manual feed is not running/],
  ])('is 503 with the reason when the store is %s', async (_, breakIt, reason) => {
    breakIt();
    const response = await service.get('/healthz');
    expect(response.statusCode).toBe(503);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.json()).toEqual({ status: 'unavailable', reason: expect.stringMatching(reason) });
  });

  it('is 503 while the simulated feed cannot record what falls due, and counts the failures', async () => {
    const path = tempStorePath();
    const simulated = await startTestService({ feed: 'simulated', repository: ResultsRepository.open(path) });
    // Another process's write in progress: reads go on, writes find the store busy.
    const other = new Database(path);
    try {
      simulated.feed.start();
      expect((await simulated.get('/healthz')).statusCode).toBe(200);
      // Takes SQLite's write lock at once, without waiting for a first write. The service can
      // still read, but its own writes fail as busy until the rollback.
      other.exec('BEGIN IMMEDIATE');
      // 86,400,000 ms is one day, far enough ahead for something to fall due and need recording.
      // The failure reaches the caller as an exception and is also kept for the health answer
      // below.
      expect(() => simulated.feed.advance(simulated.clock.now() + 86_400_000)).toThrow();
      const response = await simulated.get('/healthz');
      expect(response.statusCode).toBe(503);
      expect(response.json().reason).toMatch(/^the simulated feed could not record what fell due: database is locked/);
      // The IPv6 loopback address counts as this machine too, so no token is needed.
      const metrics = (await simulated.adminApp.inject({ method: 'GET', url: '/metrics', remoteAddress: '::1' })).body;
      // One failed advance raises two counters by one: the feed's own errors and the store's write
      // failures, under the reason busy.
      expect(sample(metrics, 'tazuro_feed_errors_total{feed="simulated"}')).toBe(1);
      expect(sample(metrics, 'tazuro_store_write_failures_total{reason="busy"}')).toBe(1);
      other.exec('ROLLBACK');
      // With the lock gone, the same advance succeeds, and that alone brings the health answer
      // back to 200, with no restart of the feed.
      simulated.feed.advance(simulated.clock.now() + 86_400_000);
      expect((await simulated.get('/healthz')).statusCode).toBe(200);
    } finally {
      // Closing this connection first also ends its transaction if an expectation failed before
      // the rollback, so the lock does not outlast the test.
      other.close();
      simulated.feed.stop();
      await simulated.close();
    }
  });
});

describe('GET /metrics', () => {
  const local = { remoteAddress: '127.0.0.1' };

  it('answers requests from this machine in the Prometheus text format without a token', async () => {
    const service = await startTestService();
    try {
      await service.admin('PUT', '/admin/live', { set: '1,356.72', value: '28,421.95', live_mode: true });
      await service.get('/api/holiday');
      // February 30 does not exist, so this is a 400. It is still counted under the route's
      // pattern, with :date in place of the text sent.
      await service.get('/api/2d_result/2026-02-30');
      await service.get('/no/such/thing');
      service.clock.advanceSeconds(42);
      const response = await service.adminApp.inject({ method: 'GET', url: '/metrics', ...local });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
      expect(response.headers['cache-control']).toBe('no-store');
      const text = response.body;
      expect(sample(text, 'tazuro_http_requests_total{method="PUT",route="/admin/live",status="200"}')).toBe(1);
      expect(sample(text, 'tazuro_http_requests_total{method="GET",route="/api/holiday",status="200"}')).toBe(1);
      expect(sample(text, 'tazuro_http_requests_total{method="GET",route="/api/2d_result/:date",status="400"}')).toBe(
        1,
      );
      // Unknown paths are grouped, never labelled by the URL a client made up.
      expect(sample(text, 'tazuro_http_requests_total{method="GET",route="unmatched",status="404"}')).toBe(1);
      expect(sample(text, 'tazuro_http_request_duration_seconds_count{method="GET",route="/api/holiday"}')).toBe(1);
      // The age runs from the live update at the top of the test: the clock has moved 42 seconds
      // since, and no other update came between.
      expect(sample(text, 'tazuro_live_answer_age_seconds')).toBe(42);
      expect(sample(text, 'tazuro_live_mode')).toBe(1);
      // A counter that has had nothing to count is still listed at 0, so a scraper sees the series
      // before the first failure.
      expect(sample(text, 'tazuro_store_write_failures_total{reason="busy"}')).toBe(0);
      expect(sample(text, 'tazuro_feed_errors_total{feed="manual"}')).toBe(0);
      expect(text).toMatch(/^process_cpu_seconds_total /m);
    } finally {
      await service.close();
    }
  });

  it('gives methods the service does not answer one label value, and unrouted paths another', async () => {
    const service = await startTestService();
    try {
      // PUT is the only one of the five that keeps its own label; the other four fall together
      // under other. The random paths would give five series if the URL were used as a label.
      const methods = ['PROPFIND', 'PATCH', 'DELETE', 'MKCALENDAR', 'PUT'] as const;
      for (const [i, method] of methods.entries()) {
        await service.app.inject({ method, url: `/made-up/${i}/${Math.random()}` });
      }
      const text = (await service.adminApp.inject({ method: 'GET', url: '/metrics', ...local })).body;
      const series = text.split('\n').filter((line) => line.startsWith('tazuro_http_requests_total{'));
      // Comparing the full list shows that no further series exists, and that the scrape does not
      // count itself in its own answer.
      expect(series).toEqual([
        'tazuro_http_requests_total{method="other",route="unmatched",status="404"} 4',
        'tazuro_http_requests_total{method="PUT",route="unmatched",status="404"} 1',
      ]);
    } finally {
      await service.close();
    }
  });

  // A proxy on this machine connects from the loopback address whoever its client is. Any one of
  // the three forwarding headers is therefore enough to end the exemption for local requests.
  it.each([
    ['another address', { remoteAddress: '203.0.113.9' }],
    ['a proxy on this machine', { ...local, headers: { 'x-forwarded-for': '203.0.113.9' } }],
    ['a proxy on this machine that sends only X-Real-IP', { ...local, headers: { 'x-real-ip': '203.0.113.9' } }],
    ['a proxy on this machine that sends only Forwarded', { ...local, headers: { forwarded: 'for=203.0.113.9' } }],
  ])('refuses %s without a token', async (_, request) => {
    const service = await startTestService();
    try {
      const response = await service.adminApp.inject({ method: 'GET', url: '/metrics', ...request });
      expect(response.statusCode).toBe(403);
      expect(response.headers['cache-control']).toBe('no-store');
      expect(response.body).not.toMatch(/tazuro_/);
    } finally {
      await service.close();
    }
  });

  it.each([
    [undefined, 401],
    ['Bearer wrong', 401],
    ['Bearer scrape-token', 200],
  ])('with a token set, asks every address for it: %s gives %i', async (authorization, status) => {
    const tokened = await startTestService({ metricsToken: 'scrape-token' });
    try {
      const response = await tokened.adminApp.inject({
        method: 'GET',
        url: '/metrics',
        remoteAddress: '203.0.113.9',
        headers: authorization ? { authorization } : {},
      });
      expect(response.statusCode).toBe(status);
      // A refusal must not carry the metrics in its body, so the name may appear with the 200
      // only.
      expect(response.body.includes('tazuro_http_requests_total')).toBe(status === 200);
    } finally {
      await tokened.close();
    }
  });

  it('counts the live polls answered before routing, by status', async () => {
    const service = await startTestService();
    try {
      // Port 0 lets the system pick a free port, which is read back below.
      await service.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = service.app.server.address() as { port: number };
      const url = `http://127.0.0.1:${port}/api/live`;
      const first = await fetch(url);
      await first.arrayBuffer();
      const etag = first.headers.get('etag')!;
      // The clock stands still, so the live answer and its etag stay the same and both conditional
      // polls get a 304. Bodies are read to the end so that one exchange is over before the next
      // begins.
      for (let i = 0; i < 2; i++) await (await fetch(url, { headers: { 'if-none-match': etag } })).arrayBuffer();
      await fetch(url, { method: 'HEAD' });
      const scrape = async () => (await service.adminApp.inject({ method: 'GET', url: '/metrics', ...local })).body;
      const text = await scrape();
      expect(sample(text, 'tazuro_http_requests_total{method="GET",route="/api/live",status="200"}')).toBe(1);
      expect(sample(text, 'tazuro_http_requests_total{method="GET",route="/api/live",status="304"}')).toBe(2);
      expect(sample(text, 'tazuro_http_requests_total{method="HEAD",route="/api/live",status="200"}')).toBe(1);
      // A second scrape adds only what came since.
      await (await fetch(url)).arrayBuffer();
      // One GET before the first scrape and one after it make 2. If a scrape added the earlier
      // total again, this would read 3.
      expect(sample(await scrape(), 'tazuro_http_requests_total{method="GET",route="/api/live",status="200"}')).toBe(2);
    } finally {
      await service.close();
    }
  });

  it('counts the connections the public listener accepted, not the requests they carried', async () => {
    const service = await startTestService();
    try {
      await service.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = service.app.server.address() as { port: number };
      const get = (agent: http.Agent | false) =>
        new Promise<void>((resolve, reject) =>
          http
            .get({ host: '127.0.0.1', port, path: '/api/live', agent }, (response) => {
              // The body has to be consumed, or the end event would not fire and the promise would
              // stay pending.
              response.resume();
              response.on('end', resolve);
            })
            .on('error', reject),
        );
      // One kept-alive socket at most, so the three requests made with this agent share a single
      // connection.
      const kept = new http.Agent({ keepAlive: true, maxSockets: 1 });
      for (let i = 0; i < 3; i++) await get(kept);
      // Closes the idle socket, which would otherwise stay open after its last request.
      kept.destroy();
      // With agent set to false, a request gets a connection of its own, so these two add two.
      for (let i = 0; i < 2; i++) await get(false);
      const text = (await service.adminApp.inject({ method: 'GET', url: '/metrics', ...local })).body;
      // Five requests over 1 + 2 connections give 3. The scrape is injected into the admin app and
      // opens no socket on the public listener.
      expect(sample(text, 'tazuro_http_connections_total')).toBe(3);
    } finally {
      await service.close();
    }
  });
});
