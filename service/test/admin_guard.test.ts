/*
 * Checks how the admin API refuses wrong tokens, how FailedAttempts counts them, and how the
 * console's pages are served. The HTTP tests go through inject, so no socket is opened and a test
 * can claim any client address. In the lock-out tests time is a variable moved by hand, which
 * makes the expected Retry-After exact. One test drives FailedAttempts directly with tiny limits,
 * and the console tests serve a small build written to a temporary directory.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FAILED_TOKEN_LIMITS, FailedAttempts } from '../src/http/failed_attempts';
import { ADMIN_TOKEN, startTestService, type TestService } from './helpers/service';

const AUDIT = '/admin/audit';

describe('wrong admin tokens', () => {
  let service: TestService;
  // Milliseconds the service reads through the elapsedMs closure, so adding to it moves the
  // service's clock without waiting.
  let elapsed: number;
  beforeEach(async () => {
    elapsed = 0;
    service = await startTestService({ feed: 'manual', elapsedMs: () => elapsed });
  });
  afterEach(() => service.close());

  // A null token leaves the header out altogether, which is a different case from sending a wrong
  // one. Failures are counted per remoteAddress, so a fresh address starts from zero.
  const ask = (token: string | null, remoteAddress = '203.0.113.7') =>
    service.adminApp.inject({
      method: 'GET',
      url: AUDIT,
      remoteAddress,
      headers: token === null ? {} : { authorization: `Bearer ${token}` },
    });

  it('are refused with 429 and Retry-After after ten in a minute, right token or not, until the minute ends', async () => {
    for (let i = 0; i < FAILED_TOKEN_LIMITS.maxFailures; i++) {
      // The first failure lands at 1,000 ms and opens the window, which therefore ends at 61,000
      // ms. The failure that reaches the limit is still answered 401; 429 starts with the request
      // after it.
      elapsed += 1000;
      expect((await ask(`guess-${i}`)).statusCode).toBe(401);
    }
    elapsed += 1000;
    // The clock reads 11,000 ms, so 50,000 ms remain, hence '50'. The right token gets the same
    // answer as a wrong one, so a locked client cannot tell from it whether a guess was right.
    for (const token of ['guess-10', ADMIN_TOKEN]) {
      const response = await ask(token);
      expect(response.statusCode).toBe(429);
      expect(response.headers['retry-after']).toBe('50');
      expect(response.json().error).toMatch(/too many wrong admin tokens/);
    }
    // Writes are behind the same door.
    const write = await service.adminApp.inject({
      method: 'PUT',
      url: '/admin/version',
      remoteAddress: '203.0.113.7',
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
      payload: { latest_version: '9.9.9', latest_build_number: '9' },
    });
    expect(write.statusCode).toBe(429);
    // The status alone would not show that the write was stopped before it reached the store.
    expect(service.repository.publishedVersion().latestVersion).toBe('1.0.0');

    // At 60,500 ms only 500 ms remain, and they are rounded up to 1.
    elapsed += 49_500;
    expect((await ask(ADMIN_TOKEN)).headers['retry-after']).toBe('1');
    // 61,000 ms is exactly the end of the window, and the lock is already gone. The wrong token
    // after it gets 401 rather than 429, so the count began again.
    elapsed += 500;
    expect((await ask(ADMIN_TOKEN)).statusCode).toBe(200);
    expect((await ask('guess-11')).statusCode).toBe(401);
  });

  it('count per client address, and neither a right token nor a missing one counts', async () => {
    // The same wrong token is sent each time: repeats count too, not just distinct guesses.
    for (let i = 0; i < FAILED_TOKEN_LIMITS.maxFailures; i++) expect((await ask('guess')).statusCode).toBe(401);
    expect((await ask('guess')).statusCode).toBe(429);
    expect((await ask('guess', '198.51.100.1')).statusCode).toBe(401);
    // Twenty rounds are twice the limit of ten, so if either kind of request counted, a later
    // answer would turn into 429.
    for (let i = 0; i < 20; i++) {
      expect((await ask(ADMIN_TOKEN, '198.51.100.2')).statusCode).toBe(200);
      expect((await ask(null, '198.51.100.2')).statusCode).toBe(401);
    }
    expect((await ask(ADMIN_TOKEN, '198.51.100.2')).statusCode).toBe(200);
  });

  it('count per client behind the proxy named to be trusted, by the address it appended, and only there', async () => {
    // Close the service from beforeEach before replacing it, because afterEach closes only the one
    // the variable then holds.
    await service.close();
    service = await startTestService({ feed: 'manual', elapsedMs: () => elapsed, trustProxy: ['127.0.0.1'] });
    // remoteAddress is the connection's own peer, by default the named proxy, while forwarded is
    // the header that peer passes on.
    const via = (forwarded: string, remoteAddress = '127.0.0.1') =>
      service.adminApp.inject({
        method: 'GET',
        url: AUDIT,
        remoteAddress,
        headers: { authorization: 'Bearer guess', 'x-forwarded-for': forwarded },
      });
    for (let i = 0; i < FAILED_TOKEN_LIMITS.maxFailures; i++) {
      // What the client itself put first changes nothing: the proxy's own entry comes last.
      expect((await via(`10.0.0.${i}, 203.0.113.50`)).statusCode).toBe(401);
    }
    // Same last entry as in the loop, so this is one guess too many for that client. The next
    // address has a count of its own, although both come through the same peer.
    expect((await via('203.0.113.50')).statusCode).toBe(429);
    expect((await via('203.0.113.51')).statusCode).toBe(401);
    // Sent from elsewhere, the header is the client's own word: each guess counts against its address.
    for (let i = 0; i < FAILED_TOKEN_LIMITS.maxFailures; i++) {
      expect((await via(`198.51.100.${i}`, '192.0.2.9')).statusCode).toBe(401);
    }
    expect((await via('198.51.100.200', '192.0.2.9')).statusCode).toBe(429);
  });

  it('are compared in constant time over digests of equal length, whatever the length offered', async () => {
    // The spy still calls the real function, so the statuses below come from real comparisons.
    const compare = jest.spyOn(crypto, 'timingSafeEqual');
    try {
      // Five wrong tokens stay below the limit of ten, so each one reaches the comparison instead
      // of being turned away with 429.
      for (const token of ['x', `${ADMIN_TOKEN}x`, ADMIN_TOKEN.slice(0, -1), 'y'.repeat(4000), 'ถูก']) {
        compare.mockClear();
        expect((await ask(token, '192.0.2.1')).statusCode).toBe(401);
        expect(compare).toHaveBeenCalledTimes(1);
        const [offered, expected] = compare.mock.calls[0] as [Buffer, Buffer];
        // timingSafeEqual throws on buffers of different lengths. With 32 bytes on both sides, a
        // token of 1 character and one of 4,000 take the same path.
        expect([offered.length, expected.length]).toEqual([32, 32]);
      }
      compare.mockClear();
      expect((await ask(ADMIN_TOKEN, '192.0.2.1')).statusCode).toBe(200);
      expect(compare).toHaveBeenCalledTimes(1);
    } finally {
      compare.mockRestore();
    }
  });
});

describe('the count of wrong tokens', () => {
  it('tracks a bounded number of addresses, making room from ended windows, then from the oldest not locked, never from a locked one', () => {
    let now = 0;
    // Two failures lock an address, a window lasts 1,000 ms and there is room for three addresses.
    const attempts = new FailedAttempts({ maxFailures: 2, windowMs: 1000, maxAddresses: 3 }, () => now);
    const block = (address: string) => {
      attempts.recordFailure(address);
      attempts.recordFailure(address);
    };
    const retryAfter = (addresses: string[]) => addresses.map((x) => attempts.retryAfterSeconds(x));
    block('a');
    now = 600;
    block('b');
    block('c');
    // a has 400 ms left, b and c have 1,000 ms; rounded up, each gives 1. These checks tell locked
    // from not locked (null), not how long is left.
    expect(retryAfter(['a', 'b', 'c'])).toEqual([1, 1, 1]);
    now = 1000;
    // a's window has ended, so d takes its place and b and c stay blocked.
    block('d');
    expect(retryAfter(['a', 'b', 'c', 'd'])).toEqual([null, 1, 1, 1]);
    // Every address locked: e is not counted, and is told when the first of their windows ends.
    now = 1100;
    // b and c end at 1600 and d at 2000, so the earliest end is 500 ms away, rounded up to 1.
    expect(attempts.recordFailure('e')).toEqual({ counted: false, retryAfterSeconds: 1 });
    expect(retryAfter(['b', 'c', 'd', 'e'])).toEqual([1, 1, 1, null]);
    // b's and c's windows end; f has one wrong token and g is locked: h's count takes f's place.
    now = 1600;
    // d, f and g now fill the three places, and f is the only one not locked.
    attempts.recordFailure('f');
    block('g');
    expect(attempts.recordFailure('h')).toEqual({ counted: true });
    attempts.recordFailure('h');
    // d, locked until 2000, and g kept their places. h is locked by its two failures, which shows
    // that the first was really stored.
    expect(retryAfter(['d', 'g', 'h'])).toEqual([1, 1, 1]);
  });
});

describe('the console', () => {
  let consoleDir: string;
  beforeAll(() => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tazuro-console-'));
    consoleDir = path.join(root, 'dist');
    fs.mkdirSync(path.join(consoleDir, 'assets'), { recursive: true });
    fs.writeFileSync(
      path.join(consoleDir, 'index.html'),
      '<!doctype html><title>Tazuro console</title><script type="module" src="/admin/console/assets/main.js"></script>',
    );
    fs.writeFileSync(path.join(consoleDir, 'assets', 'main.js'), 'console.log("console")');
    fs.writeFileSync(path.join(root, 'secret.txt'), 'outside the build');
    // The link lies inside the build but its target lies outside, so a check of the requested path
    // alone would let it through.
    fs.symlinkSync(path.join(root, 'secret.txt'), path.join(consoleDir, 'assets', 'leak.txt'));
  });

  let service: TestService;
  beforeEach(async () => {
    service = await startTestService({ feed: 'manual', consoleDir });
  });
  afterEach(() => service.close());

  // Shared by the page and its files, so that both are held to the same policy. The last pattern
  // also rejects any '*' source.
  const expectStrictHeaders = (headers: Record<string, unknown>) => {
    const policy = String(headers['content-security-policy']);
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
    expect(headers['x-content-type-options']).toBe('nosniff');
  };

  const get = (url: string, on: TestService = service) => on.adminApp.inject({ method: 'GET', url });

  it('serves its page at /admin/ without a token, with a strict content security policy', async () => {
    const response = await get('/admin/');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toContain('<title>Tazuro console</title>');
    expectStrictHeaders(response.headers);
  });

  it('serves its files under /admin/console/ with the same headers', async () => {
    const response = await get('/admin/console/assets/main.js');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(response.body).toBe('console.log("console")');
    expectStrictHeaders(response.headers);
  });

  it('sends /admin to the page', async () => {
    const response = await get('/admin');
    expect(response.statusCode).toBe(302);
    expect(response.headers.location).toBe('/admin/');
  });

  it.each(['/admin/console/assets/leak.txt', '/admin/console/../../secret.txt', '/admin/console/missing.js'])(
    'answers %s with a 404 and nothing from outside the build',
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(404);
      expect(response.body).not.toContain('outside the build');
    },
  );

  it.each([null, ''])('is not there, a JSON 404, while the admin API is off (token %p)', async (adminToken) => {
    // A second service beside the one from beforeEach, so the test has to close it itself, even
    // when an expectation fails.
    const off = await startTestService({ feed: 'manual', consoleDir, adminToken });
    try {
      // The audit path answers 404 here too, not 401, so the reply does not show that an admin API
      // could exist.
      for (const url of ['/admin/', '/admin', '/admin/console/assets/main.js', AUDIT]) {
        const response = await get(url, off);
        expect(response.statusCode).toBe(404);
        expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      }
    } finally {
      await off.close();
    }
  });

  it('is a JSON 404 while the admin API is on but the console is not built', async () => {
    // The directory 'none' is not created, while the admin token keeps the helper's default.
    const unbuilt = await startTestService({ feed: 'manual', consoleDir: path.join(consoleDir, 'none') });
    try {
      const response = await get('/admin/', unbuilt);
      expect(response.statusCode).toBe(404);
      expect(response.json().error).toMatch(/no such resource/);
    } finally {
      await unbuilt.close();
    }
  });
});
