/*
 * Opens one fixed indicator from the Indicators and Favourites screens and checks that the right
 * detail appears and that going back returns to the list it came from. Both tests ask the service
 * first, through get, for what they depend on: the organisations in one, the favourites in the
 * other. They then open the app and hand over to openFromList, which taps through to the detail
 * screen and returns its locator.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  apiBase,
  apiToken,
  demo,
  demoAdmin,
  expect,
  navLength,
  openApp,
  pressBack,
  test,
  topPage,
} from './support/app';

const admin = demoAdmin;
const GROUP = 'Gestão de pessoas';
/**
 * The number is used in requests and the name in taps, so both must belong to the same indicator,
 * and that indicator must be listed in GROUP.
 */
const INDICATOR = { cd: 603, name: 'Horas de treinamento por colaborador' };

/**
 * The path is joined straight to apiBase(), so it is given without a leading slash. T is only a
 * cast: the shape of the answer is not checked, but a failed status is.
 */
async function get<T>(request: APIRequestContext, token: string, path: string): Promise<T> {
  const answer = await request.get(apiBase() + path, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as T;
}

/** Taps the indicator in a list screen, opening its group first. */
async function openFromList(page: Page, list: string) {
  const screen = topPage(page, list);
  const entry = screen.locator('.indicador .nome', { hasText: INDICATOR.name });
  // The entry's locator is built before this tap but looked up only at its own click, when the
  // group is open.
  await screen.locator('.grupo', { hasText: GROUP }).click();
  await entry.click();
  const detail = topPage(page, 'page-indicadores-abertos');
  await expect(detail).toBeVisible();
  return detail;
}

test.describe('opening the detail screen from the lists', () => {
  test('from the Indicators screen, for the stored organisation, and back', async ({
    page,
    request,
  }) => {
    const token = await apiToken(request, demo.userName, demo.password);
    const organisations = await get<{ cD_ORGANIZACAO: number }[]>(
      request,
      token,
      'Account/Organizacoes',
    );
    // The store takes strings, and the same text is expected at the end of the request's path.
    const second = String(organisations[1]!.cD_ORGANIZACAO);
    await openApp(page, { token, store: { cdOrganizacao: second } });
    await expect(topPage(page, 'page-indicadores')).toBeVisible();

    // The wait starts before the tap and is awaited after it; started later, it could miss a
    // request already sent.
    const asked = page.waitForRequest((r) => r.url().includes('/Indicador/GetIndicator/'));
    const detail = await openFromList(page, 'page-indicadores');
    expect(new URL((await asked).url()).pathname).toMatch(
      new RegExp(`/GetIndicator/603/${second}$`),
    );
    await expect(detail.locator('ion-title')).toHaveText(`2026 - ${INDICATOR.name}`);
    await expect(detail.locator('.card-mes')).toHaveCount(12);
    // The second hospital has not sent December of 2026 for any indicator.
    await expect(detail.locator('.card-mes').last().locator('.iconAlertCard')).toHaveText('alerta');
    expect(await navLength(page)).toBe(2);

    await detail.locator('ion-button.voltar').click();
    await expect(topPage(page, 'page-indicadores')).toBeVisible();
    expect(await navLength(page)).toBe(1);
  });

  test('from the Favourites screen, and back with the phone button', async ({ page, request }) => {
    const token = await apiToken(request, admin.userName, admin.password);
    const favourites = await get<{ grupos?: { indicadores?: { cD_INDICADOR: number }[] }[] }[]>(
      request,
      token,
      'Indicador/GetFavorites/0',
    );
    // An element without groups, or a group without indicators, counts as holding no favourite.
    const isFavourite = favourites.some((e) =>
      (e.grupos ?? []).some((g) =>
        (g.indicadores ?? []).some((i) => i.cD_INDICADOR === INDICATOR.cd),
      ),
    );
    // The request is sent only when the mark is missing, so a run that finds it already set leaves
    // it alone. It comes before the app is opened, so the Favourites screen loads with the mark in
    // place.
    if (!isFavourite) {
      const toggled = await request.post(apiBase() + `Indicador/MakeFavorite/${INDICATOR.cd}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(((await toggled.json()) as { favorito: boolean }).favorito).toBe(true);
    }

    await openApp(page, { token });
    await topPage(page, 'page-indicadores').getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu').getByText('Favoritos', { exact: true }).click();
    await expect(topPage(page, 'page-favoritos')).toBeVisible();

    const detail = await openFromList(page, 'page-favoritos');
    await expect(detail.locator('ion-title')).toHaveText(`2026 - ${INDICATOR.name}`);
    await expect(detail.locator('.card-mes .mes').first()).toHaveText('Janeiro');
    // Exactly one chart may exist after the screen has opened.
    const chart = await page.evaluate(() =>
      (window.__vantrelo!['detailChart'] as () => Promise<{ charts: number }>)(),
    );
    expect(chart.charts).toBe(1);

    // This goes back by the phone's button, where the test above uses the one on the screen, and
    // it must end on Favourites.
    await pressBack(page);
    await expect(topPage(page, 'page-favoritos')).toBeVisible();
  });
});
