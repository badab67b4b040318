/*
 * Walks the operators' console in a browser, from the making of an operator to the pages for
 * accounts, audit, users, health and imports. signInAsNewOperator runs the service's own command
 * in a child process, takes the password link out of the mail files in the outbox and signs in,
 * and the two longer tests start from it once they have registered an app account through the API.
 * What the console changes is then checked from outside it: by API calls made as the app's user,
 * by a sign-up, and in the app opened at a phone's size. Accessibility checks run along the way
 * and do not stop a test.
 */
import AxeBuilder from '@axe-core/playwright';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { apiBase, apiToken, expect, openApp, registerAccount, test, topPage } from './support/app';

/**
 * withTags limits axe to rules that carry at least one of these tags, so its best-practice rules
 * do not run.
 */
const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
/**
 * Made once as the module loads, so the operators made in one worker process share it.
 */
const PASSWORD = 'console-de-teste-' + randomBytes(3).toString('hex');

const work = () => process.env['E2E_WORK_DIR']!;

/** Makes an operator as the server's command does, against this run's database. */
function addOperator(email: string) {
  // Where this file exists, its content goes to the command unchanged as DATABASE_URL. The keys
  // written after the spread win over the same names inherited from the process, which ties the
  // command to this run's data folder.
  const databaseFile = join(work(), 'database');
  // spawnSync blocks until the command ends, so the operator exists before the page is used. The
  // script's relative path resolves against cwd, the service folder.
  const made = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'scripts/operator.ts', 'add', email],
    {
      cwd: join(__dirname, '..', 'service'),
      env: {
        ...process.env,
        DATA_DIR: join(work(), 'data'),
        DATABASE_URL: existsSync(databaseFile) ? readFileSync(databaseFile, 'utf8') : '',
        DATABASE_SCHEMA: '',
      },
      encoding: 'utf8',
    },
  );
  // The command's stderr becomes the failure message. A command that could not start or was killed
  // has the status null, which fails here too.
  expect(made.status, made.stderr).toBe(0);
}

/**
 * Looks through the outbox for a mail to this address that holds a password link. A missing folder
 * or mail gives undefined rather than an error, so the function can be polled while the mail is
 * still on its way.
 */
function consoleLink(address: string): string | undefined {
  const outbox = join(work(), 'data', 'outbox');
  for (const file of existsSync(outbox) ? readdirSync(outbox) : []) {
    // Undoes just enough quoted-printable to read the link. Soft line breaks go first, because an
    // "=" decoded from "=3D" at a line's end would otherwise look like one. For example
    // "codigo=3Dab=", a line break and "c" join to "codigo=3Dabc", then become "codigo=abc".
    const mail = readFileSync(join(outbox, file), 'utf8')
      .replace(/=\r?\n/g, '')
      .replace(/=3D/g, '=');
    const link = /https?:\/\/[^\s"<>]+\/operacao\/#\/senha\?codigo=[A-Za-z0-9_-]+/.exec(mail);
    // Both must hold: a mail to this address without a link is passed over and the search goes on
    // with the next file.
    if (mail.includes(`To: ${address}`) && link) return link[0];
  }
  return undefined;
}

async function expectNoSeriousViolations(page: Page, state: string) {
  const result = await new AxeBuilder({ page }).withTags(WCAG).analyze();
  // Lesser impacts are dropped. Each entry kept carries the state's name and the selectors of the
  // nodes, so a failure tells which screen and element it came from.
  const serious = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ state, rule: v.id, nodes: v.nodes.map((n) => n.target.join(' ')) }));
  // A soft expectation marks the test as failed but lets it run on, so one run can report several
  // screens.
  expect.soft(serious).toEqual([]);
}

/** A new operator sets a password through the mail's link and signs in. */
async function signInAsNewOperator(page: Page) {
  // A random address for each call, so consoleLink cannot pick up a mail meant for another
  // operator.
  const email = `operador.${randomBytes(4).toString('hex')}@exemplo.com.br`;
  addOperator(email);
  await page.goto('/operacao/');
  await expect(page.getByRole('heading', { name: 'Entrar no console de operação' })).toBeVisible();
  await expectNoSeriousViolations(page, 'entrar');
  await page.getByLabel('E-mail').fill(email);
  await page.getByRole('button', { name: 'Criar ou recuperar a senha' }).click();
  await expect(page.getByRole('status')).toContainText('você receberá um link');
  // The status text may show before the mail file is written. Once this poll passes, the link is
  // there to be read again below.
  await expect.poll(() => consoleLink(email)).toBeTruthy();

  await page.goto(consoleLink(email)!);
  await expect(page.getByRole('heading', { name: 'Criar a senha do console' })).toBeVisible();
  await expect.poll(() => page.url()).not.toContain('codigo');
  await expectNoSeriousViolations(page, 'senha');
  // Anchored at the start: as a plain string, "Nova senha" would match without regard to case
  // inside "Confirme a nova senha" too, and fill refuses a locator that finds two fields.
  await page.getByLabel(/^Nova senha/).fill(PASSWORD);
  await page.getByLabel('Confirme a nova senha').fill(PASSWORD);
  await page.getByRole('button', { name: 'Definir senha' }).click();
  await expect(page.getByRole('status')).toContainText('Senha definida');
  await page.getByRole('link', { name: 'Ir para a entrada' }).click();

  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Senha').fill(PASSWORD);
  // press focuses the button and sends the key, so the sign-in is tried from the keyboard and not
  // by a click.
  await page.getByRole('button', { name: 'Entrar', exact: true }).press('Enter');
  await expect(page.getByRole('heading', { name: 'Contas e organizações' })).toBeVisible();
  return email;
}

/**
 * The name also goes into a regular expression, so callers must pass text without special
 * characters. It has to be unique as well, since exactly one row header may match once the list is
 * narrowed.
 */
async function searchAccounts(page: Page, name: string) {
  await page.getByLabel('Buscar por nome').fill(name);
  await page.getByRole('button', { name: 'Buscar', exact: true }).click();
  await expect(page.getByRole('rowheader', { name: new RegExp(name) })).toHaveCount(1);
}

// The same test is registered once for each width. The kind in the group's title keeps the two
// apart, as Playwright refuses duplicate titles in a file.
for (const [width, height, kind] of [
  [1280, 800, 'desktop'],
  [820, 1180, 'tablet'],
] as const) {
  test.describe(`the operators' console at a ${kind} width`, () => {
    test.use({ viewport: { width, height }, isMobile: false, hasTouch: false });

    test('an operator signs in, renames an organisation the app then shows, and rotates a code the sign-up then refuses', async ({
      page,
      browser,
      request,
    }) => {
      const id = randomBytes(3).toString('hex');
      const before = `Hospital Console ${id}`;
      const after = `Hospital Renomeado ${id}`;
      const account = await registerAccount(request, { organizacao: before });
      await signInAsNewOperator(page);
      await expectNoSeriousViolations(page, 'contas');

      await searchAccounts(page, before);
      await page.getByRole('button', { name: `Renomear a organização ${before}` }).click();
      await page.getByLabel('Novo nome').fill(after);
      await page.getByRole('button', { name: 'Salvar nome' }).click();
      await expect(page.getByRole('status')).toContainText('Organização renomeada.');
      await expect(page.getByText(`${after} (0)`)).toBeVisible();

      // Read before the rotation: the code on the page has to differ from it afterwards, and the
      // sign-up below sends it.
      const oldCode = (await page.locator('.convite').first().textContent())!.trim();
      // This label still carries the old name, because the rename reached the organisation's name
      // and not the one used here.
      await page.getByRole('button', { name: `Trocar o código de convite de ${before}` }).click();
      await expect(page.getByRole('status')).toContainText('o anterior deixou de valer');
      await expect(page.locator('.convite').first()).not.toHaveText(oldCode);
      const refused = await request.post(apiBase() + 'account/registry', {
        data: {
          Convite: oldCode,
          Nome: 'Colega',
          Email: `colega.${id}@exemplo.com.br`,
          Telefone: '(11) 98765-4321',
          Senha: 'senha-colega',
          ConfirmaSenha: 'senha-colega',
        },
      });
      expect(refused.status()).toBe(400);
      // The message pins the cause, since a 400 alone could come from any other field of the form.
      expect(await refused.json()).toBe('Código de convite inválido.');

      await page.getByRole('link', { name: 'Auditoria' }).click();
      await expect(
        page.getByRole('rowheader', { name: 'renomear organização' }).first(),
      ).toBeVisible();
      // Entries for the same action may come from other tests. The new name, with its random part,
      // ties this cell to the rename above.
      await expect(page.getByRole('cell', { name: `nome: ${after}` }).first()).toBeVisible();
      await expectNoSeriousViolations(page, 'auditoria');
      await page.getByRole('link', { name: 'Usuários' }).click();
      await page.getByLabel('Buscar por nome ou e-mail').fill(account.email);
      await page.getByRole('button', { name: 'Buscar', exact: true }).click();
      await expect(page.getByRole('rowheader', { name: account.name })).toBeVisible();
      await expect(page.getByRole('cell', { name: after })).toBeVisible();
      await expectNoSeriousViolations(page, 'usuarios');
      await page.getByRole('link', { name: 'Saúde' }).click();
      await expect(page.getByText(/respondendo/)).toBeVisible();
      await expectNoSeriousViolations(page, 'saude');

      // The app, at a phone's size, lists the organisation under its new name.
      const phone = await browser.newPage({
        viewport: { width: 390, height: 844 },
        baseURL: page.url(),
      });
      // openApp goes to "/", which resolves against the console's address to the root of the same
      // origin. The page has a browser context of its own, so it shares no storage with the
      // console.
      await openApp(phone, { token: await apiToken(request, account.email, account.password) });
      const list = topPage(phone, 'page-indicadores');
      await list.getByRole('button', { name: 'Organizações' }).click();
      await expect(
        phone.locator('ion-popover page-popover').getByText(after, { exact: true }),
      ).toBeVisible();
      await phone.close();
    });
  });
}

test.describe('imports from the console', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('a Windows-1252 file: its dry run, the confirmed new organisation, the progress, the history and the undo', async ({
    page,
    request,
  }) => {
    const account = await registerAccount(request);
    const token = await apiToken(request, account.email, account.password);
    // Fetches the indicators afresh as the app's user at each call, to compare them before the
    // import, after it and after the undo.
    const list = async () =>
      (
        await request.get(apiBase() + 'Indicador/GetIndicators/0', {
          headers: { Authorization: `Bearer ${token}` },
        })
      ).json();
    const before = await list();
    await signInAsNewOperator(page);
    // Characters 4 to 13 of the address are its random part: "e2e.0123456789@..." gives
    // "0123456789", which the account's name and organisation contain too.
    await searchAccounts(page, account.email.slice(4, 14));
    const row = page
      .getByRole('row')
      .filter({ hasText: account.name.replace('Teste', 'Hospital') });
    const chave = (await row.locator('.codigo').first().textContent())!.trim();
    const organizacao = (await request
      .get(apiBase() + 'Account/Organizacoes', { headers: { Authorization: `Bearer ${token}` } })
      .then((r) => r.json())) as { nM_ORGANIZACAO: string }[];
    // A header and three data lines of eleven columns. Each string in the inner list fills two of
    // them, so "202601;80,5" is competencia and valor, and the comma is free for decimals because
    // semicolons separate. The last line names an organisation the account lacks, which makes the
    // dry run ask for confirmation.
    const lines = [
      'conta;organizacao;cd_grupo;grupo;cd_indicador;indicador;unidade;competencia;valor;zuvek;benchmark',
      ...['202601;80,5', '202613;80,5'].map(
        (v) =>
          `${chave};${organizacao[0].nM_ORGANIZACAO};1;Assistenciais;101;Taxa de ocupação hospitalar;%;${v};;`,
      ),
      `${chave};Hospital São José;1;Assistenciais;101;Taxa de ocupação hospitalar;%;202601;70;;`,
    ];

    await page.getByRole('link', { name: 'Importações' }).click();
    await expectNoSeriousViolations(page, 'importacoes');
    // Written as Latin-1, "ç" is the single byte E7 and "ã" is E3. That pair is not valid UTF-8,
    // so the service has to recognise the encoding to get the names right.
    await page.getByLabel('Arquivo CSV com os valores').setInputFiles({
      name: 'março.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(lines.join('\r\n') + '\r\n', 'latin1'),
    });
    await page.getByRole('button', { name: 'Enviar e simular' }).click();
    await expect(page.getByRole('heading', { name: 'Simulação de “março.csv”' })).toBeVisible();
    await expect(page.getByText('Codificação lida: Windows-1252.')).toBeVisible();
    await expect(page.getByText('Valores novos: 3')).toBeVisible();
    await expect(page.getByText('organização nova “Hospital São José”')).toBeVisible();
    await expectNoSeriousViolations(page, 'simulacao');
    const importar = page.getByRole('button', { name: 'Importar', exact: true });
    await expect(importar).toBeDisabled();
    await page
      .getByLabel('Confirmo as organizações novas e as mudanças de catálogo listadas acima')
      .check();
    await importar.click();
    await expect(page.locator('progress')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Importação concluída' })).toBeVisible();
    // Four lines counts the header, while the three new values of the dry run are the data lines
    // alone.
    await expect(page.getByText('4 de 4 linhas')).toBeVisible();
    expect(await list()).not.toEqual(before);

    // A locator is looked up anew at each use, so the same one sees the row as "importada" and
    // later as "desfeita".
    const done = page.getByRole('row').filter({ hasText: 'março.csv' }).first();
    await expect(done).toContainText('importada');
    await done.getByRole('button', { name: /Desfazer a importação/ }).click();
    await page.getByRole('button', { name: 'Desfazer importação' }).click();
    await expect(page.getByRole('status').first()).toContainText('desfeita');
    await expect(done).toContainText('desfeita');
    // The undo must restore the list exactly, not merely mark the import as undone.
    expect(await list()).toEqual(before);
  });
});

test('an app user is no operator: the console refuses the token and keeps its sign-in', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request);
  const token = await apiToken(request, account.email, account.password);
  const refused = await request.get(apiBase() + 'operacao/contas', {
    headers: { Authorization: `Bearer ${token}` },
  });
  // 403 and not 401: the token itself is accepted, but its account has no right to the console.
  expect(refused.status()).toBe(403);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/operacao/#/contas');
  await expect(page.getByRole('heading', { name: 'Entrar no console de operação' })).toBeVisible();
  await page.getByLabel('E-mail').fill(account.email);
  await page.getByLabel('Senha').fill(account.password);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  // The password is the right one for the app, yet the answer is the same as for a wrong one.
  await expect(page.getByRole('status')).toContainText('E-mail ou senha incorretos.');
});
