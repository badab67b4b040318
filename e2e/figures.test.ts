import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { apiBase, apiToken, demo, demoAdmin, expect, openApp, test, topPage } from './support/app';

// What a manager reads on the list screens: whose figures, in Brazilian form, under the
// record's years. The demo users' data is only read; the administrator's favourite is the
// one the detail-list tests make sure of too.

// An indicator with an annual record, which is what the list previews show.
const FAVOURITE = 101;
// A figure in Brazilian form: a point only between thousands, a comma before decimals.
const BRAZILIAN = /^-?\d{1,3}(\.\d{3})*(,\d+)?$/;

async function organisationNames(request: APIRequestContext, token: string): Promise<string[]> {
  const answer = await request.get(apiBase() + 'Account/Organizacoes', {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await answer.json()) as { nM_ORGANIZACAO: string }[]).map((o) => o.nM_ORGANIZACAO);
}

/** Every figure of the open group's previews; at least one must be there. */
async function previewFigures(screen: Locator): Promise<string[]> {
  const cells = screen.locator('.previa .valores .celula');
  await expect(cells.first()).toBeVisible();
  const texts = await cells.evaluateAll((all) =>
    all.map((c) =>
      [...c.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent)
        .join('')
        .trim(),
    ),
  );
  return texts.filter((t) => t !== '');
}

async function expectBandFits(page: Page, band: Locator, name: string) {
  await expect(band).toHaveText(name);
  await expect(band).toBeInViewport({ ratio: 1 });
  const overflow = await band.evaluate((b) => b.scrollWidth - b.clientWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
}

test.describe('the list screens on a 320 px phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('Indicators names the organisation shown, the chooser marks it from its first opening, and a choice follows', async ({
    page,
    request,
  }) => {
    const token = await apiToken(request, demo.userName, demo.password);
    const [first, second] = await organisationNames(request, token);
    await openApp(page, { token });
    const screen = topPage(page, 'page-indicadores');
    const band = screen.locator('.vt-organizacao');
    await expectBandFits(page, band, `Organização: ${first}`);

    await screen.getByRole('button', { name: 'Organizações' }).click();
    const chooser = page.locator('ion-popover');
    await expect(chooser.getByRole('radio', { name: first })).toBeChecked();
    await expect(chooser.getByRole('radio', { name: second })).not.toBeChecked();
    await chooser.getByText(second!, { exact: true }).click();
    await expect(chooser).toHaveCount(0);
    await expectBandFits(page, band, `Organização: ${second}`);

    await screen.getByRole('button', { name: 'Organizações' }).click();
    await expect(chooser.getByRole('radio', { name: second })).toBeChecked();
    await expect(chooser.getByRole('radio', { name: first })).not.toBeChecked();
  });

  test('Indicators shows its figures with a decimal comma under the record years', async ({
    page,
    request,
  }) => {
    await openApp(page, { token: await apiToken(request, demo.userName, demo.password) });
    const screen = topPage(page, 'page-indicadores');
    const groups = screen.locator('vt-group-list .grupo');
    await expect(groups.first()).toBeVisible();
    const seen: string[] = [];
    for (let g = 0; g < (await groups.count()); g++) {
      await groups.nth(g).click();
      // The list draws on its next turn: until then the cells are the group opened before.
      await expect(groups.nth(g)).toHaveAttribute('aria-expanded', 'true');
      seen.push(...(await previewFigures(screen)));
      const labels = await screen
        .locator('.previa .rotulos')
        .first()
        .locator('.celula')
        .allTextContents();
      expect(labels).toEqual(['Zuvek/15', '2025', '2026']);
    }
    for (const figure of seen) expect(figure).toMatch(BRAZILIAN);
    expect(seen.some((f) => f.includes(','))).toBe(true);
    // The costs run into thousands.
    expect(seen.some((f) => /^\d\.\d{3}/.test(f))).toBe(true);
  });

  test('Favourites names the organisation and labels its previews with the record years', async ({
    page,
    request,
  }) => {
    const token = await apiToken(request, demoAdmin.userName, demoAdmin.password);
    const headers = { Authorization: `Bearer ${token}` };
    const favourites = await (
      await request.get(apiBase() + 'Indicador/GetFavorites/0', { headers })
    ).text();
    if (!favourites.includes(`"cD_INDICADOR":${FAVOURITE},`))
      await request.post(apiBase() + `Indicador/MakeFavorite/${FAVOURITE}`, { headers });
    const [name] = await organisationNames(request, token);

    await openApp(page, { token });
    await topPage(page, 'page-indicadores').getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu').getByText('Favoritos', { exact: true }).click();
    const screen = topPage(page, 'page-favoritos');
    await expectBandFits(page, screen.locator('.vt-organizacao'), `Organização: ${name}`);
    await screen.locator('vt-group-list .grupo').first().click();
    for (const figure of await previewFigures(screen)) expect(figure).toMatch(BRAZILIAN);
    await expect(screen.locator('.previa .rotulos').first().locator('.celula')).toHaveText([
      'Zuvek/15',
      '2025',
      '2026',
    ]);
  });

  test('an organisation without indicators says so', async ({ page, request }) => {
    // Every organisation of the demo data has the whole catalogue: the service's own answer
    // goes through with its groups taken out, as for an organisation whose figures are not in yet.
    await page.route('**/IndicadorAPI/api/Indicador/GetIndicators/**', async (route) => {
      const answer = await route.fetch();
      const elements = (await answer.json()) as Record<string, unknown>[];
      await route.fulfill({ response: answer, json: elements.map((e) => ({ ...e, grupos: [] })) });
    });
    await openApp(page, { token: await apiToken(request, demo.userName, demo.password) });
    const screen = topPage(page, 'page-indicadores');
    await expect(
      screen.getByText('Ainda não há indicadores para esta organização.', { exact: true }),
    ).toBeVisible();
    await expect(screen.locator('vt-group-list .grupo')).toHaveCount(0);
  });
});
