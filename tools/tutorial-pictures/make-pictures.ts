// Remakes the tutorial's pictures from the app itself: builds the local app,
// starts the indicator service with its demo data on a free port, signs in with
// the demonstration account in Chromium at a phone's size and records the
// features that the slides name.
//   node --import tsx tools/tutorial-pictures/make-pictures.ts [--out <folder>]
import { spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Page } from '@playwright/test';
import { launchChromium, phoneViewport } from '../../bench/support/browser';
import { demoToken, storeToken } from '../../bench/support/served-app';
import { freePort } from '../../e2e/support/free-port';
import { startService } from '../../e2e/support/start-service';
import { Frame, encodeGif } from './gif';
import { readPng, shrink, writePng } from './raster';
import { Recorder } from './recorder';
import {
  competenciaScene,
  detailScene,
  indicadorScene,
  listReady,
  menuScene,
  missing,
  organizacaoScene,
} from './scenes';

const repo = join(__dirname, '..', '..');
// A slide shows its picture about this wide; a GIF is kept under the size limit.
const gifWidths = [270, 240, 210];
const gifLimit = 400 * 1024;
const pngWidth = 330;

function option(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function signIn(page: Page, baseUrl: string): Promise<void> {
  const token = await demoToken(baseUrl);
  // The tutorial must not open over the list: this device has seen it.
  await page.addInitScript(() => localStorage.setItem('vantrelo.primeiroAcesso', 'acessado'));
  // The pictures outlive the day they were made: no line saying when the figures arrived.
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = 'vt-freshness { display: none !important; }';
      document.head.append(style);
    });
  });
  await storeToken(page, baseUrl, token);
  await page.reload();
  await page.waitForFunction(() => window.__vantrelo !== undefined);
  await listReady(page);
}

function writeGif(out: string, name: string, frames: Frame[]): void {
  for (const width of gifWidths) {
    const bytes = encodeGif(frames.map((f) => ({ ...f, raster: shrink(f.raster, width) })));
    if (bytes.length <= gifLimit || width === gifWidths.at(-1)) {
      writeFileSync(join(out, name), bytes);
      console.log(
        `${name}: ${frames.length} frames, ${width} px wide, ${Math.round(bytes.length / 1024)} KB`,
      );
      return;
    }
  }
}

async function writeShot(page: Page, out: string, name: string): Promise<void> {
  const png = writePng(shrink(readPng(await page.screenshot({ scale: 'css' })), pngWidth));
  writeFileSync(join(out, name), png);
  console.log(`${name}: ${Math.round(png.length / 1024)} KB`);
}

async function main(): Promise<void> {
  const out = option('--out') ?? join(repo, 'src', 'assets', 'img');
  const work = mkdtempSync(join(tmpdir(), 'vantrelo-pictures-'));
  const port = await freePort();
  const appDir = join(work, 'www');
  const build = spawnSync(process.execPath, ['tools/build-app.mjs', '--output', appDir], {
    cwd: repo,
    env: process.env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) throw new Error('the app build failed');
  const service = await startService({ port, appDir, dataDir: join(work, 'data') });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: phoneViewport,
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: 'pt-BR',
    });
    const page = await context.newPage();
    await signIn(page, service.baseUrl);
    // Frames are taken at full size and shrunk when written.
    const recorder = () => Recorder.on(page, phoneViewport.width);

    let rec = await recorder();
    await menuScene(page, rec);
    writeGif(out, 'tutorial-menu.gif', rec.frames);

    rec = await recorder();
    await organizacaoScene(page, rec);
    writeGif(out, 'tutorial-organizacao.gif', rec.frames);

    rec = await recorder();
    await indicadorScene(page, rec);
    writeGif(out, 'tutorial-indicador.gif', rec.frames);

    await detailScene(page);
    await writeShot(page, out, 'tutorial-indicador.png');
    await competenciaScene(page);
    await writeShot(page, out, 'tutorial-indicador-competencia.png');
  } finally {
    await browser.close();
    const exited = once(service.child, 'exit');
    process.kill(service.child.pid!, 'SIGTERM');
    await exited;
    rmSync(work, { recursive: true, force: true });
  }
  if (missing.length > 0) {
    console.warn(
      `Placeholders: the app lacks ${[...new Set(missing)].join(', ')}; the pictures show what it has.`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
