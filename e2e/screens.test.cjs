/**
 * Drives the app's screens in a browser against one service that the whole file shares: moving
 * from home and back, searching by date, an error view, polling, an animation and wheel scrolling.
 * The data goes in once, before any test, and the expected texts below depend on it. Each test
 * works on a page of its own and closes that page's context at the end, so only the service's data
 * carries over from one test to the next. The polling test rewrites a draw of 2024-03-05, so tests
 * after it cannot count on that draw's first figures.
 */
const { startService, launchBrowser, newPhonePage, openHome: openHomeOf, screenshot } = require('./harness.cjs');
const { enterTradingDay } = require('./fixtures.cjs');

let service;
let browser;

beforeAll(async () => {
  service = await startService({ feed: 'manual' });
  await enterTradingDay(service);
  // The navigation table and the date search both look for this day by its date.
  await enterTradingDay(service, '2024-03-05');
  await service.admin('POST', '3d', { date: '2024-03-01', result: '047' });
  // The 3D screen's row in the table below looks for this number, the later of the two.
  await service.admin('POST', '3d', { date: '2024-03-16', result: '912' });
  await service.admin('PUT', 'holidays', [
    { date: '2026-12-10', name: 'Constitution Day' },
    { date: '2026-12-31', name: "New Year's Eve" },
  ]);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * A function, because browser and service are assigned in beforeAll, after this line has run.
 */
const openHome = () => openHomeOf(browser, service);

// On web the header's back action is a link to the screen below ("Tazuro, back").
const headerBack = (page) => page.getByRole('link', { name: 'Tazuro, back' }).click();
const browserBack = (page) => page.goBack();

/**
 * Takes the item first and returns the step that takes the page, so it fits the table's open
 * column and can also be called at once, as openMenuItem('SET Holidays')(page).
 */
const openMenuItem = (item) => async (page) => {
  await page.getByTestId('action-menu').click();
  await page.getByText(item, { exact: true }).click();
};

/**
 * Each row holds the name, the step that opens the screen from home, its heading, a locator for
 * its content and a text the page must then contain. Steps and locators are functions because the
 * page exists only once a test runs.
 */
const screens = [
  [
    '3D results',
    (page) => page.getByTestId('action-3d').click(),
    '3D Results',
    (page) => page.getByTestId('threed-tile').first(),
    '912',
  ],
  [
    '2D results',
    (page) => page.getByTestId('action-calendar').click(),
    '2D Results',
    (page) => page.getByTestId('day-heading').first(),
    '2024-03-05',
  ],
  [
    '2D history',
    (page) => page.getByTestId('action-history').click(),
    '2D History',
    (page) => page.getByTestId('history-day').first(),
    '21',
  ],
  [
    'SET holidays',
    openMenuItem('SET Holidays'),
    'SET Holidays',
    (page) => page.getByTestId('holiday-box').first(),
    'Constitution Day',
  ],
  [
    'privacy policy',
    openMenuItem('Privacy Policy'),
    'Privacy Policy',
    (page) => page.getByTestId('privacy-list'),
    'Information Collection and Use:',
  ],
];

describe('from home to each screen and back', () => {
  it.each(screens)('opens %s, shows its data and goes back both ways', async (name, open, title, content, text) => {
    const page = await openHome();
    // Both ways run on the same page: the second round starts from the home screen that the first
    // one returned to.
    for (const [how, back] of [
      ['header', headerBack],
      ['browser', browserBack],
    ]) {
      await open(page);
      // waitFor throws when a locator matches several elements, so last() settles on one should
      // the title appear more than once.
      await page.getByRole('heading', { name: title, exact: true }).last().waitFor();
      await content(page).waitFor();
      expect(await page.locator('body').textContent()).toContain(text);
      // One picture per screen, in the first round only; '3D results' is saved as
      // screen-3d-results.
      if (how === 'header') await screenshot(page, `screen-${name.replace(/\s+/g, '-').toLowerCase()}`);
      await back(page);
      await page.getByTestId('live-number').waitFor();
      // The screen has to leave the document, or the next round's wait for its content would be
      // met by the old copy.
      await content(page).waitFor({ state: 'detached' });
    }
    await page.context().close();
  });
});

describe('2D results by date', () => {
  it("shows the picked date's results", async () => {
    const page = await openHome();
    await page.getByTestId('action-calendar').click();
    await page.getByTestId('day-heading').first().waitFor();
    // Recorded only once the unfiltered list is showing, so the address found below comes from the
    // search.
    const requests = [];
    page.on('request', (request) => requests.push(request.url()));
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByTestId('date-input').fill('2024-03-05');
    await page.getByRole('button', { name: 'OK' }).click();
    // The pick has taken effect once a single day heading is left; reading earlier could catch the
    // list that was there before.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="day-heading"]').length === 1);
    expect(await page.getByTestId('day-heading').textContent()).toBe('2024-03-05');
    expect(requests.some((url) => url.endsWith('/api/2d_result/2024-03-05'))).toBe(true);
    const cards = await page.getByTestId('draw-card').allTextContents();
    // Checks the order of the cards as well as their times. A card without a time fails here,
    // since match then gives null.
    expect(cards.map((text) => text.match(/\d{1,2}:\d{2} [AP]M/)[0])).toEqual([
      '9:30 AM',
      '12:01 PM',
      '2:00 PM',
      '4:30 PM',
    ]);
    await screenshot(page, 'twod-picked-date');

    await page.getByRole('button', { name: 'Search' }).click();
    // A day this file enters no draws for, searched from the filtered view, so the message has to
    // replace the cards.
    await page.getByTestId('date-input').fill('2001-02-03');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByText('No result(s) for the selected date!').waitFor();
    await page.context().close();
  });
});

describe('SET holidays', () => {
  it('shows the error view when the service answers 500', async () => {
    const page = await openHome();
    // Answered in the browser, so the shared service keeps its holidays for other tests. It is set
    // before the menu opens the screen, whose request must meet it.
    await page.route('**/api/holiday', (route) => route.fulfill({ status: 500, body: 'down' }));
    await openMenuItem('SET Holidays')(page);
    await page.getByText('Error: Exception: Failed to fetch holidays').waitFor();
    await screenshot(page, 'holidays-error');
    await page.context().close();
  });
});

describe('2D history', () => {
  // Its polls go out on the page's request worker; a host without the worker's script leaves
  // them to the page itself.
  it.each([
    ['on the request worker', false, { set: '1,401.37', value: '30,115.20', twod: '75' }],
    ['with no request worker to be had', true, { set: '1,401.48', value: '30,116.20', twod: '86' }],
  ])("follows a change of the service's data within one poll, %s", async (_, workerMissing, draw) => {
    // With the service worker blocked, so that the script is asked of the network (which refuses it).
    const page = await newPhonePage(browser, { serviceWorkers: workerMissing ? 'block' : 'allow' });
    if (workerMissing) await page.route('**/request_worker.js', (route) => route.fulfill({ status: 404, body: '' }));
    // The requests for history the page makes itself, not its worker.
    await page.addInitScript(() => {
      // Runs before the page's own scripts, so they find the wrapped fetch. A worker has its own
      // global scope, and its requests do not pass through here.
      const pageFetch = window.fetch;
      window.historyFetches = 0;
      window.fetch = (input, init) => {
        if (String(input).endsWith('/api/history')) window.historyFetches += 1;
        return pageFetch(input, init);
      };
    });
    // The page is opened here rather than by openHome, because the route and the counting script
    // must be in place before the first load.
    await page.goto(service.url);
    await page.locator('#launch-screen').waitFor({ state: 'detached' });
    await page.getByTestId('action-history').click();
    await page.getByTestId('history-day').first().waitFor();
    // The two cases write the same draw one after the other, so their figures differ: 1,401.37 in
    // the first must not already satisfy the wait for 1,401.48 in the second.
    await service.admin('POST', 'draws', { date: '2024-03-05', open_time: '4:30 PM', ...draw });
    // Taken once the service has acknowledged the change. The wait below allows 4000 ms, more than
    // the 3500 ms limit, so a slightly late update fails with its measured time.
    const changedAt = Date.now();
    await page.getByText(draw.set).waitFor({ timeout: 4000 });
    // One poll period, plus the answer's one second in shared caches and the render.
    expect(Date.now() - changedAt).toBeLessThan(3500);
    // The first request is the page's, made at once; the polls after it, the worker's.
    const pageFetches = await page.evaluate(() => window.historyFetches);
    if (workerMissing) expect(pageFetches).toBeGreaterThan(1);
    else expect(pageFetches).toBe(1);
    await page.context().close();
  });
});

describe('2D history colour sweep', () => {
  // The sweep's colours as the theme gives them, and how near a pixel must come to count as one.
  const sweepColours = { blue: [0x21, 0x96, 0xf3], yellow: [0xff, 0xeb, 0x3b], red: [0xf4, 0x43, 0x36] };
  // The limit on the summed differences of the three channels. A pixel of 43, 160, 233 is 10 + 10
  // + 10 = 30 from the blue and counts. The three colours lie more than 80 apart, so no pixel
  // counts for two of them.
  const near = 40;

  /** How many pixels of the PNG `shot` come near each sweep colour, counted in a page of its own. */
  async function colourCounts(context, shot) {
    // The browser decodes the PNG, in a separate page so that the one under test is left as it is.
    const decoder = await context.newPage();
    const counts = await decoder.evaluate(
      async ({ base64, colours, distance }) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context2d = canvas.getContext('2d');
        context2d.drawImage(bitmap, 0, 0);
        const { data } = context2d.getImageData(0, 0, bitmap.width, bitmap.height);
        const result = Object.fromEntries(Object.keys(colours).map((name) => [name, 0]));
        // Four bytes to a pixel: red, green, blue and alpha, the last of which is not compared.
        for (let i = 0; i < data.length; i += 4) {
          for (const [name, [r, g, b]] of Object.entries(colours)) {
            if (Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) < distance)
              result[name]++;
          }
        }
        return result;
      },
      { base64: shot.toString('base64'), colours: sweepColours, distance: near },
    );
    await decoder.close();
    return counts;
  }

  it('crosses the number with blue, yellow and red by a transform alone, and leaves it black at rest', async () => {
    const page = await openHome();
    await page.getByTestId('action-history').click();
    const number = page.getByTestId('history-number').first();
    await number.waitFor();
    // The text itself is never animated (that would repaint it at every frame); the strip over it
    // moves by a transform, 200 ms per digit and a second's rest.
    const animations = await number.evaluate((text) => ({
      text: text.getAnimations().length,
      strip: text.parentElement
        .querySelector('[data-testid="color-cycle-strip"]')
        .getAnimations()
        .map((animation) => ({
          duration: animation.effect.getTiming().duration,
          properties: [...new Set(animation.effect.getKeyframes().flatMap((frame) => Object.keys(frame)))].filter(
            (key) => !['offset', 'computedOffset', 'easing', 'composite'].includes(key),
          ),
        })),
    }));
    const digits = (await number.textContent()).length;
    // A two-digit number gives 200 * 2 + 1000 = 1400 ms.
    expect(animations).toEqual({ text: 0, strip: [{ duration: 200 * digits + 1000, properties: ['transform'] }] });

    // Holds every animation in the document at `ms` before the picture is taken, so the result
    // does not depend on how long the screenshot takes.
    const at = async (ms) => {
      await page.evaluate((time) => {
        for (const animation of document.getAnimations()) {
          animation.pause();
          animation.currentTime = time;
        }
      }, ms);
      return colourCounts(page.context(), await number.screenshot());
    };
    // A quarter, half and three quarters through the sweep: the band's colours in turn. Yellow is
    // its narrow middle, between red and blue.
    const seen = { blue: 0, yellow: 0, red: 0 };
    for (const quarter of [1, 2, 3]) {
      // With two digits the sweep lasts 400 ms, and the stops are at 100, 200 and 300 ms.
      const counts = await at(50 * digits * quarter);
      // Added up over the three stops, as a colour need not show at each of them.
      for (const colour of Object.keys(seen)) seen[colour] += counts[colour];
    }
    for (const colour of Object.keys(seen)) expect(seen[colour]).toBeGreaterThan(30);
    // Half a second into the rest, at 900 ms for two digits, no pixel may come near any of the
    // colours.
    expect(await at(200 * digits + 500)).toEqual({ blue: 0, yellow: 0, red: 0 });
    await page.context().close();
  });
});

describe('2D history table', () => {
  const scrollTop = (locator) => locator.evaluate((element) => element.scrollTop);

  async function wheelOver(page, locator) {
    const box = await locator.boundingBox();
    // The wheel acts on whatever lies under the pointer, so the pointer moves first. It goes at
    // most 200 px below the element's top: a box 600 px high is met at 200, not at its middle.
    await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 200));
    await page.mouse.wheel(0, 400);
    // A wheel scroll is smooth: give it time to land wherever it goes.
    await page.waitForTimeout(600);
  }

  it('keeps the wheel over a table whose rows all fit; elsewhere the wheel moves the list', async () => {
    const page = await openHome();
    await page.getByTestId('action-history').click();
    const list = page.getByTestId('history-list');
    const rows = page.getByTestId('history-rows').first();
    await rows.getByTestId('history-row').first().waitFor();
    // The case under test needs a table with nothing to scroll; with rows left over, the wheel
    // would rightly move them.
    expect(await rows.evaluate((element) => element.scrollHeight <= element.clientHeight)).toBe(true);

    await wheelOver(page, rows);
    // The list must stay put too: the table does not hand on the wheel it cannot use.
    expect(await scrollTop(list)).toBe(0);
    expect(await scrollTop(rows)).toBe(0);

    // The same wheel over the number does move the list, which shows that the zero above was not
    // for want of anything to scroll.
    await wheelOver(page, page.getByTestId('history-number').first());
    expect(await scrollTop(list)).toBeGreaterThan(0);
    await page.context().close();
  });
});
