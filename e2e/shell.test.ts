/*
 * Checks the frame around the app's screens: where it starts, what shows before its scripts run,
 * the side menu, the back button and the icon font. The tests put values in the browser's storage
 * before the app starts, drive it as a user would, and read its inner state through the
 * window.__vantrelo hook. Several store a made-up token, which is enough to open the Indicators
 * screen.
 */
import { expect, navLength, openApp, prefillStore, pressBack, test, topPage } from './support/app';

test.describe('start-up and root', () => {
  test('a fresh browser opens on the Sign-in screen', async ({ page }) => {
    await openApp(page);
    await expect(topPage(page, 'page-login')).toBeVisible();
    // A length of 1 means the screen is the root, with nothing beneath it to go back to.
    expect(await navLength(page)).toBe(1);
    // The start page's drawing of the screen's top has made way for the screen.
    await expect(page.locator('#first-paint')).toHaveCount(0);
  });

  test.describe('before any script has run', () => {
    test.beforeEach(async ({ page }) => {
      // The app's scripts never arrive: what shows is the start page alone.
      await page.route(/\/(main|polyfills|chunk)-[^/]*\.js$/, (route) => route.abort());
    });

    test('signed out, the start page draws the sign-in banner and band', async ({ page }) => {
      // Not openApp, which waits for the app's hook and would never return with the scripts
      // blocked.
      await page.goto('/');
      const drawn = page.locator('#first-paint');
      await expect(drawn).toBeVisible();
      await expect(drawn.getByText('Vantrelo')).toBeVisible();
      // naturalWidth stays 0 until the image has loaded, so this proves that the picture arrived
      // and not just its element.
      await expect
        .poll(() => drawn.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
    });

    test('signed in, it draws nothing of the sign-in', async ({ page }) => {
      // The user type alone, with no token, is enough for the start page to leave its drawing out.
      await prefillStore(page, { tipoUsuario: 'ADMINISTRADOR' });
      await page.goto('/');
      // Waits for the page's own markup first, as a count of 0 would also hold on an empty
      // document.
      await expect(page.locator('app-root')).toBeAttached();
      await expect(page.locator('#first-paint')).toHaveCount(0);
    });
  });

  test('a stored non-empty token opens the Indicators screen', async ({ page }) => {
    await openApp(page, { token: 'qualquer' });
    await expect(topPage(page, 'page-indicadores')).toBeVisible();
  });

  test('the token is never in localStorage in the clear', async ({ page }) => {
    // The service would refuse this made-up token on the indicator list, and the app
    // would drop it (a 401 there removes the token): answer the list here instead.
    await page.route('**/Indicador/GetIndicators/**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }),
    );
    await openApp(page, { token: 'segredo-do-teste' });
    const dump = await page.evaluate(async () => {
      const local = JSON.stringify({ ...localStorage });
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, so it takes the database as it stands. If the app had not made
        // it, the "values" store would be missing and transaction would throw, which fails the
        // test instead of letting it pass on nothing.
        const open = indexedDB.open('vantrelo-protected');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const values = await new Promise<unknown[]>((resolve) => {
        const req = db.transaction('values').objectStore('values').getAll();
        req.onsuccess = () => resolve(req.result);
      });
      // Read as text, a token stored unsealed would show up here. Bytes that are not UTF-8 become
      // replacement characters and raise no error.
      const sealed = values.map((v) => {
        const data = (v as { data: ArrayBuffer }).data;
        return new TextDecoder().decode(data);
      });
      return { local, sealed: sealed.join('|') };
    });
    expect(dump.local).not.toContain('segredo-do-teste');
    expect(dump.sealed).not.toContain('segredo-do-teste');
    // The app can still read the token, so its absence above is not because it was dropped.
    expect(await page.evaluate(() => window.__vantrelo!.store.get('token'))).toBe(
      'segredo-do-teste',
    );
  });
});

test.describe('side menu', () => {
  // The padded type shows the entry and the lower-case one hides it: trailing spaces do not count,
  // but case does.
  for (const [tipo, convite] of [
    ['ADMINISTRADOR  ', true],
    ['administrador', false],
    ['DESLOGADO', false],
  ] as const) {
    // JSON.stringify puts quotes around the type, so its trailing spaces can be seen in the title.
    test(`type ${JSON.stringify(tipo)} ${convite ? 'shows' : 'hides'} "Convite"`, async ({
      page,
    }) => {
      await openApp(page, { token: 'x', store: { tipoUsuario: tipo } });
      await topPage(page, 'page-indicadores').getByRole('button', { name: 'Menu' }).click();
      const menu = page.locator('ion-menu');
      await expect(menu.getByText('Indicadores', { exact: true })).toBeVisible();
      for (const title of ['Favoritos', 'O que mudou', 'Perfil', 'Ajuda', 'Sair']) {
        await expect(menu.getByText(title, { exact: true })).toBeVisible();
      }
      // Checked after the other entries are visible, so a count of 0 cannot come from a menu not
      // drawn yet.
      await expect(menu.getByText('Convite', { exact: true })).toHaveCount(convite ? 1 : 0);
    });
  }

  test('"Sair" leaves the Sign-in screen alone on the stack, with no token', async ({ page }) => {
    await openApp(page, { token: 'x', store: { tipoUsuario: 'ADMINISTRADOR' } });
    await topPage(page, 'page-indicadores').getByRole('button', { name: 'Menu' }).click();
    // Puts a second screen on the stack, so that the length of 1 at the end shows that "Sair"
    // cleared it.
    await page.locator('ion-menu').getByText('Favoritos', { exact: true }).click();
    await expect(topPage(page, 'page-favoritos')).toBeVisible();
    await topPage(page, 'page-favoritos').getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu').getByText('Sair', { exact: true }).click();
    await expect(topPage(page, 'page-login')).toBeVisible();
    expect(await navLength(page)).toBe(1);
    const stored = await page.evaluate(() => ({
      token: window.__vantrelo!.store.get('token'),
      tipo: window.__vantrelo!.store.get('tipoUsuario'),
    }));
    expect(stored).toEqual({ token: null, tipo: 'DESLOGADO' });
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  });
});

test('the back button pops screens, then asks, warns and leaves', async ({ page }) => {
  await openApp(page, { token: 'x' });
  for (let i = 0; i < 3; i++) {
    await topPage(page, i === 0 ? 'page-indicadores' : 'page-favoritos')
      .getByRole('button', { name: 'Menu' })
      .click();
    await page.locator('ion-menu').getByText('Favoritos', { exact: true }).click();
    // The menu must have closed before the next round reaches for the screen's own button.
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  }
  // The Indicators screen and three times Favourites: opening the same screen again adds to the
  // stack.
  expect(await navLength(page)).toBe(4);
  for (const expected of [3, 2, 1]) {
    await pressBack(page);
    expect(await navLength(page)).toBe(expected);
  }
  await expect(topPage(page, 'page-indicadores')).toBeVisible();
  // At the root, leaving takes three presses. The first opens the question, the second adds the
  // warning while the question stays open, and the third leaves. exitCount is still 0 after the
  // second and 1 after the third.
  await pressBack(page);
  const alert = page.locator('ion-alert');
  await expect(alert.getByText('Sair?', { exact: true })).toBeVisible();
  await expect(alert.getByText('Você realmente deseja sair?')).toBeVisible();
  await pressBack(page);
  await expect(page.getByText('Pressione novamente para sair')).toBeVisible();
  await expect(alert).toBeVisible();
  expect(await page.evaluate(() => window.__vantrelo!.records.exitCount)).toBe(0);
  await pressBack(page);
  expect(await page.evaluate(() => window.__vantrelo!.records.exitCount)).toBe(1);
});

test('the side menu draws its glyphs as icons, one glyph wide', async ({ page }) => {
  await openApp(page, { token: 'x', store: { tipoUsuario: 'ADMINISTRADOR' } });
  await topPage(page, 'page-indicadores').getByRole('button', { name: 'Menu' }).click();
  const glyphs = page.locator('ion-menu .menu-glyph');
  // The six entries every type sees and "Convite", which this type adds.
  await expect(glyphs).toHaveCount(7);
  // Measured once the menu shows: until then it takes no room.
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  // The face's own load: it settles once the font is in place (\`fonts.ready\` settles at
  // once when no load has started yet).
  expect(
    await page.evaluate(async () => (await document.fonts.load("1em 'qk-basico'")).length),
  ).toBe(1);
  const widths = await glyphs.evaluateAll((elements) =>
    elements.map((element) => {
      // A range measures the drawn text itself, where the element's box could have a width set by
      // its style.
      const range = document.createRange();
      range.selectNodeContents(element);
      const size = parseFloat(getComputedStyle(element).fontSize);
      return {
        word: element.textContent?.trim(),
        ratio: range.getBoundingClientRect().width / size,
      };
    }),
  );
  // The ratio is the text's width in ems. At 24 px, a glyph 24 px wide gives 1, while a word
  // spelled out in letters, say 72 px wide, gives 3 and fails. The lower bound catches text that
  // takes almost no room.
  for (const { word, ratio } of widths) {
    expect(ratio, word).toBeLessThan(1.5);
    expect(ratio, word).toBeGreaterThan(0.5);
  }
});
