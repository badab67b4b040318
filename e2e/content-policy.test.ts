/*
 * Walks through the app's screens and one page of the service, and fails if the browser reports a
 * blocked load on the way. A test calls watchPolicies before its first navigation, because the
 * listener it injects reaches only documents loaded afterwards. The array it returns goes on
 * filling while the test moves about, and expectNothingBlocked reads it at the end. The checks
 * made on each screen are there to prove that its content really loaded before the next step.
 */
import { Page } from '@playwright/test';
import { openMenuEntry } from './accounts-steps';
import { tapPlainText } from './help-steps';
import {
  apiBase,
  apiToken,
  demoAdmin,
  expect,
  openApp,
  pressBack,
  test,
  topPage,
} from './support/app';

/**
 * Collects every report of a blocked load or an unknown policy feature: Chromium prints them to
 * the console, and the page's own listener prints each violation event too.
 */
async function watchPolicies(page: Page): Promise<string[]> {
  // The caller receives this same array, not a copy, so reports that arrive after the return are
  // seen too.
  const reports: string[] = [];
  // The pattern covers the browser's own wordings as well as the "CSP violation" prefix printed by
  // the script below.
  page.on('console', (message) => {
    if (/Content Security Policy|CSP violation|Permissions-Policy|Refused to/i.test(message.text()))
      reports.push(message.text());
  });
  // An init script runs in each new document before the page's own scripts, so violations during
  // start-up are caught. Printing them sends them through the console listener above into the one
  // array.
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`),
    ),
  );
  return reports;
}

/** Lets reports already raised reach the console, then reads them. */
async function expectNothingBlocked(page: Page, reports: string[]): Promise<void> {
  // Waits for a frame and then for a timer task, so that events already queued are handled before
  // the array is read.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))),
  );
  // Comparing with an empty array, not checking a length, makes a failure print the reports
  // themselves.
  expect(reports).toEqual([]);
}

async function open(page: Page, from: string, entry: string, screen: string) {
  await openMenuEntry(page, from, entry);
  await expect(topPage(page, screen)).toBeVisible();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

test.describe('the content security policy', () => {
  test('comes with the app page; Sign-in and Sign-up run with nothing blocked', async ({
    page,
  }) => {
    const reports = await watchPolicies(page);
    // Opened directly first because goto returns the response, whose headers carry the policy.
    const first = await page.goto('/');
    // Its own files, and the start page's inline scripts by their hashes only.
    expect(first!.headers()['content-security-policy']).toMatch(
      /script-src 'self'( 'sha256-[A-Za-z0-9+/]+=*')+;/,
    );
    expect(first!.headers()['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    await openApp(page);
    await expect(topPage(page, 'page-login')).toBeVisible();
    await topPage(page, 'page-login').getByText('Cadastrar', { exact: true }).click();
    await expect(topPage(page, 'page-cadastro')).toBeVisible();
    await expectNothingBlocked(page, reports);
  });

  test('the lists, the detail with its chart and its picker run with nothing blocked', async ({
    page,
    request,
  }) => {
    const reports = await watchPolicies(page);
    await openApp(page, { token: await apiToken(request, demoAdmin.userName, demoAdmin.password) });
    const list = topPage(page, 'page-indicadores');
    await expect(list.locator('.grupo').first()).toBeVisible();
    // A loading overlay would take the taps that follow, so it has to be gone first.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await list.locator('.grupo', { hasText: 'Gestão de pessoas' }).click();
    await list
      .locator('.indicador .nome', { hasText: 'Horas de treinamento por colaborador' })
      .click();
    const detail = topPage(page, 'page-indicadores-abertos');
    // One card for each month shows that the figures have arrived; the canvas shows that the chart
    // has its place.
    await expect(detail.locator('.card-mes')).toHaveCount(12);
    await expect(detail.locator('canvas')).toBeVisible();
    await detail.locator('ion-button.competencias').click();
    // Picks the second period on offer; the title starting with 2025 then proves that the screen
    // changed to it.
    await page.locator('ion-popover ion-item.competencia').nth(1).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(detail.locator('ion-title')).toHaveText(/^2025 - /);
    await detail.locator('ion-button.voltar').click();
    await expect(list).toBeVisible();
    await open(page, 'page-indicadores', 'Favoritos', 'page-favoritos');
    await expectNothingBlocked(page, reports);
  });

  test('Invitation, Profile, Help, the terms and the tutorial run with nothing blocked', async ({
    page,
    request,
  }) => {
    const reports = await watchPolicies(page);
    await openApp(page, {
      token: await apiToken(request, demoAdmin.userName, demoAdmin.password),
      store: { tipoUsuario: 'ADMINISTRADOR' },
    });
    await expect(topPage(page, 'page-indicadores')).toBeVisible();
    // The screens form a chain: each call starts from the screen the previous one reached, so
    // these steps cannot be reordered on their own.
    await open(page, 'page-indicadores', 'Convite', 'page-convite');
    await expect(topPage(page, 'page-convite').getByTestId('codigo-convite')).toHaveText(
      /^[A-Z0-9]{10}$/,
    );
    await open(page, 'page-convite', 'Perfil', 'page-perfil');
    await expect(topPage(page, 'page-perfil').getByText(demoAdmin.userName)).toBeVisible();
    await open(page, 'page-perfil', 'Ajuda', 'page-ajuda');
    await tapPlainText(page, 'Você também pode ler os nossos');
    await expect(topPage(page, 'page-termos-uso').locator('h1')).toBeVisible();
    // Going back uncovers the Help screen, which holds the text tapped next.
    await pressBack(page);
    await tapPlainText(page, 'Para mais informações de como usar o aplicativo');
    const tutorial = topPage(page, 'page-tutorial');
    await expect(tutorial.locator('.swiper-pagination-bullet')).toHaveCount(5);
    await expect(tutorial.locator('img').first()).toBeVisible();
    await expectNothingBlocked(page, reports);
  });

  test("the service's new-password page runs its own script with nothing blocked", async ({
    page,
  }) => {
    const reports = await watchPolicies(page);
    // The browser does not send the part after # to the server, so the field can hold "abc" only
    // if the page's own script ran and copied it there.
    await page.goto(apiBase() + 'Account/RedefinirSenha#codigo=abc');
    await expect(page.locator('#codigo')).toHaveValue('abc');
    await expectNothingBlocked(page, reports);
  });
});
