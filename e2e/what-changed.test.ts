/*
 * Follows one account through the screen that lists what imports changed since its last visit.
 * Figures go in through the real import command, in two rounds, and the screen is read after each.
 * Leaving the screen is what marks a visit, so the order of imports, openings and back steps
 * decides what each list may show. Along the way the page stack and the address are checked
 * together, since browser history and in-app navigation must agree.
 */
import type { Locator, Page } from '@playwright/test';
import {
  afterEvent,
  expect,
  navLength,
  reloadApp,
  test,
  topPage,
  waitForHook,
} from './support/app';
import {
  INFECCAO,
  OCUPACAO,
  importFigures,
  openWithJanuaryFigures,
} from './support/import-figures';

/**
 * Goes through the side menu of the given screen, which must be the one on top. Each click is
 * paired with the menu event it brings, so the entry is clicked in an open menu and the caller
 * goes on once it has closed.
 */
async function openChanges(page: Page, from: Locator): Promise<Locator> {
  await afterEvent(page, 'ionDidOpen', () => from.getByRole('button', { name: 'Menu' }).click());
  await afterEvent(page, 'ionDidClose', () =>
    page.locator('ion-menu').getByRole('button', { name: 'O que mudou', exact: true }).click(),
  );
  return topPage(page, 'page-o-que-mudou');
}

test('"O que mudou" lists what the imports changed since the last visit, opens a detail, and keeps its stack', async ({
  page,
  request,
}) => {
  const row = await openWithJanuaryFigures(page, request);
  const list = topPage(page, 'page-indicadores');
  await expect(list.locator('vt-group-list .grupo').first()).toBeVisible();

  // Before the first visit, what the imports brought counts.
  let changes = await openChanges(page, list);
  await expect(changes.locator('h2')).toHaveText(['Janeiro de 2026']);
  await expect(page).toHaveTitle('O que mudou – Vantrelo');
  await expect(changes.locator('h1')).toBeFocused();
  // No organisation chosen yet: the address names none, as the lists' do.
  expect(new URL(page.url()).hash).toBe('#/o-que-mudou');
  // Leaving the screen marks the visit.
  await page.goBack();
  await expect(list).toBeVisible();
  await expect.poll(() => navLength(page)).toBe(1);

  // One row brings a new month and the other corrects January from 3,5 to 3,25, so the list must
  // show one of each kind. January's unchanged occupancy figure must not appear, which is why two
  // items are expected.
  importFigures([row(OCUPACAO, '202602', '1234,5'), row(INFECCAO, '202601', '3,25')]);
  changes = await openChanges(page, list);
  const nova = changes.getByRole('button', {
    name: 'Taxa de ocupação hospitalar, Fevereiro de 2026: novo valor 1.234,5 %',
  });
  const corrigida = changes.getByRole('button', {
    name: 'Taxa de infecção hospitalar, Janeiro de 2026: 3,25 %, antes 3,5 %',
  });
  // The newest month comes first, so the correction for January is the second row, nth(1).
  await expect(changes.locator('h2')).toHaveText(['Fevereiro de 2026', 'Janeiro de 2026']);
  await expect(nova).toBeVisible();
  await expect(changes.locator('ion-item').nth(1)).toContainText('Corrigido: 3,25 % (antes 3,5 %)');
  await expect(changes.locator('ion-item')).toHaveCount(2);

  // A reload shows the same list again, over the same stack.
  await reloadApp(page);
  await waitForHook(page);
  changes = topPage(page, 'page-o-que-mudou');
  await expect(corrigida).toBeVisible();
  await expect(nova).toBeVisible();
  await expect.poll(() => navLength(page)).toBe(2);

  // A row opens that organisation's detail on its year; back returns to the same list.
  await corrigida.click();
  const detail = topPage(page, 'page-indicadores-abertos');
  await expect(detail.locator('.tituloCardGrafico')).toHaveText('Taxa de infecção hospitalar');
  await expect(detail.locator('ion-title')).toContainText('2026');
  // 201 is the indicator code in the INFECCAO row. The organisation's number differs from account
  // to account, so the pattern accepts any digits.
  await expect
    .poll(() => new URL(page.url()).hash)
    .toMatch(/^#\/indicador\/201\?organizacao=\d+&competencia=2026$/);
  // The browser's back takes one screen away, not two.
  await page.goBack();
  await expect(corrigida).toBeVisible();
  await expect.poll(() => navLength(page)).toBe(2);
  await expect(detail).toHaveCount(0);
  expect(new URL(page.url()).hash).toBe('#/o-que-mudou');
  await page.goForward();
  await expect(detail.locator('.tituloCardGrafico')).toHaveText('Taxa de infecção hospitalar');
  // Three screens again: list, changes and detail. Going forward has to put the detail back on the
  // stack, not just change the address.
  await expect.poll(() => navLength(page)).toBe(3);
  await detail.getByRole('button', { name: 'Voltar' }).click();
  await expect(corrigida).toBeVisible();
  await expect.poll(() => navLength(page)).toBe(2);
  // The app's own back button must move the address as well as the stack, or the next browser back
  // would start from the wrong place.
  await expect.poll(() => new URL(page.url()).hash).toBe('#/o-que-mudou');

  await page.goBack();
  await expect(list).toBeVisible();
  await expect.poll(() => navLength(page)).toBe(1);
  expect(new URL(page.url()).hash).toMatch(/^#\/indicadores/);
  // Forward comes back to the screen, which was left: nothing changed since.
  await page.goForward();
  await expect(topPage(page, 'page-o-que-mudou')).toContainText(
    'Nada mudou desde a sua última visita.',
  );
  await expect.poll(() => navLength(page)).toBe(2);
});
