// Home on a network whose live answers take 15 s or 30 s to come back: a proxy on 127.0.0.1 in
// front of the real service serves the page and holds each /api/live answer that long. Each answer
// carries its request's number in place of the live 2D, so the test can tell which one shows.
const http = require('node:http');

const { startService, launchBrowser, newPhonePage } = require('./harness.cjs');

let service;
let browser;

beforeAll(async () => {
  service = await startService({ feed: 'manual' });
  await service.admin('PUT', 'live', {
    set: '1,356.72',
    value: '28,421.95',
    twod: '21',
    date: '2024-01-02',
    time: '2024-01-02 11:15:03',
    live_mode: true,
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * A proxy to the service that holds every /api/live answer for `holdMs` once the service has
 * given it, numbered in the order the requests came; the rest passes at once.
 */
async function startHoldingProxy(holdMs) {
  const target = new URL(service.url);
  const stats = { asked: 0, out: 0, mostOut: 0, answered: [] };
  const timers = new Set();
  const server = http.createServer((request, response) => {
    const isLive = request.url.split('?')[0] === '/api/live';
    const headers = { ...request.headers, host: target.host };
    // The body is rewritten, so it must come unencoded.
    if (isLive) delete headers['accept-encoding'];
    const upstream = http.request(
      { host: target.hostname, port: target.port, path: request.url, method: request.method, headers },
      (answer) => {
        if (!isLive) {
          response.writeHead(answer.statusCode, answer.headers);
          answer.pipe(response);
          return;
        }
        const chunks = [];
        answer.on('data', (chunk) => chunks.push(chunk));
        answer.on('end', () => {
          const json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          json.live.twod = String(number).padStart(2, '0');
          const body = JSON.stringify(json);
          const timer = setTimeout(() => {
            timers.delete(timer);
            stats.out--;
            stats.answered.push(json.live.twod);
            response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
            response.end(body);
          }, holdMs);
          timers.add(timer);
        });
      },
    );
    let number;
    if (isLive) {
      number = stats.asked++;
      stats.out++;
      stats.mostOut = Math.max(stats.mostOut, stats.out);
    }
    request.pipe(upstream);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    stats,
    stop: () => {
      for (const timer of timers) clearTimeout(timer);
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

// Records, in the page, every live number shown and every age the update line gives.
const recorder = () => {
  window.__shown = [];
  window.__ages = [];
  new MutationObserver(() => {
    const number = document.querySelector('[data-testid="live-region"]')?.textContent;
    if (number && number !== window.__shown[window.__shown.length - 1]) window.__shown.push(number);
    const age = /\((\d+) s ago\)$/.exec(document.querySelector('[data-testid="update-line"]')?.textContent ?? '');
    if (age) window.__ages.push(Number(age[1]));
  }).observe(document, { subtree: true, childList: true, characterData: true });
};

describe.each([
  // 15-s answers: one asked for every 12 s or so. Chromium holds a request back until the one before
  // it to the same address has its answer's headers, so the answer on show may yet reach 30 s.
  [15_000, 50_000, false],
  // 30-s answers: two out, each 30 s old as it comes, so the line gives the age.
  [30_000, 75_000, true],
])('with live answers held %i ms', (holdMs, watchMs, showsAge) => {
  let proxy;
  beforeAll(async () => {
    proxy = await startHoldingProxy(holdMs);
  });
  afterAll(() => proxy?.stop());

  it(
    `shows every answer newer than the one on show, has at most two out, and ${showsAge ? 'gives' : 'may give'} its age`,
    async () => {
      const page = await newPhonePage(browser);
      await page.addInitScript(recorder);
      await page.goto(proxy.url);
      await page.getByTestId('live-number').waitFor();
      await page.waitForTimeout(watchMs);
      const answered = [...proxy.stats.answered];
      // Time for the last of them to be drawn.
      await page.waitForTimeout(1500);
      const shown = await page.evaluate(() => window.__shown);
      const ages = await page.evaluate(() => window.__ages);
      const { mostOut } = proxy.stats;
      await page.context().close();

      // Chromium itself holds a request back while another to the same address waits for its
      // answer's headers, so the proxy may see fewer out than the page has.
      expect(mostOut).toBeLessThanOrEqual(2);
      expect(answered.length).toBeGreaterThanOrEqual(2);
      // Every answer came in the order it was asked for, so each was newer than the one on show.
      expect(shown.filter((number) => answered.includes(number))).toEqual(answered);
      if (showsAge) expect(Math.max(...ages)).toBeGreaterThan(30);
      // Given only past 30 s, in whole seconds.
      expect(ages.filter((age) => age < 30)).toEqual([]);
    },
    watchMs + 60_000,
  );
});
