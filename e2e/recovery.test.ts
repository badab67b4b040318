/*
 * Follows password recovery from the Sign-in screen to a new password, reading the mails from the
 * files the service writes to its outbox. askRecovery sends the request and clears its alerts,
 * recoveryLink waits for the mail, and setNewPassword submits the form but leaves the outcome to
 * the caller, since the same link has to work first and be refused later.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Page } from '@playwright/test';
import { expect, openApp, registerAccount, test, topPage } from './support/app';

/** The outbox of the service this run started (its data folder is in the run's work folder). */
function outbox(): string {
  const work = process.env['E2E_WORK_DIR'];
  if (!work) throw new Error('E2E_WORK_DIR is not set: run through the Playwright config');
  return join(work, 'data', 'outbox');
}

/** The messages to one address, decoded from quoted-printable. */
function mailsTo(address: string): string[] {
  let files: string[] = [];
  try {
    files = readdirSync(outbox()).filter((f) => f.endsWith('.eml'));
  } catch {
    // A folder that cannot be read counts as no mail, so a poll tries again rather than failing.
    return [];
  }
  // The address is matched on the raw text, before decoding. Each "=XX" then becomes one
  // character, so "=3D" gives "=", but a letter of two UTF-8 bytes such as "=C3=A7" comes out as
  // two characters. That is enough for the link, which is plain ASCII.
  return files
    .map((f) => readFileSync(join(outbox(), f), 'utf8'))
    .filter((m) => m.includes(`To: ${address}`))
    .map((m) =>
      m
        .replace(/=\r?\n/g, '')
        .replace(/=([0-9A-F]{2})/g, (_x, h: string) => String.fromCharCode(parseInt(h, 16))),
    );
}

async function recoveryLink(address: string): Promise<string> {
  // Exactly one mail is expected, so an address can be asked for only once before this call.
  await expect.poll(() => mailsTo(address).length).toBe(1);
  const match = /https?:\/\/[^\s"<>]+#codigo=[A-Za-z0-9_-]+/.exec(mailsTo(address)[0]);
  if (!match) throw new Error('no recovery link in the mail');
  return match[0];
}

/** "Esqueci minha senha", the address typed into the prompt, "Enviar", and the outcome alert. */
async function askRecovery(page: Page, address: string): Promise<void> {
  await topPage(page, 'page-login').getByText('Esqueci minha senha', { exact: true }).click();
  const prompt = page.locator('ion-alert');
  await expect(prompt.getByText('Esqueceu sua senha?', { exact: true })).toBeVisible();
  await prompt.locator('input[placeholder="E-mail que deseja recuperar!"]').fill(address);
  await prompt.getByRole('button', { name: 'Enviar' }).click();
  await expect(
    page.locator('ion-alert').getByText(/^Se o e-mail estiver cadastrado, você receberá/),
  ).toBeVisible();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  // The alert has to be gone before another call, whose prompt locator takes whatever ion-alert is
  // on the page.
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

async function setNewPassword(page: Page, link: string, senha: string) {
  await page.goto(link);
  await expect(page.getByRole('heading', { name: 'Escolha uma nova senha' })).toBeVisible();
  // The code leaves the address bar once the page has it.
  await expect.poll(() => page.url()).not.toContain('codigo');
  // Without exact, this would match the confirmation field's label as well.
  await page.getByLabel('Nova senha', { exact: true }).fill(senha);
  await page.getByLabel('Confirme a nova senha').fill(senha);
  await page.getByRole('button', { name: 'SALVAR' }).click();
}

test.describe('password recovery', () => {
  test('from the Sign-in screen to the mail, the link, a new password and a sign-in with it', async ({
    page,
    request,
  }) => {
    const account = await registerAccount(request);
    await openApp(page);
    await askRecovery(page, account.email);
    const link = await recoveryLink(account.email);

    // Differs from the registered password, so the sign-in below proves that the change took
    // effect.
    const novaSenha = 'recuperada-' + account.password;
    await setNewPassword(page, link, novaSenha);
    await expect(
      page.getByText('Senha alterada com sucesso. Entre no aplicativo com a nova senha.'),
    ).toBeVisible();

    await openApp(page);
    const login = topPage(page, 'page-login');
    await login.locator('input[placeholder="E-mail"]').fill(account.email);
    await login.locator('input[placeholder="Senha"]').fill(novaSenha);
    await login.getByRole('button', { name: 'ENTRAR' }).click();
    await expect(topPage(page, 'page-indicadores')).toBeVisible();

    // The link works once.
    await setNewPassword(page, link, 'outra-' + novaSenha);
    // A spent link still opens the form, and the refusal comes once the password is submitted.
    await expect(page.getByText(/já foi usado ou expirou/)).toBeVisible();
  });

  test('an unknown address gets the same answer and no mail', async ({ page, request }) => {
    const unknown = `ninguem.${Date.now()}@exemplo.com.br`;
    const known = await registerAccount(request);
    await openApp(page);
    await askRecovery(page, unknown);
    // A known address asked after it: once its mail is out, the unknown one's turn is over.
    await askRecovery(page, known.email);
    await recoveryLink(known.email);
    expect(mailsTo(unknown)).toHaveLength(0);
  });
});
