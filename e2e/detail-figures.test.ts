/*
 * Checks the detail screen largely by comparing its parts with one another: the headline and the
 * chart's tooltip must repeat what the month cards show. The chart is drawn on a canvas and has no
 * elements to query, so its state and the position of its points come from hooks on
 * window.__vantrelo, which exist only once the app is loaded. openDetail uses such a hook to go
 * straight to an indicator, and waits until the cards are drawn. Text is read through readText
 * where the wording for screen readers matters.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { apiBase, apiToken, demo, expect, openApp, test, topPage } from './support/app';

// What a manager reads on the detail screen of a 320 px phone, on the demo data: whose
// figures, the headline, figures in Brazilian form, and the chart read by a tap.

const OCUPACAO = 101;
// "Tempo médio de permanência": lower is better.
const PERMANENCIA = 102;
/**
 * The parentheses capture the month, so the headline test can look up the card of that name.
 */
const MONTH =
  '(Janeiro|Fevereiro|Março|Abril|Maio|Junho|Julho|Agosto|Setembro|Outubro|Novembro|Dezembro)';
/**
 * Dots separate thousands and a comma the decimals: 1.234,5 and 87,3 match in full, while 1234 and
 * 87.3 do not. It carries no anchors, so it can be built into the longer patterns below; BRAZILIAN
 * adds them for a figure that stands alone.
 */
const FIGURE = String.raw`-?\d{1,3}(?:\.\d{3})*(?:,\d+)?`;
const BRAZILIAN = new RegExp(`^${FIGURE}$`);

interface ChartState {
  config: {
    ticks: string[];
    tooltip: { shown: boolean; title: string[]; body: string[] };
  } | null;
}

const detail = (page: Page) => topPage(page, 'page-indicadores-abertos');

const chartState = (page: Page) =>
  page.evaluate(() => (window.__vantrelo!['detailChart'] as () => Promise<ChartState>)());

/**
 * evaluate passes a single argument to the page, so the two indexes travel as one tuple. The
 * answer is used as viewport coordinates and can be null.
 */
const chartPoint = (page: Page, dataset: number, index: number) =>
  page.evaluate(
    ([d, i]) =>
      (
        window.__vantrelo!['detailChartPoint'] as (
          d: number,
          i: number,
        ) => Promise<{ x: number; y: number } | null>
      )(d, i),
    [dataset, index] as const,
  );

/**
 * The Indicators screen has to be up before the hook is called. Afterwards both waits are needed:
 * the first for the cards, the second for the loading overlay, which would take taps.
 */
async function openDetail(page: Page, cdIndicador: number) {
  await expect(topPage(page, 'page-indicadores')).toBeVisible();
  await page.evaluate(
    (cd) =>
      (window.__vantrelo!['openDetail'] as (a: unknown, b: unknown) => Promise<void>)(cd, null),
    cdIndicador,
  );
  await expect(detail(page).locator('.card-mes').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

async function openAsDemo(page: Page, request: APIRequestContext, cdIndicador: number) {
  await openApp(page, { token: await apiToken(request, demo.userName, demo.password) });
  await openDetail(page, cdIndicador);
  return detail(page);
}

/** The text a screen reader reads of an element: what is hidden from it left out. */
const readText = (page: Page, selector: string) =>
  detail(page)
    .locator(selector)
    .evaluateAll((all) =>
      all.map((e) => {
        // Works on a copy, because removing the hidden parts from the live element would change
        // the page under test. Runs of white space become one space, so line breaks in the
        // template do not matter.
        const read = e.cloneNode(true) as HTMLElement;
        for (const hidden of read.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
        return (read.textContent ?? '').replace(/\s+/g, ' ').trim();
      }),
    );

test.describe('the detail screen on a 320 px phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('names the organisation and heads the chart with the latest month, as its card shows it', async ({
    page,
    request,
  }) => {
    const token = await apiToken(request, demo.userName, demo.password);
    // The expected name comes from the service. No organisation is stored in this test, so the
    // first in the answer is the one whose figures are shown.
    const organisations = await (
      await request.get(apiBase() + 'Account/Organizacoes', {
        headers: { Authorization: `Bearer ${token}` },
      })
    ).json();
    await openApp(page, { token });
    await openDetail(page, PERMANENCIA);
    const screen = detail(page);

    const band = screen.locator('.vt-organizacao');
    await expect(band).toHaveText(`Organização: ${organisations[0].nM_ORGANIZACAO}`);
    await expect(band).toBeInViewport({ ratio: 1 });
    // The difference is above zero when the text is wider than its box, so a long name has to fit
    // or wrap at 320 px.
    expect(await band.evaluate((b) => b.scrollWidth - b.clientWidth)).toBeLessThanOrEqual(0);

    const headline = screen.locator('.destaque');
    await expect(headline).toBeVisible();
    expect(
      await headline.evaluate((h) => h.nextElementSibling?.classList.contains('card-grafico')),
    ).toBe(true);
    const [period, value, reference, previous] = await readText(page, '.destaque p');
    // If the pattern does not match, the empty array leaves month undefined, and the next line
    // fails with the period's text as its message instead of an error while unpacking.
    const [, month] = new RegExp(`^${MONTH} de 2026$`).exec(period!) ?? [];
    expect(month, period).toBeDefined();
    expect(value).toMatch(new RegExp(`^${FIGURE}( (acima|abaixo) da referência, (melhor|pior))?$`));
    // The difference may carry a plus, or a minus, which FIGURE already allows: both "+1,2" and
    // "-1,2" pass.
    expect(reference).toMatch(new RegExp(`^Zuvek: ${FIGURE} \\(diferença: [+]?${FIGURE}\\)$`));
    expect(previous).toMatch(new RegExp(`^${month} de 2025: ${FIGURE}$`));

    // The same figures as the month's card, which is the last with a 2026 value.
    const card = screen.locator('.card-mes', { has: page.getByRole('heading', { name: month }) });
    // A card shows the current year's value first and the previous year's second.
    const [atual, historico] = await card.locator('.valor').allTextContents();
    // The value may be followed by the words of its mark, as in "5,2 acima da referência, pior",
    // so the part before the first space is compared.
    expect(value!.split(' ')[0]).toBe(atual);
    expect(previous).toBe(`${month} de 2025: ${historico}`);
    const zuvek = (await card.locator('.card-zuvek .zuvek-corpo').textContent())!.trim();
    // The closing space ends the figure: without it, a card showing 5 would also match a headline
    // of 5,1.
    expect(reference).toContain(`Zuvek: ${zuvek} `);
  });

  test('shows every figure of cards, table and value axis with a decimal comma', async ({
    page,
    request,
  }) => {
    const screen = await openAsDemo(page, request, OCUPACAO);
    // The hidden texts lose their "Zuvek" label with its number, so only the figure remains. Cells
    // left blank are dropped below, as they hold no figure to check.
    const figures = [
      ...(await screen.locator('.card-mes .valor').allTextContents()),
      ...(await screen.locator('.card-mes .zuvek-corpo').allTextContents()),
      ...(await screen.locator('#tabelaMeses td').allTextContents()),
      ...(await readText(page, '.card-mes .vt-sr-only')).map((t) => t.replace(/^Zuvek \d+: /, '')),
    ]
      .map((t) => t.trim())
      .filter((t) => t !== '');
    // Guards against selectors that find nothing, since the loop below would pass on an empty
    // list.
    expect(figures.length).toBeGreaterThan(40);
    for (const figure of figures) expect(figure).toMatch(BRAZILIAN);
    // Whole numbers match the pattern too, so at least one figure must really show a comma.
    expect(figures.some((f) => f.includes(','))).toBe(true);
    const { config } = await chartState(page);
    expect(config!.ticks.length).toBeGreaterThan(1);
    for (const tick of config!.ticks) expect(tick).toMatch(BRAZILIAN);
  });

  test('a tap on a bar, or the pointer over a point, tells its month, series and value', async ({
    page,
    request,
  }) => {
    const screen = await openAsDemo(page, request, OCUPACAO);
    // Cards and chart points both count months from 0, so index 2 is March in each.
    const march = screen.locator('.card-mes').nth(2);
    const [atual] = await march.locator('.valor').allTextContents();
    const zuvek = (await march.locator('.card-zuvek .zuvek-corpo').textContent())!.trim();

    // The tap and the pointer move use viewport coordinates and do not scroll by themselves, so
    // the chart must be in view before its points are located.
    await screen.locator('canvas').scrollIntoViewIfNeeded();
    // Dataset 2 holds the current year's bars and dataset 1, used further down, the Zuvek points,
    // as the tooltip texts confirm.
    const bar = await chartPoint(page, 2, 2);
    await page.touchscreen.tap(bar!.x, bar!.y);
    await expect
      .poll(async () => (await chartState(page)).config!.tooltip)
      .toEqual({ shown: true, title: ['Março'], body: [`2026: ${atual}`] });

    const point = await chartPoint(page, 1, 2);
    await page.mouse.move(point!.x, point!.y);
    await expect
      .poll(async () => (await chartState(page)).config!.tooltip)
      .toEqual({ shown: true, title: ['Março'], body: [`Zuvek 2026: ${zuvek}`] });
  });

  test('"Ver tabela" shows the table and becomes "Ocultar tabela", which hides it again', async ({
    page,
    request,
  }) => {
    const screen = await openAsDemo(page, request, OCUPACAO);
    const table = screen.locator('#tabelaMeses');
    // The table is in the page even before it is shown, for screen readers; the button changes the
    // class, so the class is what is checked.
    await expect(table).toHaveClass(/vt-sr-only/);
    await screen.getByRole('button', { name: 'Ver tabela' }).click();
    // The button is found by its label, and the label changes with each tap, so each state needs
    // its own locator.
    const hide = screen.getByRole('button', { name: 'Ocultar tabela' });
    await expect(hide).toHaveAttribute('aria-expanded', 'true');
    await expect(table).not.toHaveClass(/vt-sr-only/);
    await hide.click();
    await expect(screen.getByRole('button', { name: 'Ver tabela' })).toHaveAttribute(
      'aria-expanded',
      'false',
    );
    await expect(table).toHaveClass(/vt-sr-only/);
  });
});
