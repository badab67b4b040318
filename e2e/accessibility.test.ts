import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import {
  apiToken,
  demo,
  expect,
  openApp,
  registerAccount,
  tapOutsidePopover,
  test,
  topPage,
} from './support/app';

// WCAG 2.2 A and AA rules, every screen and state, light and dark. Motion is reduced so
// that each scan sees a screen at rest, never one half faded in.
const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

async function expectNoSeriousViolations(page: Page, state: string): Promise<void> {
  const result = await new AxeBuilder({ page }).withTags(WCAG).analyze();
  const serious = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      state,
      rule: v.id,
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
    }));
  expect.soft(serious).toEqual([]);
}

/** Resolves once the named Ionic event has fired on the document, after `act`. */
async function afterEvent(page: Page, event: string, act: () => Promise<void>): Promise<void> {
  await page.evaluate((name) => {
    const w = window as unknown as Record<string, Promise<void>>;
    w['__a11yWait'] = new Promise((done) =>
      document.addEventListener(name, () => done(), { once: true }),
    );
  }, event);
  await act();
  await page.evaluate(() => (window as unknown as Record<string, Promise<void>>)['__a11yWait']);
}

async function openMenu(page: Page, from: Locator): Promise<void> {
  await afterEvent(page, 'ionDidOpen', () => from.getByRole('button', { name: 'Menu' }).click());
}

async function menuEntry(page: Page, title: string): Promise<void> {
  await afterEvent(page, 'ionDidClose', () =>
    page.locator('ion-menu').getByText(title, { exact: true }).click(),
  );
}

async function openPopover(page: Page, button: Locator): Promise<void> {
  await afterEvent(page, 'ionPopoverDidPresent', () => button.click());
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`Accessibility, ${colorScheme} theme`, () => {
    test.use({ colorScheme, reducedMotion: 'reduce' });

    test('Sign-in, Sign-up and Terms', async ({ page }) => {
      await openApp(page);
      const login = topPage(page, 'page-login');
      await expect(login.locator('.entrar')).toBeVisible();
      await expectNoSeriousViolations(page, 'Sign-in');

      await login.getByRole('button', { name: 'Cadastrar' }).click();
      const cadastro = topPage(page, 'page-cadastro');
      await expect(cadastro.locator('.enviar')).toBeVisible();
      await expectNoSeriousViolations(page, 'Sign-up');

      await cadastro.getByText('Termos de uso.', { exact: true }).click();
      await expect(topPage(page, 'page-termos-uso').locator('h1')).toBeVisible();
      await expectNoSeriousViolations(page, 'Terms');
    });

    test('Indicators closed and open, the organisation chooser, the side menu, Favourites', async ({
      page,
      request,
    }) => {
      await openApp(page, { token: await apiToken(request, demo.userName, demo.password) });
      const indicadores = topPage(page, 'page-indicadores');
      const headers = indicadores.locator('vt-group-list .grupo');
      await expect(headers.first()).toBeVisible();
      await expectNoSeriousViolations(page, 'Indicators, closed');

      await headers.first().click();
      await expect(headers.first()).toHaveAttribute('aria-expanded', 'true');
      await expect(indicadores.locator('.indicador').first()).toBeVisible();
      await expectNoSeriousViolations(page, 'Indicators, open');

      await openPopover(page, indicadores.getByRole('button', { name: 'Organizações' }));
      await expect(page.locator('ion-popover ion-radio').first()).toBeVisible();
      await expectNoSeriousViolations(page, 'organisation chooser');
      await tapOutsidePopover(page);

      await openMenu(page, indicadores);
      await expectNoSeriousViolations(page, 'side menu');
      await menuEntry(page, 'Favoritos');
      const favoritos = topPage(page, 'page-favoritos');
      await expect(favoritos.locator('vt-group-list .grupo, .vazio').first()).toBeVisible();
      await expectNoSeriousViolations(page, 'Favourites');
    });

    test('detail, its month table and the competence chooser', async ({ page, request }) => {
      await openApp(page, { token: await apiToken(request, demo.userName, demo.password) });
      const indicadores = topPage(page, 'page-indicadores');
      await indicadores.locator('vt-group-list .grupo').first().click();
      await indicadores.locator('.indicador .nome').first().click();
      const detail = topPage(page, 'page-indicadores-abertos');
      await expect(detail.locator('.card-mes').first()).toBeVisible();
      await expect(detail.locator('canvas')).toHaveAttribute('aria-label', /^Gráfico: /);
      await expectNoSeriousViolations(page, 'detail');

      await detail.getByRole('button', { name: 'Ver tabela' }).click();
      await expect(detail.locator('.tabela-meses')).not.toHaveClass(/vt-sr-only/);
      await expectNoSeriousViolations(page, 'detail, table open');

      await openPopover(page, detail.getByRole('button', { name: 'Competência' }));
      await expect(page.locator('ion-popover ion-radio').first()).toBeVisible();
      await expectNoSeriousViolations(page, 'competence chooser');
    });

    test('Profile with the biometric lock, and the lock cover', async ({ page, request }) => {
      const account = await registerAccount(request);
      await openApp(page, { token: await apiToken(request, account.email, account.password) });
      await page.evaluate(() =>
        window.__vantrelo!.biometrics.set({ available: true, outcome: 'succeed' }),
      );
      await openMenu(page, topPage(page, 'page-indicadores'));
      await menuEntry(page, 'Perfil');
      const toggle = topPage(page, 'page-perfil').locator('ion-toggle', {
        hasText: 'Bloquear com biometria',
      });
      await toggle.click();
      await expect(toggle).toHaveJSProperty('checked', true);
      await expectNoSeriousViolations(page, 'Profile, lock on');

      await page.evaluate(() => window.__vantrelo!.biometrics.set({ outcome: 'cancel' }));
      await page.evaluate(() => window.__vantrelo!.store.flushed());
      await page.reload();
      const cover = page.getByRole('dialog', { name: 'Vantrelo' });
      await expect(cover.getByRole('button', { name: 'Desbloquear' })).toBeFocused();
      await expectNoSeriousViolations(page, 'lock cover');
    });

    test('Profile, Help and Tutorial', async ({ page, request }) => {
      await openApp(page, { token: await apiToken(request, demo.userName, demo.password) });
      const indicadores = topPage(page, 'page-indicadores');
      await openMenu(page, indicadores);
      await menuEntry(page, 'Perfil');
      const perfil = topPage(page, 'page-perfil');
      await expect(perfil.locator('.valor').first()).not.toBeEmpty();
      await expectNoSeriousViolations(page, 'Profile');

      await openMenu(page, perfil);
      await menuEntry(page, 'Ajuda');
      const ajuda = topPage(page, 'page-ajuda');
      await expect(ajuda.locator('h2')).toBeVisible();
      await expectNoSeriousViolations(page, 'Help');

      await ajuda.getByRole('link', { name: /tutorial/ }).click();
      const tutorial = topPage(page, 'page-tutorial');
      await expect(tutorial.locator('.swiper-pagination-bullet')).toHaveCount(5);
      await expectNoSeriousViolations(page, 'Tutorial');
    });
  });
}

async function openDemoDetail(page: Page, token: string): Promise<Locator> {
  await openApp(page, { token });
  const indicadores = topPage(page, 'page-indicadores');
  await indicadores.locator('vt-group-list .grupo').first().click();
  await indicadores.locator('.indicador .nome').first().click();
  const detail = topPage(page, 'page-indicadores-abertos');
  await expect(detail.locator('.card-mes .valor').first()).not.toBeEmpty();
  return detail;
}

test.describe('Text at 200%', () => {
  // A 390 px wide phone zoomed to 200%: half the CSS pixels, twice as dense.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

  test('the detail title wraps whole and no number breaks', async ({ page, request }) => {
    const detail = await openDemoDetail(
      page,
      await apiToken(request, demo.userName, demo.password),
    );
    const title = await detail.locator('ion-title').evaluate((el) => {
      const inner = el.shadowRoot!.querySelector<HTMLElement>('.toolbar-title')!;
      return {
        text: el.textContent!.trim(),
        cut: inner.scrollWidth > inner.clientWidth || inner.scrollHeight > inner.clientHeight,
        wraps: getComputedStyle(inner).whiteSpace !== 'nowrap',
      };
    });
    expect(title).toMatchObject({ cut: false, wraps: true });
    expect(title.text).toMatch(/^\d{4} - \S/);

    // Every value sits on one line: its text makes boxes on a single line.
    const broken = await detail
      .locator('.card-mes .valor, .card-mes .zuvek-corpo')
      .evaluateAll((cells) =>
        cells
          .filter((cell) => {
            const range = document.createRange();
            range.selectNodeContents(cell);
            const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
            return tops.size > 1;
          })
          .map((cell) => cell.textContent),
      );
    expect(broken).toEqual([]);
  });
});

test.describe('Reduced motion', () => {
  for (const [reducedMotion, animated] of [
    ['reduce', false],
    ['no-preference', true],
  ] as const) {
    test(`${reducedMotion}: page, menu and overlay animations ${animated ? 'run' : 'are off'}`, async ({
      page,
    }) => {
      await page.emulateMedia({ reducedMotion });
      await openApp(page);
      const setting = await page.evaluate(() =>
        (window as unknown as { Ionic: { config: { get(k: string): unknown } } }).Ionic.config.get(
          'animated',
        ),
      );
      expect(setting).toBe(animated);
    });
  }
});
