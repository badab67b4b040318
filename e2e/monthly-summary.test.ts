import { openMenuEntry, signInOnScreen } from './accounts-steps';
import {
  apiBase,
  apiToken,
  expect,
  prefillStore,
  registerAccount,
  test,
  topPage,
  waitForHook,
} from './support/app';
import { figureRow, importFigures, INFECCAO } from './support/import-figures';
import { mailsTo, type OutboxMail } from './support/outbox';

// Indicators of the shared catalogue, with the references it already holds (no reference is
// sent, so no other test's figures change): turnover is better higher, infection and length of
// stay lower. Values far beyond any reference put each on the side wanted.
const GIRO = '1;Assistenciais;103;Giro de leito;saídas/leito/mês';
const PERMANENCIA = '1;Assistenciais;102;Tempo médio de permanência;dias';
const HIGH = '999999';
const LOW = '0';

const text = (mail: OutboxMail) => mail.parts.get('text/plain') ?? '';

test('an import of a new month mails its summary once, its link opens the detail, and its unsubscribe turns the setting off', async ({
  page,
  request,
}) => {
  // Three imports, each its own process, and the service's outbox sends every few seconds.
  test.slow();
  const account = await registerAccount(request);
  const hospital = account.organizacao;
  const row = (indicator: string, month: string, value: string) =>
    figureRow(hospital, indicator, month, value);
  const september = [
    row(GIRO, '202609', HIGH),
    row(INFECCAO, '202609', HIGH),
    row(PERMANENCIA, '202609', LOW),
  ];
  const october = [
    row(GIRO, '202610', LOW),
    row(INFECCAO, '202610', LOW),
    row(PERMANENCIA, '202610', LOW),
  ];

  expect(importFigures(september)).toContain('resumos mensais: 1 e-mail(s) na fila de envio');
  await expect.poll(() => mailsTo(account.email).length, { timeout: 20_000 }).toBe(1);
  expect(importFigures(october)).toContain('resumos mensais: 1 e-mail(s) na fila de envio');
  await expect.poll(() => mailsTo(account.email).length, { timeout: 20_000 }).toBe(2);

  const mail = mailsTo(account.email)[1]!;
  expect(mail.subject).toBe(`Resumo de outubro/2026 – ${hospital}`);
  expect(mail.headers.get('content-type')).toMatch(/^multipart\/alternative;/);
  expect(mail.headers.get('list-unsubscribe-post')).toBe('List-Unsubscribe=One-Click');
  const body = text(mail);
  expect(body).toContain(
    'Melhores que a referência: 2 indicadores\r\nPiores que a referência: 1 indicador',
  );
  const organizacao = /organizacao=(\d+)/.exec(body)?.[1];
  const detailLink = (cd: number) =>
    `${process.env['E2E_BASE_URL']}#/indicador/${cd}?organizacao=${organizacao}&competencia=202610`;
  expect(body).toMatch(
    new RegExp(
      'Passaram de melhor para pior que a referência desde setembro/2026:\\r\\n' +
        '- Giro de leito: 0 \\(referência [\\d.,]+\\)\\r\\n  ' +
        detailLink(103).replace(/[?.]/g, '\\$&'),
    ),
  );
  expect(body).toContain(`- Taxa de infecção hospitalar: 0 (referência `);
  expect(body).toContain(detailLink(201));
  expect(mail.parts.get('text/html')).toContain(`href="${detailLink(103).replace(/&/g, '&#38;')}"`);

  // The same month again queues nothing.
  expect(importFigures(october)).toContain('resumos mensais: 0 e-mail(s) na fila de envio');

  // The mail's link, opened signed out, signs in and lands on that detail.
  await prefillStore(page, { primeiroAcesso: 'acessado' });
  await page.goto(detailLink(103));
  await waitForHook(page);
  await signInOnScreen(page, account.email, account.password);
  const detail = topPage(page, 'page-indicadores-abertos');
  await expect(detail.locator('.tituloCardGrafico')).toHaveText('Giro de leito');

  // Its unsubscribe link: the page asks, its button turns the summary off, no sign-in needed.
  const unsubscribe = /^<(.+)>$/.exec(mail.headers.get('list-unsubscribe') ?? '')?.[1];
  expect(unsubscribe?.startsWith(apiBase() + 'ResumoMensal/Cancelar/')).toBe(true);
  const token = await apiToken(request, account.email, account.password);
  const setting = async () =>
    (
      await (
        await request.get(apiBase() + 'User/ResumoMensal', {
          headers: { Authorization: `Bearer ${token}` },
        })
      ).json()
    ).receber;
  expect(await setting()).toBe(true);
  await page.goto(unsubscribe!);
  await expect(page.getByRole('heading', { name: 'Resumo mensal por e-mail' })).toBeVisible();
  expect(await setting()).toBe(true);
  await page.getByRole('button', { name: 'Cancelar o resumo mensal' }).click();
  await expect(page.getByRole('heading', { name: 'Resumo mensal cancelado' })).toBeVisible();
  expect(await setting()).toBe(false);

  // Profile shows it off; the keyboard turns it on again.
  await page.goto('/');
  await waitForHook(page);
  await openMenuEntry(page, 'page-indicadores', 'Perfil');
  const toggle = topPage(page, 'page-perfil').getByRole('switch', {
    name: 'Receber resumo mensal por e-mail',
  });
  await expect(toggle).toBeVisible();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await toggle.focus();
  await page.keyboard.press('Space');
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await expect.poll(setting).toBe(true);

  // Still the two mails: the repeated import sent nothing.
  expect(mailsTo(account.email).length).toBe(2);
});
