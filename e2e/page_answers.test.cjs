// The service puts its current live and version answers into the page: start-up shows the number
// without asking for either, and the polls that follow ask as usual.
const { createRequire } = require('node:module');
const { join } = require('node:path');

const { launchBrowser, newPhonePage, startService } = require('./harness.cjs');
const { enterTradingDay } = require('./fixtures.cjs');

let service;
let browser;

beforeAll(async () => {
  service = await startService({ feed: 'manual' });
  await enterTradingDay(service);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** The page's requests under /api/, by path, from the moment `page` starts loading. */
function apiRequests(page) {
  const paths = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/api/')) paths.push(pathname);
  });
  return paths;
}

it.each(['/', '/history'])('opens %s on the answers the page carries, then polls the service', async (address) => {
  const page = await newPhonePage(browser);
  const requested = apiRequests(page);
  const live = await service.get('live');
  await page.goto(`${service.url}${address}`);
  await page.getByTestId('live-number').first().waitFor({ state: 'attached' });
  expect(await page.getByTestId('live-number').first().textContent()).toBe(live.live.twod);
  expect(requested.filter((path) => path === '/api/live' || path === '/api/version')).toEqual([]);
  // The next two-second poll asks the service itself.
  await page.waitForRequest((request) => new URL(request.url()).pathname === '/api/live', { timeout: 6000 });
  await page.context().close();
});

it('asks for the answers itself on a page that carries none', async () => {
  const page = await newPhonePage(browser);
  const requested = apiRequests(page);
  await page.goto(`${service.url}/index.html`);
  await page.getByTestId('live-number').waitFor();
  expect(requested).toEqual(expect.arrayContaining(['/api/live', '/api/version']));
  await page.context().close();
});

describe("the build's first frame", () => {
  // Node's own loader, as the service loads the module: outside this test runner's registry.
  const renderer = createRequire(__filename)(join(__dirname, '..', 'app', 'dist', '.server-render.cjs'));

  // The service draws a screen's frame again only when the answers change in more than their
  // server_time, which turns every second: the frame must show nothing of it.
  it.each([
    ['/', false],
    ['/', true],
    ['/history', true],
  ])('of %s (live mode %s) is the same whenever its live answer was written', async (address, liveMode) => {
    const version = await (await fetch(`${service.url}/api/version`)).text();
    const live = JSON.parse(await (await fetch(`${service.url}/api/live`)).text());
    const [day] = live.server_time.split(' ');
    const frames = [];
    for (const time of ['00:00:01', '12:30:00', '23:59:59']) {
      const written = { ...live, server_time: `${day} ${time}`, live: { ...live.live, live_mode: liveMode } };
      const { html, css } = await renderer.renderFirstFrame({ version, live: JSON.stringify(written) }, address);
      // react-native-web numbers a tinted image's filter by the images it has drawn so far.
      frames.push({ html: html.replace(/tint-\d+/g, 'tint-n'), css });
    }
    expect(frames[0]).toEqual({ html: expect.stringContaining('live-number'), css: expect.any(String) });
    expect(frames.slice(1)).toEqual([frames[0], frames[0]]);
  });
});
