// Renders the banner SVG to assets/img/indicadores-img-tres.jpg with the system Chromium.
// Run from the repository root: PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1 node tools/banner/render-banner.mjs
import { writeFile } from 'node:fs/promises';
import { chromium } from '@playwright/test';
import { bannerSvg } from './banner-svg.mjs';

const width = 960;
const height = 480;
const out = new URL('../../src/assets/img/indicadores-img-tres.jpg', import.meta.url);

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ],
});
try {
  const page = await browser.newPage({ viewport: { width, height } });
  await page.setContent(`<html><body style="margin:0">${bannerSvg(width, height)}</body></html>`);
  const jpeg = await page.screenshot({
    type: 'jpeg',
    quality: 82,
    clip: { x: 0, y: 0, width, height },
  });
  if (jpeg.length >= 100 * 1024) throw new Error(`banner too large: ${jpeg.length} bytes`);
  await writeFile(out, jpeg);
  console.log(`wrote ${out.pathname} (${jpeg.length} bytes)`);
} finally {
  await browser.close();
}
