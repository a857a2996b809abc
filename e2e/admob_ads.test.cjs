// The AdMob side in a real browser, on the simulated networks of the web build: the app-open ad and
// its pacing on the home screen, the consent dialog, and the 30-second rule of the banners.
const { startService, launchBrowser, newPhonePage, screenshot } = require('./harness.cjs');
const { enterTradingDay } = require('./fixtures.cjs');

let service;
let browser;

beforeAll(async () => {
  service = await startService({ feed: 'manual' });
  await enterTradingDay(service);
  await enterTradingDay(service, '2024-03-05');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

const cannotRequest = 'App Open Ad cannot be requested yet or ad is already in progress.';
const heldBack = 'admob banner - Cannot request a new ad within 30 seconds of the last request.';
const isBannerRequest = (line) => line.startsWith('admob banner - adUnitId: ');
// The interstitial stays out of these tests, so every full-page ad seen is an app-open ad.
const noInterstitial = { 'meta-interstitial': false };
const noFullPageAds = { 'app-open': false, ...noInterstitial };

/** A phone page on the given simulated ads, with every console line it writes. */
async function adPage(simulatedAds) {
  const page = await newPhonePage(browser, { simulatedAds });
  const lines = [];
  page.on('console', (message) => {
    if (message.type() === 'log') lines.push(message.text());
  });
  return { page, lines };
}

async function until(condition, what, timeout = 5000) {
  const deadline = Date.now() + timeout;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const count = (lines, line) => lines.filter((written) => written === line).length;
const waitForLine = (lines, line, times = 1) => until(() => count(lines, line) >= times, `"${line}" ${times} times`);

/**
 * Hides the page and shows it again, as leaving for another app and coming back does on a phone:
 * react-native-web's AppState reads document.visibilityState on each visibilitychange event.
 */
async function hideAndShow(page) {
  for (const visibility of ['hidden', 'visible']) {
    await page.evaluate((state) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }, visibility);
  }
}

const openScreen = async (page, action, content) => {
  await page.getByTestId(action).click();
  await page.getByTestId(content).first().waitFor();
};
/** The header's back action; `settle` lets a paused page clock run the screen change. */
const backHome = async (page, settle = async () => undefined) => {
  await page.getByRole('link', { name: 'Tazuro, back' }).click();
  await settle();
  await page.getByTestId('live-number').waitFor();
};

describe('the app-open ad', () => {
  it('comes at a first start; a return within a minute runs the interstitial hook instead, a later one shows it again', async () => {
    const { page, lines } = await adPage({ fill: noInterstitial, consent: 'grant' });
    await page.clock.install();
    await page.goto(service.url);
    const ad = page.getByRole('dialog', { name: 'Advertisement' });
    await ad.waitFor();
    await screenshot(page, 'app-open-ad');
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await ad.waitFor({ state: 'detached' });
    await page.getByTestId('live-number').waitFor();
    expect(count(lines, 'AppOpenAd loaded and shown')).toBe(1);
    // Shown moments after its request: the step that follows finds it too soon.
    await waitForLine(lines, cannotRequest, 1);

    await page.clock.fastForward(30000);
    await hideAndShow(page);
    await waitForLine(lines, cannotRequest, 2);
    expect(count(lines, 'Interstial Ad not yet loaded!')).toBe(2);
    // Longer than a load takes: no ad comes.
    await page.waitForTimeout(1000);
    expect(await ad.count()).toBe(0);
    expect(count(lines, 'AppOpenAd _loadAppOpenAd')).toBe(1);

    await page.clock.fastForward(31000);
    await hideAndShow(page);
    await ad.waitFor();
    expect(count(lines, 'AppOpenAd _loadAppOpenAd')).toBe(2);
    await page.context().close();
  });
});

describe('the consent dialog', () => {
  const consentDialog = (page) => page.getByRole('dialog', { name: 'Advertising consent' });

  async function openFirstStart() {
    const opened = await adPage({ fill: noFullPageAds });
    await opened.page.goto(service.url);
    await opened.page.getByTestId('live-number').waitFor();
    return opened;
  }

  /** Opens a screen with banners and waits until each has decided on its request, and so checked consent. */
  async function openAndSettle(page, lines, action, content) {
    const before = lines.length;
    await openScreen(page, action, content);
    await until(
      () => lines.slice(before).some((line) => isBannerRequest(line) || line === heldBack),
      'a banner decision',
    );
    // The dialog would be up by now; a little longer, to be sure it does not come late.
    await page.waitForTimeout(500);
  }

  it('comes up on the first visit while the banner is already requested, and never again after "Consent"', async () => {
    const { page, lines } = await openFirstStart();
    await page.getByTestId('action-calendar').click();
    await consentDialog(page).waitFor();
    // The banner waits for no answer: it is requested, and loads, beneath the dialog.
    await page.getByTestId('admob-banner-slot').getByText('Test ad', { exact: true }).waitFor();
    expect(lines.filter(isBannerRequest)).toHaveLength(1);
    expect(await consentDialog(page).count()).toBe(1);
    await screenshot(page, 'consent-dialog');
    await consentDialog(page).getByRole('button', { name: 'Consent', exact: true }).click();
    await consentDialog(page).waitFor({ state: 'detached' });

    for (const [action, content] of [
      ['action-history', 'history-day'],
      ['action-calendar', 'day-heading'],
    ]) {
      await backHome(page);
      await openAndSettle(page, lines, action, content);
      expect(await consentDialog(page).count()).toBe(0);
    }
    // Kept across a restart, too.
    await page.goto(service.url);
    await page.getByTestId('live-number').waitFor();
    await openAndSettle(page, lines, 'action-history', 'history-day');
    expect(await consentDialog(page).count()).toBe(0);
    await page.context().close();
  });

  it('comes again on the next visit after "Do not consent"', async () => {
    const { page } = await openFirstStart();
    await openScreen(page, 'action-history', 'history-day');
    await consentDialog(page).getByRole('button', { name: 'Do not consent' }).click();
    await consentDialog(page).waitFor({ state: 'detached' });
    await backHome(page);
    await page.getByTestId('action-calendar').click();
    await consentDialog(page).waitFor();
    await page.context().close();
  });
});

describe('the history banners', () => {
  it('are requested no more than once in 30 seconds in all, over many days and visits', async () => {
    const { page } = await adPage({ fill: noFullPageAds, consent: 'grant' });
    // Each request with the page clock's time; the log line is written as the request starts.
    await page.addInitScript(() => {
      window.bannerRequestTimes = [];
      const log = console.log;
      console.log = (...args) => {
        if (typeof args[0] === 'string' && args[0].startsWith('admob banner - adUnitId: ')) {
          window.bannerRequestTimes.push(Date.now());
        }
        log(...args);
      };
    });
    await page.clock.install();
    await page.goto(service.url);
    // The number is in the page before the app runs; the app bar's actions come only once the app
    // has drawn its first frame, which a paused clock would hold back for good.
    await page.getByTestId('action-history').waitFor();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const requestTimes = () => page.evaluate(() => window.bannerRequestTimes);

    await openScreen(page, 'action-history', 'history-day');
    await page.clock.runFor(1000);
    const days = await page.getByTestId('history-day').count();
    expect(days).toBeGreaterThan(1);
    // The days of one frame read the app-wide time before any has written it: all go through.
    expect(await requestTimes()).toHaveLength(days);
    expect(new Set(await requestTimes()).size).toBe(1);

    // Ten seconds later, a new visit: its days are held back, and keep retrying every 30 seconds.
    await page.clock.runFor(10000);
    await backHome(page, () => page.clock.runFor(1000));
    await openScreen(page, 'action-history', 'history-day');
    for (let step = 0; step < 24; step++) await page.clock.runFor(5000);

    const times = await requestTimes();
    expect(times.length).toBeGreaterThan(days);
    const moments = [...new Set(times)].sort((a, b) => a - b);
    const gaps = moments.slice(1).map((moment, i) => moment - moments[i]);
    expect(gaps.every((gap) => gap > 30000)).toBe(true);
    // Every day on show has its banner by now.
    expect(await page.getByTestId('admob-banner-slot').getByText('Test ad', { exact: true }).count()).toBe(days);
    await page.context().close();
  });
});
