// A screen reached by its address, typed, bookmarked or reloaded, must not strand the reader: home
// lies beneath it, live and polling, and both back actions lead there.
const { startService, launchBrowser, newPhonePage } = require('./harness.cjs');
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

const tap = (testId) => (page) => page.getByTestId(testId).click();
const openMenuItem = (item) => async (page) => {
  await page.getByTestId('action-menu').click();
  await page.getByText(item, { exact: true }).click();
};

const screens = [
  ['/3d', '3D Results', tap('action-3d')],
  ['/2d', '2D Results', tap('action-calendar')],
  ['/history', '2D History', tap('action-history')],
  ['/holidays', 'SET Holidays', openMenuItem('SET Holidays')],
  ['/privacy', 'Privacy Policy', openMenuItem('Privacy Policy')],
];

/** A phone page that counts home's live polls from the moment it opens. */
async function countingPage() {
  const page = await newPhonePage(browser);
  const polls = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/live') polls.push(Date.now());
  });
  return { page, polls };
}

const backLink = (page) => page.getByRole('link', { name: 'Tazuro, back' });

/** Shown, with home beneath it: the header offers the way back to home, and home keeps polling. */
async function expectOverPollingHome(page, polls, title) {
  await page.getByRole('heading', { name: title, exact: true }).last().waitFor();
  await backLink(page).waitFor();
  const since = Date.now();
  await page.waitForTimeout(4500);
  expect(polls.filter((at) => at >= since).length).toBeGreaterThanOrEqual(2);
  await page.getByRole('heading', { name: title, exact: true }).last().waitFor();
}

async function expectHome(page) {
  await page.getByTestId('live-number').waitFor();
  expect(new URL(page.url()).pathname).toBe('/');
  expect(await backLink(page).count()).toBe(0);
}

describe('a screen opened by its address', () => {
  it.each(screens)('%s has home beneath it, polling, and its back action leads home', async (path, title) => {
    const { page, polls } = await countingPage();
    await page.goto(service.url + path);
    await expectOverPollingHome(page, polls, title);
    await backLink(page).click();
    await expectHome(page);
    await page.context().close();
  });

  it.each(screens)('%s reloaded keeps home beneath it, and the browser back goes home', async (path, title, open) => {
    const { page, polls } = await countingPage();
    await page.goto(service.url);
    await page.getByTestId('live-number').waitFor();
    await open(page);
    await page.getByRole('heading', { name: title, exact: true }).last().waitFor();
    expect(new URL(page.url()).pathname).toBe(path);
    await page.reload();
    await expectOverPollingHome(page, polls, title);
    await page.goBack();
    await expectHome(page);
    await page.context().close();
  });
});
