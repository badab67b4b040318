/*
 * Drives the app in a browser to check that it can be used with a screen reader, a keyboard,
 * enlarged text and a finger. The first group walks through the screens in both themes and runs
 * axe on each state; the later ones measure layout, headings, form fields, control sizes and
 * colour themselves. The tests share small helpers that open menus and popovers through the event
 * Ionic sends when the movement ends. Before a scan or a one-off measurement, a test waits for
 * something on the screen, since those steps do not retry.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import {
  afterEvent,
  apiToken,
  demo,
  expect,
  openApp,
  registerAccount,
  tapOutsidePopover,
  test,
  topPage,
} from './support/app';
import { OCUPACAO, figureRow, importFigures } from './support/import-figures';

// WCAG 2.2 A and AA rules, every screen and state, light and dark. Motion is reduced so
// that each scan sees a screen at rest, never one half faded in.
const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * Scans the page as it stands and reports serious and critical findings; lesser ones pass. The
 * expectation is soft, so a finding fails the test but lets it go on to its later states, and the
 * state name in each entry tells which scan found it.
 */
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

/**
 * The click is passed as a callback, not awaited beforehand, so that the helper can be listening
 * before the menu starts to move. The button is sought inside one screen because Ionic keeps
 * earlier pages, with their own menu buttons, in the document.
 */
async function openMenu(page: Page, from: Locator): Promise<void> {
  await afterEvent(page, 'ionDidOpen', () => from.getByRole('button', { name: 'Menu' }).click());
}

/**
 * Tied to the menu's closing event, so that what follows does not meet a menu still sliding over
 * the new screen.
 */
async function menuEntry(page: Page, title: string): Promise<void> {
  await afterEvent(page, 'ionDidClose', () =>
    page.locator('ion-menu').getByText(title, { exact: true }).click(),
  );
}

async function openPopover(page: Page, button: Locator): Promise<void> {
  await afterEvent(page, 'ionPopoverDidPresent', () => button.click());
}

// Registers the whole group twice, once for each theme. The const assertion keeps the two values
// as literal types, which the colorScheme option requires.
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
      // An open popover lies over the page with its backdrop and would take the click meant for
      // the menu button.
      await tapOutsidePopover(page);

      await openMenu(page, indicadores);
      await expectNoSeriousViolations(page, 'side menu');
      await menuEntry(page, 'Favoritos');
      const favoritos = topPage(page, 'page-favoritos');
      // Either a group or the empty notice will do, so the scan does not depend on whether the
      // demo account has favourites.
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
      // A canvas gives assistive technology no text of its own, so the chart has to carry a label.
      await expect(detail.locator('canvas')).toHaveAttribute('aria-label', /^Gráfico: /);
      await expectNoSeriousViolations(page, 'detail');

      await detail.getByRole('button', { name: 'Ver tabela' }).click();
      // The table counts as open when it loses the screen-reader-only class; its mere presence in
      // the document would not show that.
      await expect(detail.locator('.tabela-meses')).not.toHaveClass(/vt-sr-only/);
      await expectNoSeriousViolations(page, 'detail, table open');

      await openPopover(page, detail.getByRole('button', { name: 'Competência' }));
      await expect(page.locator('ion-popover ion-radio').first()).toBeVisible();
      await expectNoSeriousViolations(page, 'competence chooser');
    });

    test('Profile with the biometric lock, and the lock cover', async ({ page, request }) => {
      const account = await registerAccount(request);
      await openApp(page, { token: await apiToken(request, account.email, account.password) });
      // Set before the toggle is touched, so that turning the lock on finds biometrics available
      // and a check that succeeds.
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

      // The cover has to stay up to be scanned, so the next biometric check is set to end in a
      // cancel before the reload.
      await page.evaluate(() => window.__vantrelo!.biometrics.set({ outcome: 'cancel' }));
      // Waits for pending writes to the store; a reload before they finish could lose the lock
      // setting, and no cover would appear.
      await page.evaluate(() => window.__vantrelo!.store.flushed());
      await page.reload();
      const cover = page.getByRole('dialog', { name: 'Vantrelo' });
      await expect(cover.getByRole('button', { name: 'Desbloquear' })).toBeFocused();
      await expectNoSeriousViolations(page, 'lock cover');
    });

    test('"O que mudou" with changes, and with none', async ({ page, request }) => {
      const account = await registerAccount(request);
      const hospital = account.organizacao;
      // One figure for one organisation gives exactly the one item counted below. It is imported
      // before the app opens, so the first visit already finds it.
      importFigures([figureRow(hospital, OCUPACAO, '202601', '80,5')]);
      await openApp(page, { token: await apiToken(request, account.email, account.password) });
      const indicadores = topPage(page, 'page-indicadores');
      await openMenu(page, indicadores);
      await menuEntry(page, 'O que mudou');
      const changes = topPage(page, 'page-o-que-mudou');
      await expect(changes.locator('ion-item')).toHaveCount(1);
      await expectNoSeriousViolations(page, 'O que mudou');

      // The second visit is the point here: having been shown once, the change is no longer new,
      // so the same screen goes from one item to its empty notice.
      await page.goBack();
      await expect(indicadores).toBeVisible();
      await openMenu(page, indicadores);
      await menuEntry(page, 'O que mudou');
      await expect(topPage(page, 'page-o-que-mudou').locator('.vt-vazio')).toBeVisible();
      await expectNoSeriousViolations(page, 'O que mudou, nothing changed');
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
      // Swiper draws these bullets when it starts, so counting five also shows that the carousel
      // is ready for the scan.
      await expect(tutorial.locator('.swiper-pagination-bullet')).toHaveCount(5);
      await expectNoSeriousViolations(page, 'Tutorial');
    });
  });
}

/**
 * Opens the first indicator of the first group and returns its detail page. It waits for a value
 * with text in it, because the callers measure rendered text and would otherwise measure empty
 * cards.
 */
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
    // The element that clips the title is inside the shadow root, which a plain querySelector on
    // the host does not reach. Content larger than its box means a cut: a scrollWidth of 180 in a
    // clientWidth of 150 gives true.
    const title = await detail.locator('ion-title').evaluate((el) => {
      const inner = el.shadowRoot!.querySelector<HTMLElement>('.toolbar-title')!;
      return {
        text: el.textContent!.trim(),
        cut: inner.scrollWidth > inner.clientWidth || inner.scrollHeight > inner.clientHeight,
        wraps: getComputedStyle(inner).whiteSpace !== 'nowrap',
      };
    });
    expect(title).toMatchObject({ cut: false, wraps: true });
    // Four digits, a dash and the start of a name: "2025 - Nome" passes, while a year with no name
    // after it does not.
    expect(title.text).toMatch(/^\d{4} - \S/);

    // Every value sits on one line: its text makes boxes on a single line.
    const broken = await detail
      .locator('.card-mes .valor, .card-mes .zuvek-corpo')
      .evaluateAll((cells) =>
        cells
          .filter((cell) => {
            // A range over the cell's contents gives boxes for its text, not for the cell. Tops
            // are rounded so that 100.2 and 100.4 count as one line, while 100 and 118 make two
            // and mark the cell as broken.
            const range = document.createRange();
            range.selectNodeContents(cell);
            const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
            return tops.size > 1;
          })
          .map((cell) => cell.textContent),
      );
    // An empty list cannot come from finding no cells, since openDemoDetail has already waited for
    // a card value with text.
    expect(broken).toEqual([]);
  });

  test('the title breaks only between words, the header stays small and the month table scrolls to its last column', async ({
    page,
    request,
  }) => {
    const detail = await openDemoDetail(
      page,
      await apiToken(request, demo.userName, demo.password),
    );
    const heading = detail.locator('ion-title h1');
    // Where each line of the heading starts: a line that starts inside a word broke it.
    const lineStarts = await heading.evaluate((h1) => {
      // Takes the title to be the heading's first text node; text in later nodes would not be
      // measured.
      const text = h1.firstChild as Text;
      const starts: string[] = [];
      let top: number | null = null;
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange();
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        const rect = range.getBoundingClientRect();
        // Collapsed white space has no width and its position says nothing about a line, so it
        // neither starts one nor changes top.
        if (rect.width === 0) continue;
        // A character lower than the one measured before it starts a line, and it is kept with the
        // character in front of it. If "Taxa de" wraps before "de" this stores " d", which passes
        // the check below; a break inside "Taxa" could store "ax", which fails it.
        if (top !== null && Math.round(rect.top) > top) starts.push(text.data.slice(i - 1, i + 1));
        top = Math.round(rect.top);
      }
      return starts;
    });
    for (const start of lineStarts) expect(start, 'a line starts after a space').toMatch(/^\s\S$/);
    // Both heights are in CSS pixels, so with this 422 px viewport the header must stay below 211.
    const header = await detail.locator('ion-header').boundingBox();
    // Under half the screen: beside the buttons the title took 62% of it.
    expect(header!.height / page.viewportSize()!.height).toBeLessThan(0.5);

    await detail.getByRole('button', { name: 'Ver tabela' }).click();
    const scroller = detail.locator('.rolagem-tabela');
    // A scrolling box needs to be focusable before the arrow keys can move it.
    await expect(scroller).toHaveAttribute('tabindex', '0');
    const last = detail.locator('.tabela-meses thead th').last();
    await expect(last).toHaveText('QK');
    // Taken before scrolling. The right edge belongs to the box and not to its contents, so it
    // stays put and serves again for the check at the end.
    const before = await scroller.evaluate((el) => ({
      wider: el.scrollWidth > el.clientWidth,
      right: el.getBoundingClientRect().right,
    }));
    expect(before.wider).toBe(true);
    // The last column starts wholly out of sight, so finding it in view later proves that the keys
    // brought it there.
    expect((await last.boundingBox())!.x).toBeGreaterThanOrEqual(before.right);
    // The keyboard scrolls it: focused, then the right arrow, a step at a time until its end;
    // each step is waited for to its end, as a step may glide.
    await scroller.focus();
    // The one pixel allows for a fractional scroll position: with 500 px of content in a 180 px
    // box the end is 320, and 319.4 still counts.
    const atEnd = () =>
      scroller.evaluate((el) => el.scrollLeft >= el.scrollWidth - el.clientWidth - 1);
    // The end is tested before each press because a press there scrolls nothing, no scrollend
    // would follow and the wait below would hang. Twenty steps is the upper limit.
    for (let step = 0; step < 20 && !(await atEnd()); step++) {
      // The listener has to be in place before the key is pressed. Its promise is parked on window
      // and not returned, since evaluate waits for a returned promise and the key would never be
      // reached; the evaluate after the press returns it and does the waiting.
      await scroller.evaluate((el) => {
        const w = window as unknown as Record<string, Promise<void>>;
        w['__scrolled'] = new Promise((done) =>
          el.addEventListener('scrollend', () => done(), { once: true }),
        );
      });
      await page.keyboard.press('ArrowRight');
      await page.evaluate(() => (window as unknown as Record<string, Promise<void>>)['__scrolled']);
    }
    const lastInView = async () => {
      const box = (await last.boundingBox())!;
      return box.x + box.width <= before.right + 1;
    };
    expect(await lastInView()).toBe(true);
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
      // Set before the app opens, so the preference is already there when the app configures Ionic
      // at startup.
      await page.emulateMedia({ reducedMotion });
      await openApp(page);
      const setting = await page.evaluate(() =>
        (window as unknown as { Ionic: { config: { get(k: string): unknown } } }).Ionic.config.get(
          'animated',
        ),
      );
      // The comparison is strict, so an option left unset, which reads as undefined, fails in both
      // cases.
      expect(setting).toBe(animated);
    });
  }
});

test.describe('Structure for screen readers', () => {
  /** The top screen's one heading, and the page's title once it names that screen. */
  async function expectScreen(page: Page, selector: string, heading: RegExp, title: string) {
    const screen = topPage(page, selector);
    // Counted within the top screen only, as pages beneath it in the stack keep their own headings
    // in the document.
    await expect(screen.locator('h1')).toHaveCount(1);
    await expect(screen.locator('h1')).toHaveText(heading);
    await expect(screen.getByRole('heading', { level: 1 })).toBeVisible();
    await expect(page).toHaveTitle(`${title} – Vantrelo`);
  }

  test("each screen's heading and page title, after a push and after a pop", async ({
    page,
    request,
  }) => {
    const account = await registerAccount(request);
    await openApp(page);
    await expectScreen(page, 'page-login', /^Vantrelo$/, 'Entrar');
    await topPage(page, 'page-login').getByRole('button', { name: 'Cadastrar' }).click();
    await expectScreen(page, 'page-cadastro', /^Cadastro$/, 'Cadastro');
    await topPage(page, 'page-cadastro').getByText('Termos de uso.', { exact: true }).click();
    await expectScreen(page, 'page-termos-uso', /\S/, 'Termos de Uso');
    await topPage(page, 'page-termos-uso').locator('ion-back-button').click();
    // Going back must restore the title too, not only the page; a title set just on the way in
    // would still name the terms.
    await expectScreen(page, 'page-cadastro', /^Cadastro$/, 'Cadastro');

    // Opens the app again, now signed in. The stored user type is set because the loop below
    // visits Convite, which the plain session in the next test does not list among its entries.
    await openApp(page, {
      token: await apiToken(request, account.email, account.password),
      store: { tipoUsuario: 'ADMINISTRADOR' },
    });
    const list = topPage(page, 'page-indicadores');
    await expectScreen(page, 'page-indicadores', /^Indicadores$/, 'Indicadores');
    for (const [entry, selector] of [
      ['Favoritos', 'page-favoritos'],
      ['O que mudou', 'page-o-que-mudou'],
      ['Convite', 'page-convite'],
      ['Perfil', 'page-perfil'],
      ['Ajuda', 'page-ajuda'],
    ]) {
      // Each round starts from the screen the last one opened, so the current page is found by its
      // state, not its name: the last direct child of the nav that is not hidden.
      await openMenu(page, page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last());
      await menuEntry(page, entry);
      await expectScreen(page, selector, new RegExp(`^${entry}$`), entry);
    }
    await topPage(page, 'page-ajuda')
      .getByRole('link', { name: /tutorial/ })
      .click();
    await expectScreen(page, 'page-tutorial', /^Tutorial$/, 'Tutorial');
    await topPage(page, 'page-tutorial').locator('.controles ion-button.pular').click();
    await expectScreen(page, 'page-ajuda', /^Ajuda$/, 'Ajuda');

    await openMenu(page, topPage(page, 'page-ajuda'));
    await menuEntry(page, 'Indicadores');
    await list.locator('vt-group-list .grupo').first().click();
    // Read while the list is still on top. The heading must show it after a number, the page title
    // without one: "Taxa" gives "2025 - Taxa" and "Taxa – Vantrelo".
    const name = (await list.locator('.indicador .nome').first().textContent())!.trim();
    await list.locator('.indicador .nome').first().click();
    // The year before the name; this new account has no figures, and so no year, of its own.
    await expectScreen(page, 'page-indicadores-abertos', new RegExp(`^\\d+ - ${name}$`), name);
  });

  test('menu entries named as written, the search clear button in Portuguese, no match said politely', async ({
    page,
    request,
  }) => {
    const account = await registerAccount(request);
    await openApp(page, { token: await apiToken(request, account.email, account.password) });
    const list = topPage(page, 'page-indicadores');
    await expect(list.locator('vt-group-list .grupo').first()).toBeVisible();

    await openMenu(page, list);
    const menu = page.locator('ion-menu');
    for (const entry of ['Indicadores', 'Favoritos', 'O que mudou', 'Perfil', 'Ajuda', 'Sair'])
      await expect(menu.getByRole('button', { name: entry, exact: true })).toBeVisible();
    // With exact the match is case-sensitive, so this fails if the entries reach assistive
    // technology in capitals.
    await expect(menu.getByRole('button', { name: 'INDICADORES', exact: true })).toHaveCount(0);
    // Pressing on the entry focuses it first, so Escape is sent from inside the open menu.
    await menu.getByRole('button', { name: 'Indicadores', exact: true }).press('Escape');
    await expect(menu).not.toHaveClass(/show-menu/);

    const status = list.getByRole('status');
    // The region must be there and empty before the search, because a live region announces a
    // change to its text.
    await expect(status).toBeEmpty();
    await list.getByRole('searchbox', { name: 'Buscar indicador' }).fill('zzzz nada assim');
    await expect(status).toHaveText('Nenhum indicador encontrado.');
    const clear = list.getByRole('button', { name: 'Limpar busca' });
    await expect(clear).toBeVisible();
    await clear.click();
    await expect(status).toBeEmpty();
  });
});

test.describe('Forms that fill themselves and say what is wrong', () => {
  test('Sign-in and Sign-up fields name what they hold; a refused sign-up marks every field', async ({
    page,
  }) => {
    await openApp(page);
    const login = topPage(page, 'page-login');
    // Reads the properties of the live input, type first and then autocomplete, so one string such
    // as "email username" checks both.
    const attributes = (field: Locator) =>
      field.evaluate((el: HTMLInputElement) => `${el.type} ${el.autocomplete}`);
    expect(await attributes(login.getByRole('textbox', { name: 'E-mail' }))).toBe('email username');
    expect(await attributes(login.getByLabel('Senha'))).toBe('password current-password');

    await login.getByRole('button', { name: 'Cadastrar' }).click();
    const cadastro = topPage(page, 'page-cadastro');
    const input = (label: string) => cadastro.locator(`ion-input[label="${label}"] input`);
    for (const [label, expected] of [
      ['Organização', 'text organization'],
      ['Nome', 'text name'],
      ['E-mail', 'email email'],
      ['Senha', 'password new-password'],
      ['Confirmação de Senha', 'password new-password'],
      ['Telefone', 'tel tel'],
    ])
      expect(await attributes(input(label)), label).toBe(expected);

    // Only the name and the password are filled in properly. The confirmation differs and the
    // other three fields stay blank, which gives the four marked fields and two unmarked ones
    // checked below.
    await input('Nome').fill('Ana');
    await input('Senha').fill('segredo1');
    await input('Confirmação de Senha').fill('outro-segredo');
    await cadastro.locator('.enviar').click();
    // The alerts say the first problem, as before; the fields say each their own.
    await expect(page.locator('ion-alert')).toContainText('Informe uma Organização válida!');
    for (const [label, message] of [
      ['Organização', 'Informe uma Organização válida!'],
      ['E-mail', 'Informe um E-mail válido!'],
      ['Confirmação de Senha', 'Senha e confirmação de senha são diferentes'],
      ['Telefone', 'Informe um Telefone válido!'],
    ]) {
      const field = input(label);
      await expect(field, label).toHaveAttribute('aria-invalid', 'true');
      // The accessible description is what a screen reader adds to the field's name, so this
      // checks that the message is tied to its field and not merely printed near it.
      await expect(field, label).toHaveAccessibleDescription(message);
    }
    // Passes whether the attribute is absent or says "false".
    for (const label of ['Nome', 'Senha'])
      await expect(input(label), label).not.toHaveAttribute('aria-invalid', 'true');
  });
});

test.describe('Targets a finger can take', () => {
  /** Width and height of each control, the smaller side first in the message. */
  async function expectAtLeast44(controls: Locator, what: string) {
    // Measures whatever matches at this moment without waiting, so a caller has to wait for its
    // controls to appear first.
    const boxes = await controls.evaluateAll((els) =>
      els.map((el) => {
        const box = el.getBoundingClientRect();
        // Layout works in 1/64 px: 44 can come back as 43.99997 after a zoom or a transform.
        const px = (n: number) => Math.round(n * 64) / 64;
        // Rounded to the nearest 1/64: 43.99997 becomes 44 and passes, while 43.9 becomes 43.90625
        // and still fails.
        return {
          text: (el.textContent ?? '').trim(),
          width: px(box.width),
          height: px(box.height),
        };
      }),
    );
    // With no match the loop below would check nothing and pass, so an outdated selector has to
    // fail here.
    expect(boxes.length, what).toBeGreaterThan(0);
    for (const box of boxes) {
      expect(box.height, `${what} "${box.text}" height`).toBeGreaterThanOrEqual(44);
      expect(box.width, `${what} "${box.text}" width`).toBeGreaterThanOrEqual(44);
    }
  }

  // The offline retry line is measured where it shows, with the kept answers.
  test('Sign-in, Sign-up, the list and the detail', async ({ page, request }) => {
    await openApp(page);
    const login = topPage(page, 'page-login');
    await expect(login.locator('.entrar')).toBeVisible();
    await expectAtLeast44(login.locator('.entrar, .links button'), 'Sign-in');
    await login.getByRole('button', { name: 'Cadastrar' }).click();
    const cadastro = topPage(page, 'page-cadastro');
    await expect(cadastro.locator('.enviar')).toBeVisible();
    await expectAtLeast44(cadastro.locator('.convite-link, .termos'), 'Sign-up');

    await openApp(page, { token: await apiToken(request, demo.userName, demo.password) });
    const list = topPage(page, 'page-indicadores');
    await list.locator('vt-group-list .grupo').first().click();
    await expect(list.locator('.indicador .nome').first()).toBeVisible();
    await expectAtLeast44(list.locator('.indicador .nome'), 'indicator name');
    await list.locator('.indicador .nome').first().click();
    const detail = topPage(page, 'page-indicadores-abertos');
    await expect(detail.locator('.card-mes .valor').first()).not.toBeEmpty();
    await expectAtLeast44(detail.locator('ion-button.ver-tabela'), 'table button');
  });
});

test('dark theme: the line saying when the figures arrived sits on a dark band, as the header', async ({
  page,
  request,
}) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await openApp(page, { token: await apiToken(request, demo.userName, demo.password) });
  const band = topPage(page, 'page-indicadores').locator('vt-freshness .freshness');
  await expect(band).toHaveText(/^Atualizado em /);
  // The computed colour is text such as "rgb(31, 31, 31)"; its first three numbers are the
  // channels, and an alpha after them is dropped.
  const [r, g, b] = await band.evaluate((el) =>
    (getComputedStyle(el).backgroundColor.match(/\d+/g) ?? []).slice(0, 3).map(Number),
  );
  // The weights add up to 1, so a grey keeps its own value on the 0 to 255 scale: 31 in each
  // channel gives 31 and passes, white gives 255 and fails. Green counts most and blue least, as
  // they do to the eye.
  expect(0.2126 * r + 0.7152 * g + 0.0722 * b, 'the band is dark').toBeLessThan(64);
});
