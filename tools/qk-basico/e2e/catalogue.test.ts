/*
 * Drives the catalogue page in a browser and judges it by what it leaves behind: the selected menu
 * link, the address, the history length, and the classes and text of the detail panel. Each test
 * opens its own page through `openCatalogue`. Scroll tests on the real clock wait 350 ms, past the
 * 200 ms debounce, before they look. Script errors count only in tests that keep the returned list
 * and pass it to `expectNoErrors`.
 */
import { expect, test } from '@playwright/test';
import { expectNoErrors, historyLength, openCatalogue, scrollTo, selectedLink } from './catalogue-helpers.ts';

test.describe('section selection and the address', () => {
  test('without a fragment the first section "ação" is selected', async ({ page }) => {
    const errors = await openCatalogue(page);
    // Without "#" the fragment is empty and no link targets it, so `select` falls back to the
    // first link.
    await expect(selectedLink(page)).toHaveCount(1);
    await expect(selectedLink(page)).toHaveText('ação');
    await expectNoErrors(errors);
  });

  // Covers ids as typed, percent-encoded, with a dot, unknown and malformed. In "#%E0%A4%A" the
  // first two escapes are an incomplete UTF-8 sequence and the last lacks a digit, so the text
  // stays as written, matches no link and gives "ação".
  for (const [fragment, text] of [
    ['#miscelânea', 'miscelânea'],
    ['#a%C3%A7%C3%A3o', 'ação'],
    ['#novos2.1', 'novos 2.1'],
    ['#setas', 'setas'],
    ['#nada', 'ação'],
    ['#%E0%A4%A', 'ação'],
  ]) {
    test(`opening with ${fragment} selects "${text}"`, async ({ page }) => {
      const errors = await openCatalogue(page, 'qk-basico-2.1.0', fragment);
      await expect(selectedLink(page)).toHaveText(text);
      await expectNoErrors(errors);
    });
  }

  test('following a section link selects it and shows its heading clear of the header', async ({ page }) => {
    await openCatalogue(page);
    const narrow = page.viewportSize()!.width < 960;
    // Below 960 px the links are folded away and cannot be clicked until the menu is open.
    if (narrow) await page.click('.tc-header__menu-handler');
    await page.click('.tc-header__menu-item a[href="#novos2.1"]');
    await expect(page.locator('.tc-header')).not.toHaveClass(/is-open/);
    await expect(selectedLink(page)).toHaveText('novos 2.1');
    expect(decodeURIComponent(new URL(page.url()).hash)).toBe('#novos2.1');
    // The dot of the id is escaped, since CSS would otherwise read it as the start of a class.
    const heading = await page.locator('#novos2\\.1 .tc-list__title').boundingBox();
    // The heading must start from 47 to under 88 px in a narrow window, and from 111 to under 152
    // px in a wide one.
    const headerBottom = narrow ? 48 : 112;
    // Sub-pixel layout may put it a fraction of a pixel under the header's edge.
    expect(heading!.y).toBeGreaterThanOrEqual(headerBottom - 1);
    expect(heading!.y).toBeLessThan(headerBottom + 40);
  });

  test('moving through the history selects the section of the address', async ({ page }) => {
    await openCatalogue(page);
    await page.evaluate(() => {
      location.hash = 'setas';
    });
    await expect(selectedLink(page)).toHaveText('setas');
    // The jump to "setas" scrolls the page, so the debounced handling is still to come. Without
    // this wait it could run after the next step and select "setas" over the fallback.
    await page.waitForTimeout(350);
    // No section has this id, so the page does not move and the first link is taken.
    await page.evaluate(() => {
      location.hash = 'nada';
    });
    await expect(selectedLink(page)).toHaveText('ação');
    // The fragment changes from "nada" back to "setas", so `hashchange` fires and the header
    // follows the new address.
    await page.goBack();
    await expect(selectedLink(page)).toHaveText('setas');
    await page.goForward();
    await expect(selectedLink(page)).toHaveText('ação');
  });
});

test.describe('scrolling', () => {
  test('200 px leaves is-scrolled off, 201 px turns it on, and the back-to-top button follows', async ({ page }) => {
    await openCatalogue(page);
    const body = page.locator('body');
    const upper = page.locator('.tc-content__upper-handler');
    await scrollTo(page, 200);
    await expect(body).not.toHaveClass(/is-scrolled/);
    await expect(upper).toBeHidden();
    await scrollTo(page, 201);
    await expect(body).toHaveClass(/is-scrolled/);
    await expect(upper).toBeVisible();
    await upper.click();
    // The page itself scrolls here, not the `scrollTo` helper, so the debounce has to be waited
    // out by hand.
    await page.waitForTimeout(350);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await expect(body).not.toHaveClass(/is-scrolled/);
    await expect(upper).toBeHidden();
  });

  test('the current section is the last one whose top reached the scroll position; at the top the first', async ({ page }) => {
    await openCatalogue(page);
    // Adding the scroll position turns the viewport-relative top into an offset from the start of
    // the document, whatever the page shows at that moment.
    const top = (id: string) => page.evaluate((id) => document.getElementById(id)!.getBoundingClientRect().top + window.scrollY, id);
    // Rounded down to a whole scroll position. A top of 1234.6 gives 1234: scrolled there, the
    // section lies 0.6 px below the edge and is current; at 1233 it lies 1.6 px below and
    // "documento" keeps the selection.
    const editor = Math.floor(await top('editor'));
    // The top must lie less than 1 px below the scroll position.
    await scrollTo(page, editor - 1);
    await expect(selectedLink(page)).toHaveText('documento');
    await scrollTo(page, editor);
    await expect(selectedLink(page)).toHaveText('editor');
    expect(decodeURIComponent(new URL(page.url()).hash)).toBe('#editor');
    await scrollTo(page, 0);
    // The first section starts below the top of the page: no section is at or above it.
    expect(await top('ação')).toBeGreaterThan(0);
    await expect(selectedLink(page)).toHaveText('ação');
    expect(decodeURIComponent(new URL(page.url()).hash)).toBe('#ação');
  });

  test('every run of the handling adds a history entry without firing the fragment handler', async ({ page }) => {
    await openCatalogue(page);
    await page.evaluate(() => {
      // The counter lives on the page's window because the listener runs in the browser, out of
      // reach of the test's own variables.
      (window as unknown as { hashes: number }).hashes = 0;
      window.addEventListener('hashchange', () => (window as unknown as { hashes: number }).hashes++);
    });
    const before = await historyLength(page);
    // One scroll event: the throttle runs at once, the debounce 200 ms later.
    await scrollTo(page, 300);
    expect(await historyLength(page)).toBe(before + 2);
    // Same section again: still two new entries.
    await scrollTo(page, 310);
    // The 350 ms wait after the first scroll also outlasts the throttle's 200 ms window, so the
    // second scroll runs at once again and adds its own pair.
    expect(await historyLength(page)).toBe(before + 4);
    expect(await page.evaluate(() => (window as unknown as { hashes: number }).hashes)).toBe(0);
  });

  test('under a fake clock the handling runs at the start of a burst, once per 200 ms, and 200 ms after it', async ({ page }) => {
    // Installed before the page opens, so that the throttle and the debounce set their timers on
    // the fake clock.
    await page.clock.install({ time: new Date('2026-01-01T00:00:00Z') });
    await openCatalogue(page);
    // From here on time moves only when the test moves it.
    await page.clock.pauseAt(new Date('2026-01-01T00:01:00Z'));
    const before = await historyLength(page);
    const scrollAndRun = async (y: number, ms: number) => {
      // The browser sends scroll events on its own schedule, so this waits for a real one before
      // moving the clock. The page's listener was added earlier and runs first, so its timers
      // already start at the current fake time. Each call needs a new `y`: scrolling to the
      // present position sends no event and the promise would never settle.
      await page.evaluate((y) => new Promise((r) => { window.addEventListener('scroll', r, { once: true }); window.scrollTo(0, y); }), y);
      await page.clock.runFor(ms);
    };
    await scrollAndRun(300, 50); // t=0: runs at once, opens the window
    expect(await historyLength(page)).toBe(before + 1);
    await scrollAndRun(320, 50); // t=50: dropped
    await scrollAndRun(340, 110); // t=100: dropped; nothing runs as the window closes at 200
    expect(await historyLength(page)).toBe(before + 1);
    // The event at t=210 restarts the debounce, which is now due at 410. Running 199 ms stops at
    // 409, one short of it.
    await scrollAndRun(360, 199); // t=210: a new window, runs at once
    expect(await historyLength(page)).toBe(before + 2);
    await page.clock.runFor(1); // t=410: 200 ms after the last event
    expect(await historyLength(page)).toBe(before + 3);
    // Nothing is left pending but the end of the throttle window, which runs no handling.
    await page.clock.runFor(1000);
    expect(await historyLength(page)).toBe(before + 3);
  });
});

test.describe('glyph buttons and the detail panel', () => {
  test('a click on a glyph selects it and opens the panel with both usages as plain text', async ({ page }) => {
    const errors = await openCatalogue(page);
    const button = page.locator('.tc-glyph[data-name="alerta"]');
    // Clicks the name inside the button, so the handler has to climb from the child to the button.
    await button.locator('.tc-glyph__name').click();
    const panel = page.locator('.tc-detail');
    await expect(panel).toHaveClass(/is-open/);
    await expect(button).toHaveClass(/is-selected/);
    await expect(page.locator('.tc-glyph.is-selected')).toHaveCount(1);
    // The name appears twice: once as the icon's text, which the font draws as a glyph, and once
    // as plain text after it.
    await expect(page.locator('.tc-detail__title')).toHaveText('alerta alerta');
    await expect(page.locator('.tc-detail__title i.qk-basico.tc-icon')).toHaveText('alerta');
    await expect(page.locator('.tc-detail__example')).toHaveText('<i class="qk-basico">alerta</i>');
    await expect(page.locator('.tc-detail__example-old')).toHaveText('<i class="qk-basico-alerta"></i>');
    // No child elements means that the tags in the examples stayed text.
    expect(await page.locator('.tc-detail__example, .tc-detail__example-old').evaluateAll((els) => els.map((e) => e.children.length))).toEqual([0, 0]);
    expect(await page.locator('.tc-detail__title i').evaluate((i) => i.getBoundingClientRect().width)).toBe(28);
    await expectNoErrors(errors);
  });

  test('with the panel open a click on another glyph only closes the panel', async ({ page }) => {
    await openCatalogue(page);
    await page.click('.tc-glyph[data-name="alerta"]');
    await expect(page.locator('.tc-detail')).toHaveClass(/is-open/);
    const other = page.locator('.tc-glyph[data-name="erro"]');
    const box = (await other.boundingBox())!;
    // Clicked by position, because `page.click` would wait for the button to receive the click
    // while the open panel's cloak covers it.
    await page.mouse.click(box.x + box.width / 2, box.y + 10);
    await expect(page.locator('.tc-detail')).not.toHaveClass(/is-open/);
    await expect(other).not.toHaveClass(/is-selected/);
    // `close` touches only the panel's class, so the mark on the glyph stays.
    await expect(page.locator('.tc-glyph[data-name="alerta"]')).toHaveClass(/is-selected/);
  });

  test('the close button and Escape close the panel; the glyph stays selected', async ({ page }) => {
    await openCatalogue(page);
    const panel = page.locator('.tc-detail');
    await page.click('.tc-glyph[data-name="ajuda"]');
    await expect(panel).toHaveClass(/is-open/);
    await page.click('.tc-detail__close-handler button');
    // Closing is deferred. This waits until the panel is gone, so that the next glyph can be
    // clicked.
    await expect(panel).not.toHaveClass(/is-open/);
    await page.click('.tc-glyph[data-name="sair"]');
    await expect(panel).toHaveClass(/is-open/);
    await page.keyboard.press('Escape');
    await expect(panel).not.toHaveClass(/is-open/);
    await expect(page.locator('.tc-glyph[data-name="sair"]')).toHaveClass(/is-selected/);
  });

  test('Escape closes the panel but not the section menu', async ({ page }) => {
    await openCatalogue(page);
    await page.click('.tc-glyph[data-name="usuario"]');
    await expect(page.locator('.tc-detail')).toHaveClass(/is-open/);
    // The panel's cloak covers the menu button, so the header is opened by a direct event.
    await page.locator('.tc-header__menu-handler').dispatchEvent('click');
    await expect(page.locator('.tc-header')).toHaveClass(/is-open/);
    // The detail panel listens for keys; the header has no key handler.
    await page.keyboard.press('Escape');
    await expect(page.locator('.tc-detail')).not.toHaveClass(/is-open/);
    await expect(page.locator('.tc-header')).toHaveClass(/is-open/);
  });

  test('clicks outside glyph buttons, on the document element too, select nothing', async ({ page }) => {
    const errors = await openCatalogue(page);
    await page.click('#agenda .tc-list__title');
    await page.evaluate(() => {
      // From the document element the climb starts above the body, so it must end at the missing
      // parent instead.
      document.documentElement.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
    // Selection is deferred, so without a pause the zero count could pass before a wrong selection
    // showed up.
    await page.waitForTimeout(50);
    await expect(page.locator('.tc-glyph.is-selected')).toHaveCount(0);
    await expect(page.locator('.tc-detail')).not.toHaveClass(/is-open/);
    await expectNoErrors(errors);
  });
});

test.describe('the earlier version', () => {
  test('has "novos 2.0" and a detail panel with its two steps', async ({ page }) => {
    const errors = await openCatalogue(page, 'qk-basico', '#novos2.0');
    await expect(selectedLink(page)).toHaveText('novos 2.0');
    await expect(page.locator('#novos2\\.0 .tc-glyph')).toHaveCount(2);
    await page.click('.tc-glyph[data-name="curva_crescimento"]');
    await expect(page.locator('.tc-detail')).toHaveClass(/is-open/);
    await expect(page.locator('.tc-detail__content h3')).toHaveText(['1º passo', '2º passo']);
    await expect(page.locator('.tc-detail__content p')).toHaveText('');
    await expect(page.locator('.tc-detail__example')).toHaveText('<i class="qk-basico">curva_crescimento</i>');
    // This page has no element for the per-glyph usage, so `open` must skip it without an error.
    await expect(page.locator('.tc-detail__example-old')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(page.locator('.tc-detail')).not.toHaveClass(/is-open/);
    await expectNoErrors(errors);
  });
});
