/*
 * Measures the catalogue page in a browser at chosen window sizes: glyphs per row, the folded and
 * the open menu, the heading spacers and the detail panel. The layout tests set their viewport
 * before opening the page and then compare element boxes or visibility. The last test keeps the
 * default size and checks section selection and the panel over HTTP instead.
 */
import { expect, test, type Page } from '@playwright/test';
import { openCatalogue, selectedLink } from './catalogue-helpers.ts';
import { served } from './paths.ts';

// These set the window width themselves, so they run in one project only.

/** Buttons on the first row of a section. */
const firstRow = (page: Page, id: string) =>
  page.evaluate((id) => {
    const buttons = Array.from(document.getElementById(id)!.querySelectorAll('.tc-glyph'));
    const top = buttons[0].getBoundingClientRect().top;
    // Buttons of one row share exactly the same top, so those level with the first one make up the
    // first row. A section without buttons would throw at `buttons[0]`.
    return buttons.filter((b) => b.getBoundingClientRect().top === top).length;
  }, id);

test.describe('layout by window width', () => {
  // The inner widths come in pairs around each step: 599 px still gives 3 per row, 600 px gives 5.
  for (const [width, perRow] of [
    [320, 3], [599, 3], [600, 5], [959, 5], [960, 7], [1279, 7], [1280, 8], [1600, 8],
  ] as const) {
    test(`${width} px wide shows ${perRow} glyph buttons per row`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await openCatalogue(page);
      expect(await firstRow(page, 'ação')).toBe(perRow);
      expect(await firstRow(page, 'sistemas')).toBe(perRow);
    });
  }

  test('below 960 px the menu folds under the bar and opens with the button', async ({ page }) => {
    await page.setViewportSize({ width: 959, height: 800 });
    await openCatalogue(page);
    const header = page.locator('.tc-header');
    const menu = page.locator('.tc-header__menu');
    const cloak = page.locator('.tc-header > .tc-cloak');
    const handler = page.locator('.tc-header__menu-handler');
    await expect(handler).toBeVisible();
    await expect(menu).toBeHidden();
    await expect(cloak).toBeHidden();
    await handler.click();
    await expect(header).toHaveClass(/is-open/);
    await expect(menu).toBeVisible();
    await expect(cloak).toBeVisible();
    // The menu lies under the 48 px bar.
    expect((await menu.boundingBox())!.y).toBe(48);
    await handler.click();
    await expect(header).not.toHaveClass(/is-open/);
    // Opened again so that the next click can show the cloak closing it.
    await handler.click();
    await page.mouse.click(300, 780); // on the cloak, below the menu
    await expect(header).not.toHaveClass(/is-open/);
    await expect(menu).toBeHidden();
    await handler.click();
    // The item's handler closes the menu, then the link's own jump changes the fragment, and that
    // selects "agenda".
    await page.locator('.tc-header__menu-item', { hasText: 'agenda' }).click();
    await expect(header).not.toHaveClass(/is-open/);
    await expect(selectedLink(page)).toHaveText('agenda');
  });

  test('from 960 px the menu is a centred row under the bar, without button or cloak', async ({ page }) => {
    await page.setViewportSize({ width: 960, height: 800 });
    await openCatalogue(page);
    const menu = page.locator('.tc-header__menu');
    await expect(menu).toBeVisible();
    await expect(page.locator('.tc-header__menu-handler')).toBeHidden();
    // A normal click would wait for the hidden button to become visible, so the event is sent
    // directly. The header still gets its class, which shows that the cloak stays hidden at this
    // width even when open.
    await page.locator('.tc-header__menu-handler').dispatchEvent('click');
    await expect(page.locator('.tc-header')).toHaveClass(/is-open/);
    await expect(page.locator('.tc-header > .tc-cloak')).toBeHidden();
    const items = await page.locator('.tc-header__menu-item').evaluateAll((els) => els.map((e) => e.getBoundingClientRect()));
    expect(new Set(items.map((r) => r.top)).size).toBe(1);
    // Centred means equal gaps at both ends. Gaps of 100 and 101.5 px differ by 1.5 and pass; a
    // difference of 2 px fails.
    const left = items[0].left;
    const right = 960 - items[items.length - 1].right;
    expect(Math.abs(left - right)).toBeLessThan(2);
    expect((await menu.boundingBox())!.y).toBe(48);
  });

  test('the spacer before each heading is 64 px, and 112 px from 960 px on', async ({ page }) => {
    for (const [width, height] of [[959, 64], [960, 112]] as const) {
      await page.setViewportSize({ width, height: 800 });
      await openCatalogue(page);
      const spacers = await page.locator('.tc-list > .tc-list__spacer:first-child').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
      // The count is checked on its own because the set below drops duplicates and could not
      // reveal a missing spacer.
      expect(spacers).toHaveLength(11);
      expect(new Set(spacers)).toEqual(new Set([height]));
    }
  });

  test('the detail panel is at most 1024 px wide, its examples side by side', async ({ page }) => {
    await page.setViewportSize({ width: 1400, height: 800 });
    await openCatalogue(page);
    await page.click('.tc-glyph[data-name="favorito"]');
    await expect(page.locator('.tc-detail')).toHaveClass(/is-open/);
    const panel = (await page.locator('.tc-detail__sheet').boundingBox())!;
    expect(panel.width).toBe(1024);
    // The lower edge meets the 800 px window height, so the sheet sits at the very bottom.
    expect(panel.y + panel.height).toBe(800);
    const [a, b] = await page.locator('.tc-detail__content > section').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top));
    expect(a).toBe(b);
  });

  test('served over HTTP the page behaves as from the file system', async ({ page }) => {
    const errors: string[] = [];
    // Listening starts before the page loads, so errors thrown while it starts up are caught as
    // well.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(served('qk-basico-2.1.0/index.html#miscel%C3%A2nea'));
    await expect(selectedLink(page)).toHaveText('miscelânea');
    await page.click('.tc-glyph[data-name="casa"]');
    await expect(page.locator('.tc-detail__example')).toHaveText('<i class="qk-basico">casa</i>');
    expect(errors).toEqual([]);
  });
});
