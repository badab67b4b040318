import type { Locator, Page } from '@playwright/test';
import {
  afterEvent,
  apiToken,
  demo,
  expect,
  openApp,
  registerAccount,
  test,
  topPage,
} from './support/app';

/** What has the keyboard focus, said the way the test names controls. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el) return '';
    if (el.classList.contains('grupo')) return 'group';
    if (el.classList.contains('nome')) return 'name';
    if (el.classList.contains('estrela')) return 'star';
    // Ionic moves a button's name onto the button inside it.
    const inner = el.shadowRoot?.querySelector('button');
    return (inner ?? el).getAttribute('aria-label') ?? el.tagName.toLowerCase();
  });
}

/** The contrast of the focused control's ring against the screen behind it. */
function ringContrast(page: Page): Promise<{ width: number; style: string; contrast: number }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const ring = getComputedStyle(el);
    const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const c = [r, g, b].map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
    };
    // The first surface under the control that paints a colour.
    let node: HTMLElement | null = el;
    let back = 'rgb(255, 255, 255)';
    while (node) {
      const b = getComputedStyle(node).backgroundColor;
      if (b && b !== 'rgba(0, 0, 0, 0)' && b !== 'transparent') {
        back = b;
        break;
      }
      node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host as HTMLElement);
    }
    const [a, b] = [luminance(rgb(ring.outlineColor)), luminance(rgb(back))];
    return {
      width: parseFloat(ring.outlineWidth),
      style: ring.outlineStyle,
      contrast: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05),
    };
  });
}

/**
 * With the first group focused: Enter opens it, Tab reaches its first indicator's name, then
 * that indicator's star.
 */
async function openGroupToStar(page: Page, screen: Locator) {
  const group = screen.locator('vt-group-list .grupo').first();
  await page.keyboard.press('Enter');
  await expect(group).toHaveAttribute('aria-expanded', 'true');
  const entry = screen.locator('.indicador').first();
  const name = (await entry.locator('.nome').textContent())!.trim();
  await page.keyboard.press('Tab');
  await expect(entry.locator('.nome')).toBeFocused();
  await page.keyboard.press('Tab');
  const star = entry.getByRole('button', { name: `Favorito: ${name}` });
  await expect(star).toBeFocused();
  return { entry, name, star };
}

for (const colorScheme of ['light', 'dark'] as const) {
  test(`keyboard only, ${colorScheme}: open a group, mark a favourite, open an indicator`, async ({
    page,
    request,
  }) => {
    await page.emulateMedia({ colorScheme });
    const account = await registerAccount(request);
    await openApp(page, { token: await apiToken(request, account.email, account.password) });
    const screen = topPage(page, 'page-indicadores');
    const first = screen.locator('vt-group-list .grupo').first();
    await expect(first).toBeVisible();
    // The loading indicator holds the focus while it shows.
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // Tab goes through the toolbar, then reaches the list in reading order.
    const order: string[] = [];
    for (let i = 0; i < 8 && order.at(-1) !== 'group'; i++) {
      await page.keyboard.press('Tab');
      order.push(await focused(page));
    }
    // Once the loading indicator has left, the first Tab may leave the page for the browser
    // (focus was last on that indicator, at the end of the page); the next starts from the top.
    expect(order[0] === 'body' ? order.slice(1) : order).toEqual([
      'Menu',
      'Organizações',
      'Buscar indicador',
      'group',
    ]);
    await expect(first).toBeFocused();

    const { entry, name, star } = await openGroupToStar(page, screen);
    await expect(star).toHaveAttribute('aria-pressed', 'false');
    const ring = await ringContrast(page);
    expect(ring.style).toBe('solid');
    expect(ring.width).toBeGreaterThanOrEqual(2);
    expect(ring.contrast).toBeGreaterThanOrEqual(3);

    await page.keyboard.press('Space');
    await expect(star).toHaveAttribute('aria-pressed', 'true');
    await expect(star).toBeFocused();

    await page.keyboard.press('Shift+Tab');
    await expect(entry.locator('.nome')).toBeFocused();
    await page.keyboard.press('Enter');
    const detail = topPage(page, 'page-indicadores-abertos');
    await expect(detail.locator('ion-title')).toHaveText(new RegExp(` - ${name}$`));
  });
}

/** Where the focus is, said the way the walk names it: `h1 Indicadores`, `radio 2025`, ... */
function focusAt(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'body';
    const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim();
    if (el.tagName === 'H1') return `h1 ${text}`;
    if (el.tagName === 'ION-RADIO') return `radio ${text}`;
    if (el.tagName === 'INPUT') return `input ${el.getAttribute('aria-label') ?? ''}`;
    const inner = el.shadowRoot?.querySelector('button');
    const name = (inner ?? el).getAttribute('aria-label') ?? el.getAttribute('aria-label') ?? text;
    return `${el.tagName.toLowerCase()} ${name}`;
  });
}

/** Presses Tab until the focus is where `wanted` says, at most `limit` times. */
async function tabTo(page: Page, wanted: RegExp, key = 'Tab', limit = 12): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(key);
    const at = await focusAt(page);
    seen.push(at);
    if (wanted.test(at)) return;
  }
  throw new Error(`${wanted} not reached by ${key}: ${seen.join(' → ')}`);
}

test('keyboard only: sign in, menu, group, favourite, detail, year, organisation, back, sign out', async ({
  page,
}) => {
  // The demonstration user: its account has three organisations to choose from.
  await openApp(page);
  const login = topPage(page, 'page-login');
  await expect(login.locator('.entrar')).toBeVisible();

  // Sign in: Enter in the password field sends the form.
  await tabTo(page, /^input E-mail$/);
  await page.keyboard.type(demo.userName);
  await tabTo(page, /^input Senha$/);
  await page.keyboard.type(demo.password);
  await page.keyboard.press('Enter');
  const list = topPage(page, 'page-indicadores');
  await expect(list.locator('vt-group-list .grupo').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect.poll(() => focusAt(page)).toBe('h1 Indicadores');

  // The menu opens on its button and gives the focus back to it when Escape closes it.
  await tabTo(page, /^ion-button Menu$/);
  await afterEvent(page, 'ionDidOpen', () => page.keyboard.press('Enter'));
  await expect
    .poll(() => page.evaluate(() => !!document.activeElement?.closest('ion-menu')))
    .toBe(true);
  await afterEvent(page, 'ionDidClose', () => page.keyboard.press('Escape'));
  await expect.poll(() => focusAt(page)).toBe('ion-button Menu');

  // A group, a favourite, an indicator.
  await tabTo(page, /^button /);
  await expect(list.locator('vt-group-list .grupo').first()).toBeFocused();
  const { name, star } = await openGroupToStar(page, list);
  // Shared by other tests: marked, then left as it was found.
  const marked = await star.getAttribute('aria-pressed');
  const toggled = marked === 'true' ? 'false' : 'true';
  await page.keyboard.press('Space');
  await expect(star).toHaveAttribute('aria-pressed', toggled);
  await expect(star).toBeFocused();
  await page.keyboard.press('Space');
  await expect(star).toHaveAttribute('aria-pressed', marked!);
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  const detail = topPage(page, 'page-indicadores-abertos');
  await expect(detail.locator('.card-mes .valor').first()).not.toBeEmpty();
  await expect.poll(() => focusAt(page)).toMatch(new RegExp(`^h1 \\d{4} - ${name}$`));
  const year = Number((await detail.locator('h1').textContent())!.trim().slice(0, 4));

  // The year chooser: Tab enters it on the marked year, arrows move, Enter chooses and closes,
  // and the focus is back on the chooser's button.
  await tabTo(page, /^ion-button Competência$/);
  await afterEvent(page, 'ionPopoverDidPresent', () => page.keyboard.press('Enter'));
  await expect(page.locator('ion-popover ion-item.competencia').nth(1)).toBeVisible();
  await tabTo(page, /^radio /);
  expect(await focusAt(page)).toBe(`radio ${year}`);
  await page.keyboard.press('ArrowDown');
  const next = await focusAt(page);
  expect(next).toMatch(/^radio \d{4}$/);
  expect(next).not.toBe(`radio ${year}`);
  // Tab stays inside the chooser, which is modal.
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => !!document.activeElement?.closest('ion-popover'))).toBe(true);
  await tabTo(page, /^radio /);
  expect(await focusAt(page)).toBe(next);
  await afterEvent(page, 'ionPopoverDidDismiss', () => page.keyboard.press('Enter'));
  await expect(detail.locator('h1')).toHaveText(new RegExp(`^${next.slice(6)} - `));
  // The loading indicator holds the focus while it shows, and gives it back as it leaves.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect.poll(() => focusAt(page)).toBe('ion-button Competência');

  // Back: the list's heading.
  await tabTo(page, /^ion-button Voltar$/, 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(detail).toHaveCount(0);
  await expect.poll(() => focusAt(page)).toBe('h1 Indicadores');

  // Another organisation, chosen by keyboard; the focus is back on the chooser's button.
  await tabTo(page, /^ion-button Organizações$/);
  await afterEvent(page, 'ionPopoverDidPresent', () => page.keyboard.press('Enter'));
  await expect(page.locator('ion-popover page-popover ion-item')).toHaveCount(3);
  await tabTo(page, /^radio /);
  await page.keyboard.press('ArrowDown');
  const organisation = (await focusAt(page)).slice(6);
  await afterEvent(page, 'ionPopoverDidDismiss', () => page.keyboard.press('Space'));
  await expect
    .poll(() => page.evaluate(() => window.__vantrelo!.store.get('cdOrganizacao')))
    .not.toBeNull();
  expect(organisation).not.toBe('');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect.poll(() => focusAt(page)).toBe('ion-button Organizações');

  // Sign out from the menu: the Sign-in screen's heading.
  await tabTo(page, /^ion-button Menu$/, 'Shift+Tab');
  await afterEvent(page, 'ionDidOpen', () => page.keyboard.press('Enter'));
  await tabTo(page, /^ion-item Sair$/);
  await page.keyboard.press('Enter');
  await expect(topPage(page, 'page-login')).toBeVisible();
  await expect.poll(() => focusAt(page)).toBe('h1 Vantrelo');
});
