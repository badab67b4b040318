/*
 * Makes the invitation request fail at the network, then taps "Enviar" twice on the screen that
 * would have shown the code. The abort is set up before the menu entry is opened, because opening
 * that screen is what asks for the code.
 */
import { openMenuEntry } from './accounts-steps';
import { apiToken, expect, openApp, registerAccount, test, topPage } from './support/app';

test('a failed invitation request releases "Carregando..." and shares the text with an empty code', async ({
  page,
  request,
}) => {
  const admin = await registerAccount(request);
  await openApp(page, {
    token: await apiToken(request, admin.email, admin.password),
    store: { tipoUsuario: 'ADMINISTRADOR' },
  });
  await page.route('**/IndicadorAPI/api/Account/Invite', (route) =>
    route.abort('connectionrefused'),
  );
  await openMenuEntry(page, 'page-indicadores', 'Convite');
  const convite = topPage(page, 'page-convite');
  await expect(convite).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(convite.getByTestId('codigo-convite')).toHaveText('');
  await convite.getByRole('button', { name: 'Enviar' }).click();
  await convite.getByRole('button', { name: 'Enviar' }).click();
  // Two taps leave two equal records: the button still answers after the first share, and the text
  // simply ends after its blank.
  expect(await page.evaluate(() => window.__vantrelo!.records.sharedMessages)).toEqual([
    'Insira o seguinte código no nosso aplicativo QK Indicadores: ',
    'Insira o seguinte código no nosso aplicativo QK Indicadores: ',
  ]);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});
