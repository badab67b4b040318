/*
 * Follows one indicator's "novo" mark from appearing after an import to leaving once its detail
 * has been opened. The first visit must come before the import, because it sets what later figures
 * are compared with.
 */
import { expect, test, topPage } from './support/app';
import { OCUPACAO, importFigures, openWithJanuaryFigures } from './support/import-figures';

test('an import marks its changed indicators "novo" on the list until their detail is opened', async ({
  page,
  request,
}) => {
  // The first look at the list records what there is: nothing is new yet.
  const row = await openWithJanuaryFigures(page, request);
  const list = topPage(page, 'page-indicadores');
  const entry = (name: string) => list.locator('.indicador', { hasText: name });
  await list.locator('.grupo', { hasText: 'Assistenciais' }).click();
  await expect(entry('Taxa de ocupação hospitalar')).toBeVisible();
  await expect(list.locator('.novo')).toHaveCount(0);

  // Adds February 2026 for one indicator. The open page is then reloaded to fetch it.
  importFigures([row(OCUPACAO, '202602', '82,0')]);
  await page.reload();
  // Another group is opened first, to show that indicators the import did not touch stay unmarked.
  await list.locator('.grupo', { hasText: 'Segurança do paciente' }).click();
  await expect(entry('Taxa de infecção hospitalar')).toBeVisible();
  await expect(list.locator('.novo')).toHaveCount(0);
  await list.locator('.grupo', { hasText: 'Assistenciais' }).click();
  // Said with the name: the mark is part of the button a screen reader reads.
  await expect(
    list.getByRole('button', { name: 'Taxa de ocupação hospitalar novo' }),
  ).toBeVisible();

  await entry('Taxa de ocupação hospitalar').locator('.nome').click();
  const detail = topPage(page, 'page-indicadores-abertos');
  await expect(detail.locator('.tituloCardGrafico')).toHaveText('Taxa de ocupação hospitalar');
  await detail.getByRole('button', { name: 'Voltar' }).click();
  await expect(list).toBeVisible();
  // Names match by substring unless exact is set, so a name still ending in "novo" would pass
  // without it.
  await expect(
    list.getByRole('button', { name: 'Taxa de ocupação hospitalar', exact: true }),
  ).toBeVisible();
  await expect(list.locator('.novo')).toHaveCount(0);
});
