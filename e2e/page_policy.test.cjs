// The app's page under its content security policy: every screen draws, ads included, with
// nothing refused; no other site may frame it; and a build whose worker script is gone retires
// the worker a browser still holds.
const http = require('node:http');
const { cpSync, mkdtempSync, readdirSync, rmSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

const { launchBrowser, newPhonePage, startService } = require('./harness.cjs');
const { enterTradingDay } = require('./fixtures.cjs');

const builtDir = join(__dirname, '..', 'app', 'dist');
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

// Every format fills, quickly, and consent is given at once, so each ad is drawn on its screen.
const fillingAds = { fill: true, loadMs: 50, consent: 'grant' };

let browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * A phone page with the ads on that keeps every policy violation it reports, from before its first
 * script runs, and every console line in which Chromium says it refused something.
 */
async function watchedPage(simulatedAds) {
  const page = await newPhonePage(browser, { simulatedAds });
  await page.addInitScript(() => {
    window.policyViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.policyViolations.push(`${event.effectiveDirective} refused ${event.blockedURI || 'inline'}`);
    });
  });
  const refusals = [];
  page.on('console', (message) => {
    if (/content security policy|refused to/i.test(message.text())) refusals.push(message.text());
  });
  const violations = async () => [...refusals, ...(await page.evaluate(() => window.policyViolations))];
  return { page, violations };
}

describe("the app's page policy", () => {
  let service;
  beforeAll(async () => {
    service = await startService({ feed: 'manual' });
    await enterTradingDay(service);
    await enterTradingDay(service, '2024-03-05');
    await service.admin('POST', '3d', { date: '2024-03-16', result: '912' });
    await service.admin('PUT', 'holidays', [{ date: '2026-12-31', name: "New Year's Eve" }]);
  });
  afterAll(async () => {
    await service?.stop();
  });

  const advertisement = (page) => page.getByRole('dialog', { name: 'Advertisement' });

  it('refuses nothing on any screen with the ads on', async () => {
    const { page, violations } = await watchedPage(fillingAds);
    const interstitialLoaded = page.waitForEvent('console', (message) =>
      message.text().includes('_isInterstitialAdLoaded=true'),
    );
    const response = await page.goto(service.url);
    expect(response.headers()['content-security-policy']).toMatch(/script-src 'self' 'sha256-/);
    await page.getByTestId('live-number').waitFor();
    // The app-open ad, a full-screen overlay, over home; then the interstitial, over the screen
    // opened from home once it has loaded.
    await advertisement(page).waitFor();
    await page.getByRole('button', { name: 'Close ad' }).click();
    await interstitialLoaded;
    await page.getByTestId('action-3d').click();
    await advertisement(page).waitFor();
    await page.getByRole('button', { name: 'Close ad' }).click();

    const screens = [
      ['/3d', '3D Results'],
      ['/2d', '2D Results'],
      ['/history', '2D History'],
      ['/holidays', 'SET Holidays'],
      ['/privacy', 'Privacy Policy'],
    ];
    let banners = 0;
    for (const [address, title] of screens) {
      await page.goto(service.url + address);
      await page.getByRole('heading', { name: title, exact: true }).last().waitFor();
      // Long enough for each of the screen's ads to load and draw.
      await sleep(500);
      banners += await page.getByText('Test ad', { exact: true }).count();
    }
    expect(banners).toBeGreaterThan(0);
    expect(await violations()).toEqual([]);
    await page.context().close();
  });

  it('is not drawn in a frame of another site', async () => {
    // Another origin (another port) on this machine, whose page frames the app.
    const framer = http.createServer((request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(`<iframe src="${service.url}/"></iframe>`);
    });
    await new Promise((resolve) => framer.listen(0, '127.0.0.1', resolve));
    const page = await newPhonePage(browser);
    try {
      const framed = page.waitForResponse((response) => response.url() === `${service.url}/`);
      const refused = page.waitForEvent('console', (message) => /frame-ancestors 'none'/.test(message.text()));
      await page.goto(`http://127.0.0.1:${framer.address().port}/`);
      expect((await framed).headers()['x-frame-options']).toBe('DENY');
      await refused;
      const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
      expect(await frame.evaluate(() => document.getElementById('root')).catch(() => null)).toBeNull();
    } finally {
      await page.context().close();
      await new Promise((resolve) => framer.close(resolve));
    }
  });
});

describe('a build without its worker script', () => {
  let service;
  let webDir;
  beforeAll(() => {
    // A copy, so the shared build is never changed under another test.
    webDir = mkdtempSync(join(tmpdir(), 'tazuro-e2e-web-'));
    cpSync(builtDir, webDir, { recursive: true });
  });
  afterAll(async () => {
    await service?.stop();
    rmSync(webDir, { recursive: true, force: true });
  });

  it('retires the worker the browser holds', async () => {
    service = await startService({ feed: 'manual', webDir });
    await enterTradingDay(service);
    const page = await newPhonePage(browser);
    await page.goto(service.url);
    await page.getByTestId('live-number').waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
      }
    });
    const registrations = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length);
    expect(await registrations()).toBe(1);

    // The worker script and its compressed copies.
    for (const name of readdirSync(webDir).filter((file) => file.startsWith('sw.js'))) rmSync(join(webDir, name));
    const workerAnswer = page.context().waitForEvent('response', {
      predicate: (response) => new URL(response.url()).pathname === '/sw.js',
    });
    await page.reload();
    await page.getByTestId('live-number').waitFor();
    expect((await workerAnswer).status()).toBe(404);
    const deadline = Date.now() + 10000;
    while ((await registrations()) > 0 && Date.now() < deadline) await sleep(100);
    expect(await registrations()).toBe(0);
    await page.context().close();
  });
});
