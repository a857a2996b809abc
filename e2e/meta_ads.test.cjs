const { startService, launchBrowser, newPhonePage, screenshot } = require('./harness.cjs');
const { enterTradingDay } = require('./fixtures.cjs');

// The web build's placement ids: the defaults, unless the build was given its own.
const firstPlacement = process.env.EXPO_PUBLIC_META_BANNER_PLACEMENT_ID || '1000000000000001_2000000000000001';
const secondPlacement = process.env.EXPO_PUBLIC_META_BANNER_PLACEMENT_ID_2 || '1000000000000001_2000000000000002';
const interstitialPlacement =
  process.env.EXPO_PUBLIC_META_INTERSTITIAL_PLACEMENT_ID || '1000000000000001_2000000000000003';

// The app-open ad fails at once, so its fallback (the interstitial hook) runs before the
// interstitial has loaded and shows nothing: the interstitial comes only with a navigation.
const fillingAds = { fill: { 'app-open': false }, loadMs: { 'app-open': 0 } };

let service;
let browser;

beforeAll(async () => {
  service = await startService({ feed: 'manual' });
  await enterTradingDay(service);
  await service.admin('POST', '3d', { date: '2024-03-16', result: '912' });
  await service.admin('PUT', 'holidays', [{ date: '2026-12-10', name: 'Constitution Day' }]);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** Home with `simulatedAds` in force; `logged` waits until the page has logged a line `count` times. */
async function openHome(simulatedAds, { pageClock = false } = {}) {
  const page = await newPhonePage(browser, { simulatedAds });
  const lines = [];
  page.on('console', (message) => lines.push(message.text()));
  if (pageClock) await page.clock.install();
  await page.goto(service.url);
  await page.getByTestId('live-number').waitFor();
  const logged = async (line, count = 1) => {
    const matches = (written) => (line instanceof RegExp ? line.test(written) : written === line);
    const deadline = Date.now() + 5000;
    while (lines.filter(matches).length < count) {
      if (Date.now() > deadline)
        throw new Error(`${line} was not logged ${count} time(s); the page logged:\n${lines.join('\n')}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  const count = (line) => lines.filter((written) => written === line).length;
  return { page, logged, count };
}

const advertisement = (page) => page.getByRole('dialog', { name: 'Advertisement' });
const bannerSlot = (page) => page.getByTestId('banner-slot').first();
const openMenuItem = async (page, item) => {
  await page.getByTestId('action-menu').click();
  await page.getByText(item, { exact: true }).click();
};
const headerBack = (page) => page.getByRole('link', { name: 'Tazuro, back' }).click();

describe('Meta banners', () => {
  afterEach(async () => {
    await service.admin('PUT', 'version', {
      latest_version: '1.0.0',
      latest_build_number: '1',
      meta_ads_refresh_interval: null,
    });
  });

  it('home shows a test banner of the first placement in its bottom bar', async () => {
    const { page } = await openHome(fillingAds);
    const slot = bannerSlot(page);
    await slot.getByText('Test ad').waitFor();
    expect(await slot.textContent()).toContain(firstPlacement);
    const bar = await slot.boundingBox();
    const viewport = page.viewportSize();
    expect(bar.height).toBe(50);
    expect(bar.y + bar.height).toBe(viewport.height);
    await screenshot(page, 'home-banner');
    await page.context().close();
  });

  it('home swaps placements at the interval published through the service', async () => {
    await service.admin('PUT', 'version', {
      latest_version: '1.0.0',
      latest_build_number: '1',
      meta_ads_refresh_interval: 45,
    });
    const { page, logged, count } = await openHome(fillingAds, { pageClock: true });
    const slot = bannerSlot(page);
    // The banner's own load waits for the page clock too.
    await page.clock.runFor(1000);
    await slot.getByText(firstPlacement).waitFor();

    await page.clock.runFor(43000);
    expect(count('Banner Ad: 45 seconds')).toBe(0);
    await slot.getByText(firstPlacement).waitFor();
    await page.clock.runFor(1000);
    await logged('Banner Ad: 45 seconds');
    await page.clock.runFor(1000);
    await slot.getByText(secondPlacement).waitFor();
    await page.clock.runFor(45000);
    await logged('Banner Ad: 45 seconds', 2);
    await slot.getByText(firstPlacement).waitFor();
    await page.context().close();
  });

  it('with nothing filling shows no banner, and every screen still works', async () => {
    const { page, logged } = await openHome({ fill: false });
    await logged(/^Banner Ad: error --> {2}.*No fill/);
    expect(await bannerSlot(page).textContent()).toBe('');

    let bannersFailed = 1;
    for (const [open, content] of [
      [() => page.getByTestId('action-3d').click(), page.getByTestId('threed-tile').first()],
      [() => openMenuItem(page, 'SET Holidays'), page.getByText('Constitution Day')],
      [() => openMenuItem(page, 'Privacy Policy'), page.getByText('Information Collection and Use:')],
    ]) {
      await open();
      await content.waitFor();
      // The screen's own banner has had its answer.
      await logged(/^Banner Ad: error --> {2}.*No fill/, ++bannersFailed);
      expect(await page.getByText('Test ad').count()).toBe(0);
      expect(await advertisement(page).count()).toBe(0);
      await headerBack(page);
      await page.getByTestId('live-number').waitFor();
    }
    await page.context().close();
  });
});

describe('Meta interstitial', () => {
  it('comes over the 3D screen opened from home, closes, and not again within three minutes', async () => {
    const { page, logged } = await openHome(fillingAds);
    await logged('>> FAN > _isInterstitialAdLoaded=true');
    expect(await advertisement(page).count()).toBe(0);

    await page.getByTestId('action-3d').click();
    const ad = advertisement(page);
    await ad.waitFor();
    // The 3D screen was pushed at once and lies beneath the ad.
    await page.getByRole('heading', { name: '3D Results', exact: true }).last().waitFor({ state: 'attached' });
    await page.getByTestId('threed-tile').first().waitFor({ state: 'attached' });
    await screenshot(page, 'interstitial-over-3d');
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await ad.waitFor({ state: 'detached' });
    await page.getByTestId('threed-tile').first().waitFor();

    // Dismissed and used up, it loads anew; the next navigation comes too soon to show it.
    await headerBack(page);
    await logged('>> FAN > _isInterstitialAdLoaded=true', 2);
    await page.getByTestId('action-3d').click();
    await logged('Interstial ad already shown within the last 3 minutes.');
    await page.getByTestId('threed-tile').first().waitFor();
    expect(await advertisement(page).count()).toBe(0);
    await page.context().close();
  });
});

describe('full-screen ads', () => {
  const notShown = 'Interstitial not shown: another full-screen ad is on screen.';

  it('at a first start with every ad filling quickly, come one at a time: the interstitial waits for the next hook', async () => {
    // The interstitial is in before the app-open ad, as on a phone that comes back to the app.
    const simulatedAds = { fill: true, loadMs: { 'meta-interstitial': 0, 'app-open': 200 }, consent: 'grant' };
    const page = await newPhonePage(browser, { simulatedAds });
    // The most "Advertisement" dialogs the page ever held at once, counted as the page changes.
    await page.addInitScript(() => {
      window.mostAdsAtOnce = 0;
      new MutationObserver(() => {
        const open = document.querySelectorAll('[role="dialog"][aria-label="Advertisement"]').length;
        window.mostAdsAtOnce = Math.max(window.mostAdsAtOnce, open);
      }).observe(document, { childList: true, subtree: true });
    });
    const lines = [];
    page.on('console', (message) => lines.push(message.text()));
    const logged = async (line) => {
      const deadline = Date.now() + 5000;
      while (!lines.includes(line)) {
        if (Date.now() > deadline) throw new Error(`${line} was not logged; the page logged:\n${lines.join('\n')}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };
    const mostAdsAtOnce = () => page.evaluate(() => window.mostAdsAtOnce);

    await page.goto(service.url);
    const ad = advertisement(page);
    await ad.waitFor();
    await logged('AppOpenAd loaded and shown');
    await logged('>> FAN > _isInterstitialAdLoaded=true');
    // The step after the app-open ad ran the hook, which found that ad on screen.
    await logged(notShown);
    // Longer than any load takes here: nothing more comes over it.
    await page.waitForTimeout(500);
    expect(await ad.count()).toBe(1);
    expect(await mostAdsAtOnce()).toBe(1);
    await screenshot(page, 'one-full-screen-ad');

    await ad.getByRole('button', { name: 'Close ad' }).click();
    await ad.waitFor({ state: 'detached' });
    await page.getByTestId('live-number').waitFor();

    // The interstitial stayed ready, and the next hook shows it.
    await page.getByTestId('action-3d').click();
    await ad.waitFor();
    expect(await ad.textContent()).toContain(interstitialPlacement);
    expect(await mostAdsAtOnce()).toBe(1);
    await page.context().close();
  });
});
