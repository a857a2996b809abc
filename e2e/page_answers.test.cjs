// The service puts its current live and version answers into the page: start-up shows the number
// without asking for either, and the polls that follow ask as usual.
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
