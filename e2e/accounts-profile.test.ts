/*
 * Drives the Profile screen's password change against the service, once through to a new sign-in
 * and once with a refusal. Tokens obtained directly from the service stand beside the one the app
 * uses, so the tests can ask which sessions survive a change or a sign-out. The first test is one
 * long chain: its later steps need the password that the earlier ones set.
 */
import {
  closeAlert,
  expectAlert,
  field,
  openMenuEntry,
  sessionStatus,
  signInOnScreen,
} from './accounts-steps';
import { apiToken, expect, openApp, registerAccount, test, topPage } from './support/app';

test.describe('Profile screen', () => {
  test('a password change, then sign-out and sign-in with the new password', async ({
    page,
    request,
  }) => {
    const account = await registerAccount(request);
    const token = await apiToken(request, account.email, account.password);
    // A second token for the same account plays another device; it is never given to the app.
    const elsewhere = await apiToken(request, account.email, account.password);
    await openApp(page, { token });
    await openMenuEntry(page, 'page-indicadores', 'Perfil');
    const perfil = topPage(page, 'page-perfil');
    await expect(perfil.getByText(account.email, { exact: true })).toBeVisible();
    await expect(perfil.getByText(account.email, { exact: true })).toHaveCSS(
      'text-transform',
      'uppercase',
    );
    await expect(perfil.getByRole('button', { name: 'Salvar' })).toHaveCount(0);

    await perfil.locator('ion-toggle', { hasText: 'Alterar Senha' }).click();
    const nova = 'nova-' + account.password;
    await field(page, 'page-perfil', 'Senha Atual').fill(account.password);
    await field(page, 'page-perfil', 'Nova Senha').fill(nova);
    // The first five characters of the new password are just "nova-", so the confirmation differs
    // whatever the account's password is.
    await field(page, 'page-perfil', 'Confirmação de Senha').fill(nova.slice(0, 5));
    await perfil.getByRole('button', { name: 'Salvar' }).click();
    await expectAlert(page, 'Senha e confirmação de senha são diferentes');
    await closeAlert(page);

    await field(page, 'page-perfil', 'Confirmação de Senha').fill(nova);
    // The wait is registered before the tap, since a request sent before anyone listens would be
    // missed.
    const sent = page.waitForRequest((r) => r.url().endsWith('User/Update/Password'));
    await perfil.getByRole('button', { name: 'Salvar' }).click();
    const request_ = await sent;
    expect(await request_.headerValue('authorization')).toBe(`Bearer ${token}`);
    await expectAlert(page, 'Alterado com sucesso');
    // The session that changed the password stays; the one opened elsewhere has ended.
    expect(await sessionStatus(request, token)).toBe(200);
    expect(await sessionStatus(request, elsewhere)).toBe(401);
    await expect(perfil.getByRole('button', { name: 'Salvar' })).toHaveCount(0);
    await closeAlert(page);
    // Turning the toggle on again shows what was typed before.
    await perfil.locator('ion-toggle', { hasText: 'Alterar Senha' }).click();
    await expect(field(page, 'page-perfil', 'Nova Senha')).toHaveValue(nova);

    const revoked = page.waitForResponse((r) => r.url().endsWith('account/revoke'));
    await openMenuEntry(page, 'page-perfil', 'Sair');
    expect((await revoked).status()).toBe(200);
    // The status is asked only after the revoke answer has arrived; asked sooner, the session
    // could still be alive.
    expect(await sessionStatus(request, token)).toBe(401);
    // The old password has to fail first, which shows the change replaced it instead of adding a
    // second valid one.
    await signInOnScreen(page, account.email, account.password);
    await expect(page.locator('ion-alert').getByText('Ooops!', { exact: true })).toBeVisible();
    await closeAlert(page);
    await signInOnScreen(page, account.email, nova);
    await expect(topPage(page, 'page-indicadores')).toBeVisible();
  });

  test('a wrong current password shows the service text and leaves the toggle on', async ({
    page,
    request,
  }) => {
    const account = await registerAccount(request);
    await openApp(page, { token: await apiToken(request, account.email, account.password) });
    await openMenuEntry(page, 'page-indicadores', 'Perfil');
    const perfil = topPage(page, 'page-perfil');
    await perfil.locator('ion-toggle', { hasText: 'Alterar Senha' }).click();
    // "Senha Atual" stays unfilled, and that is the wrong current password here. The two new
    // entries match, so the confirmation check cannot be what stops the change.
    await field(page, 'page-perfil', 'Nova Senha').fill('novasenha');
    await field(page, 'page-perfil', 'Confirmação de Senha').fill('novasenha');
    await perfil.getByRole('button', { name: 'Salvar' }).click();
    await expectAlert(page, 'E-mail ou senha atual incorretos.');
    await closeAlert(page);
    await expect(perfil.getByRole('button', { name: 'Salvar' })).toBeVisible();
  });
});
