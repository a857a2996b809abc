// The page the service sends for one of the app's addresses carries that screen's first frame,
// rendered from the app's own components; the app's scripts hydrate it: the same elements, in the
// same places, and no mismatch. A page without answers shows the app's prerendered shell instead.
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

/** A phone page whose app scripts are held back until `release` is called, and its errors. */
async function pageWithScriptsHeld() {
  const page = await newPhonePage(browser);
  const errors = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return { page, errors, release: await holdBack(page, '**/_expo/static/js/web/*.js') };
}

/** Where each of home's first figures is drawn, by name, to a tenth of a pixel. */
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

const homeFigures = {
  title: '#root h1',
  number: '#root [data-testid="live-number"]',
  // The still mark's box: its icon is drawn once the icon font has come.
  mark: '[data-testid="update-line"] > :first-child',
  label: '[data-testid="update-line"] > :last-child > :first-child',
  time: '[data-testid="update-line"] > :last-child > :last-child',
  firstCard: '[data-testid="draw-card-0"]',
  lastCard: '[data-testid="draw-card-3"]',
};

/** Marks each element of `selectors` on the page, to tell later whether it is still the same one. */
function markElements(page, selectors) {
  return page.evaluate((selectors) => {
    for (const [name, selector] of Object.entries(selectors)) {
      const element = document.querySelector(selector);
      if (element !== null) element.serverFrameElement = name;
    }
  }, selectors);
}

/** The names of `selectors` whose element is the one `markElements` marked. */
function keptElements(page, selectors) {
  return page.evaluate(
    (selectors) =>
      Object.entries(selectors)
        .filter(([name, selector]) => document.querySelector(selector)?.serverFrameElement === name)
        .map(([name]) => name),
    selectors,
  );
}

// The 2D number is the SET index's last digit and the value's last whole digit.
describe.each([
  ['not live', false, { set: '1,356.72', value: '28,421.95', twod: '21' }],
  ['live', true, { set: '1,356.74', value: '28,427.95', twod: '47' }],
])('on a %s day', (_, liveMode, figures) => {
  const { twod } = figures;
  it("the page carries home's first frame, and the app hydrates it: the same elements in the same places", async () => {
    const live = (await service.get('live')).live;
    await service.admin('PUT', 'live', { ...live, ...figures, live_mode: liveMode });
    const { page, errors, release } = await pageWithScriptsHeld();
    // The icon font too: until it has come, home's icon is drawn empty, and nothing may move then.
    const releaseFont = await holdBack(page, '**/*.ttf');
    await page.goto(service.url, { waitUntil: 'commit' });

    const number = page.locator(homeFigures.number);
    await number.waitFor();
    expect(await number.textContent()).toBe(twod);
    expect(await page.locator(homeFigures.time).textContent()).toBe(live.time);
    expect(await page.locator('#root [data-testid="live-mark"]').count()).toBe(liveMode ? 1 : 0);
    expect(await page.locator('#launch-screen').isVisible()).toBe(false);
    // The app bar's actions are in the frame, for the app to hydrate, but not on show before it starts.
    const frameAction = page.locator('#root [data-testid="action-menu"]');
    expect(await frameAction.count()).toBe(1);
    expect(await frameAction.isVisible()).toBe(false);
    // The frame whole: what comes below the number joins it a frame after the number's first paint.
    await page.locator('#root[data-first-frame-painted]').waitFor({ state: 'attached' });
    const inServerFrame = await boxes(page, homeFigures);
    expect(Object.values(inServerFrame)).not.toContain(null);
    await markElements(page, homeFigures);

    release();
    // The app bar's actions are in the frame too, kept out of its paint until the app starts.
    await page.getByTestId('action-3d').waitFor();
    await page.locator('#launch-screen').waitFor({ state: 'detached' });
    expect(await keptElements(page, homeFigures)).toEqual(Object.keys(homeFigures));
    expect(await boxes(page, homeFigures)).toEqual(inServerFrame);
    releaseFont();
    await page.waitForFunction(
      (selector) => document.querySelector(selector)?.getBoundingClientRect().width > 0,
      '[data-testid="live-mark"], [data-testid="still-mark"]',
    );
    expect(await boxes(page, homeFigures)).toEqual(inServerFrame);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

it.each(['/history', '/3d', '/2d', '/holidays', '/privacy'])(
  "the page for %s carries that screen's first frame, and the app hydrates it without an error",
  async (address) => {
    const { page, errors, release } = await pageWithScriptsHeld();
    await page.goto(`${service.url}${address}`, { waitUntil: 'commit' });
    await page.locator('#root h1').nth(1).waitFor();
    const titles = () =>
      page.evaluate(() => [...document.querySelectorAll('#root h1')].map((title) => [title.textContent, title.kept]));
    await page.evaluate(() => document.querySelectorAll('#root h1').forEach((title) => (title.kept = true)));
    const inServerFrame = await titles();
    expect(inServerFrame[0]).toEqual(['Tazuro', true]);
    release();
    await page.locator('#launch-screen').waitFor({ state: 'detached' });
    // The same elements; a list may have drawn more of its items since.
    expect((await titles()).slice(0, inServerFrame.length)).toEqual(inServerFrame);
    expect(errors).toEqual([]);
    await page.context().close();
  },
);

it('a screen reader meets the live number once, and throughout its blink', async () => {
  const live = (await service.get('live')).live;
  await service.admin('PUT', 'live', { ...live, set: '1,356.74', value: '28,427.95', live_mode: true });
  const { page, release } = await pageWithScriptsHeld();
  await page.goto(service.url, { waitUntil: 'commit' });
  await page.locator(homeFigures.number).waitFor();
  // The page's own frame, then the app's, over more than one blink.
  const samples = [];
  const sample = async () => samples.push((await page.locator('#root').ariaSnapshot()).match(/\b47\b/g)?.length ?? 0);
  for (let index = 0; index < 4; index += 1) {
    await sample();
    await page.waitForTimeout(450);
  }
  release();
  await page.getByTestId('action-3d').waitFor();
  for (let index = 0; index < 6; index += 1) {
    await sample();
    await page.waitForTimeout(450);
  }
  expect(samples).toEqual(samples.map(() => 1));
  await page.context().close();
});

it("the live mark pulses from the service's frame on, and goes on pulsing once hydrated", async () => {
  const live = (await service.get('live')).live;
  await service.admin('PUT', 'live', { ...live, set: '1,356.74', value: '28,427.95', live_mode: true });
  const { page, release } = await pageWithScriptsHeld();
  await page.goto(service.url, { waitUntil: 'commit' });
  const animation = () =>
    page.evaluate(() => getComputedStyle(document.querySelector('[data-testid="live-mark"] > *')).animationName);
  await page.getByTestId('live-mark').waitFor();
  expect(await animation()).not.toBe('none');
  release();
  await page.getByTestId('action-3d').waitFor();
  expect(await animation()).not.toBe('none');
  await page.context().close();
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

it("paints home's live number in a frame of its own, and what comes below it in the next, before the app's scripts run", async () => {
  const { page, release } = await pageWithScriptsHeld();
  // In the animation callback of the frame that first paints the number: what that frame shows.
  await page.addInitScript(() => {
    const shown = (selector) => (document.querySelector(selector)?.getClientRects().length ?? 0) > 0;
    const observer = new MutationObserver(() => {
      if (!document.querySelector('#root [data-testid="live-number"]')?.textContent) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        window.numberFrame = { number: shown('#root [data-testid="live-number"]') };
        for (const name of ['update-line', 'draw-card-0']) window.numberFrame[name] = shown(`[data-testid="${name}"]`);
      });
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto(service.url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.numberFrame !== undefined);
  expect(await page.evaluate(() => window.numberFrame)).toEqual({
    number: true,
    'update-line': false,
    'draw-card-0': false,
  });
  await page.getByTestId('draw-card-0').waitFor();
  expect(await page.getByTestId('update-line').isVisible()).toBe(true);
  expect(await page.locator('script[src*="/_expo/static/js/"]').count()).toBeGreaterThan(0);
  release();
  await page.context().close();
});

it("a page from the browser's cache shows its own time, and its first poll corrects it", async () => {
  const writeLive = async (set, value) => {
    const { live, server_time: now } = await service.get('live');
    await service.admin('PUT', 'live', { set, value, date: live.date, time: now, live_mode: false });
    return now;
  };
  const cachedTime = await writeLive('1,356.72', '28,421.95');
  const page = await newPhonePage(browser);
  await page.goto(service.url);
  await page.getByTestId('action-3d').waitFor();
  expect(await page.locator(homeFigures.time).textContent()).toBe(cachedTime);
  // Not kept whole in the back-forward cache (a page with an unload handler never is): Back then
  // shows the page from the browser's HTTP cache, as it was sent, with its old answer in it.
  await page.evaluate(() => addEventListener('unload', () => undefined));
  // Away long enough for the page's answer to be old by its own server_time.
  await page.goto(`${service.url}/index.html`);
  await page.getByTestId('live-number').waitFor();
  await page.waitForTimeout(2500);
  const newTime = await writeLive('1,356.76', '28,423.95');
  expect(newTime).not.toBe(cachedTime);
  // The first time the page shows, read as the page is parsed: home asks again at once, so on a
  // quick machine the correction may already be on screen by the time the test could look.
  await page.addInitScript((selector) => {
    const record = () => {
      const text = document.querySelector(selector)?.textContent;
      if (text && window.firstShownTime === undefined) window.firstShownTime = text;
    };
    new MutationObserver(record).observe(document, { subtree: true, childList: true, characterData: true });
  }, homeFigures.time);
  await page.goBack({ waitUntil: 'commit' });
  await page.waitForFunction(() => window.firstShownTime !== undefined);
  expect(await page.evaluate(() => window.firstShownTime)).toBe(cachedTime);
  // Home asks at once for an answer that is old by its server_time (its unit tests hold that); on
  // a busy machine the page's own start can take a second or two, so this waits past the first tick.
  await page.waitForFunction(
    ({ selector, time }) => document.querySelector(selector)?.textContent === time,
    { selector: homeFigures.time, time: newTime },
    { timeout: 5000 },
  );
  expect(await page.getByTestId('live-number').textContent()).toBe('63');
  await page.context().close();
});

describe("the app's shell", () => {
  const firstFrameRequest = '**/api/first-frame?*';

  it("shows on the page as built, which carries no answers, then home's frame from the service, which the app hydrates", async () => {
    const { page, errors, release } = await pageWithScriptsHeld();
    const releaseFrame = await holdBack(page, firstFrameRequest);
    await page.goto(`${service.url}/index.html`, { waitUntil: 'commit' });
    await page.locator('#launch-screen h1').waitFor();
    expect(await page.locator('#launch-screen h1').textContent()).toBe('Tazuro');
    expect(await page.locator('#launch-screen [aria-label="Loading"]').count()).toBe(1);
    expect(await page.locator('#root').innerHTML()).toBe('');

    releaseFrame();
    await page.locator(homeFigures.number).waitFor();
    expect(await page.locator(homeFigures.number).textContent()).toBe((await service.get('live')).live.twod);
    expect(await page.locator('#launch-screen').isVisible()).toBe(false);
    const inServerFrame = await boxes(page, homeFigures);
    expect(Object.values(inServerFrame)).not.toContain(null);
    await markElements(page, homeFigures);
    const requested = [];
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));

    release();
    await page.getByTestId('action-3d').waitFor();
    await page.locator('#launch-screen').waitFor({ state: 'detached' });
    expect(await keptElements(page, homeFigures)).toEqual(Object.keys(homeFigures));
    expect(await boxes(page, homeFigures)).toEqual(inServerFrame);
    // Started from the answers the frame was drawn from: no second version check.
    expect(requested).not.toContain('/api/version');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('drops a frame that comes once the app has started, and the app goes on as drawn', async () => {
    const { page, errors, release } = await pageWithScriptsHeld();
    const releaseFrame = await holdBack(page, firstFrameRequest);
    await page.goto(`${service.url}/index.html`, { waitUntil: 'commit' });
    release();
    await page.getByTestId('action-3d').waitFor();
    const answered = page.waitForResponse(firstFrameRequest);
    releaseFrame();
    expect((await answered).status()).toBe(200);
    // Longer than putting the frame in would take.
    await page.waitForTimeout(500);
    expect(await page.locator('#root').getAttribute('data-server-frame')).toBeNull();
    expect(await page.getByTestId('live-number').count()).toBe(1);
    await page.getByTestId('action-menu').click();
    await page.getByTestId('menu-item-1').waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('shows while a version answer that offers an update is decided, then home opens with the prompt', async () => {
    const published = await service.get('version');
    await service.admin('PUT', 'version', { ...published, latest_version: '99.0.0' });
    try {
      const { page, release } = await pageWithScriptsHeld();
      await page.goto(service.url, { waitUntil: 'commit' });
      await page.locator('#launch-screen h1').waitFor();
      expect(await page.locator('#root').innerHTML()).toBe('');
      release();
      await page.getByText('Update Available').waitFor();
      expect(await page.getByTestId('live-number').count()).toBe(1);
      await page.context().close();
    } finally {
      await service.admin('PUT', 'version', published);
    }
  });
});

it("on a SET holiday, the server's frame carries home's notice above the number", async () => {
  await service.admin('PUT', 'holidays', [{ date: bangkokToday(), name: 'Test Holiday' }]);
  expect((await service.get('live')).holiday.status).toBe(false);
  const { page, errors, release } = await pageWithScriptsHeld();
  await page.goto(service.url, { waitUntil: 'commit' });
  await page.getByTestId('holiday-notice').waitFor();
  release();
  await page.getByTestId('action-3d').waitFor();
  expect(await page.getByTestId('holiday-notice').count()).toBe(1);
  expect(errors).toEqual([]);
  await page.context().close();
});
