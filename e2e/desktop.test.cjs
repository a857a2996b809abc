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

async function openOnDesktop() {
  const context = await browser.newContext({ viewport: { width: desktopWidth, height: 800 }, deviceScaleFactor: 1 });
  await useSimulatedAds(context, quietAds);
  const page = await context.newPage();
  await page.goto(service.url);
  await page.getByTestId('live-number').waitFor();
  return page;
}

/** Width and height from a PNG's header, which is enough to tell the icon's size. */
function pngSize(bytes) {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('on a desktop browser', () => {
  it('shows the app as a centred phone-width column on a neutral ground', async () => {
    const page = await openOnDesktop();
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
    const page = await openOnDesktop();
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
