// How fast the grouped list draws, in Chromium at a phone viewport: the time
// from the list answer to the list drawn, and from a tap on a closed group of
// 30 indicators to its entries drawn; also how much of the page a favourite
// answer touches; and from the screen's creation to the kept list drawn while
// the service stays silent. The service is not involved: every request to it is answered
// in the browser by a route (a fixture of 40 groups x 30 indicators), so the
// figures measure the app alone. Run: npm run bench group-list
import type { Browser, Page, Route } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium, phoneViewport } from './support/browser';
import { serveFolder } from './support/static-server';

const GROUPS = 40;
const INDICATORS = 30;
const TAPS = 15;
const WARM_UP = 5;
const LOADS = 5;
const repo = join(__dirname, '..');

// The last two groups share a code and an indicator, as the service may send
// them (the list neither merges nor de-duplicates); the taps measured below
// leave those two alone, since they open together.
const SHARED = GROUPS - 2;

function fixture(): string {
  const grupos = [];
  for (let g = 0; g < GROUPS; g++) {
    const indicadores = [];
    for (let i = 0; i < INDICATORS; i++) {
      const code = g === GROUPS - 1 && i === 0 ? SHARED * 100 : g * 100 + i;
      indicadores.push({
        cD_INDICADOR: code,
        nM_INDICADOR: `Taxa de ocupação hospitalar ${code}`,
        favorito: i % 7 === 0,
        zuvek: 84.5,
        valoreS_INDICADOR: [
          { competencia: '202401', vL_HISTORICO: 81.2, vL_ATUAL: i % 5 === 0 ? null : 86.03 },
          ...(i % 3 === 0 ? [null] : []),
        ],
      });
    }
    grupos.push({
      id: g,
      cD_GRUPO: Math.min(g, SHARED) + 1,
      cD_PROGRAMA: 1,
      nM_GRUPO: `Grupo assistencial ${g + 1}`,
      programa: null,
      indicadores,
    });
  }
  return JSON.stringify([{ grupos }]);
}

/** The local build (it has the test hook) with its service address at the bench's own server. */
function build(out: string, api: string): void {
  const result = spawnSync(process.execPath, ['tools/build-app.mjs', '--output', out], {
    cwd: repo,
    env: { ...process.env, SERVICE_BASE_ADDRESS: api },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error('the app build failed');
}

async function routeService(page: Page, api: string, list: string): Promise<void> {
  const json = (route: Route, body: string) =>
    route.fulfill({ status: 200, contentType: 'application/json', body });
  await page.route(api + '**', async (route) => {
    const op = new URL(route.request().url()).pathname.replace(/^.*\/IndicadorAPI\/api\//, '');
    if (op.startsWith('Indicador/GetIndicators/')) return json(route, list);
    if (op === 'User/Get')
      return json(route, JSON.stringify({ tP_USUARIO: 'USUARIO', nM_USUARIO: 'Bench' }));
    if (op === 'Account/Organizacoes') return json(route, '[]');
    if (op.startsWith('Indicador/MakeFavorite/')) {
      const code = Number(op.split('/').pop());
      return json(
        route,
        JSON.stringify({
          cD_GRUPO: Math.floor(code / 100) + 1,
          cD_INDICADOR: code,
          favorito: true,
        }),
      );
    }
    return route.fulfill({ status: 404, body: '' });
  });
}

function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${at(0.5).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms (n=${values.length})`;
}

// In-page helpers. `whenDrawn` resolves once `ready()` holds and the frame that
// shows it has been rendered: a task posted from the next animation frame runs
// after that frame's style, layout and paint.
const helpers = `window.__bench = {
  events: [],
  whenDrawn(ready) {
    return new Promise((resolve) => {
      const done = (domAt) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve({ domAt, paintedAt: performance.now() });
          channel.port2.postMessage(0);
        });
      if (ready()) return done(performance.now());
      const observer = new MutationObserver(() => {
        if (ready()) {
          observer.disconnect();
          done(performance.now());
        }
      });
      observer.observe(document, { childList: true, subtree: true });
    });
  },
};
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) if (e.interactionId) window.__bench.events.push(e);
}).observe({ type: 'event', durationThreshold: 16 });`;

async function measure(
  browser: Browser,
  url: string,
  list: string,
  throttle: number,
): Promise<void> {
  const context = await browser.newContext({
    viewport: phoneViewport,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await routeService(page, url + 'IndicadorAPI/api/', list);
  await page.addInitScript(() => {
    if (localStorage.getItem('vantrelo.__installed') === null) {
      localStorage.setItem('vantrelo.__installed', '1');
      localStorage.setItem('vantrelo.primeiroAcesso', 'acessado');
    }
  });
  await page.goto(url);
  await page.waitForFunction(() => window.__vantrelo !== undefined);
  await page.evaluate(async () => {
    window.__vantrelo!.store.set('token', 'bench');
    await window.__vantrelo!.store.flushed();
  });
  await page.addInitScript(helpers);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });

  // List answer to list drawn: from the answer's arrival (its resource timing)
  // to the rendered frame that holds all 40 headers. Nothing is kept across
  // these loads: a kept list would be drawn before the answer arrives.
  await page.addInitScript(() => {
    if (sessionStorage.getItem('bench.keep') === null) indexedDB.deleteDatabase('vantrelo-kept');
  });
  const loads: number[] = [];
  for (let n = 0; n < LOADS; n++) {
    await page.reload();
    const { paintedAt } = (await page.evaluate(`window.__bench.whenDrawn(
      () => document.querySelectorAll('vt-group-list .grupo').length === ${GROUPS})`)) as {
      paintedAt: number;
    };
    const answeredAt = await page.evaluate(() => {
      const entry = performance
        .getEntriesByType('resource')
        .find((e) => e.name.includes('Indicador/GetIndicators/')) as
        PerformanceResourceTiming | undefined;
      return entry?.responseEnd ?? Number.NaN;
    });
    loads.push(paintedAt - answeredAt);
  }

  // Screen creation to the kept list drawn: the list answer of the loads above is
  // kept; the service now never answers, so what is drawn is the kept one. From
  // the moment the screen's element enters the page to the rendered frame that
  // holds all 40 headers.
  await page.route(url + 'IndicadorAPI/api/Indicador/GetIndicators/**', () => undefined);
  await page.waitForFunction(() => window.__vantrelo !== undefined);
  await page.evaluate(() => window.__vantrelo!.keptFlushed());
  await page.evaluate(() => sessionStorage.setItem('bench.keep', '1'));
  await page.addInitScript(() => {
    const seen = new MutationObserver(() => {
      if (!document.querySelector('page-indicadores')) return;
      (window as unknown as { __screenAt: number }).__screenAt = performance.now();
      seen.disconnect();
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  const instant: number[] = [];
  for (let n = 0; n < LOADS; n++) {
    await page.reload();
    const { paintedAt } = (await page.evaluate(`window.__bench.whenDrawn(
      () => document.querySelectorAll('vt-group-list .grupo').length === ${GROUPS})`)) as {
      paintedAt: number;
    };
    const screenAt = (await page.evaluate('window.__screenAt')) as number;
    instant.push(paintedAt - screenAt);
  }
  await page.unroute(url + 'IndicadorAPI/api/Indicador/GetIndicators/**');
  await page.reload();
  await page.evaluate(`window.__bench.whenDrawn(
    () => document.querySelectorAll('vt-group-list .grupo').length === ${GROUPS})`);

  // Tap on a closed group to its 30 entries drawn, every tap with all groups
  // closed (the closing tap is not measured); the first taps warm up the
  // JavaScript engine and are not counted. Two figures: a scripted click up to
  // the entries being in the page (the app runs change detection in the next
  // animation frame, so this includes that wait), and a real touch measured by
  // the browser's Event Timing: from the input to the next paint after it,
  // which covers the handler, change detection, style, layout and paint. The
  // browser reports only interactions of 16 ms or more; a tap it does not
  // report was faster than that.
  const tapDom: number[] = [];
  const click = (index: number, entries: number) =>
    page.evaluate(`(async () => {
      const header = document.querySelectorAll('vt-group-list .grupo')[${index}];
      const start = performance.now();
      header.click();
      const drawn = await window.__bench.whenDrawn(
        () => document.querySelectorAll('vt-group-list .indicador').length === ${entries});
      return drawn.domAt - start;
    })()`) as Promise<number>;
  for (let n = -WARM_UP; n < TAPS; n++) {
    const index = ((n + WARM_UP) * 7) % SHARED;
    const dom = await click(index, INDICATORS);
    await click(index, 0);
    if (n >= 0) tapDom.push(dom);
  }

  // The same measure for a touch that changes nothing (the toolbar title): what
  // the browser and this machine cost before the app does anything.
  const idlePaint: number[] = [];
  const longestSince = async (since: number) =>
    (await page.evaluate(
      `Math.max(0, ...window.__bench.events.filter((e) => e.startTime >= ${since}).map((e) => e.duration))`,
    )) as number;
  for (let n = 0; n < 8; n++) {
    const before = (await page.evaluate('performance.now()')) as number;
    await page.locator('page-indicadores ion-title').tap();
    await page.evaluate('new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100)))');
    idlePaint.push(await longestSince(before));
  }

  const tapPaint: number[] = [];
  const settle = 'new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100)))';
  let unreported = 0;
  const headers = page.locator('vt-group-list .grupo');
  const entries = page.locator('vt-group-list .indicador');
  for (let n = -WARM_UP; n < TAPS; n++) {
    // Groups near the top, so the tap needs no scrolling.
    const header = headers.nth((n + WARM_UP) % 8);
    const before = (await page.evaluate('performance.now()')) as number;
    await header.tap();
    await entries.nth(INDICATORS - 1).waitFor({ state: 'attached' });
    // Entries are reported after the paint they measure.
    await page.evaluate(settle);
    const longest = await longestSince(before);
    await header.tap();
    await entries.first().waitFor({ state: 'detached' });
    await page.evaluate(settle);
    if (n < 0) continue;
    if (longest > 0) tapPaint.push(longest);
    else unreported++;
  }
  await click(0, INDICATORS);

  // A favourite answer: how many nodes change when it is merged.
  const touched = (await page.evaluate(`(async () => {
    const marker = [...document.querySelectorAll('vt-group-list .indicador .desfavoritadoEstilo')][0];
    const entry = marker.closest('vt-group-list .indicador');
    const records = [];
    const observer = new MutationObserver((list) => records.push(...list));
    observer.observe(document.querySelector('vt-group-list'), { childList: true, subtree: true, characterData: true, attributes: true });
    marker.click();
    const start = performance.now();
    while (!entry.querySelector('.favoritoEstilo')) {
      if (performance.now() - start > 5000) throw new Error('no favourite answer');
      await new Promise((r) => setTimeout(r, 5));
    }
    await new Promise((r) => setTimeout(r, 50));
    observer.disconnect();
    const targets = new Set(records.map((r) => r.target));
    const outside = [...targets].filter((t) => !(t.closest ? t : t.parentElement).closest('.marcador'));
    return { records: records.length, nodes: targets.size, outsideMarker: outside.length };
  })()`)) as { records: number; nodes: number; outsideMarker: number };

  const label = throttle === 1 ? 'unthrottled' : `${throttle}x CPU throttling`;
  console.log(`group list, ${GROUPS} groups x ${INDICATORS} indicators, 390x844, ${label}:`);
  console.log(`  list answer -> list drawn (next frame): ${stats(loads)}`);
  console.log(`  screen created -> kept list drawn (service silent): ${stats(instant)}`);
  console.log(`  tap on a closed group -> ${INDICATORS} entries in the page: ${stats(tapDom)}`);
  console.log(
    `  touch on the toolbar title (no change) -> next paint: ${idlePaint.filter((d) => d === 0).length} of ${idlePaint.length} under 16 ms` +
      (idlePaint.some((d) => d > 0) ? `; the others ${stats(idlePaint.filter((d) => d > 0))}` : ''),
  );
  console.log(
    `  touch on a closed group -> next paint (Event Timing): ${unreported} of ${TAPS} under 16 ms` +
      (tapPaint.length ? `; the others ${stats(tapPaint)}` : ''),
  );
  console.log(
    `  favourite answer: ${touched.records} mutation records on ${touched.nodes} nodes, ${touched.outsideMarker} outside the marker`,
  );
  await context.close();
}

export async function groupList(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'vantrelo-bench-'));
  // The server reads the folder per request, so it can start before the build that needs its address.
  const { server, url } = await serveFolder(out);
  let browser: Browser | undefined;
  try {
    build(out, url + 'IndicadorAPI/api/');
    browser = await launchChromium();
    const list = fixture();
    await measure(browser, url, list, 1);
    await measure(browser, url, list, 4);
  } finally {
    await browser?.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}
