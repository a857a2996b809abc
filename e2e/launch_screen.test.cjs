// The launch screen of home's address draws home's first figures from the live answer the page
// carries, before the app's scripts have run, where home then draws them.
const { launchBrowser, newPhonePage, startService } = require('./harness.cjs');
const { bangkokToday, enterTradingDay } = require('./fixtures.cjs');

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

/** Requests of `page` for `pattern` held back until the returned function is called. */
async function holdBack(page, pattern) {
  let release;
  const released = new Promise((resolve) => {
    release = resolve;
  });
  await page.route(pattern, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** A phone page whose app scripts are held back until `release` is called. */
async function pageWithScriptsHeld() {
  const page = await newPhonePage(browser);
  return { page, release: await holdBack(page, '**/_expo/static/js/web/*.js') };
}

/** Where each of home's first figures is drawn, by name, inside `scope`, to a tenth of a pixel. */
function boxes(page, selectors) {
  return page.evaluate((selectors) => {
    const box = (selector) => {
      const element = document.querySelector(selector);
      if (element === null) return null;
      const { x, y, width, height } = element.getBoundingClientRect();
      return [x, y, width, height].map((value) => Math.round(value * 10) / 10);
    };
    return Object.fromEntries(Object.entries(selectors).map(([name, selector]) => [name, box(selector)]));
  }, selectors);
}

const launchScreenFigures = {
  title: '#launch-screen .title',
  number: '[data-testid="early-live-number"]',
  mark: '#launch-screen .live-mark, #launch-screen .still-mark',
  label: '#launch-screen .updated-label',
  time: '#launch-screen .updated-label + span',
};
const homeFigures = {
  title: '#root h1',
  number: '#root [data-testid="live-number"]',
  mark: '[data-testid="live-mark"], [data-testid="still-mark"]',
  label: '[data-testid="update-line"] > :last-child > :first-child',
  time: '[data-testid="update-line"] > :last-child > :last-child',
};

// The 2D number is the SET index's last digit and the value's last whole digit.
describe.each([
  ['not live', false, { set: '1,356.72', value: '28,421.95', twod: '21' }, '[data-testid="still-mark"]'],
  ['live', true, { set: '1,356.74', value: '28,427.95', twod: '47' }, '[data-testid="live-mark"]'],
])('on a %s day', (_, liveMode, figures, homeMark) => {
  const { twod } = figures;
  it('shows the live number and its time before the app runs, and home draws them in the same places', async () => {
    const live = (await service.get('live')).live;
    await service.admin('PUT', 'live', { ...live, ...figures, live_mode: liveMode });
    const { page, release } = await pageWithScriptsHeld();
    // The icon font too: until it has come, home's icon is drawn empty, and nothing may move then.
    const releaseFont = await holdBack(page, '**/*.ttf');
    await page.goto(service.url, { waitUntil: 'commit' });

    const early = page.getByTestId('early-live-number');
    await early.waitFor();
    expect(await early.textContent()).toBe(twod);
    expect(await page.locator('#launch-screen .updated-label + span').textContent()).toBe(live.time);
    expect(await page.locator('#launch-screen .live-mark').count()).toBe(liveMode ? 1 : 0);
    expect(await page.locator('#root').innerHTML()).toBe('');
    const onLaunchScreen = await boxes(page, launchScreenFigures);

    expect(Object.values(onLaunchScreen)).not.toContain(null);

    release();
    await page.locator('#launch-screen').waitFor({ state: 'detached' });
    expect(await page.getByTestId('live-number').textContent()).toBe(twod);
    const homeAtOnce = await boxes(page, homeFigures);
    expect({ ...homeAtOnce, mark: undefined }).toEqual({ ...onLaunchScreen, mark: undefined });
    releaseFont();
    await page.waitForFunction(
      (selector) => document.querySelector(selector)?.getBoundingClientRect().width > 0,
      homeMark,
    );
    expect(await boxes(page, homeFigures)).toEqual(onLaunchScreen);
    await page.context().close();
  });
});

it("starts the app's scripts only once the page's first frame has been painted", async () => {
  const page = await newPhonePage(browser);
  // From the document's start: when its first frame has been painted (a timer set in that frame's
  // animation callback runs after its paint), and when an app script first joins the document.
  await page.addInitScript(() => {
    requestAnimationFrame(() => setTimeout(() => (window.firstFramePaintedAt = performance.now()), 0));
    new MutationObserver(() => {
      if (window.scriptAddedAt === undefined && document.querySelector('script[src*="/_expo/static/js/"]')) {
        window.scriptAddedAt = performance.now();
      }
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto(service.url);
  await page.getByTestId('live-number').waitFor();
  const { firstFramePaintedAt, scriptAddedAt } = await page.evaluate(() => ({
    firstFramePaintedAt: window.firstFramePaintedAt,
    scriptAddedAt: window.scriptAddedAt,
  }));
  expect(scriptAddedAt).toBeGreaterThanOrEqual(firstFramePaintedAt);
  await page.context().close();
});

it('keeps the number current while the app loads, and home starts from the latest answer at once', async () => {
  const live = (await service.get('live')).live;
  await service.admin('PUT', 'live', { ...live, set: '1,356.72', value: '28,421.95', twod: '21', live_mode: false });
  const { page, release } = await pageWithScriptsHeld();
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="progress"]')) window.progressShown = true;
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto(service.url, { waitUntil: 'commit' });
  await page.getByTestId('early-live-number').waitFor();
  // Past the age at which the app would drop the page's own answer and ask again.
  await page.waitForTimeout(2500);
  await service.admin('PUT', 'live', { ...live, set: '1,356.76', value: '28,423.95', twod: '63', live_mode: false });
  await page.waitForFunction(
    () => document.querySelector('[data-testid="early-live-number"]').textContent === '63',
    undefined,
    { timeout: 5000 },
  );

  release();
  await page.locator('#launch-screen').waitFor({ state: 'detached' });
  expect(await page.getByTestId('live-number').textContent()).toBe('63');
  expect(await page.evaluate(() => window.progressShown)).toBeUndefined();
  await page.context().close();
});

describe('the plain launch screen', () => {
  it.each([
    ['another address', '/3d'],
    ['the page as built, without answers', '/index.html'],
  ])('stays on %s', async (_, address) => {
    const { page, release } = await pageWithScriptsHeld();
    await page.goto(`${service.url}${address}`, { waitUntil: 'commit' });
    await page.locator('#root').waitFor({ state: 'attached' });
    expect((await page.locator('#launch-screen').textContent()).trim()).toMatch(/^Tazuro/);
    expect(await page.getByTestId('early-live-number').count()).toBe(0);
    release();
    await page.context().close();
  });

  it('stays on a SET holiday, whose notice home draws above the number', async () => {
    await service.admin('PUT', 'holidays', [{ date: bangkokToday(), name: 'Test Holiday' }]);
    expect((await service.get('live')).holiday.status).toBe(false);
    const { page, release } = await pageWithScriptsHeld();
    await page.goto(service.url, { waitUntil: 'commit' });
    await page.locator('#root').waitFor({ state: 'attached' });
    expect(await page.getByTestId('early-live-number').count()).toBe(0);
    release();
    await page.getByTestId('holiday-notice').waitFor();
    await page.context().close();
  });
});
