/*
 * Checks that an address naming an indicator and an organisation leads to the right screen even
 * when it is opened signed out. The links use an organisation fetched once before the tests, and
 * signing in on screen is what takes the app on to the linked place. Page stack, address and
 * stored organisation are then compared, because all three have to agree for back, forward and
 * reload to work.
 */
import type { Page } from '@playwright/test';
import { closeAlert, expectAlert, organisations, signInOnScreen } from './accounts-steps';
import {
  apiToken,
  demo,
  expect,
  navLength,
  prefillStore,
  test,
  topPage,
  waitForHook,
} from './support/app';

/**
 * The number goes into the links and the name is what the detail's title must show, so the two
 * must describe the same indicator.
 */
const TREINAMENTO = { cd: 603, name: 'Horas de treinamento por colaborador' };

const detail = (page: Page) => topPage(page, 'page-indicadores-abertos');
const list = (page: Page) => topPage(page, 'page-indicadores');

test.describe('links into the app', () => {
  // Filled in by beforeAll. Links using it must be built inside a test; built while the tests are
  // being declared, they would carry 0.
  let organizacao = 0;
  test.beforeAll(async ({ request }) => {
    const token = await apiToken(request, demo.userName, demo.password);
    const list = (await organisations(request, token)) as { cD_ORGANIZACAO: number }[];
    // With an empty list this line throws, so the tests do not run with organisation 0.
    organizacao = list[list.length - 1]!.cD_ORGANIZACAO;
  });

  test('a detail link opened signed out signs in, lands on it, and keeps its stack', async ({
    page,
  }) => {
    // Stored before the first goto, so that the app already finds it when it starts.
    await prefillStore(page, { primeiroAcesso: 'acessado' });
    const link = `/#/indicador/${TREINAMENTO.cd}?organizacao=${organizacao}`;
    await page.goto(link);
    await waitForHook(page);
    await signInOnScreen(page, demo.userName, demo.password);
    await expect(detail(page).locator('.tituloCardGrafico')).toHaveText(TREINAMENTO.name);
    // Two pages: the list lies under the detail although the link named only the detail, which
    // gives back somewhere to go.
    expect(await navLength(page)).toBe(2);
    // slice(1) drops the leading slash: "/#/indicador/603" becomes "#/indicador/603", the form
    // that URL.hash returns.
    expect(new URL(page.url()).hash).toBe(link.slice(1));
    // The linked organisation becomes the chosen one, as if picked on the list.
    expect(await page.evaluate(() => window.__vantrelo!.store.get('cdOrganizacao'))).toBe(
      String(organizacao),
    );

    await page.reload();
    await waitForHook(page);
    await expect(detail(page).locator('.tituloCardGrafico')).toHaveText(TREINAMENTO.name);
    // Polled, since the title can be right a moment before the stack has both pages.
    await expect.poll(() => navLength(page)).toBe(2);

    await page.goBack();
    await expect(list(page)).toBeVisible();
    await expect.poll(() => navLength(page)).toBe(1);
    expect(new URL(page.url()).hash).toBe(`#/indicadores?organizacao=${organizacao}`);

    await page.goForward();
    await expect(detail(page).locator('.tituloCardGrafico')).toHaveText(TREINAMENTO.name);
    await expect.poll(() => navLength(page)).toBe(2);

    // The screen's own back button takes the browser's history back with it.
    await detail(page).getByRole('button', { name: 'Voltar' }).click();
    await expect(list(page)).toBeVisible();
    await expect
      .poll(() => new URL(page.url()).hash)
      .toBe(`#/indicadores?organizacao=${organizacao}`);
    await expect.poll(() => navLength(page)).toBe(1);
  });

  test('"Copiar link" puts the detail\'s address on the clipboard', async ({ page, context }) => {
    // Lets the test read the clipboard back through the page without a permission prompt.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await prefillStore(page, { primeiroAcesso: 'acessado' });
    await page.goto(`/#/indicador/${TREINAMENTO.cd}?organizacao=${organizacao}&competencia=2025`);
    await waitForHook(page);
    await signInOnScreen(page, demo.userName, demo.password);
    await expect(detail(page).locator('.tituloCardGrafico')).toHaveText(TREINAMENTO.name);
    await expect(detail(page).locator('ion-title')).toContainText('2025');
    await detail(page).getByRole('button', { name: 'Competência' }).click();
    await page.locator('ion-popover').getByRole('button', { name: 'Copiar link' }).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toContainText('Link copiado.');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // new URL throws on anything but an absolute address, so this also proves that the copied link
    // is complete. Only the part from "#" on is compared.
    expect(new URL(copied).hash).toBe(
      `#/indicador/${TREINAMENTO.cd}?organizacao=${organizacao}&competencia=2025`,
    );
  });

  test('a link to an organisation the user cannot see shows the own list and says so', async ({
    page,
  }) => {
    await prefillStore(page, { primeiroAcesso: 'acessado' });
    await page.goto(`/#/indicador/${TREINAMENTO.cd}?organizacao=987654`);
    await waitForHook(page);
    await signInOnScreen(page, demo.userName, demo.password);
    await expectAlert(page, 'Você não tem acesso a esta organização.');
    await closeAlert(page);
    await expect(list(page)).toBeVisible();
    // One page only: the detail was not opened on top of the list.
    expect(await navLength(page)).toBe(1);
    // Compared as text, the form in which the store holds the number. No stored choice passes too.
    expect(await page.evaluate(() => window.__vantrelo!.store.get('cdOrganizacao'))).not.toBe(
      '987654',
    );
  });
});
