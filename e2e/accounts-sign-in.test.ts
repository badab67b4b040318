/*
 * Covers the ways into the app from the Sign-in screen: the demonstration link, the typed inputs,
 * refusals, a dead connection and password recovery. Successful sign-ins are recognised by the
 * indicators screen coming on top, failures by the alert or toast shown. Where the service words
 * the message, the test takes the text from a real answer and looks for exactly that on screen.
 * Each test opens the app afresh without a token, so it starts signed out.
 */
import { closeAlert, expectAlert, signInOnScreen, storedToken } from './accounts-steps';
import {
  apiBase,
  demo,
  expect,
  navLength,
  openApp,
  registerAccount,
  test,
  topPage,
} from './support/app';

test.describe('Sign-in screen', () => {
  test('"Demonstração" signs in with the demonstration account, inputs untouched', async ({
    page,
  }) => {
    await openApp(page);
    const login = topPage(page, 'page-login');
    const banner = login.locator('img.banner');
    await expect(banner).toBeVisible();
    // The picture the screen's width asks for, in a format the browser takes.
    await expect
      .poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    // currentSrc names the candidate the browser picked, so it is read only once the picture has
    // loaded. Both widths pass, because the choice depends on the viewport and pixel density.
    expect(await banner.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(
      /banner-(480|960)\.webp$/,
    );
    await login.getByText('Demonstração', { exact: true }).click();
    await expect(topPage(page, 'page-indicadores')).toBeVisible();
    // A stack of one means the Sign-in screen was replaced, not covered, so going back cannot
    // return to it.
    expect(await navLength(page)).toBe(1);
    expect(await storedToken(page)).toBeTruthy();
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('the demonstration account signs in through the inputs', async ({ page }) => {
    await openApp(page);
    await signInOnScreen(page, demo.userName, demo.password);
    await expect(topPage(page, 'page-indicadores')).toBeVisible();
  });

  test('the input rule shows its toast and sends nothing', async ({ page }) => {
    await openApp(page);
    let requests = 0;
    // The counter listens before the first tap, so it covers both rejected attempts below.
    page.on('request', (r) => {
      if (r.url().endsWith('account/token')) requests += 1;
    });
    await topPage(page, 'page-login').getByRole('button', { name: 'ENTRAR' }).click();
    await expect(page.locator('ion-toast')).toContainText('Você deve preencher os campos!');
    // Both inputs are filled this time, which gets past the first rule; "a" then fails as an
    // e-mail address.
    await signInOnScreen(page, 'a', 'abc');
    // The toast of the first attempt may still be on screen, so the newest one is picked.
    await expect(page.locator('ion-toast').last()).toContainText('Informe um e-mail válido!');
    expect(requests).toBe(0);
  });

  test("a wrong password shows the service's error_description and keeps the inputs", async ({
    page,
    request,
  }) => {
    const account = await registerAccount(request);
    // The same wrong password is first sent directly to the service, to learn the refusal text the
    // screen must repeat.
    const refused = await request.post(apiBase() + 'account/token', {
      form: {
        Password: 'errada-' + account.password,
        UserName: account.email,
        grant_type: 'password',
      },
    });
    expect(refused.status()).toBe(400);
    const { error_description } = (await refused.json()) as { error_description: string };

    await openApp(page);
    await signInOnScreen(page, account.email, 'errada-' + account.password);
    await expectAlert(page, error_description);
    await expect(page.locator('ion-alert').getByText('Ooops!', { exact: true })).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await closeAlert(page);
    await expect(topPage(page, 'page-login').locator('input[placeholder="E-mail"]')).toHaveValue(
      account.email,
    );
    // A refused sign-in must not leave a token behind, or the next start could take the user for
    // signed in.
    expect(await storedToken(page)).toBeNull();
  });

  test('an unreachable service shows "Falha ao acessar servidor"', async ({ page }) => {
    await openApp(page);
    // The request is aborted without any answer, so there is no service text to show and the app
    // has to supply its own.
    await page.route('**/IndicadorAPI/api/account/token', (route) =>
      route.abort('connectionrefused'),
    );
    await topPage(page, 'page-login').getByText('Demonstração', { exact: true }).click();
    await expectAlert(page, 'Falha ao acessar servidor');
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(topPage(page, 'page-login')).toBeVisible();
  });

  test('a password with "&", "=", "+" and a blank signs in', async ({ page, request }) => {
    const account = await registerAccount(request);
    // These characters have a meaning in form-encoded bodies. Sent raw, "a&b=c+d e" would be read
    // as the value "a" plus a field b holding "c d e", so this sign-in works only if the app
    // encodes the password.
    const password = 'a&b=c+d e';
    const changed = await request.post(apiBase() + 'User/Update/Password', {
      data: {
        Nome: account.name,
        Email: account.email,
        Telefone: '',
        Senha: account.password,
        NovaSenha: password,
        ConfirmaNovaSenha: password,
      },
    });
    // Checked here so that a failed change is not mistaken for an encoding fault at sign-in.
    expect(changed.ok()).toBe(true);
    await openApp(page);
    await signInOnScreen(page, account.email, password);
    await expect(topPage(page, 'page-indicadores')).toBeVisible();
  });

  test('recovery shows what the service answered, no success, without title, after the loading indicator', async ({
    page,
    request,
  }) => {
    const account = await registerAccount(request);
    await openApp(page);
    await topPage(page, 'page-login').getByText('Esqueci minha senha', { exact: true }).click();
    const prompt = page.locator('ion-alert');
    await expect(prompt.getByText('Esqueceu sua senha?', { exact: true })).toBeVisible();
    await prompt.getByPlaceholder('E-mail que deseja recuperar!').fill(account.email);
    const sent = page.waitForRequest((r) => r.url().endsWith('Account/RecoveryPassword/'));
    // Request and answer are both awaited from before the tap: one proves what was sent, the other
    // supplies the text to expect.
    const answered = page.waitForResponse((r) => r.url().endsWith('Account/RecoveryPassword/'));
    await prompt.getByRole('button', { name: 'Enviar' }).click();
    expect((await sent).postData()).toBe(JSON.stringify(account.email));
    // The body is itself a JSON string, so parsing strips its quotes and leaves the text as the
    // alert shows it.
    const said = JSON.parse(await (await answered).text()) as string;
    expect(said).toMatch(/^Se o e-mail estiver cadastrado/);
    await expectAlert(page, said);
    // The absence checks come after the alert is visible. Run earlier, they would pass at once,
    // before anything had appeared.
    await expect(page.getByText(/sucesso/)).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-alert .alert-title')).toHaveCount(0);
  });

  test('recovery with an empty address sends "" and shows the service message', async ({
    page,
  }) => {
    await openApp(page);
    await topPage(page, 'page-login').getByText('Esqueci minha senha', { exact: true }).click();
    const sent = page.waitForRequest((r) => r.url().endsWith('Account/RecoveryPassword/'));
    const answered = page.waitForResponse((r) => r.url().endsWith('Account/RecoveryPassword/'));
    await page.locator('ion-alert').getByRole('button', { name: 'Enviar' }).click();
    expect((await sent).postData()).toBe('""');
    // The expected text is taken from the answer, so a rewording by the service does not break the
    // test.
    const message = (await (await answered).json()) as string;
    await expectAlert(page, message);
  });
});
