/**
 * Drives the home screen in a browser against a running service and checks what the page shows
 * against what the service answers. One service and one browser are started before the tests and
 * shared by them, while each test opens its own page and closes that page's context at the end.
 * Tests steer the page from outside: they change the service's data through its admin calls, or
 * intercept the page's own requests. Since the service's data outlives a test, each block that
 * changes it has an afterAll that puts it back for the blocks that follow.
 */
const { startService, launchBrowser, newPhonePage, openHome: openHomeOf, screenshot } = require('./harness.cjs');
const { enterTradingDay } = require('./fixtures.cjs');

let service;
let browser;

beforeAll(async () => {
  service = await startService({ feed: 'manual' });
  await enterTradingDay(service);
  browser = await launchBrowser();
});

afterAll(async () => {
  // If startup fails partway, browser or service is still undefined; the optional calls keep this
  // cleanup from throwing an error of its own.
  await browser?.close();
  await service?.stop();
});

const openHome = () => openHomeOf(browser, service);

describe('home screen', () => {
  it("shows the service's live number and the day's four draws", async () => {
    const live = await service.get('live');
    const page = await openHome();
    await expectText(page.getByTestId('live-number'), live.live.twod);
    await expectText(page.getByTestId('update-line'), ` Updated : ${live.live.time}`);
    // The index is the card's position on screen, which isn't chronological: draw-card-1 is the
    // 4:30 PM draw and draw-card-3 the 2:00 PM one, as the checks below rely on.
    const expected = ['12:01 PM', '4:30 PM', '9:30 AM', '2:00 PM'];
    for (const [index, openTime] of expected.entries()) {
      await expectText(page.getByTestId(`draw-card-${index}`), openTime);
    }
    await expectText(page.getByTestId('draw-card-1-twod'), '21');
    // The 2:00 PM draw has no TW figure ("mt"), so its card has three columns and no label.
    expect(await page.getByTestId('draw-card-3').textContent()).not.toContain('05:03 PM');
    expect(await page.getByTestId('draw-card-2').textContent()).toContain('TW');
    // The published version is the installed one, so no update is offered.
    expect(await page.getByText('Update Available').count()).toBe(0);
    await screenshot(page, 'home');
    await page.context().close();
  });

  it('gives way to the progress indicator on a failed poll and recovers on the next good answer', async () => {
    const page = await openHome();
    // Set up only after home has opened on a good answer, so the failure hits a later poll. Six
    // seconds leaves room for several polls.
    await page.route('**/api/live', (route) => route.fulfill({ status: 500, body: 'down' }));
    await page.getByTestId('progress').waitFor({ timeout: 6000 });
    await screenshot(page, 'home-failed-poll');
    // From here polls reach the service again; the page isn't reloaded, so it has to recover by
    // its own polling.
    await page.unroute('**/api/live');
    await page.getByTestId('live-number').waitFor({ timeout: 6000 });
    expect(await page.getByTestId('progress').count()).toBe(0);
    await page.context().close();
  });
});

describe('update prompt', () => {
  beforeAll(async () => {
    // Only the version rises, from 1.0.0 to 1.0.1; the build number stays at 1.
    await service.admin('PUT', 'version', { latest_version: '1.0.1', latest_build_number: '1' });
  });

  afterAll(async () => {
    await service.admin('PUT', 'version', { latest_version: '1.0.0', latest_build_number: '1' });
  });

  async function openWithPrompt() {
    const page = await newPhonePage(browser);
    // Must be registered before goto, so that the stub is in place before the app's scripts run.
    // It records each address and opens nothing.
    await page.addInitScript(() => {
      window.__opened = [];
      window.open = (url) => {
        window.__opened.push(String(url));
        return null;
      };
    });
    await page.goto(service.url);
    await page.getByText('Update Available').waitFor();
    // The dialog takes keys (Escape is the browser's back action for it) once its fade-in ends.
    await page.getByRole('dialog').waitFor();
    // The prompt stands over a running home screen.
    await page.getByTestId('live-number').waitFor({ state: 'attached' });
    return page;
  }

  // Each pair is the name used in the test title and the action that dismisses the prompt. The
  // exact match on "Close" is needed because role names otherwise match by substring.
  const exits = [
    ['Remind Me Later', (page) => page.getByRole('button', { name: 'Remind Me Later' }).click()],
    ['the close button', (page) => page.getByRole('button', { name: 'Close', exact: true }).click()],
    ['a tap outside', (page) => page.mouse.click(20, 880)],
    ['the back action', (page) => page.keyboard.press('Escape')],
  ];

  it.each(exits)('closes with %s and leaves home as it was', async (name, close) => {
    const page = await openWithPrompt();
    await close(page);
    await page.getByText('Update Available').waitFor({ state: 'detached' });
    await page.getByTestId('live-number').waitFor();
    expect(await page.evaluate(() => window.__opened)).toEqual([]);
    await page.context().close();
  });

  it('"Update Now" closes the prompt and opens the store page', async () => {
    const page = await openWithPrompt();
    await screenshot(page, 'update-prompt');
    await page.getByRole('button', { name: 'Update Now' }).click();
    await page.getByText('Update Available').waitFor({ state: 'detached' });
    // The store page may be opened a moment after the prompt has gone, so wait for the first call
    // before checking that there was exactly one.
    await page.waitForFunction(() => window.__opened.length > 0);
    const opened = await page.evaluate(() => window.__opened);
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(/^https:\/\/play\.google\.com\/store\/apps\/details\?id=/);
    await page.context().close();
  });
});

/**
 * Polls every 100 ms for up to 5 s, because the text may change after the element appears. It
 * matches a substring, so "21" also passes inside a longer text; the error gives the last text
 * read.
 */
async function expectText(locator, text) {
  await locator.waitFor();
  const deadline = Date.now() + 5000;
  let actual;
  while (Date.now() < deadline) {
    actual = await locator.textContent();
    if (actual?.includes(text)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`expected ${locator} to contain "${text}", got "${actual}"`);
}

describe('live number for screen readers', () => {
  // The number shown is the last digit of set followed by the last whole digit of value: 1,356.72
  // and 28,421.95 give 21, and 1,356.74 gives 41.
  const putLive = (set) => service.admin('PUT', 'live', { set, value: '28,421.95', live_mode: true });

  afterAll(() => enterTradingDay(service));

  it('sits in a polite live region that the blink leaves alone and a new number changes', async () => {
    await putLive('1,356.72');
    const before = (await service.get('live')).live.twod;
    const page = await openHome();
    const region = page.locator('[aria-live="polite"]');
    expect(await region.count()).toBe(1);
    await expectText(region, before);
    // Every change a screen reader could hear in the region, from here on.
    await region.evaluate((element) => {
      window.__regionTexts = [];
      new MutationObserver(() => window.__regionTexts.push(element.textContent)).observe(element, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    // The number on show blinks away and back while the region holds still.
    await page.getByTestId('live-number').waitFor({ state: 'detached' });
    await page.getByTestId('live-number').waitFor();
    expect(await region.textContent()).toBe(before);
    expect(await page.evaluate(() => window.__regionTexts)).toEqual([]);

    await putLive('1,356.74');
    const after = (await service.get('live')).live.twod;
    expect(after).not.toBe(before);
    await expectText(region, after);
    await page.getByTestId('live-number').waitFor({ state: 'detached' });
    await page.getByTestId('live-number').waitFor();
    // Exactly one entry: the change from 21 to 41 was heard once, and the further full blink
    // awaited above added nothing.
    expect(await page.evaluate(() => window.__regionTexts)).toEqual([after]);
    await page.context().close();
  });
});

describe('on a network slower than the poll period', () => {
  const answerDelayMs = 3000;
  const putLive = (set) => service.admin('PUT', 'live', { set, value: '28,421.95', live_mode: false });

  afterAll(() => enterTradingDay(service));

  it('shows each answer as it arrives, so the number follows the service', async () => {
    await putLive('1,356.72');
    const page = await newPhonePage(browser);
    // Requests now in flight, and the highest that count has reached.
    let out = 0;
    let mostOut = 0;
    // Every live answer reaches the page 3 s after the service gave it, a second more than the poll period.
    await page.route('**/api/live', async (route) => {
      out += 1;
      mostOut = Math.max(mostOut, out);
      // Fetched before the delay, so the answer holds the figures of the moment it was asked for
      // and can be out of date on arrival.
      const response = await route.fetch();
      await new Promise((resolve) => setTimeout(resolve, answerDelayMs));
      // Counted down before fulfilling: once the page has its answer it may ask again, and a late
      // decrement could make that look like two at once.
      out -= 1;
      await route.fulfill({ response });
    });
    await page.goto(service.url);
    const number = page.getByTestId('live-number');
    await number.waitFor({ timeout: 15_000 });
    await expectText(number, '21');

    await putLive('1,356.74');
    // The next request asked after the change brings it; it is shown when it arrives.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="live-number"]')?.textContent === '41',
      undefined,
      { timeout: 15_000 },
    );
    await putLive('1,356.79');
    // The undefined fills the place of the page function's argument; without it the options would
    // be passed as that argument and the timeout lost.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="live-number"]')?.textContent === '91',
      undefined,
      { timeout: 15_000 },
    );
    // The poll waited for each slow answer instead of piling requests up behind it.
    expect(mostOut).toBe(1);
    await page.context().close();
  });
});
