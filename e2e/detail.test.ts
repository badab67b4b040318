/*
 * Drives the indicator detail screen in a browser and checks its header, month cards, competence
 * chooser and chart. The tests sign in through `signedIn` with a token fetched once per group,
 * push the screen with `openDetail`, then read the page through `detail` and the drawn chart
 * through `chartState`. Those last two steps call hooks on `window.__vantrelo`, so the app has to
 * be loaded first. Request waiters and routes are set up before the action that sends the request,
 * or it could pass unnoticed.
 */
import type { Page } from '@playwright/test';
import {
  apiToken,
  demo,
  expect,
  navLength,
  openApp,
  tapOutsidePopover,
  test,
  topPage,
} from './support/app';
import { arrMeses } from '../src/lib/month-names';

// "Horas de treinamento por colaborador": no annual record; in the latest year (2026) the
// first hospital has not sent December and the references of November and December are
// not published yet.
const TREINAMENTO = { cd: 603, name: 'Horas de treinamento por colaborador' };
/**
 * Index 0 is January and index 11 December. "Anual" is added by hand where a thirteenth entry is
 * expected.
 */
const MONTHS = arrMeses.slice(0, 12);

/**
 * Plain values only, because `page.evaluate` serialises what it returns. `charts` counts the
 * charts of the whole stack, while `config` describes the one on the top screen; it is null when
 * that screen has drawn none, as after a failed load.
 */
interface ChartState {
  charts: number;
  config: {
    type: string;
    labels: string[];
    /**
     * Position matters to the tests: 0 and 1 are the lines, 2 and 3 the bars, and index 2 holds
     * the figures of the year shown.
     */
    datasets: Record<string, unknown>[];
    legendDisplay: unknown;
    beginAtZero: unknown;
  } | null;
}

/**
 * A locator is looked up again at each use, so a test can keep the result in `screen` while the
 * page redraws beneath it.
 */
const detail = (page: Page) => topPage(page, 'page-indicadores-abertos');

/**
 * Reads the chart once, without the retries that `expect` gives locators. Callers first wait for
 * the title, the cards or the end of the loading indicator, or wrap the call in `expect.poll`.
 */
async function chartState(page: Page): Promise<ChartState> {
  return page.evaluate(() => (window.__vantrelo!['detailChart'] as () => Promise<ChartState>)());
}

/** Opens the detail screen the way a list pushes it, and waits until it is drawn. */
async function openDetail(page: Page, cdIndicador: number, cdOrganizacao: string | null) {
  // `page.evaluate` passes a single argument into the page, so the two ids travel as one tuple.
  await page.evaluate(
    ([cd, org]) =>
      (window.__vantrelo!['openDetail'] as (a: unknown, b: unknown) => Promise<void>)(cd, org),
    [cdIndicador, cdOrganizacao] as const,
  );
  // Visible does not mean loaded: with the first answer held back this still passes while the
  // title reads "0 -". Tests that need figures wait for the title or the cards themselves.
  await expect(detail(page)).toBeVisible();
}

/**
 * The token goes straight to `openApp`, with no login form involved. Waiting for the list page
 * makes sure there is a page in place for `openDetail` to push onto.
 */
async function signedIn(page: Page, token: string) {
  await openApp(page, { token });
  await expect(topPage(page, 'page-indicadores')).toBeVisible();
}

/**
 * Checks the complete look of the chart. The first drawing and one that follows a change of
 * competence differ in line width, in the colour of the third dataset and in bar width; the
 * remaining settings are shared.
 */
function expectBuild(state: ChartState, build: 'first' | 'rebuild') {
  const [width, green, share] = build === 'first' ? [1.5, '#8bc34a', 0.9] : [1, '#4caf50', 1.2];
  expect(state.charts).toBe(1);
  const config = state.config!;
  expect(config.type).toBe('bar');
  expect(config.labels).toEqual([...MONTHS, 'Anual']);
  expect(config.legendDisplay).toBe(false);
  expect(config.beginAtZero).toBe(false);
  // The border colour is tried first because the lines have a transparent background, which would
  // tell nothing about them. A dataset without a border colour is judged by its fill.
  expect(config.datasets.map((d) => [d['type'], d['borderColor'] ?? d['backgroundColor']])).toEqual(
    [
      ['line', '#f44336'],
      ['line', '#00bcd4'],
      ['bar', green],
      ['bar', '#ff9800'],
    ],
  );
  for (const line of config.datasets.slice(0, 2)) {
    expect(line).toMatchObject({
      borderWidth: width,
      tension: 0,
      backgroundColor: 'rgba(0, 0, 0, 0)',
    });
  }
  for (const bar of config.datasets.slice(2))
    expect(bar).toMatchObject({ borderWidth: 1, barPercentage: share });
  // With no `order` given, Chart.js goes by the position in the array, so the sequence checked
  // above also settles how lines and bars overlap.
  for (const set of config.datasets) expect(set).not.toHaveProperty('order');
}

test.describe('indicator detail', () => {
  let token = '';
  test.beforeAll(async ({ request }) => {
    token = await apiToken(request, demo.userName, demo.password);
  });

  test('shows the year, the name, one card per month and the missing-data mark', async ({
    page,
  }) => {
    await signedIn(page, token);
    // Started before the screen opens and awaited after it; a waiter created later could miss the
    // request.
    const asked = page.waitForRequest((r) => r.url().includes('/Indicador/GetIndicator/'));
    await openDetail(page, TREINAMENTO.cd, null);
    // No organisation stored: the path carries 0.
    expect(new URL((await asked).url()).pathname).toMatch(/\/Indicador\/GetIndicator\/603\/0$/);

    const screen = detail(page);
    await expect(screen.locator('ion-title')).toHaveText(`2026 - ${TREINAMENTO.name}`);
    await expect(screen.locator('.tituloCardGrafico')).toHaveText(TREINAMENTO.name);
    await expect(screen.locator('.card-mes .mes')).toHaveText(MONTHS);
    // The inner locator is matched inside each card, so this keeps the cards that contain the
    // mark, not the marks themselves.
    const marks = screen
      .locator('.card-mes')
      .filter({ has: page.locator('.iconAlertCard .qk-basico') });
    // November has its figure and lacks only the reference, so either gap is enough to mark a
    // month.
    await expect(marks.locator('.mes')).toHaveText(['Novembro', 'Dezembro']);
    await expect(marks.locator('.iconAlertCard')).toHaveText(['alerta', 'alerta']);

    const january = screen.locator('.card-mes').first();
    await expect(january.locator('.tituloValor')).toHaveText(['2026:', '2025:', 'QK:']);
    // The footers run from the older year to the newer, the reverse of the value labels above
    // them.
    await expect(january.locator('.zuvek-rodape')).toHaveText(['2025', '2026']);
    await expect(january.locator('.zuvek-cabecalho')).toHaveText(['Zuvek', 'Zuvek']);
    expectBuild(await chartState(page), 'first');
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('shows the values as the service delivered them, with a decimal comma', async ({
    page,
    request,
  }) => {
    // Asks the service for the same indicator and organisation 0 that the screen will ask for, so
    // the expected texts come from live data and not from fixed numbers.
    const answer = await request.get(
      `${process.env['E2E_BASE_URL']}IndicadorAPI/api/Indicador/GetIndicator/101/0`,
      {
        headers: { Authorization: `Bearer ${token}` },
      },
    );
    const records = ((await answer.json()) as { valoreS_INDICADOR: Record<string, unknown>[] })
      .valoreS_INDICADOR;
    // The demo figures stay under a thousand: only the decimal mark changes.
    const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).replace('.', ','));
    // `competencia` is year and month in one string, so February 2026 is "202602" and its
    // counterpart a year earlier "202502".
    const current = records.find((r) => r['competencia'] === '202602')!;
    const previous = records.find((r) => r['competencia'] === '202502')!;

    await signedIn(page, token);
    await openDetail(page, 101, null);
    const february = detail(page).locator('.card-mes').nth(1);
    await expect(february.locator('.mes')).toHaveText('Fevereiro');
    // The previous year's value comes from that year's own record, under `vL_HISTORICO`, not from
    // a field of the current record.
    await expect(february.locator('.valor')).toHaveText([
      text(current['vL_ATUAL']),
      text(previous['vL_HISTORICO']),
      text(current['benchmark']),
    ]);
    await expect(february.locator('.zuvek-corpo')).toHaveText([
      text(previous['zuveK_H']),
      text(current['zuvek']),
    ]);
    // This indicator has an annual record, so a thirteenth card follows December.
    await expect(detail(page).locator('.card-mes .mes').last()).toHaveText('Anual');
    await expect(detail(page).locator('.card-mes .iconAlertCard .qk-basico')).toHaveCount(0);
    const chart = (await chartState(page)).config!;
    expect(chart.datasets[2]!['data']).toHaveLength(13);
    // The series counts from zero, so index 1 is February; its 13 points are the twelve months and
    // "Anual".
    expect((chart.datasets[2]!['data'] as number[])[1]).toBe(Number(current['vL_ATUAL']));
  });

  test('the missing-data alert opens only from a marked month', async ({ page }) => {
    await signedIn(page, token);
    await openDetail(page, TREINAMENTO.cd, null);
    const screen = detail(page);
    // `dispatchEvent` skips the visibility checks of a real click, which the icon area of an
    // unmarked month might not pass.
    await screen.locator('.card-mes').first().locator('.iconAlertCard').dispatchEvent('click');

    // Alerts open in the order asked: when the marked month's alert shows, one from the
    // unmarked month would be there too.
    await screen.locator('.card-mes').last().locator('.iconAlertCard').click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Faltam algumas informações', { exact: true })).toBeVisible();
    await expect(alert).toHaveCount(1);
    await expect(
      alert.getByText(
        'Alguns dados precisam ser atualizados para que você tenha uma informação mais completa. Consulte a TI da sua instituição.',
        { exact: true },
      ),
    ).toBeVisible();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
  });

  test('switching competence rebuilds cards, header and chart, with one chart', async ({
    page,
  }) => {
    await signedIn(page, token);
    await openDetail(page, TREINAMENTO.cd, '');
    const screen = detail(page);
    await expect(screen.locator('ion-title')).toHaveText(`2026 - ${TREINAMENTO.name}`);

    await screen.locator('ion-button.competencias').click();
    const popover = page.locator('ion-popover');
    await expect(popover.locator('ion-list-header')).toHaveText('Competência');
    const rows = popover.locator('ion-item.competencia');
    await expect(rows).toHaveText(['2026', '2025', '2024']);
    await expect(rows.nth(0).locator('ion-radio')).toHaveAttribute('aria-checked', 'true');
    await expect(rows.nth(1).locator('ion-radio')).toHaveAttribute('aria-checked', 'false');

    // The title has already shown 2026, so the first load's request is gone and cannot satisfy
    // this waiter; the next match is the reload.
    const asked = page.waitForRequest((r) => r.url().includes('/Indicador/GetIndicator/'));
    await rows.nth(1).click();
    // An empty stored organisation counts as none.
    expect(new URL((await asked).url()).pathname).toMatch(/\/GetIndicator\/603\/0\/2025$/);
    await expect(popover).toHaveCount(0);
    await expect(screen.locator('ion-title')).toHaveText(`2025 - ${TREINAMENTO.name}`);
    await expect(screen.locator('.card-mes .mes')).toHaveText(MONTHS);
    await expect(screen.locator('.card-mes .iconAlertCard .qk-basico')).toHaveCount(0);
    await expect(screen.locator('.card-mes').first().locator('.tituloValor')).toHaveText([
      '2025:',
      '2024:',
      'QK:',
    ]);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expectBuild(await chartState(page), 'rebuild');
    // The chooser hands its choice over through this key. Null shows that the choice was taken
    // out, so closing the chooser later cannot repeat it.
    expect(
      await page.evaluate(() => window.__vantrelo!.store.get('CompetenciaIndicador')),
    ).toBeNull();

    // Two more changes: each rebuild leaves one chart, drawn with its own series.
    for (const [index, year] of [
      [2, 2024],
      [0, 2026],
    ] as const) {
      await screen.locator('ion-button.competencias').click();
      await rows.nth(index).click();
      await expect(screen.locator('ion-title')).toHaveText(`${year} - ${TREINAMENTO.name}`);
      // The indicator covers the screen, so the next round's tap on the chooser button needs it
      // gone.
      await expect(page.locator('ion-loading')).toHaveCount(0);
    }
    // The screen is back on 2026, the year it opened with, and still has the rebuild look: the
    // look follows from how the chart came about, not from the year.
    expectBuild(await chartState(page), 'rebuild');
  });

  test('choosing the shown competence, or tapping outside, reloads nothing', async ({ page }) => {
    await signedIn(page, token);
    await openDetail(page, TREINAMENTO.cd, null);
    const screen = detail(page);
    await expect(screen.locator('ion-title')).toHaveText(`2026 - ${TREINAMENTO.name}`);
    const reloads: string[] = [];
    // Attached after the title is drawn, so the first load is not counted among the reloads.
    page.on('request', (r) => {
      if (r.url().includes('/Indicador/GetIndicator/')) reloads.push(r.url());
    });

    await screen.locator('ion-button.competencias').click();
    const popover = page.locator('ion-popover');
    await popover.locator('ion-item.competencia').first().click();
    await expect(popover).toHaveCount(0);

    await screen.locator('ion-button.competencias').click();
    await expect(popover.locator('ion-item.competencia')).toHaveCount(3);
    await tapOutsidePopover(page);
    // Opening the chooser again asks for the competences; a reload from that closing
    // would have been asked for before it.
    const competences = page.waitForRequest((r) => r.url().includes('/Indicador/Competencias/'));
    await screen.locator('ion-button.competencias').click();
    await competences;
    expect(reloads).toEqual([]);
    await tapOutsidePopover(page);
    await expect(screen.locator('.card-mes')).toHaveCount(12);
    expect(
      await page.evaluate(() => window.__vantrelo!.store.get('CompetenciaIndicador')),
    ).toBeNull();
  });

  test('a malformed hand-over is removed and reloads nothing', async ({ page }) => {
    await signedIn(page, token);
    await openDetail(page, TREINAMENTO.cd, null);
    const screen = detail(page);
    await expect(screen.locator('.card-mes')).toHaveCount(12);
    await screen.locator('ion-button.competencias').click();
    await expect(page.locator('ion-popover ion-item.competencia')).toHaveCount(3);
    // Not valid JSON, and written while the chooser is open, so that closing it is what meets the
    // broken value.
    await page.evaluate(() => window.__vantrelo!.store.set('CompetenciaIndicador', '{2025'));
    await tapOutsidePopover(page);
    expect(
      await page.evaluate(() => window.__vantrelo!.store.get('CompetenciaIndicador')),
    ).toBeNull();
    await expect(screen.locator('ion-title')).toHaveText(`2026 - ${TREINAMENTO.name}`);
    await expect(screen.locator('.card-mes')).toHaveCount(12);
  });

  test('the back arrow pops the screen and frees its chart', async ({ page }) => {
    await signedIn(page, token);
    // Depths are compared with the one before the push, so the test does not depend on how many
    // pages lie below.
    const before = await navLength(page);
    await openDetail(page, TREINAMENTO.cd, null);
    await expect(detail(page).locator('.card-mes')).toHaveCount(12);
    expect(await navLength(page)).toBe(before + 1);
    await detail(page).locator('ion-button.voltar').click();
    await expect(topPage(page, 'page-indicadores')).toBeVisible();
    expect(await navLength(page)).toBe(before);
    // Zero shows that the chart went away with its screen; one left alive would still be counted.
    expect((await chartState(page)).charts).toBe(0);
  });
  test('a failed load releases its loading indicator and keeps the screen', async ({ page }) => {
    await signedIn(page, token);
    await page.route('**/Indicador/GetIndicator/**', (route) =>
      route.fulfill({ status: 500, body: '' }),
    );
    await openDetail(page, TREINAMENTO.cd, null);
    const screen = detail(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The title before any answer: year 0 and an empty name. `toHaveText` trims the space after
    // the dash.
    await expect(screen.locator('ion-title')).toHaveText('0 -');
    await expect(screen.locator('.card-mes')).toHaveCount(0);
    expect((await chartState(page)).config).toBeNull();
  });

  test('a failed reload leaves the cards empty and keeps the chart and the header', async ({
    page,
  }) => {
    await signedIn(page, token);
    await openDetail(page, TREINAMENTO.cd, null);
    const screen = detail(page);
    await expect(screen.locator('.card-mes')).toHaveCount(12);
    // Set after the first load and limited to the path ending in 2025, so just the reload fails.
    await page.route('**/Indicador/GetIndicator/603/0/2025', (route) =>
      route.fulfill({ status: 500, body: '' }),
    );
    await screen.locator('ion-button.competencias').click();
    await page.locator('ion-popover ion-item.competencia').nth(1).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The cards do not survive a failed reload, while the title and the chart stay as the first
    // load left them, down to the `first` look.
    await expect(screen.locator('.card-mes')).toHaveCount(0);
    await expect(screen.locator('ion-title')).toHaveText(`2026 - ${TREINAMENTO.name}`);
    expectBuild(await chartState(page), 'first');
  });
  test('a choice made before the first answer wins over that late answer', async ({ page }) => {
    await signedIn(page, token);
    // Hold the first load's answer until the reload's answer has been drawn.
    let releaseFirst!: () => void;
    // The executor runs at once, so `releaseFirst` is set before anything can call it; the `!` on
    // its declaration tells the compiler so.
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    // The pattern ends at the organisation, so the reload's longer path, /603/0/2024, is not held.
    await page.route('**/Indicador/GetIndicator/603/0', async (route) => {
      await firstHeld;
      await route.continue();
    });
    await openDetail(page, TREINAMENTO.cd, null);
    const screen = detail(page);
    await expect(screen.locator('ion-title')).toHaveText('0 -');

    // The loading indicator covers the screen and the chooser: the taps go to the controls directly.
    await screen.locator('ion-button.competencias').dispatchEvent('click');
    const rows = page.locator('ion-popover ion-item.competencia');
    await expect(rows).toHaveText(['2026', '2025', '2024']);
    // Nothing is on screen yet, so there is no current competence to mark.
    await expect(page.locator('ion-popover ion-radio[aria-checked="true"]')).toHaveCount(0);
    await rows.nth(2).dispatchEvent('click');
    await expect(screen.locator('ion-title')).toHaveText(`2024 - ${TREINAMENTO.name}`);

    // `endsWith` tells the held answer from the reload's, whose address ends in the year.
    const late = page.waitForResponse((r) => r.url().endsWith('/GetIndicator/603/0'));
    releaseFirst();
    await late;
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Had the late answer been applied, the title would have gone back to 2026.
    await expect(screen.locator('ion-title')).toHaveText(`2024 - ${TREINAMENTO.name}`);
    await expect(screen.locator('.card-mes .mes')).toHaveText(MONTHS);
    // This is the first chart the screen draws, yet it came from a reload and so has the rebuild
    // look.
    expectBuild(await chartState(page), 'rebuild');
  });
  test('a second detail screen in the stack draws on its own surface', async ({ page }) => {
    await signedIn(page, token);
    await openDetail(page, TREINAMENTO.cd, null);
    await expect(detail(page).locator('.card-mes')).toHaveCount(12);
    await openDetail(page, 101, null);
    await expect(detail(page).locator('ion-title')).toHaveText(
      '2026 - Taxa de ocupação hospitalar',
    );
    await expect(detail(page).locator('.card-mes')).toHaveCount(13);
    const state = await chartState(page);
    // The covered screen stays in the stack with its chart alive, hence two. The 13 points below
    // belong to the top screen; after going back, the 12 of the first screen are read again.
    expect(state.charts).toBe(2);
    expect(state.config!.datasets[2]!['data']).toHaveLength(13);
    await detail(page).locator('ion-button.voltar').click();
    await expect(detail(page).locator('ion-title')).toHaveText(`2026 - ${TREINAMENTO.name}`);
    expect((await chartState(page)).charts).toBe(1);
    expect((await chartState(page)).config!.datasets[2]!['data']).toHaveLength(12);
  });
});

test.describe('sharing and gaps of the detail chart', () => {
  let token = '';
  test.beforeAll(async ({ request }) => {
    token = await apiToken(request, demo.userName, demo.password);
  });

  test('the share button hands on a PNG of the chart', async ({ page }) => {
    await signedIn(page, token);
    await openDetail(page, 101, null);
    // The chart must exist before it can be shared, and `chartState` does not wait by itself, so
    // it is polled.
    await expect.poll(async () => (await chartState(page)).charts).toBe(1);
    await detail(page).getByRole('button', { name: 'Compartilhar gráfico' }).click();
    await expect
      .poll(() => page.evaluate(() => window.__vantrelo!.records.sharedFiles.length))
      .toBe(1);
    const [shared] = await page.evaluate(() => window.__vantrelo!.records.sharedFiles);
    // The file name is built from the indicator's name in lower case, without accents and with
    // hyphens, then the year. `head` holds the eight bytes that open a PNG file.
    expect(shared).toMatchObject({
      type: 'image/png',
      name: 'grafico-taxa-de-ocupacao-hospitalar-2026.png',
      head: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    });
    // The opening bytes would be right for a blank picture too; the size asks for real content.
    expect(shared!.size).toBeGreaterThan(5000);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('a month without data is a gap in the chart, not a month at zero', async ({ page }) => {
    await signedIn(page, token);
    // The first hospital has not sent December of 2026.
    await openDetail(page, TREINAMENTO.cd, null);
    await expect(detail(page).locator('ion-title')).toHaveText(`2026 - ${TREINAMENTO.name}`);
    // Read once, which is why the title is awaited first.
    const atual = (await chartState(page)).config!.datasets[2]!['data'] as (number | null)[];
    expect(atual).toHaveLength(12);
    // Chart.js leaves a gap for null, whereas 0 would count as a real figure. The eleven months
    // before it, November included, must be numbers.
    expect(atual[11]).toBeNull();
    expect(atual.slice(0, 11).every((v) => typeof v === 'number')).toBe(true);
  });
});
