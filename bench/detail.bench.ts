// The detail screen in Chromium at a phone viewport with 4x CPU throttling: the time
// from the detail answer reaching the page to its month cards and chart being drawn,
// for the first build and for a competence rebuild. Service answers are routed fixtures.
import type { Page, Route } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { detailAnswer } from './detail-fixture';
import { launchChromium, phoneViewport } from './support/browser';
import { serveFolder } from './support/static-server';

const repo = join(__dirname, '..');
const RUNS = 10;

declare global {
  interface Window {
    __detailBench?: {
      answered: number[];
      drawn: number[];
      framed: number[];
      /** Resolves once n answers were drawn and framed; waits without polling the page. */
      until(n: number): Promise<void>;
    };
  }
}

// Records when each detail answer reaches the page (before the app's own handler runs)
// and when the screen next holds 13 month cards and a chart, and the frame after that.
function instrument(): void {
  const waiters: { n: number; resolve: () => void }[] = [];
  const bench = (window.__detailBench = {
    answered: [] as number[],
    drawn: [] as number[],
    framed: [] as number[],
    until: (n: number) =>
      new Promise<void>((resolve) => {
        if (bench.framed.length >= n) resolve();
        else waiters.push({ n, resolve });
      }),
  });
  const framed = () => {
    bench.framed.push(performance.now());
    for (const w of waiters.splice(0)) {
      if (bench.framed.length >= w.n) w.resolve();
      else waiters.push(w);
    }
  };
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
    if (String(args[1]).includes('/Indicador/GetIndicator/')) {
      this.addEventListener('load', () => {
        bench.answered.push(performance.now());
        const observer = new MutationObserver(() => {
          const screens = document.querySelectorAll('ion-nav > page-indicadores-abertos');
          const screen = screens[screens.length - 1];
          const cards = screen?.querySelectorAll('.card-mes').length ?? 0;
          const canvas = screen?.querySelector('canvas');
          if (
            cards === 13 &&
            canvas &&
            canvas.width > 0 &&
            screen!.querySelector('h2')?.textContent
          ) {
            observer.disconnect();
            bench.drawn.push(performance.now());
            requestAnimationFrame(framed);
          }
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
    }
    return (open as (...a: unknown[]) => void).apply(this, args);
  } as typeof XMLHttpRequest.prototype.open;
}

// The answer comes after the loading indicator has settled, as it does over a real network.
const ANSWER_DELAY_MS = 800;

async function json(route: Route, body: unknown): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ANSWER_DELAY_MS));
  return route.fulfill({
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify(body),
  });
}

async function oneRun(page: Page, run: number): Promise<void> {
  await page.evaluate(
    (n) =>
      window.__vantrelo!['openDetail'] &&
      (window.__vantrelo!['openDetail'] as (a: number, b: string) => Promise<void>)(n, '1'),
    run + 1,
  );
  // Nothing polls the page while it draws: polling would take the throttled CPU from it.
  await page.evaluate((n) => window.__detailBench!.until(n), 2 * run + 1);
  const screen = page.locator('ion-nav > page-indicadores-abertos:not(.ion-page-hidden)').last();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await screen.locator('ion-button.competencias').click();
  await page.locator('ion-popover ion-item.competencia').nth(1).click();
  await page.evaluate((n) => window.__detailBench!.until(n), 2 * run + 2);
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await page.locator('ion-popover').waitFor({ state: 'detached' });
  await page.evaluate(() => window.__vantrelo!.pressBack());
}

function figures(name: string, values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return `  ${name.padEnd(44)} median ${at(0.5).toFixed(1).padStart(6)} ms   min ${sorted[0]!.toFixed(1).padStart(6)}   max ${sorted[sorted.length - 1]!.toFixed(1).padStart(6)}`;
}

export async function detailScreen(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'vantrelo-bench-detail-'));
  const build = spawnSync(process.execPath, ['tools/build-app.mjs', '--output', out], {
    cwd: repo,
    env: process.env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) throw new Error('local build failed');
  const { server, url } = await serveFolder(out);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: phoneViewport, isMobile: true, hasTouch: true });
    await page.addInitScript(() => {
      if (localStorage.getItem('vantrelo.__installed') === null) {
        localStorage.setItem('vantrelo.__installed', '1');
        localStorage.setItem('vantrelo.primeiroAcesso', 'acessado');
      }
    });
    // tsx names functions through a helper that the page lacks.
    await page.addInitScript({ content: `var __name = (f) => f; (${instrument.toString()})();` });
    await page.route('**/IndicadorAPI/api/**', (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path.includes('/Indicador/Competencias/')) return json(route, [2017, 2016]);
      const competence = /\/Indicador\/GetIndicator\/[^/]+\/[^/]+\/([^/]+)$/.exec(path);
      if (path.includes('/Indicador/GetIndicator/'))
        return json(route, detailAnswer(competence ? Number(competence[1]) : 2017));
      return route.fulfill({ status: 401, body: '' });
    });
    await page.goto(url);
    await page.waitForFunction(() => window.__vantrelo !== undefined);
    const cdp = await page.context().newCDPSession(page);
    // The goal is for 4x throttling; the unthrottled figures show what the machine itself gives.
    let done = 0;
    for (const rate of [4, 1]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      for (let run = 0; run < RUNS; run++) await oneRun(page, done + run);
      const bench = await page.evaluate(() => window.__detailBench!);
      const first: number[] = [];
      const rebuild: number[] = [];
      const firstFrame: number[] = [];
      const rebuildFrame: number[] = [];
      for (let i = 2 * done; i < 2 * (done + RUNS); i++) {
        (i % 2 === 0 ? first : rebuild).push(bench.drawn[i]! - bench.answered[i]!);
        (i % 2 === 0 ? firstFrame : rebuildFrame).push(bench.framed[i]! - bench.answered[i]!);
      }
      done += RUNS;
      console.log(
        `detail screen (26 records, ${rate}x CPU throttling, ${RUNS} runs, ${phoneViewport.width}x${phoneViewport.height}):`,
      );
      console.log(figures('first build: answer to cards and chart', first));
      console.log(figures('first build: answer to the next frame', firstFrame));
      console.log(figures('rebuild: answer to cards and chart', rebuild));
      console.log(figures('rebuild: answer to the next frame', rebuildFrame));
    }
    const charts = await page.evaluate(() =>
      (window.__vantrelo!['detailChart'] as () => Promise<{ charts: number }>)(),
    );
    console.log(`  live charts after ${done} screens opened and closed: ${charts.charts}`);
  } finally {
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}
