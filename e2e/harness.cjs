// Drives the web build in Debian's Chromium against a real service on 127.0.0.1, one fresh store
// per test file, so tests never depend on each other's data.
const { mkdirSync } = require('node:fs');
const { join } = require('node:path');
const { chromium } = require('playwright-core');

const { startLocalService } = require('../scripts/service_process.cjs');

const root = join(__dirname, '..');
const resultsDir = join(root, 'test-results', 'e2e');
const adminToken = 'e2e-admin-token';

/**
 * Starts the service on a free port, its operators' listener (the console, the admin API and
 * /metrics) at `adminUrl` on another; resolves once it prints both addresses.
 */
async function startService({ feed = 'manual', seed = 7, extraArgs = [], webDir, port } = {}) {
  const service = await startLocalService({
    feed,
    webDir,
    port,
    extraArgs: ['--seed', String(seed), ...extraArgs],
    env: { TAZURO_ADMIN_TOKEN: adminToken },
    tempPrefix: 'tazuro-e2e-',
  });
  const { url, adminUrl } = service;

  async function admin(method, path, body) {
    const response = await fetch(`${adminUrl}/admin/${path}`, {
      method,
      headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`admin ${method} ${path}: ${response.status} ${await response.text()}`);
    return response.json().catch(() => undefined);
  }

  async function get(path) {
    const response = await fetch(`${url}/api/${path}`);
    return response.json();
  }

  return { url, adminUrl, admin, get, stop: service.stop };
}

async function launchBrowser() {
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * Simulated ads that never cover the page: no app-open ad, no interstitial, consent given at once.
 * Tests about something else use them; the advertising tests choose their own.
 */
const quietAds = { fill: { 'app-open': false, 'meta-interstitial': false }, consent: 'grant' };

/** Steers the web build's simulated ad networks for every page `context` loads from now on. */
async function useSimulatedAds(context, config) {
  await context.addInitScript(
    (text) => window.localStorage.setItem('tazuro.simulatedAds', text),
    JSON.stringify(config),
  );
}

async function newPhonePage(browser, { simulatedAds = quietAds, serviceWorkers = 'allow' } = {}) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    serviceWorkers,
  });
  await useSimulatedAds(context, simulatedAds);
  return context.newPage();
}

/** A phone-sized page on the home screen, once its live number shows. */
async function openHome(browser, service, options) {
  const page = await newPhonePage(browser, options);
  await page.goto(service.url);
  await page.getByTestId('live-number').waitFor();
  // The service's frame shows the number before the app runs: the app has started once it has
  // released the launch screen.
  await page.locator('#launch-screen').waitFor({ state: 'detached' });
  return page;
}

async function screenshot(page, name) {
  mkdirSync(resultsDir, { recursive: true });
  await page.screenshot({ path: join(resultsDir, `${name}.png`) });
}

module.exports = {
  startService,
  launchBrowser,
  newPhonePage,
  openHome,
  screenshot,
  adminToken,
  quietAds,
  useSimulatedAds,
};
