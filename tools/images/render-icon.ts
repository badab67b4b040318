// Renders the app icon from its drawing: node --import tsx tools/images/render-icon.ts
// The menu header's icon and the web manifest's icons; the phone's own icons come from
// tools/images/phone-icons.ts (npm run icons).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchChromium } from '../../bench/support/browser';

const repo = join(__dirname, '..', '..');
const img = join(repo, 'src', 'assets', 'img');
const outputs: [size: number, path: string][] = [
  [192, join(img, 'icon.png')],
  [192, join(img, 'icon-192.png')],
  [512, join(img, 'icon-512.png')],
];

async function main(): Promise<void> {
  const svg = readFileSync(join(__dirname, 'icon.svg'), 'utf8');
  const browser = await launchChromium();
  for (const [size, path] of outputs) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{width:${size}px;height:${size}px;display:block}</style>${svg}`,
    );
    await page.screenshot({ path, omitBackground: true });
    await page.close();
  }
  await browser.close();
}

void main();
