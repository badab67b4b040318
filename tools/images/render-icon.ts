// Renders the app icon from its drawing: node --import tsx tools/images/render-icon.ts
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchChromium } from '../../bench/support/browser';

async function main(): Promise<void> {
  const svg = readFileSync(join(__dirname, 'icon.svg'), 'utf8');
  const browser = await launchChromium();
  const page = await browser.newPage({ viewport: { width: 192, height: 192 } });
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}svg{width:192px;height:192px;display:block}</style>${svg}`,
  );
  await page.screenshot({
    path: join(__dirname, '..', '..', 'src', 'assets', 'img', 'icon.png'),
    omitBackground: true,
  });
  await browser.close();
}

void main();
