// The web app's costs in a Chromium slowed 4x, the way a cheap phone runs it: time to the first
// live number and until home answers a click, main-thread time per poll, heap growth over many
// polls, the main bundle's gzip size, what the service worker precaches, and for the history
// screen the first frame with a long history and scrolling it.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { launchChromium, median, root, startService, table } from './lib.mjs';

const SLOWDOWN = 4;
// Fewer polls for a quick look at the figures; the heap figure wants the full 500.
const POLLS = Number(process.env.BENCH_POLLS ?? 500);
const adminToken = 'bench-admin-token';
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

// Records, inside the page, when an element first shows text with no launch screen over it (one on
// the launch screen itself, or under one that is not displayed, counts), and when the frame that
// shows it has been painted: a timer set
// in that frame's animation callback runs after its paint. (Waiting for the next frame instead
// would count whatever runs between the two, such as the app's scripts, which the page starts
// right after its first paint.)
const paintProbe = `
  window.__painted = {};
  const watch = (selector, name) => {
    const check = () => {
      const el = document.querySelector(selector);
      const launchScreen = document.getElementById('launch-screen');
      const covered =
        launchScreen !== null && !launchScreen.contains(el) && getComputedStyle(launchScreen).display !== 'none';
      if (el && el.textContent && !covered && !window.__painted[name]) {
        const seen = performance.now();
        window.__painted[name] = -1;
        requestAnimationFrame(() => setTimeout(() => {
          window.__painted[name] = { seen, painted: performance.now() };
          console.debug('bench-painted', name, JSON.stringify(window.__painted[name]));
        }, 0));
      }
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  };
  window.__watchPainted = watch;
  // The live number wherever it shows first: the frame the service rendered into the page, or
  // the app's home once it has drawn itself (or the plain page's).
  watch('[data-testid="live-number"]', 'live');
  // The app running: its home screen's app bar has its actions (they come with its second frame).
  watch('[data-testid="action-3d"]', 'home');
  watch('[data-testid="history-day"]', 'history');
  const realFetch = window.fetch;
  window.__responses = {};
  window.fetch = async (...args) => {
    const response = await realFetch(...args);
    const key = String(args[0]).split('/api/')[1];
    if (key && !window.__responses[key]) window.__responses[key] = performance.now();
    return response;
  };
`;

// Clicks home's menu button from the moment it is there, once a frame, until its menu has been
// drawn: the time the menu is painted is when home first answered a click. A click that comes
// while the main thread is busy waits, as a person's would. Only where that time is measured:
// an open menu would change what the other parts measure.
const menuClickProbe = `
  const clickMenu = () => {
    if (document.querySelector('[data-testid="menu-item-1"]')) return;
    document.querySelector('[data-testid="action-menu"]')?.click();
    requestAnimationFrame(clickMenu);
  };
  requestAnimationFrame(clickMenu);
  window.__watchPainted('[data-testid="menu-item-1"]', 'menu');
`;

async function admin(url, method, path, body) {
  const response = await fetch(`${url}/admin/${path}`, {
    method,
    headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`admin ${path}: ${response.status} ${await response.text()}`);
}

async function slowPage(browser, rate = SLOWDOWN, { serviceWorkers = 'allow' } = {}) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await cdp.send('Performance.enable');
  await page.addInitScript(paintProbe);
  return { context, page, cdp };
}

/**
 * Resolves with the probe's figures once the page reports them. The page tells through a console
 * line rather than being polled: a poll evaluates the harness's own script in the page, which
 * would take the slowed main thread from the app while it starts.
 */
function waitPainted(page, name) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`nothing painted for ${name} within 60 s`)), 60000);
    const onConsole = (message) => {
      const [tag, painted, figures] = message.text().split(' ');
      if (tag !== 'bench-painted' || painted !== name) return;
      clearTimeout(timer);
      page.off('console', onConsole);
      resolve(JSON.parse(figures));
    };
    page.on('console', onConsole);
  });
}

/** Opens `url` and waits until `name` has been painted, and `alsoName` when given; their figures. */
async function openPainted(page, url, name, alsoName) {
  const painted = [waitPainted(page, name), ...(alsoName ? [waitPainted(page, alsoName)] : [])];
  await page.goto(url);
  const [figures, alsoFigures] = await Promise.all(painted);
  return alsoName ? { ...figures, also: alsoFigures } : figures;
}

async function taskDuration(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration').value * 1000;
}

async function heapUsed(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

// The yardstick for the first live number: a page that does nothing but fetch the live answer and
// write its number, served by the service beside the app's page (see benchWebDir).
const plainPage = `<!doctype html><html><body><div data-testid="live-number"></div><script>
fetch('/api/live').then((r) => r.json()).then((answer) => {
  document.querySelector('[data-testid="live-number"]').textContent = answer.live.twod;
});
</script></body></html>`;

// What the browser and the sampling of poll periods cost by themselves: a page whose timer
// fetches the same answer.
const blankPage =
  '<html><body><script>setInterval(() => fetch("/api/live").then((r) => r.json()), 2000);</script></body></html>';

// The same with history's poll beside it: what a second request every 2 s costs a page that does
// nothing else, the floor under history's own cost above home's.
const twoPollsPage =
  '<html><body><script>for (const path of ["/api/live", "/api/history"]) ' +
  'setInterval(() => fetch(path).then((r) => r.json()), 2000);</script></body></html>';

/**
 * A phone on a slow 4G network: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up (Chromium's
 * network emulation, which delays each request and paces its bytes).
 */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };

/**
 * The web build with the plain page beside it, in a folder of its own, so that the service serves
 * both the same way: no request of these loads is answered by the bench, which would also turn
 * off the browser's cache that the repeat visits measure.
 */
function benchWebDir(build = join(root, 'app', 'dist')) {
  const dir = mkdtempSync(join(tmpdir(), 'tazuro-bench-web-'));
  cpSync(build, dir, { recursive: true });
  writeFileSync(join(dir, 'bench-plain.html'), plainPage);
  writeFileSync(join(dir, 'bench-blank.html'), blankPage);
  writeFileSync(join(dir, 'bench-two-polls.html'), twoPollsPage);
  return dir;
}

/**
 * Chromium's network emulation of a page leaves out the page's service worker: what the worker
 * fetches (on a repeat visit the page itself, network-first) would come at full speed. So the
 * same conditions are set on the service workers of the page's browser context too, through a
 * session of the browser's own, which stays open as long as they are to hold.
 */
async function emulateNetworkOnServiceWorkers(browser, cdp, network) {
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  const session = await browser.newBrowserCDPSession();
  const { targetInfos } = await session.send('Target.getTargets');
  const workers = targetInfos.filter(
    (target) => target.type === 'service_worker' && target.browserContextId === targetInfo.browserContextId,
  );
  if (workers.length === 0) throw new Error('no service worker to emulate the network on');
  let lastId = 0;
  for (const worker of workers) {
    const { sessionId } = await session.send('Target.attachToTarget', { targetId: worker.targetId, flatten: false });
    const send = (method, params) => {
      const id = ++lastId;
      const answered = new Promise((resolve) => {
        const onMessage = (event) => {
          if (event.sessionId !== sessionId || JSON.parse(event.message).id !== id) return;
          session.off('Target.receivedMessageFromTarget', onMessage);
          resolve();
        };
        session.on('Target.receivedMessageFromTarget', onMessage);
      });
      return Promise.all([
        session.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) }),
        answered,
      ]);
    };
    await send('Network.enable', {});
    await send('Network.emulateNetworkConditions', network);
  }
  return session;
}

/**
 * The first live number of one visitor: the first visit, in a fresh browser profile, and a repeat
 * visit of the same address in the same profile (its cache and, for the app, its service worker
 * once installed, kept). Each time is from navigation to the painted frame that showed the
 * number; for the app also to the one of its own home screen.
 */
async function visits(browser, url, network, isApp) {
  const { context, page, cdp } = await slowPage(browser);
  if (network) await cdp.send('Network.emulateNetworkConditions', network);
  if (isApp) await page.addInitScript(menuClickProbe);
  const menuPainted = () => (isApp ? waitPainted(page, 'menu') : Promise.resolve(null));
  const firstMenu = menuPainted();
  const first = await openPainted(page, url, 'live', isApp ? 'home' : undefined);
  const firstClick = await firstMenu;
  // A person comes back later: whatever the first visit set up after its first frame is done.
  if (isApp) await page.evaluate(() => navigator.serviceWorker.ready);
  const workerSession = isApp && network ? await emulateNetworkOnServiceWorkers(browser, cdp, network) : null;
  await sleep(1500);
  const repeatMenu = menuPainted();
  const repeat = await openPainted(page, url, 'live', isApp ? 'home' : undefined);
  const repeatClick = await repeatMenu;
  // Not a single round trip faster than the network allows, through the service worker or not.
  if (network && repeat.painted < network.latency) {
    throw new Error(`the repeat visit of ${url} painted within the emulated network's round trip`);
  }
  await workerSession?.detach();
  await context.close();
  return {
    first: first.painted,
    repeat: repeat.painted,
    ...(isApp
      ? {
          firstHome: first.also.painted,
          repeatHome: repeat.also.painted,
          firstClick: firstClick.painted,
          repeatClick: repeatClick.painted,
        }
      : {}),
  };
}

/**
 * The app's and the plain page's first live number, each visitor's pair of visits in turn with the
 * plain page's, so that both see the same machine load, without and with the slow network. The app
 * twice: its page as the service sends it (its answers and its first frame in it), and the build's
 * index.html as built, as a CDN or any other server would send it (no answers, the app's shell).
 */
async function firstLiveNumber(browser, url, loads) {
  const profiles = { fast: null, slow4g: SLOW_4G };
  const times = {};
  for (const profile of Object.keys(profiles)) {
    for (const target of ['app', 'home', 'click', 'built', 'builtHome', 'builtClick', 'plain']) {
      times[`${profile}.${target}`] = { first: [], repeat: [] };
    }
  }
  for (let i = 0; i < loads; i++) {
    for (const [profile, network] of Object.entries(profiles)) {
      for (const [target, address, homeTarget, clickTarget] of [
        ['app', url, 'home', 'click'],
        ['built', `${url}/index.html`, 'builtHome', 'builtClick'],
        ['plain', `${url}/bench-plain.html`],
      ]) {
        const isApp = homeTarget !== undefined;
        const figures = await visits(browser, address, network, isApp);
        times[`${profile}.${target}`].first.push(figures.first);
        times[`${profile}.${target}`].repeat.push(figures.repeat);
        if (isApp) {
          times[`${profile}.${homeTarget}`].first.push(figures.firstHome);
          times[`${profile}.${homeTarget}`].repeat.push(figures.repeatHome);
          times[`${profile}.${clickTarget}`].first.push(figures.firstClick);
          times[`${profile}.${clickTarget}`].repeat.push(figures.repeatClick);
        }
      }
    }
  }
  return times;
}

/**
 * The first live number and the first click of several web builds (copies of app/dist, one made
 * before a change and one after, say), each served by a service of its own beside the plain page,
 * their visitors in turn, each round starting from the next build, so that every build sees the
 * same machine load: a change's effect is told from the noise between runs, which is larger than
 * most changes. Served pages only, no network throttling.
 */
async function compareBuilds(browser, builds, loads) {
  const served = [];
  try {
    for (const build of builds) {
      const webDir = benchWebDir(build);
      const service = await startService({ env: { TAZURO_ADMIN_TOKEN: adminToken }, webDir });
      served.push({
        build,
        webDir,
        service,
        times: { first: [], repeat: [], firstClick: [], repeatClick: [], plainFirst: [], plainRepeat: [] },
      });
      await admin(service.adminUrl, 'PUT', 'live', notLive);
    }
    for (let i = 0; i < loads; i++) {
      // Each round starts from the next build: whatever the visitor before leaves behind (a
      // browser context closing, a cache warmed) falls on every build alike.
      for (const { service, times } of [...served.slice(i % served.length), ...served.slice(0, i % served.length)]) {
        const app = await visits(browser, service.url, null, true);
        const plain = await visits(browser, `${service.url}/bench-plain.html`, null, false);
        times.first.push(app.first);
        times.repeat.push(app.repeat);
        times.firstClick.push(app.firstClick);
        times.repeatClick.push(app.repeatClick);
        times.plainFirst.push(plain.first);
        times.plainRepeat.push(plain.repeat);
      }
    }
    return served.map(({ build, times }) => ({ build, times }));
  } finally {
    for (const { service, webDir } of served) {
      await service.stop();
      rmSync(webDir, { recursive: true, force: true });
    }
  }
}

/**
 * Main-thread time of each 2-second poll period, in real time: the tick, the request, the decode
 * and whatever the answer re-renders. Sampled once per period, between answers; the same
 * measure on a blank page whose timer fetches the same answer gives what the browser and the
 * sampling themselves cost.
 */
async function periodCosts(browser, url, rate, periods, waitFor, options) {
  const { context, page, cdp } = await slowPage(browser, rate, options);
  let answers = 0;
  page.on('response', (response) => {
    if (response.url().endsWith('/api/live')) answers++;
  });
  if (waitFor) await openPainted(page, url, waitFor);
  else await page.goto(url);
  const waitAnswer = async (count) => {
    while (answers < count) await sleep(20);
  };
  await waitAnswer(answers + 1);
  await sleep(1000);
  let last = await taskDuration(cdp);
  const costs = [];
  for (let i = 0; i < periods; i++) {
    await waitAnswer(answers + 1);
    await sleep(1000);
    const now = await taskDuration(cdp);
    costs.push(now - last);
    last = now;
  }
  await context.close();
  return median(costs);
}

/** JS heap after 10 and after `polls` polls, with the page clock fast-forwarded 2 s at a time. */
async function heapGrowth(browser, url, polls) {
  const { context, page, cdp } = await slowPage(browser, 1);
  await page.clock.install();
  await openPainted(page, url, 'home');
  const heap = {};
  for (let i = 1; i <= polls; i++) {
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/live'));
    await page.clock.runFor(2000);
    await answered;
    // React commits through a message channel, which the page clock does not control.
    await sleep(20);
    if (i === 10 || i === polls) heap[i] = await heapUsed(cdp);
  }
  await context.close();
  return heap;
}

function historyBody(days) {
  const list = [];
  const start = Date.UTC(2024, 0, 1);
  for (let i = 0; i < days; i++) {
    const date = new Date(start - i * 86400000).toISOString().slice(0, 10);
    list.push({
      date,
      child: [
        { time: '4:30 PM', set: '1,356.72', value: '28,421.95', twod: String(10 + (i % 90)) },
        { time: '12:01 PM', set: '1,355.10', value: '14,002.41', twod: String(10 + ((i * 7) % 90)) },
      ],
    });
  }
  return JSON.stringify(list);
}

/**
 * Main-thread time per 2 s of a page left open on `path` (the blank page when `waitFor` is null):
 * Chromium's TaskDuration over `windows` windows of 2 s each, from 3 s after it showed; the median.
 * Every answer comes from the service: a request the bench answers costs the page more than one
 * the network does.
 */
async function mainThreadPer2s(browser, url, path, waitFor, windows, { stopAnimations = false } = {}) {
  const { context, page, cdp } = await slowPage(browser);
  if (waitFor) await openPainted(page, `${url}${path}`, waitFor);
  else await page.goto(`${url}${path}`);
  // What the page costs without its animations: the rest is its polls.
  if (stopAnimations) await page.evaluate(() => document.getAnimations().forEach((animation) => animation.cancel()));
  await sleep(3000);
  let last = await taskDuration(cdp);
  const costs = [];
  for (let i = 0; i < windows; i++) {
    await sleep(2000);
    const now = await taskDuration(cdp);
    costs.push(now - last);
    last = now;
  }
  await context.close();
  return median(costs);
}

async function historyFirstFrame(browser, url, days, runs = 7) {
  const body = historyBody(days);
  const fromNavigation = [];
  const fromAnswer = [];
  for (let i = 0; i < runs; i++) {
    const { context, page } = await slowPage(browser);
    await page.route('**/api/history', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }),
    );
    const painted = await openPainted(page, `${url}/history`, 'history');
    const answered = await page.evaluate(() => window.__responses.history);
    fromNavigation.push(painted.painted);
    fromAnswer.push(painted.painted - answered);
    await context.close();
  }
  return { fromNavigation: median(fromNavigation), fromAnswer: median(fromAnswer) };
}

async function historyScroll(browser, url, days) {
  const body = historyBody(days);
  const { context, page } = await slowPage(browser);
  await page.route('**/api/history', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }),
  );
  await openPainted(page, `${url}/history`, 'history');
  await page.evaluate(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  await page.mouse.move(206, 700);
  const scrolls = 60;
  for (let i = 0; i < scrolls; i++) {
    // Scroll on the banner space between tables, so the outer list moves, not a day's table.
    await page.mouse.wheel(0, 600);
    await sleep(60);
  }
  await sleep(500);
  const longTasks = await page.evaluate(() => window.__longTasks);
  await context.close();
  return { scrolls, longTasks: longTasks.length, longest: longTasks.length ? Math.max(...longTasks) : 0 };
}

/** The scripts the page starts with (the main bundle, in pieces), added up. */
function bundleSizes() {
  const dist = join(root, 'app', 'dist');
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  const scripts = [...page.matchAll(/<link rel="preload" href="(\/_expo\/[^"]+\.js)" as="script">/g)].map(
    (match) => match[1],
  );
  const files = scripts.map((script) => readFileSync(join(dist, script)));
  return {
    main: `(${scripts.length} scripts)`,
    raw: files.reduce((sum, bytes) => sum + bytes.length, 0),
    gzip: files.reduce((sum, bytes) => sum + gzipSync(bytes, { level: 9 }).length, 0),
  };
}

/** The bytes of one response as they came over the wire, compressed as the service chose to. */
function bytesSent(url) {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': 'gzip, deflate, br, zstd' } }, (response) => {
      let size = 0;
      response.on('data', (chunk) => (size += chunk.length));
      response.on('end', () => resolve(size));
    }).on('error', reject);
  });
}

/**
 * How long the service takes to send the app's page (its answers and its first frame in it) when
 * its answers have changed since the last page: asked 1.1 s after the one before, as the live
 * answer's server_time moves every second. Beside it, each time, a file of the build, sent from
 * disk by the same service: what any request costs. From Node, brotli accepted, as a browser does.
 */
async function pageResponseTimes(url, requests) {
  const timed = async (path) => {
    const started = performance.now();
    const response = await fetch(`${url}${path}`, { headers: { 'accept-encoding': 'br, gzip' } });
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`${path}: ${response.status}`);
    return performance.now() - started;
  };
  const times = { page: [], file: [] };
  for (let i = 0; i < requests; i++) {
    await sleep(1100);
    times.page.push(await timed('/'));
    times.file.push(await timed('/manifest.webmanifest'));
  }
  return times;
}

/** What a visit's service worker fetches into its precache, as the service sends it to Chromium. */
async function precacheSent(url) {
  const worker = await (await fetch(`${url}/sw.js`)).text();
  const files = [...worker.matchAll(/\{url:"([^"]+)",revision:/g)].map((match) => new URL(match[1], url).href);
  const sizes = await Promise.all(files.map(bytesSent));
  return { files: files.length, bytes: sizes.reduce((sum, size) => sum + size, 0) };
}

const notLive = {
  set: '1,356.72',
  value: '28,421.95',
  time: '2024-01-02 11:15:03',
  twod: '21',
  date: '2024-01-02',
  live_mode: false,
};

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value) => `${value.toFixed(1)} ms`;

const step = (name) => console.log(`[bench] ${name}`);
const PERIODS = Number(process.env.BENCH_PERIODS ?? 100);
// At least 7 loads each: a median of fewer says little at 4x.
const LOADS = Math.max(7, Number(process.env.BENCH_LOADS ?? 9));
// BENCH_ONLY=first-live,history (any of page, first-live, polls, heap, history, main-thread; service
// and import are the service's benches) runs only those parts. "compare" runs only when named,
// on the web builds BENCH_COMPARE names (comma-separated folders).
const parts = ['page', 'first-live', 'polls', 'heap', 'history', 'main-thread'];
const only = process.env.BENCH_ONLY ? process.env.BENCH_ONLY.split(',').map((part) => part.trim()) : parts;
const runs = (part) => only.includes(part);
const unknown = only.filter(
  (part) => part !== 'service' && part !== 'import' && part !== 'compare' && !parts.includes(part),
);
if (unknown.length > 0) throw new Error(`BENCH_ONLY names no part: ${unknown.join(', ')}`);

const webDir = benchWebDir();
const service = await startService({ env: { TAZURO_ADMIN_TOKEN: adminToken }, webDir });
const browser = await launchChromium();
const setLive = (liveMode) => admin(service.adminUrl, 'PUT', 'live', { ...notLive, live_mode: liveMode });
try {
  await setLive(false);
  const bundle = bundleSizes();
  const precache = await precacheSent(service.url);
  const rows = [['figure', 'measured', 'goal']];

  if (runs('page')) {
    const requests = 25;
    step(`the app's page from the service, ${requests} times, 1.1 s apart`);
    const { page, file } = await pageResponseTimes(service.url, requests);
    const p90 = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.9)];
    rows.push(
      [
        "the app's page, its answers changed since the last (median / p90)",
        `${ms(median(page))} / ${ms(p90(page))}`,
        '',
      ],
      ['  a file of the build from the same service', `${ms(median(file))} / ${ms(p90(file))}`, ''],
    );
  }

  if (runs('first-live')) {
    step(`first live number, ${LOADS} visitors each of the app and the plain page, on each network`);
    const times = await firstLiveNumber(browser, service.url, LOADS);
    const list = (values) => values.map((time) => time.toFixed(0)).join(' ');
    // [time, ratio to the plain page, the build's index.html's ratio]
    const goals = {
      fast: { first: ['', '<= 1.50', '<= 3.00'], repeat: ['', '<= 1.00', ''] },
      slow4g: { first: ['<= 600 ms', '', ''], repeat: ['<= 500 ms', '', ''] },
    };
    const clickGoals = { fast: { first: '<= 800 ms', repeat: '<= 450 ms' }, slow4g: { first: '', repeat: '' } };
    const networkName = { fast: 'no network throttling', slow4g: 'slow 4G (150 ms RTT, 1.6 Mbit/s)' };
    for (const profile of ['fast', 'slow4g']) {
      for (const visit of ['first', 'repeat']) {
        const app = times[`${profile}.app`][visit];
        const home = times[`${profile}.home`][visit];
        const click = times[`${profile}.click`][visit];
        const builtClick = times[`${profile}.builtClick`][visit];
        const built = times[`${profile}.built`][visit];
        const builtHome = times[`${profile}.builtHome`][visit];
        const plain = times[`${profile}.plain`][visit];
        console.log(
          `[bench] ${profile} ${visit} visit, app (ms): ${list(app)}; running: ${list(home)}; ` +
            `answering a click: ${list(click)}; index.html as built: ${list(built)}; running: ${list(builtHome)}; ` +
            `answering a click: ${list(builtClick)}; plain page: ${list(plain)}`,
        );
        const [timeGoal, ratioGoal, builtRatioGoal] = goals[profile][visit];
        rows.push(
          [`first live number, ${visit} visit, ${networkName[profile]}`, ms(median(app)), timeGoal],
          ['  the same on a plain page that fetches /api/live and writes it', ms(median(plain)), ''],
          ['  ratio app : plain page', (median(app) / median(plain)).toFixed(2), ratioGoal],
          ["  the app running (its app bar's actions drawn)", ms(median(home)), ''],
          ['  home answering a click (its menu drawn)', ms(median(click)), clickGoals[profile][visit]],
          ['  ratio that : plain page', (median(click) / median(plain)).toFixed(2), ''],
          ['  on the build as served from elsewhere (index.html as built, no answers)', ms(median(built)), ''],
          ['  ratio that : plain page', (median(built) / median(plain)).toFixed(2), builtRatioGoal],
          ['  the app running there', ms(median(builtHome)), ''],
          ['  home answering a click there', ms(median(builtClick)), ''],
        );
      }
    }
  }

  if (runs('compare')) {
    const builds = (process.env.BENCH_COMPARE ?? '').split(',').filter((build) => build.trim() !== '');
    if (builds.length === 0) throw new Error('BENCH_ONLY=compare needs BENCH_COMPARE=<web build>,<web build>...');
    step(`${builds.length} web builds compared, ${LOADS} visitors each of the app and the plain page, in turn`);
    for (const { build, times } of await compareBuilds(browser, builds, LOADS)) {
      const ratio = (app, plain) =>
        `${ms(median(app))} (${(median(app) / median(plain)).toFixed(2)} of the plain page)`;
      rows.push(
        [`build ${build}: first live number, first visit`, ratio(times.first, times.plainFirst), '<= 1.50'],
        ['  repeat visit', ratio(times.repeat, times.plainRepeat), '<= 1.00'],
        ['  home answering a click, first visit', ms(median(times.firstClick)), '<= 800 ms'],
        ['  home answering a click, repeat visit', ms(median(times.repeatClick)), '<= 450 ms'],
      );
    }
  }

  if (runs('polls')) {
    step(`poll periods, ${PERIODS} at 4x (takes ${((PERIODS * 4) / 60).toFixed(0)} min or so, with the blank page)`);
    const perPoll = await periodCosts(browser, service.url, SLOWDOWN, PERIODS, 'home');
    const blankPoll = await periodCosts(browser, `${service.url}/bench-blank.html`, SLOWDOWN, PERIODS, null);
    const perPoll1x = await periodCosts(browser, service.url, 1, Math.min(PERIODS, 30), 'home');
    const blankPoll1x = await periodCosts(browser, `${service.url}/bench-blank.html`, 1, Math.min(PERIODS, 30), null);
    // Every request of a page the service worker controls goes through it, the polls too.
    const perPollNoWorker = await periodCosts(browser, service.url, SLOWDOWN, PERIODS, 'home', {
      serviceWorkers: 'block',
    });
    await setLive(true);
    const perPollLive = await periodCosts(browser, service.url, SLOWDOWN, Math.min(PERIODS, 30), 'home');
    await setLive(false);
    rows.push(
      [
        `main-thread time per poll period, ${PERIODS} periods, not live`,
        `${ms(perPoll - blankPoll)} (page ${ms(perPoll)} less blank page ${ms(blankPoll)})`,
        '<= 3 ms',
      ],
      [
        'the same with the service worker blocked',
        `${ms(perPollNoWorker - blankPoll)} (page ${ms(perPollNoWorker)})`,
        '',
      ],
      [
        'the same at 1x',
        `${ms(perPoll1x - blankPoll1x)} (page ${ms(perPoll1x)} less blank page ${ms(blankPoll1x)})`,
        '',
      ],
      [
        'the same while live (number blinking, mark pulsing)',
        `${ms(perPollLive - blankPoll)} (page ${ms(perPollLive)})`,
        '',
      ],
    );
  }

  if (runs('heap')) {
    step(`heap over ${POLLS} polls`);
    const heap = await heapGrowth(browser, service.url, POLLS);
    const growth = heap[POLLS] - heap[10];
    rows.push(
      ['JS heap after 10 polls', kb(heap[10]), ''],
      [`JS heap after ${POLLS} polls`, `${kb(heap[POLLS])} (growth ${kb(growth)})`, 'growth <= 1024 KB'],
    );
  }

  rows.push([`main bundle ${bundle.main}`, `${kb(bundle.gzip)} gzip (${kb(bundle.raw)} raw)`, '<= 250 KB gzip']);
  rows.push([
    `service worker's precache (${precache.files} files, as the service sends them)`,
    kb(precache.bytes),
    '< 500 KB',
  ]);

  if (runs('history')) {
    step('history first frame');
    const history10 = await historyFirstFrame(browser, service.url, 10);
    const history1000 = await historyFirstFrame(browser, service.url, 1000);
    step('history scroll');
    const scroll = await historyScroll(browser, service.url, 1000);
    rows.push(
      [
        'history first frame, 10 days (from navigation / from answer)',
        `${ms(history10.fromNavigation)} / ${ms(history10.fromAnswer)}`,
        '',
      ],
      [
        'history first frame, 1000 days (from navigation / from answer)',
        `${ms(history1000.fromNavigation)} / ${ms(history1000.fromAnswer)}`,
        '',
      ],
      [
        'ratio 1000 days : 10 days (from navigation)',
        (history1000.fromNavigation / history10.fromNavigation).toFixed(2),
        '<= 1.20',
      ],
      ['ratio 1000 days : 10 days (from answer)', (history1000.fromAnswer / history10.fromAnswer).toFixed(2), ''],
      [
        `scrolling 1000 days, ${scroll.scrolls} wheel steps`,
        `${scroll.longTasks} long tasks, longest ${ms(scroll.longest)}`,
        'none over 50 ms',
      ],
    );
  }

  if (runs('main-thread')) {
    const windows = Math.max(5, Math.round(PERIODS / 4));
    step(
      `main-thread time per 2 s, ${windows} windows each: blank page (polling once and twice), home, history (live and not)`,
    );
    // Ten past days in the service's history, two draws each.
    for (let day = 0; day < 10; day++) {
      const date = new Date(Date.UTC(2023, 11, 1 + day)).toISOString().slice(0, 10);
      // The 2D is the set's last digit and the value's last whole digit.
      for (const [openTime, first, second] of [
        ['12:01 PM', 1, day],
        ['4:30 PM', 4, day],
      ]) {
        await admin(service.adminUrl, 'POST', 'draws', {
          date,
          open_time: openTime,
          set: `1,356.7${first}`,
          value: `28,42${second}.95`,
          twod: `${first}${second}`,
        });
      }
    }
    const blank = await mainThreadPer2s(browser, service.url, '/bench-blank.html', null, windows);
    const twoPolls = await mainThreadPer2s(browser, service.url, '/bench-two-polls.html', null, windows);
    const home = await mainThreadPer2s(browser, service.url, '/', 'home', windows);
    const history = await mainThreadPer2s(browser, service.url, '/history', 'history', windows);
    const historyStill = await mainThreadPer2s(browser, service.url, '/history', 'history', windows, {
      stopAnimations: true,
    });
    await setLive(true);
    const homeLive = await mainThreadPer2s(browser, service.url, '/', 'home', windows);
    const historyLive = await mainThreadPer2s(browser, service.url, '/history', 'history', windows);
    await setLive(false);
    rows.push(
      ['main-thread time per 2 s, blank page', ms(blank), ''],
      ['  blank page polling /api/history too', `${ms(twoPolls)} (its second poll ${ms(twoPolls - blank)})`, ''],
      ['  home, not live', ms(home), ''],
      ['  history (ten days), home not live', `${ms(history)} (history less home ${ms(history - home)})`, '<= 5 ms'],
      [
        '  the same with its colour sweeps stopped (its poll and home beneath)',
        `${ms(historyStill)} (the sweeps ${ms(history - historyStill)})`,
        '',
      ],
      ['  home, live (number blinking, mark pulsing)', ms(homeLive), ''],
      ['  history, live', `${ms(historyLive)} (history less home ${ms(historyLive - homeLive)})`, '<= 5 ms'],
    );
  }

  console.log('\nWeb app (Chromium, CPU slowed 4x unless noted; medians)');
  console.log(table(rows));
} finally {
  await browser.close();
  await service.stop();
  rmSync(webDir, { recursive: true, force: true });
}
