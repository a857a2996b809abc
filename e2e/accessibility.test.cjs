// Every screen of the web build checked by axe-core (WCAG 2.1 A and AA, and best practices), the
// app bar's tooltips.
const { readFileSync } = require('node:fs');

const { startService, launchBrowser, newPhonePage, openHome: openHomeOf } = require('./harness.cjs');
const { enterTradingDay } = require('./fixtures.cjs');

// Run through the browser's devtools, which the page's content security policy does not cover:
// as a script element it would be an inline script the policy refuses.
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const axeTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

// The only findings allowed: text in colours the product's design fixes, on the backgrounds it
// fixes, whose contrast is below what WCAG asks. Foreground on background, as axe reports them.
const fixedColourPairs = [
  // Grey 400 labels ("SET", "Value") on the dark red (red 700) draw cards.
  '#bdbdbd on #d32f2f',
  // White on red 500: the lighter draw cards' labels, the 3D tiles' "Date", the history tables,
  // the update prompt's raised buttons (the theme's red primary swatch).
  '#ffffff on #f44336',
  // Yellow figures on the red 3D tiles.
  '#ffeb3b on #f44336',
  // The white date in the green heading of each day of 2D results.
  '#ffffff on #4caf50',
  // The privacy policy's blue links on white.
  '#2196f3 on #ffffff',
  // The date dialog's red "Cancel" and "OK" on white (the theme's red primary swatch).
  '#f44336 on #ffffff',
];

let service;
let browser;

beforeAll(async () => {
  service = await startService({ feed: 'manual' });
  await enterTradingDay(service);
  await enterTradingDay(service, '2024-03-05');
  await service.admin('POST', '3d', { date: '2024-03-16', result: '912' });
  // More holidays than the screen holds, so that their list scrolls.
  const holidays = Array.from({ length: 24 }, (_, index) => ({
    date: `2026-${String(1 + (index % 12)).padStart(2, '0')}-${String(1 + index).padStart(2, '0')}`,
    name: `Holiday number ${index + 1}`,
  }));
  await service.admin('PUT', 'holidays', holidays);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

const openHome = () => openHomeOf(browser, service);

/** axe's findings on the page as it is, less the contrast findings on the fixed colours. */
async function accessibilityFindings(page) {
  await page.evaluate(axeSource);
  const { violations } = await page.evaluate(
    (values) => window.axe.run(document, { runOnly: { type: 'tag', values } }),
    axeTags,
  );
  const findings = [];
  for (const violation of violations) {
    for (const node of violation.nodes) {
      const contrast = violation.id === 'color-contrast' ? node.any[0]?.data : undefined;
      if (contrast && fixedColourPairs.includes(`${contrast.fgColor} on ${contrast.bgColor}`)) continue;
      findings.push(`${violation.id}: ${node.target.join(' ')}: ${node.failureSummary}`);
    }
  }
  return findings;
}

const openMenuItem = (item) => async (page) => {
  await page.getByTestId('action-menu').click();
  await page.getByText(item, { exact: true }).click();
};

// Each screen, how it is opened, what shows once it has its data, and the list that scrolls
// there (which keyboard users must be able to reach) where the data makes one.
const screens = [
  ['home', async () => undefined, 'draw-card-3', undefined],
  ['3D results', (page) => page.getByTestId('action-3d').click(), 'threed-tile', undefined],
  ['2D results', (page) => page.getByTestId('action-calendar').click(), 'day-heading', 'twod-list'],
  ['2D history', (page) => page.getByTestId('action-history').click(), 'history-row', 'history-list'],
  ['SET holidays', openMenuItem('SET Holidays'), 'holiday-box', 'holiday-list'],
  ['privacy policy', openMenuItem('Privacy Policy'), 'privacy-list', 'privacy-list'],
];

describe('axe-core', () => {
  it.each(screens)('finds nothing on %s but the fixed colours', async (name, open, content, scrollingList) => {
    const page = await openHome();
    await open(page);
    await page.getByTestId(content).first().waitFor();
    if (scrollingList !== undefined) {
      const scrolls = (element) => element.scrollHeight > element.clientHeight;
      expect(await page.getByTestId(scrollingList).evaluate(scrolls)).toBe(true);
    }
    // The screen's banner, once loaded, is checked too.
    await page.getByText('Test ad').last().waitFor();
    expect(await accessibilityFindings(page)).toEqual([]);
    await page.context().close();
  });

  it("finds nothing with home's menu open", async () => {
    const page = await openHome();
    await page.getByTestId('action-menu').click();
    await page.getByRole('menu').waitFor();
    expect(await accessibilityFindings(page)).toEqual([]);
    await page.context().close();
  });

  it('finds nothing with the 2D results date dialog open', async () => {
    const page = await openHome();
    await page.getByTestId('action-calendar').click();
    await page.getByTestId('day-heading').first().waitFor();
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByRole('dialog', { name: 'Select date' }).waitFor();
    expect(await accessibilityFindings(page)).toEqual([]);
    await page.context().close();
  });

  describe('with the update prompt open', () => {
    beforeAll(() => service.admin('PUT', 'version', { latest_version: '1.0.1', latest_build_number: '1' }));
    afterAll(() => service.admin('PUT', 'version', { latest_version: '1.0.0', latest_build_number: '1' }));

    it('finds nothing', async () => {
      const page = await newPhonePage(browser);
      await page.goto(service.url);
      await page.getByRole('dialog', { name: 'Update Available' }).waitFor();
      // Past its fade-in, so the colours are the final ones.
      await page.waitForTimeout(500);
      expect(await accessibilityFindings(page)).toEqual([]);
      await page.context().close();
    });

    it('starts on its first button, keeps the keyboard in it, and gives the page back once closed', async () => {
      const page = await newPhonePage(browser);
      await page.goto(service.url);
      await page.getByRole('dialog', { name: 'Update Available' }).waitFor();
      await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Close');
      expect(await pageBeneathHidden(page)).toEqual({ ariaHidden: 'true', inert: true });
      // Round the three buttons and back to the first, never by the backdrop.
      for (const label of ['Update Now', 'Remind Me Later', 'Close', 'Update Now', 'Remind Me Later']) {
        await page.keyboard.press('Tab');
        expect(await focusedLabel(page)).toBe(label);
      }
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: 'Update Available' }).waitFor({ state: 'detached' });
      expect(await pageBeneathHidden(page)).toEqual({ ariaHidden: null, inert: false });
      await page.context().close();
    });
  });
});

/** Whether the app beneath a modal is out of reach of screen readers and of the keyboard. */
const pageBeneathHidden = (page) =>
  page.locator('#root').evaluate((root) => ({ ariaHidden: root.getAttribute('aria-hidden'), inert: root.inert }));

const focusedLabel = (page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent);

describe('keyboard', () => {
  it("starts home's menu on its first item, moves with the arrow keys, and returns to its button", async () => {
    const page = await openHome();
    await page.getByTestId('action-menu').focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menu').waitFor();
    await page.waitForFunction(() => document.activeElement?.textContent === 'SET Holidays');
    expect(await pageBeneathHidden(page)).toEqual({ ariaHidden: 'true', inert: true });
    for (const [key, item] of [
      ['ArrowDown', 'Privacy Policy'],
      ['ArrowDown', 'SET Holidays'],
      ['ArrowUp', 'Privacy Policy'],
      ['Home', 'SET Holidays'],
      ['End', 'Privacy Policy'],
    ]) {
      await page.keyboard.press(key);
      expect(await focusedLabel(page)).toBe(item);
    }
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'action-menu');
    expect(await pageBeneathHidden(page)).toEqual({ ariaHidden: null, inert: false });

    // Enter on an item chooses it.
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.activeElement?.textContent === 'SET Holidays');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.getByTestId('privacy-list').waitFor();
    await page.context().close();
  });

  it('opens each privacy policy link with Enter, once, named by its plain name', async () => {
    const page = await openHome();
    // The outside pages are stood in for: tests reach nothing but 127.0.0.1.
    await page
      .context()
      .route(/^https:\/\//, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>Outside page</title>' }),
      );
    await openMenuItem('Privacy Policy')(page);
    for (const name of ['Google Play Services', 'AdMob', 'Firebase Analytics', 'Facebook']) {
      const link = page.getByRole('link', { name, exact: true });
      const href = await link.getAttribute('href');
      expect(href).toMatch(/^https:\/\//);
      const opened = [];
      const onPage = (popup) => opened.push(popup);
      page.context().on('page', onPage);
      await link.focus();
      await page.keyboard.press('Enter');
      await page.waitForTimeout(500);
      page.context().off('page', onPage);
      expect(opened).toHaveLength(1);
      await opened[0].waitForLoadState();
      expect(opened[0].url()).toBe(href);
      await opened[0].close();
    }
    await page.context().close();
  });
});

describe('app bar tooltips', () => {
  it('name each action on hover, as its label does', async () => {
    const page = await openHome();
    for (const [testId, label] of [
      ['action-3d', '3D'],
      ['action-calendar', 'Calendar'],
      ['action-history', 'History'],
      ['action-menu', 'Menu'],
    ]) {
      const action = page.getByTestId(testId);
      expect(await action.getAttribute('title')).toBe(label);
      expect(await action.getAttribute('aria-label')).toBe(label);
    }
    await page.context().close();
  });
});
