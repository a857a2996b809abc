const { startService, launchBrowser, screenshot, quietAds, useSimulatedAds } = require('./harness.cjs');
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

const desktopWidth = 1280;

async function openOnDesktop(simulatedAds = quietAds) {
  const context = await browser.newContext({ viewport: { width: desktopWidth, height: 800 }, deviceScaleFactor: 1 });
  await useSimulatedAds(context, simulatedAds);
  const page = await context.newPage();
  await page.goto(service.url);
  return page;
}

async function openHomeOnDesktop() {
  const page = await openOnDesktop();
  await page.getByTestId('live-number').waitFor();
  await page.locator('#launch-screen').waitFor({ state: 'detached' });
  return page;
}

const openMenuItem = (item) => async (page) => {
  await page.getByTestId('action-menu').click();
  await page.getByText(item, { exact: true }).click();
};
const centreX = (box) => box.x + box.width / 2;

/** Width and height from a PNG's header, which is enough to tell the icon's size. */
function pngSize(bytes) {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('on a desktop browser', () => {
  it('shows the app as a centred phone-width column on a neutral ground', async () => {
    const page = await openHomeOnDesktop();
    const column = await page.locator('#root').boundingBox();
    expect(column.width).toBe(480);
    expect(column.x).toBe((desktopWidth - 480) / 2);
    // The app's own content lies within the column, not stretched across the window.
    for (const testId of ['live-number', 'draw-card-0', 'action-menu']) {
      const box = await page.getByTestId(testId).boundingBox();
      expect(box.x).toBeGreaterThanOrEqual(column.x);
      expect(box.x + box.width).toBeLessThanOrEqual(column.x + column.width);
    }
    const live = await page.getByTestId('live-number').boundingBox();
    expect(Math.abs(live.x + live.width / 2 - desktopWidth / 2)).toBeLessThanOrEqual(2);
    const ground = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(ground).toBe('rgb(224, 224, 224)');

    // The menu opens at the column's top-right corner, beside its button, not at the window's edge.
    await page.getByTestId('action-menu').click();
    const menu = await page.getByRole('menu').boundingBox();
    expect(menu.x + menu.width).toBeLessThanOrEqual(column.x + column.width);
    expect(menu.x + menu.width).toBeGreaterThan(column.x + column.width - 24);
    await screenshot(page, 'desktop-menu');
    await page.getByTestId('menu-backdrop').click({ position: { x: 10, y: 400 } });
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await screenshot(page, 'desktop-home');
    await page.context().close();
  });

  it('links a web app manifest with name, icons and theme colour, and a favicon that loads', async () => {
    const page = await openHomeOnDesktop();
    const head = await page.evaluate(() => ({
      manifest: document.querySelector('link[rel="manifest"]')?.href,
      icon: document.querySelector('link[rel="icon"]')?.href,
      themeColor: document.querySelector('meta[name="theme-color"]')?.content,
    }));

    const favicon = await page.request.get(head.icon);
    expect(favicon.status()).toBe(200);
    expect(favicon.headers()['content-type']).toMatch(/^image\//);
    expect((await favicon.body()).length).toBeGreaterThan(100);

    const manifestAnswer = await page.request.get(head.manifest);
    expect(manifestAnswer.status()).toBe(200);
    expect(manifestAnswer.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = await manifestAnswer.json();
    expect(manifest).toMatchObject({ name: 'Tazuro', short_name: 'Tazuro', start_url: '/', display: 'standalone' });
    expect(manifest.theme_color).toBe(head.themeColor);
    expect(manifest.theme_color).toMatch(/^#[0-9A-F]{6}$/i);

    const sizes = [];
    for (const icon of manifest.icons) {
      const answer = await page.request.get(new URL(icon.src, head.manifest).href);
      expect(answer.status()).toBe(200);
      expect(answer.headers()['content-type']).toBe('image/png');
      expect(pngSize(await answer.body())).toBe(icon.sizes);
      sizes.push(icon.sizes);
    }
    // Chromium offers to install an app only with icons of at least 192 and 512 pixels.
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    await page.context().close();
  });
});

describe('banners on a desktop browser', () => {
  // Each screen's banners: where the banner sits, in which slot, once it has loaded.
  // Home stays beneath a pushed screen, whose slot comes after home's on the page.
  const metaSlot = (page) => page.getByTestId('banner-slot').last();
  const metaBanner = (page) => metaSlot(page).getByText('Test ad').locator('..');
  const adMobBanner = (page) => page.getByTestId('admob-banner-slot').first();
  const screens = [
    ['home', async () => undefined, metaBanner, metaSlot],
    ['3D results', (page) => page.getByTestId('action-3d').click(), metaBanner, metaSlot],
    ['SET holidays', openMenuItem('SET Holidays'), metaBanner, metaSlot],
    ['privacy policy', openMenuItem('Privacy Policy'), metaBanner, metaSlot],
    [
      '2D history',
      (page) => page.getByTestId('action-history').click(),
      adMobBanner,
      (page) => page.getByTestId('history-banner-space').first(),
    ],
    [
      '2D results',
      (page) => page.getByTestId('action-calendar').click(),
      adMobBanner,
      (page) => page.getByTestId('twod-banner'),
    ],
  ];

  it.each(screens)('%s centres its banner in its slot', async (name, open, banner, slot) => {
    const page = await openHomeOnDesktop();
    await open(page);
    await banner(page).getByText('Test ad').waitFor();
    const bannerBox = await banner(page).boundingBox();
    const slotBox = await slot(page).boundingBox();
    expect(bannerBox.width).toBeLessThan(slotBox.width);
    expect(Math.abs(centreX(bannerBox) - centreX(slotBox))).toBeLessThanOrEqual(1);
    expect(Math.abs(centreX(bannerBox) - desktopWidth / 2)).toBeLessThanOrEqual(1);
    await page.context().close();
  });
});

describe('full-page ads and the consent form on a desktop browser', () => {
  it('cover the phone-width column, not the whole window', async () => {
    // The app-open ad at start, and the consent form of the history screen's banners.
    const page = await openOnDesktop({
      fill: { 'meta-interstitial': false },
      loadMs: { 'app-open': 0 },
      consent: 'ask',
    });
    const column = await page.locator('#root').boundingBox();
    expect(column.width).toBe(480);
    const expectOverColumn = async (dialog) => {
      const box = await dialog.boundingBox();
      expect(box).toEqual({ x: column.x, y: 0, width: column.width, height: 800 });
      // The grey ground beside the column stays uncovered.
      const beside = await page.evaluate(() => document.elementFromPoint(10, 400)?.tagName);
      expect(beside).toBe('BODY');
    };

    const ad = page.getByRole('dialog', { name: 'Advertisement' });
    await ad.waitFor();
    await expectOverColumn(ad);
    await screenshot(page, 'desktop-app-open-ad');
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await ad.waitFor({ state: 'detached' });

    await page.getByTestId('action-history').click();
    const consent = page.getByRole('dialog', { name: 'Advertising consent' });
    await consent.waitFor();
    await expectOverColumn(consent);
    await screenshot(page, 'desktop-consent');
    await consent.getByRole('button', { name: 'Consent', exact: true }).click();
    await consent.waitFor({ state: 'detached' });
    await page.context().close();
  });
});
