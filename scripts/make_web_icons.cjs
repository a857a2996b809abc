// Draws the web app's icons (the favicon's source and the home-screen icons of the manifest) in
// Debian's Chromium, so they can be redrawn from here whenever the mark changes:
//   node scripts/make_web_icons.cjs
// The mark stays inside the middle 80%, so the icons also serve as maskable ones.
const { join } = require('node:path');
const { chromium } = require('playwright-core');

const iconsDir = join(__dirname, '..', 'app', 'public', 'icons');
const sizes = [192, 512];

function iconPage(size) {
  return `<!DOCTYPE html><html><body style="margin:0">
    <div style="width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center;
      background:#d32f2f;color:#ffffff;font:900 ${Math.round(size * 0.42)}px 'DejaVu Sans',sans-serif;
      letter-spacing:-${Math.round(size * 0.02)}px">2D</div></body></html>`;
}

async function main() {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
  });
  try {
    for (const size of sizes) {
      const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
      await page.setContent(iconPage(size));
      await page.screenshot({ path: join(iconsDir, `icon-${size}.png`), omitBackground: false });
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
