// Renders the app icon from its drawing: node --import tsx tools/images/render-icon.ts
// The menu header's icon, the web manifest's icons and the 1024 px source that the
// phone launcher icons are generated from (resources/icon.png).
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchChromium } from '../../bench/support/browser';

const repo = join(__dirname, '..', '..');
const img = join(repo, 'src', 'assets', 'img');
const outputs: [size: number, path: string][] = [
  [192, join(img, 'icon.png')],
  [192, join(img, 'icon-192.png')],
  [512, join(img, 'icon-512.png')],
  [1024, join(repo, 'resources', 'icon.png')],
];

async function main(): Promise<void> {
  const svg = readFileSync(join(__dirname, 'icon.svg'), 'utf8');
  const browser = await launchChromium();
  mkdirSync(join(repo, 'resources'), { recursive: true });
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
