/*
 * Walks the Sign-up screen from first input to a working account, with an own organisation or with
 * an administrator's invitation code. The helpers split the flow into opening the screen, filling
 * it and submitting; they must run in that order, and submit hands back the request body so a test
 * can check exactly what the app sent. The invitation test joins two users: the code shared by the
 * first is typed by the second, and the service is then asked whether both see the same
 * organisations.
 */
import { Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import {
  closeAlert,
  expectAlert,
  field,
  openMenuEntry,
  organisations,
  signInOnScreen,
  storedToken,
} from './accounts-steps';
import {
  apiToken,
  expect,
  navLength,
  openApp,
  pressBack,
  registerAccount,
  test,
  topPage,
} from './support/app';

/**
 * What a test types into the form. Leaving organizacao undefined tells fillSignUp to skip that
 * field, which is needed once an invitation has removed it from the screen. phoneDigits holds bare
 * digits, as the field's mask adds the blank and the dash.
 */
interface Entry {
  organizacao?: string;
  nome: string;
  email: string;
  senha: string;
  phoneDigits: string;
}

/**
 * Builds valid input around five random bytes, written as ten hex characters, so that repeated
 * runs do not collide with an e-mail already registered. The default phone has eleven digits and
 * fills the mask completely, as 11 98765-4321.
 */
function freshEntry(phoneDigits = '11987654321'): Entry {
  const id = randomBytes(5).toString('hex');
  return {
    organizacao: 'Hospital Santa Clara ' + id,
    nome: 'Cadastro ' + id,
    email: `cadastro.${id}@exemplo.com.br`,
    senha: 'senha-' + id,
    phoneDigits,
  };
}

/**
 * Fills every input with matching passwords and ticks the terms. The checkbox is clicked, not set,
 * so a second call on the same screen would untick it again.
 */
async function fillSignUp(page: Page, entry: Entry): Promise<void> {
  if (entry.organizacao !== undefined)
    await field(page, 'page-cadastro', 'Organização').fill(entry.organizacao);
  await field(page, 'page-cadastro', 'Nome').fill(entry.nome);
  await field(page, 'page-cadastro', 'E-mail').fill(entry.email);
  await field(page, 'page-cadastro', 'Senha').fill(entry.senha);
  await field(page, 'page-cadastro', 'Confirmação de Senha').fill(entry.senha);
  // Typed key by key so the mask handles each digit as it would for a user; fill would set the
  // whole value at once.
  await field(page, 'page-cadastro', 'Telefone').pressSequentially(entry.phoneDigits);
  await topPage(page, 'page-cadastro').locator('ion-checkbox').click();
}

async function openSignUp(page: Page): Promise<void> {
  await topPage(page, 'page-login').getByText('Cadastrar', { exact: true }).click();
  await expect(topPage(page, 'page-cadastro')).toBeVisible();
}

/** Taps "Enviar", waits for the registration request and returns its body. */
async function submit(page: Page): Promise<Record<string, unknown>> {
  // Listening starts before the tap. The promise resolves when the request goes out, not when it
  // is answered, so callers still have to wait for the resulting alert.
  const sent = page.waitForRequest((r) => r.url().endsWith('account/registry'));
  await topPage(page, 'page-cadastro').getByRole('button', { name: 'Enviar' }).click();
  return JSON.parse((await sent).postData() ?? 'null') as Record<string, unknown>;
}

test.describe('Sign-up screen', () => {
  test('a new account with its own organisation signs up, lands on a lone Sign-in screen and signs in', async ({
    page,
  }) => {
    // Ten digits, one short of the full mask, leave the last position open.
    const entry = freshEntry('1198765432');
    await openApp(page);
    await openSignUp(page);
    // Focus alone leaves no mask characters.
    await field(page, 'page-cadastro', 'Telefone').focus();
    await field(page, 'page-cadastro', 'Nome').focus();
    await expect(field(page, 'page-cadastro', 'Telefone')).toHaveValue('');
    await fillSignUp(page, entry);
    await expect(field(page, 'page-cadastro', 'Telefone')).toHaveValue('11 98765-432_');
    const body = await submit(page);
    // Parsed objects keep the order of their keys, so this pins the order as well as the set.
    // Without an invitation there is no "Convite" key at all.
    expect(Object.keys(body)).toEqual([
      'Organizacao',
      'Nome',
      'Email',
      'Telefone',
      'Senha',
      'ConfirmaSenha',
    ]);
    expect(body['Telefone']).toBe('11 98765-432_');
    // Only the sending has been awaited so far, so the indicator should still be up; it must be
    // gone once the alert shows.
    await expect(page.locator('ion-loading')).toHaveCount(1);
    await expectAlert(page, 'Cadastrado com sucesso');
    await expect(page.locator('ion-alert').getByText('Cadastro', { exact: true })).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Success resets the stack: neither the filled form nor an older Sign-in screen stays
    // underneath.
    expect(await navLength(page)).toBe(1);
    await closeAlert(page);
    await expect(topPage(page, 'page-login').locator('input[placeholder="E-mail"]')).toHaveValue(
      '',
    );

    await signInOnScreen(page, entry.email, entry.senha);
    await expect(topPage(page, 'page-indicadores')).toBeVisible();

    // The Profile shows the phone without the untyped position's "_".
    await openMenuEntry(page, 'page-indicadores', 'Perfil');
    await expect(
      topPage(page, 'page-perfil').getByText('11 98765-432', { exact: true }),
    ).toBeVisible();
  });

  test('the validation chain stops at the first failing field', async ({ page }) => {
    await openApp(page);
    await openSignUp(page);
    let sent = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('account/registry')) sent += 1;
    });
    const cadastro = topPage(page, 'page-cadastro');
    // Everything is still blank, yet only the organisation is complained about, as it comes first
    // in the chain.
    await cadastro.getByRole('button', { name: 'Enviar' }).click();
    await expectAlert(page, 'Informe uma Organização válida!');
    await expect(page.locator('ion-alert').getByText('Ops!', { exact: true })).toBeVisible();
    await closeAlert(page);

    // Nine digits leave two mask positions open and are refused, while the ten of the test above
    // leave one and are accepted.
    const entry = freshEntry('119876543');
    await fillSignUp(page, entry);
    await cadastro.getByRole('button', { name: 'Enviar' }).click();
    await expectAlert(page, 'Informe um Telefone válido!');
    await closeAlert(page);
    // Read after both rejected attempts, so it speaks for the two of them.
    expect(sent).toBe(0);
  });

  test('a refused registration shows the service text and keeps the inputs', async ({
    page,
    request,
  }) => {
    const taken = await registerAccount(request);
    // Only the e-mail is taken over from the existing account, so nothing else can be the cause of
    // the refusal.
    const entry = { ...freshEntry(), email: taken.email };
    await openApp(page);
    await openSignUp(page);
    await fillSignUp(page, entry);
    await submit(page);
    await expectAlert(page, 'Este e-mail já está cadastrado.');
    await expect(page.locator('ion-alert').getByText('Ooops!', { exact: true })).toBeVisible();
    await closeAlert(page);
    await expect(field(page, 'page-cadastro', 'Nome')).toHaveValue(entry.nome);
  });

  test("an administrator's shared code lets a new user sign up and see the same organisations", async ({
    page,
    request,
  }) => {
    const admin = await registerAccount(request);
    const adminToken = await apiToken(request, admin.email, admin.password);
    await openApp(page, { token: adminToken, store: { tipoUsuario: 'ADMINISTRADOR' } });
    await openMenuEntry(page, 'page-indicadores', 'Convite');
    const convite = topPage(page, 'page-convite');
    await expect(convite.getByText('Deseja convidar alguém?', { exact: true })).toBeVisible();
    // The code arrives after the screen does. textContent reads once without retrying, so the text
    // has to be there before it is taken.
    await expect(convite.getByTestId('codigo-convite')).not.toHaveText('');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const codigo = (await convite.getByTestId('codigo-convite').textContent())?.trim() ?? '';
    await convite.getByRole('button', { name: 'Enviar' }).click();
    const shared = await page.evaluate(() => window.__vantrelo!.records.sharedMessages.at(-1));
    expect(shared).toBe('Insira o seguinte código no nosso aplicativo QK Indicadores: ' + codigo);

    // "Sair" ends the administrator's session on the service: read what it sees first.
    const adminOrganisations = await organisations(request, adminToken);
    await openMenuEntry(page, 'page-convite', 'Sair');
    await openSignUp(page);
    await topPage(page, 'page-cadastro').getByText('Possui um convite? Clique Aqui!').click();
    const prompt = page.locator('ion-alert');
    await expect(prompt.getByText('Possui um convite?', { exact: true })).toBeVisible();
    // Takes what follows the last blank of the shared message, as a recipient would copy it: from
    // "... QK Indicadores: X1" this gives "X1". It relies on the code holding no blank itself.
    await prompt.getByPlaceholder('Convite').fill(shared!.slice(shared!.lastIndexOf(' ') + 1));
    await prompt.getByRole('button', { name: 'Enviar' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(
      topPage(page, 'page-cadastro').locator('ion-input[label="Organização"]'),
    ).toHaveCount(0);

    // The organisation field is gone now, and trying to fill it would wait until the test timed
    // out.
    const entry = { ...freshEntry(), organizacao: undefined };
    await fillSignUp(page, entry);
    const body = await submit(page);
    // With an invitation the extra key comes first, ahead of the ones sent without it.
    expect(Object.keys(body)[0]).toBe('Convite');
    expect(body['Convite']).toBe(codigo);
    await expectAlert(page, 'Cadastrado com sucesso');
    await closeAlert(page);

    await signInOnScreen(page, entry.email, entry.senha);
    await expect(topPage(page, 'page-indicadores')).toBeVisible();
    const memberToken = await storedToken(page);
    expect(memberToken).toBeTruthy();
    // Compared with the list read before the administrator signed out, since that token no longer
    // works by now.
    expect(await organisations(request, memberToken!)).toEqual(adminOrganisations);
  });

  test('a code entered and then cleared is sent as null, with the organisation typed before', async ({
    page,
  }) => {
    await openApp(page);
    await openSignUp(page);
    const entry = freshEntry();
    await field(page, 'page-cadastro', 'Organização').fill(entry.organizacao!);
    await topPage(page, 'page-cadastro').getByText('Possui um convite? Clique Aqui!').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Enviar' }).click();
    // Confirming the prompt without a code still switches the form to the invitation field.
    await expect(field(page, 'page-cadastro', 'Convite')).toHaveValue('');
    await topPage(page, 'page-cadastro').getByRole('button', { name: 'Remover convite' }).click();
    await expect(field(page, 'page-cadastro', 'Organização')).toHaveValue(entry.organizacao!);
    // The organisation is not typed again, so the value found in the body below can only be the
    // one kept from before.
    await fillSignUp(page, { ...entry, organizacao: undefined });
    const body = await submit(page);
    expect(Object.keys(body)[0]).toBe('Convite');
    // toBeNull fails on a missing key, so the key must be present and explicitly null.
    expect(body['Convite']).toBeNull();
    expect(body['Organizacao']).toBe(entry.organizacao);
    await expectAlert(page, 'Cadastrado com sucesso');
  });

  test('"Termos de uso." pushes the terms screen and the inputs stay', async ({ page }) => {
    await openApp(page);
    await openSignUp(page);
    await field(page, 'page-cadastro', 'Nome').fill('Ana');
    await topPage(page, 'page-cadastro').getByText('Termos de uso.', { exact: true }).click();
    await expect(topPage(page, 'page-termos-uso')).toBeVisible();
    // The three are Sign-in, Sign-up and the terms; the form stays alive beneath, which is why its
    // inputs survive going back.
    expect(await navLength(page)).toBe(3);
    await pressBack(page);
    await expect(field(page, 'page-cadastro', 'Nome')).toHaveValue('Ana');
  });
});
