// The installable web app: the service worker the build step writes keeps the build's files, so a
// later visit opens without the service; the page and every answer still come from the network.
const { execFileSync } = require('node:child_process');
const { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } = require('node:fs');
const { get } = require('node:http');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

const { chromium } = require('playwright-core');

const { launchBrowser, newPhonePage, startService } = require('./harness.cjs');

const builtDir = join(__dirname, '..', 'app', 'dist');
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

// The 2D number is the SET index's last digit and the value's last whole digit.
const liveBlock = (twod) => ({
  set: `1,356.7${twod[0]}`,
  value: `28,42${twod[1]}.95`,
  time: '2024-01-02 11:15:03',
  twod,
  date: '2024-01-02',
  live_mode: false,
});

/**
 * A later build of the same app: its bundle under a new hashed name that marks the page it runs
 * in, with its own service worker and compressed copies, as the build step makes them.
 */
function newerBuild(dir) {
  for (const name of readdirSync(dir, { recursive: true })) {
    if (/\.(br|gz)$/.test(name) || name === 'sw.js') rmSync(join(dir, name));
  }
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  const bundle = readdirSync(jsDir).find((name) => name.endsWith('.js'));
  const renamed = bundle.replace(/[0-9a-f]{32}/, 'feedfacefeedfacefeedfacefeedface');
  writeFileSync(join(jsDir, bundle), `window.tazuroBuild = 'newer';\n${readFileSync(join(jsDir, bundle), 'utf8')}`);
  renameSync(join(jsDir, bundle), join(jsDir, renamed));
  const index = join(dir, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replaceAll(bundle, renamed));
  // The build step's own scripts (ES modules, which Jest's runtime does not load).
  for (const script of ['build_service_worker.mjs', 'precompress_web.mjs']) {
    execFileSync(process.execPath, [join(__dirname, '..', 'scripts', script), dir]);
  }
}

/**
 * The same build with a worker that has no routes of the browser's: every request of its pages,
 * /api/ too, comes to its fetch handler, as in a browser without static routing.
 */
function buildWithoutNetworkRoutes(dir) {
  for (const name of readdirSync(dir)) {
    if (/^sw-network-routes\.js(\.(br|gz))?$/.test(name)) rmSync(join(dir, name));
  }
  writeFileSync(join(dir, 'sw-network-routes.js'), '// No routes: the fetch handler sees every request.\n');
}

/** The bytes of a response as they came over the wire, compressed as the service chose to send them. */
function bytesSent(url) {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': 'gzip, deflate, br, zstd' } }, (response) => {
      if (response.statusCode !== 200) reject(new Error(`${url}: ${response.statusCode}`));
      let size = 0;
      response.on('data', (chunk) => (size += chunk.length));
      response.on('end', () => resolve(size));
    }).on('error', reject);
  });
}

/** How the service worker's routes matched each answered request for /api/live in `scope` (a page or a worker). */
function answeredLiveRoutes(scope) {
  return scope.evaluate(() =>
    performance
      .getEntriesByType('resource')
      // The answers: the requests made while the service was down have none.
      .filter((entry) => new URL(entry.name).pathname === '/api/live' && entry.responseStatus === 200)
      .map((entry) => entry.workerMatchedSourceType),
  );
}

describe('the installable web app', () => {
  let browser;
  let service;
  let webDirs;
  beforeAll(async () => {
    browser = await launchBrowser();
    const older = mkdtempSync(join(tmpdir(), 'tazuro-e2e-web-'));
    const newer = mkdtempSync(join(tmpdir(), 'tazuro-e2e-web-'));
    const unrouted = mkdtempSync(join(tmpdir(), 'tazuro-e2e-web-'));
    for (const dir of [older, newer, unrouted]) cpSync(builtDir, dir, { recursive: true });
    newerBuild(newer);
    buildWithoutNetworkRoutes(unrouted);
    webDirs = { older, newer, unrouted };
  });
  afterEach(async () => {
    await service?.stop();
    service = undefined;
  });
  afterAll(async () => {
    await browser.close();
    for (const dir of Object.values(webDirs ?? {})) rmSync(dir, { recursive: true, force: true });
  });

  async function serve(webDir, port, twod) {
    service = await startService({ feed: 'manual', webDir, port });
    await service.admin('PUT', 'live', liveBlock(twod));
    return Number(new URL(service.url).port);
  }

  /** A first visit that has left a controlling worker with the build's files in its cache. */
  async function visitedPage(url) {
    const page = await newPhonePage(browser);
    const liveAnswers = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === '/api/live') liveAnswers.push(response);
    });
    await page.goto(url);
    await page.getByTestId('live-number').waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
      }
    });
    return { page, liveAnswers };
  }

  it('counts as installable for Chromium', async () => {
    await serve(webDirs.older, 0, '21');
    // A browser profile of its own on disk: Chromium installs nothing from a private window.
    const profile = mkdtempSync(join(tmpdir(), 'tazuro-e2e-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(service.url);
      await page.getByTestId('live-number').waitFor();
      await page.evaluate(() => navigator.serviceWorker.ready);
      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  // Each visit's worker fetches all of it, on the same link as the page that is opening.
  it('precaches under 500 KB, as the service sends it', async () => {
    await serve(webDirs.older, 0, '21');
    const worker = await (await fetch(`${service.url}/sw.js`)).text();
    const urls = [...worker.matchAll(/\{url:"([^"]+)",revision:/g)].map((match) => new URL(match[1], service.url));
    expect(urls.map((url) => url.pathname)).toContain('/index.html');
    const sizes = await Promise.all(urls.map(bytesSent));
    expect(sizes.reduce((sum, size) => sum + size, 0)).toBeLessThan(500 * 1024);
  });

  it.each([
    ['with its routes', 'older', 'network'],
    // Where the browser routes /api/ past the worker, its fetch handler never sees it: without the
    // routes it does, and must still leave it to the network.
    ['with no routes of the browser', 'unrouted', ''],
  ])(
    'opens without the service, and shows the number within a poll once the service is back (%s)',
    async (_, build, routedSource) => {
      const port = await serve(webDirs[build], 0, '21');
      const url = service.url;
      const { page, liveAnswers } = await visitedPage(url);
      await service.stop();
      service = undefined;

      const failedLive = [];
      page.on('requestfailed', (request) => {
        if (new URL(request.url()).pathname === '/api/live') failedLive.push(request);
      });
      await page.goto(url);
      await page.getByTestId('progress').waitFor();
      expect(await page.getByTestId('live-number').count()).toBe(0);
      // The polls go on, and each one fails: none is answered from the worker's cache.
      while (failedLive.length < 2) await sleep(100);

      // A screen opened by its address says it is waiting, with home beneath it.
      await page.goto(`${url}/3d`);
      await page.getByText('Loading..').waitFor();

      await page.goto(url);
      await page.getByTestId('progress').waitFor();
      await serve(webDirs[build], port, '57');
      // Within one two-second poll, with room for a loaded machine.
      await page.getByTestId('live-number').filter({ hasText: '57' }).waitFor({ timeout: 4000 });

      // Every live answer the page took came from the service, never the worker.
      expect(liveAnswers.length).toBeGreaterThan(0);
      expect(liveAnswers.filter((response) => response.fromServiceWorker())).toEqual([]);
      // The polls go out on the page's request worker, whose requests the browser's routes do not
      // cover: the service worker's fetch handler sees them, and leaves them to the network.
      const polled = (await Promise.all(page.workers().map(answeredLiveRoutes))).flat();
      expect(polled.length).toBeGreaterThan(0);
      expect(new Set(polled)).toEqual(new Set(['']));
      // And in Chromium, with its routes, the service worker is not even asked for the page's own
      // requests: after a reload, the page asks for the answer itself once, at its first poll.
      await page.reload();
      let routed = [];
      while (routed.length === 0) {
        await sleep(100);
        routed = await answeredLiveRoutes(page);
      }
      expect(new Set(routed)).toEqual(new Set([routedSource]));
      await page.context().close();
    },
  );

  it('uses a newer build after one reload', async () => {
    const port = await serve(webDirs.older, 0, '21');
    const { page } = await visitedPage(service.url);
    expect(await page.evaluate(() => window.tazuroBuild)).toBeUndefined();
    await service.stop();

    await serve(webDirs.newer, port, '34');
    await page.reload();
    await page.getByTestId('live-number').filter({ hasText: '34' }).waitFor();
    expect(await page.evaluate(() => window.tazuroBuild)).toBe('newer');
    await page.context().close();
  });
});
