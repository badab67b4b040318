// Renders the banner SVG to the sign-in banner's files with the system Chromium: WebP for
// browsers that take it and JPEG for the rest, 480 and 960 pixels wide, so a phone's screen
// picks the one its width needs.
// Run from the repository root: PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1 node tools/banner/render-banner.mjs
import { writeFile } from 'node:fs/promises';
import { chromium } from '@playwright/test';
import { bannerSvg } from './banner-svg.mjs';

const widths = [480, 960];
const formats = [
  { type: 'image/webp', extension: 'webp', quality: 0.8 },
  { type: 'image/jpeg', extension: 'jpg', quality: 0.82 },
];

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
  const page = await browser.newPage();
  for (const width of widths) {
    const height = width / 2;
    for (const format of formats) {
      const dataUrl = await page.evaluate(
        async ({ svg, width, height, type, quality }) => {
          const picture = new Image();
          picture.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
          await picture.decode();
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          const context = /** @type {CanvasRenderingContext2D} */ (canvas.getContext('2d'));
          context.drawImage(picture, 0, 0, width, height);
          return canvas.toDataURL(type, quality);
        },
        { svg: bannerSvg(960, 480), width, height, ...format },
      );
      if (!dataUrl.startsWith(`data:${format.type}`)) throw new Error(`no ${format.type}`);
      const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
      if (bytes.length >= 100 * 1024) throw new Error(`banner too large: ${bytes.length} bytes`);
      const out = new URL(
        `../../src/assets/img/banner-${width}.${format.extension}`,
        import.meta.url,
      );
      await writeFile(out, bytes);
      console.log(`wrote ${out.pathname} (${bytes.length} bytes)`);
    }
  }
} finally {
  await browser.close();
}
