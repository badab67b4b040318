import type { Page } from '@playwright/test';
import { apiToken, expect, openApp, registerAccount, test, topPage } from './support/app';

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
    expect(order[0] === 'body' ? order.slice(1) : order).toEqual(['Menu', 'Organizações', 'group']);
    await expect(first).toBeFocused();

    await page.keyboard.press('Enter');
    await expect(first).toHaveAttribute('aria-expanded', 'true');
    const entry = screen.locator('.indicador').first();
    const name = (await entry.locator('.nome').textContent())!.trim();

    await page.keyboard.press('Tab');
    await expect(entry.locator('.nome')).toBeFocused();
    await page.keyboard.press('Tab');
    const star = entry.getByRole('button', { name: `Favorito: ${name}` });
    await expect(star).toBeFocused();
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
