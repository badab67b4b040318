/*
 * Drives the Indicators and Favourites screens, the organisation chooser and the search through
 * Playwright. A test gets a token from the service, opens the app with it through openAs, and then
 * works on locators that topPage scopes to a single screen. Expected values are fixed texts,
 * values read earlier from the page, or, in the last group, figures the service itself returns;
 * beforeAll loads those into token and groups, which that group's tests share and only read. Tests
 * that count requests attach their listener after the first list has settled, so the record holds
 * only what later steps cause.
 */
import type { Page } from '@playwright/test';
import {
  apiBase,
  apiToken,
  demo,
  expect,
  navLength,
  openApp,
  pressBack,
  registerAccount,
  tapOutsidePopover,
  test,
  topPage,
} from './support/app';

// Favourites belong to the user: tests that change them sign in as a fresh
// account of their own (its organisation lists the whole catalogue, without
// values), so they never see each other's marks. The demo user's data is only read.

async function openAs(page: Page, token: string, store: Record<string, string | null> = {}) {
  await openApp(page, { token, store });
}

/**
 * Locators are resolved when they are used, not when they are built, so calling these again after
 * a navigation finds the screen as it is then.
 */
const indicadores = (page: Page) => topPage(page, 'page-indicadores');
const favoritos = (page: Page) => topPage(page, 'page-favoritos');

/**
 * The button is looked up inside the screen passed as from, since another page in the stack may
 * carry a Menu button too. The exact match keeps an entry whose title merely contains the wanted
 * one from being tapped. The last wait lets the menu finish closing, because an open menu would
 * take the next click; the caller still has to wait for the new screen itself.
 */
async function openFromMenu(page: Page, from: ReturnType<typeof topPage>, title: string) {
  await from.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu').getByText(title, { exact: true }).click();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

test.describe('Indicators screen', () => {
  test("the demo user's groups open one at a time and close again", async ({ page, request }) => {
    await openAs(page, await apiToken(request, demo.userName, demo.password));
    const screen = indicadores(page);
    const headers = screen.locator('vt-group-list .grupo');
    // count() reads once and does not retry, so the list has to be drawn before it is called.
    await expect(headers.first()).toBeVisible();
    expect(await headers.count()).toBeGreaterThan(1);
    await expect(screen.locator('.indicador')).toHaveCount(0);
    // The icon's name is its text content, so the text tells a closed group (right arrow) from an
    // open one (down arrow).
    await expect(screen.locator('.grupo .icone').first()).toHaveText('seta_direta_simples');

    await headers.nth(0).click();
    await expect(headers.nth(0).locator('.icone')).toHaveText('seta_baixo_simples');
    // Read after the arrow has turned, because this count does not wait for the entries either.
    const firstCount = await screen.locator('.indicador').count();
    expect(firstCount).toBeGreaterThan(0);

    // Opening the second group has to close the first by itself; nothing here taps the first
    // header again.
    await headers.nth(1).click();
    await expect(headers.nth(0).locator('.icone')).toHaveText('seta_direta_simples');
    await expect(headers.nth(1).locator('.icone')).toHaveText('seta_baixo_simples');

    await headers.nth(1).click();
    await expect(screen.locator('.indicador')).toHaveCount(0);
    // An array makes toHaveText compare both the number of elements and each text in order, so
    // with three groups it demands exactly three right arrows.
    await expect(screen.locator('.grupo .icone')).toHaveText(
      Array(await headers.count()).fill('seta_direta_simples'),
    );
  });

  test('an entry shows its name, marker and preview rows in the series colours', async ({
    page,
    request,
  }) => {
    await openAs(page, await apiToken(request, demo.userName, demo.password));
    const screen = indicadores(page);
    await screen.locator('vt-group-list .grupo').first().click();
    const entry = screen.locator('.indicador').first();
    await expect(entry.locator('.nome')).not.toBeEmpty();
    // This account's marks are not set up by the test, so either state is accepted; the anchors
    // still refuse any other icon name.
    await expect(entry.locator('.marcador .qk-basico')).toHaveText(
      /^(favorito|favorito_adicionar)$/,
    );
    const rotulos = entry.locator('.rotulos').first().locator('.celula');
    await expect(rotulos.first()).toHaveText('Zuvek/15');
    // The colours are painted on the ::before pseudo-element, which no locator can reach, so the
    // computed style is read inside the page, giving one colour for each cell.
    const colours = await entry
      .locator('.valores')
      .first()
      .evaluate((row) =>
        [...row.querySelectorAll('.celula')].map(
          (c) => getComputedStyle(c, '::before').backgroundColor,
        ),
      );
    expect(colours[0]).toBe('rgb(0, 188, 212)');
    // The row does not have to hold three cells. The two further series colours are compared only
    // when it does, in cell order after the first one.
    if (colours.length === 3)
      expect(colours.slice(1)).toEqual(['rgb(255, 152, 0)', 'rgb(76, 175, 80)']);
    // The preview opens the indicator, as the name does.
    await entry.locator('.previa').click();
    await expect(topPage(page, 'page-indicadores-abertos')).toBeVisible();
  });

  test('a fresh browser pushes the tutorial over the first Indicators screen once, never again', async ({
    page,
    request,
  }) => {
    // The null stands for a browser in which primeiroAcesso has not been stored yet, which is the
    // condition for the tutorial to appear.
    await openAs(page, await apiToken(request, demo.userName, demo.password), {
      primeiroAcesso: null,
    });
    await expect(topPage(page, 'page-tutorial')).toBeVisible();
    // The flag is already written while the tutorial is showing, not when it is left, so a reload
    // at any later point finds it.
    expect(await page.evaluate(() => window.__vantrelo!.store.get('primeiroAcesso'))).toBe(
      'acessado',
    );
    // Two pages are in the stack: Indicators below and the tutorial pushed over it, which is why
    // going back uncovers the list.
    expect(await navLength(page)).toBe(2);
    await pressBack(page);
    await expect(indicadores(page)).toBeVisible();
    // The list went on loading underneath.
    await expect(indicadores(page).locator('vt-group-list .grupo').first()).toBeVisible();

    // Going back left one page, so the two counted here are the old and the new Indicators
    // screens. A tutorial pushed again would make three.
    await openFromMenu(page, indicadores(page), 'Indicadores');
    expect(await navLength(page)).toBe(2);
    await expect(topPage(page, 'page-tutorial')).toHaveCount(0);

    await page.reload();
    // Waiting for the list first gives the reloaded app time to start; checking at once for a
    // missing tutorial would pass on a page that is still empty.
    await expect(indicadores(page).locator('vt-group-list .grupo').first()).toBeVisible();
    expect(await navLength(page)).toBe(1);
    await expect(page.locator('page-tutorial')).toHaveCount(0);
  });
});

test.describe('favourites', () => {
  test('a mark made on the Indicators screen shows on a new Favourites screen', async ({
    page,
    request,
  }) => {
    const account = await registerAccount(request);
    await openAs(page, await apiToken(request, account.email, account.password));
    const screen = indicadores(page);
    await screen.locator('vt-group-list .grupo').first().click();
    const entry = screen.locator('.indicador').first();
    // The name is kept from this screen so the Favourites screen can be compared with it later. It
    // is trimmed because textContent returns the surrounding white space as well.
    const name = (await entry.locator('.nome').textContent())!.trim();
    const marker = entry.locator('.marcador .qk-basico');
    // A newly registered account has no marks, so here the starting state can be stated exactly,
    // unlike for the demo user.
    await expect(marker).toHaveText('favorito_adicionar');
    await marker.click();
    await expect(marker).toHaveText('favorito');
    await expect(marker).toHaveClass(/favoritoEstilo/);
    // The marker does not open the indicator.
    expect(await navLength(page)).toBe(1);

    await openFromMenu(page, screen, 'Favoritos');
    const fav = favoritos(page);
    // One mark gives one group. The click below names no position and relies on this, since
    // Playwright refuses to click a locator that matches several elements.
    await expect(fav.locator('vt-group-list .grupo')).toHaveCount(1);
    await fav.locator('vt-group-list .grupo').click();
    // The one-element array also proves that no second entry is listed.
    await expect(fav.locator('.indicador .nome')).toHaveText([name]);
    await expect(fav.locator('.marcador .qk-basico')).toHaveText(['favorito']);
    await expect(fav.locator('.rotulos').first().locator('.celula').first()).toHaveText('Zuvek/15');
    await expect(fav.getByText('Você não possui nenhum indicador favoritado.')).toHaveCount(0);
  });

  test('unmarking on the Favourites screen keeps the entry with the empty marker', async ({
    page,
    request,
  }) => {
    const account = await registerAccount(request);
    const token = await apiToken(request, account.email, account.password);
    await openAs(page, token);
    await indicadores(page).locator('vt-group-list .grupo').first().click();
    const marker = indicadores(page).locator('.indicador').first().locator('.marcador .qk-basico');
    await marker.click();
    await expect(marker).toHaveText('favorito');

    await openFromMenu(page, indicadores(page), 'Favoritos');
    const fav = favoritos(page);
    await fav.locator('vt-group-list .grupo').click();
    // With a single favourite there is a single marker, so no position is needed, and a second
    // entry would make the click fail.
    const favMarker = fav.locator('.marcador .qk-basico');
    await favMarker.click();
    await expect(favMarker).toHaveText('favorito_adicionar');
    await expect(favMarker).toHaveClass(/desfavoritadoEstilo/);
    // Unmarking changes the marker but does not take the entry out of the open list, so a mistaken
    // tap can be undone in place, as the next tap shows.
    await expect(fav.locator('.indicador')).toHaveCount(1);
    await expect(fav.getByText('Você não possui nenhum indicador favoritado.')).toHaveCount(0);
    // A second tap marks it again.
    await favMarker.click();
    await expect(favMarker).toHaveText('favorito');
  });

  test('with no favourites the Favourites screen says so', async ({ page, request }) => {
    const account = await registerAccount(request);
    await openAs(page, await apiToken(request, account.email, account.password));
    await openFromMenu(page, indicadores(page), 'Favoritos');
    // The message is awaited before the groups are counted: a count of zero would also hold while
    // the list is still loading.
    await expect(
      favoritos(page).getByText('Você não possui nenhum indicador favoritado.'),
    ).toBeVisible();
    await expect(favoritos(page).locator('vt-group-list .grupo')).toHaveCount(0);
  });
});

test.describe('organisation chooser', () => {
  test('switches the organisation, and the choice survives a reload', async ({ page, request }) => {
    const token = await apiToken(request, demo.userName, demo.password);
    await openAs(page, token);
    await expect(indicadores(page).locator('vt-group-list .grupo').first()).toBeVisible();
    const lists: string[] = [];
    // Attached once the first list is drawn, so that load stays out of the record. The captured
    // part is the last segment of the path: a request ending in GetIndicators/7 adds "7".
    page.on('request', (r) => {
      const match = /Indicador\/GetIndicators\/(\w+)$/.exec(r.url());
      if (match) lists.push(match[1]);
    });

    await indicadores(page).getByRole('button', { name: 'Organizações' }).click();
    // Built once and used for all three openings below, since the locator looks for the popover
    // afresh each time.
    const chooser = page.locator('ion-popover page-popover');
    await expect(chooser.getByText('Organizações', { exact: true })).toBeVisible();
    const entries = chooser.locator('ion-item');
    await expect(entries).toHaveCount(3);
    // Nothing chosen yet: the account's first organisation, whose figures are shown, is marked.
    await expect(chooser.locator('ion-radio.radio-checked')).toHaveCount(1);
    await expect(entries.nth(0).locator('ion-radio')).toHaveClass(/radio-checked/);

    // The radio's value is the organisation's number as a string. The same string is expected in
    // the store and at the end of the request, so no conversion is needed.
    const second = await entries.nth(1).locator('ion-radio').getAttribute('value');
    expect(second).toMatch(/^\d+$/);
    await entries.nth(1).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    expect(await page.evaluate(() => window.__vantrelo!.store.get('cdOrganizacao'))).toBe(second);
    // The request may follow the closing of the popover, hence the poll. Comparing the whole array
    // also fails if a different organisation was asked for.
    await expect.poll(() => lists).toEqual([second]);
    // The list for the new organisation starts with its groups closed, so no entry is on show.
    await expect(indicadores(page).locator('.indicador')).toHaveCount(0);

    // Choosing the same organisation again closes the chooser without a reload here.
    await indicadores(page).getByRole('button', { name: 'Organizações' }).click();
    await expect(chooser.locator('ion-radio.radio-checked')).toHaveCount(1);
    await chooser.locator('ion-item').nth(1).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);

    // Requests are seen in the order they are made: once the reloaded list is drawn, a
    // load made by that closing would already be in the record, before the reload's.
    await page.reload();
    await expect(indicadores(page).locator('vt-group-list .grupo').first()).toBeVisible();
    // One load comes from the choice and one from the reload. If closing on the same organisation
    // had loaded the list, there would be three.
    expect(lists).toEqual([second, second]);
    await indicadores(page).getByRole('button', { name: 'Organizações' }).click();
    await expect(chooser.locator('ion-item')).toHaveCount(3);
    await expect(chooser.locator('ion-item').nth(1).locator('ion-radio')).toHaveClass(
      /radio-checked/,
    );
  });

  test('the Favourites screen reloads on every closing, a tap outside included', async ({
    page,
    request,
  }) => {
    const account = await registerAccount(request);
    await openAs(page, await apiToken(request, account.email, account.password));
    await openFromMenu(page, indicadores(page), 'Favoritos');
    // The message shows that the first load has finished, so the listener attached next does not
    // count it.
    await expect(
      favoritos(page).getByText('Você não possui nenhum indicador favoritado.'),
    ).toBeVisible();
    const loads: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('Indicador/GetFavorites/')) loads.push(r.url());
    });
    await favoritos(page).getByRole('button', { name: 'Organizações' }).click();
    await expect(page.locator('ion-popover page-popover ion-item')).toHaveCount(1);
    // Nothing is chosen here: the popover is dismissed from outside, and that alone has to cause
    // the load counted below.
    await tapOutsidePopover(page);
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect.poll(() => loads.length).toBe(1);
  });
});

/**
 * Holds just the fields these tests read, spelled as the service sends them. A record in
 * valoreS_INDICADOR can be null, and so can either figure inside one, so all three are checked
 * before a comparison. In sentido, -1 means lower is better and 0 means no direction.
 */
interface ListedIndicator {
  cD_INDICADOR: number;
  nM_INDICADOR: string;
  sentido: number;
  valoreS_INDICADOR: ({
    competencia: string;
    vL_ATUAL: number | null;
    zuvek: number | null;
  } | null)[];
}

test.describe('marks, years and search on the Indicators screen', () => {
  let token = '';
  let groups: { nM_GRUPO: string; indicadores: ListedIndicator[] }[] = [];
  test.beforeAll(async ({ request }) => {
    token = await apiToken(request, demo.userName, demo.password);
    // Asked from the service directly, not read from the screen, so the screen can be checked
    // against it. The groups come from the first element of the answer, and the declared type is
    // not verified at run time.
    const answer = await request.get(apiBase() + 'Indicador/GetIndicators/0', {
      headers: { Authorization: `Bearer ${token}` },
    });
    groups = (await answer.json())[0].grupos;
  });

  test("a lower-is-better indicator above its reference is marked worse, and the preview's years are its record's", async ({
    page,
  }) => {
    // From the service's own figures: the first lower-is-better indicator whose preview is above its Zuvek.
    const group = groups.find((g) =>
      g.indicadores.some((i) => {
        // Index 0 is the record the preview shows. The null checks matter because JavaScript
        // compares null as 0, and the comparison is strict: 5.2 against 4.8 qualifies, 4.8 against
        // 4.8 does not.
        const r = i.valoreS_INDICADOR[0];
        return (
          i.sentido === -1 && r && r.vL_ATUAL !== null && r.zuvek !== null && r.vL_ATUAL > r.zuvek
        );
      }),
    )!;
    // The search above returns the group, not the indicator, so the same condition is applied
    // again inside it. The two have to stay identical, or the indicator taken here may not be the
    // one that selected the group.
    const worse = group.indicadores.find((i) => {
      const r = i.valoreS_INDICADOR[0];
      return (
        i.sentido === -1 && r && r.vL_ATUAL !== null && r.zuvek !== null && r.vL_ATUAL > r.zuvek
      );
    })!;
    // The record's period begins with a four-digit year. One beginning with 2026 leads to the
    // headings 2025 and 2026 below.
    const year = Number(worse.valoreS_INDICADOR[0]!.competencia.slice(0, 4));

    await openAs(page, token);
    const screen = indicadores(page);
    await screen.locator('vt-group-list .grupo').filter({ hasText: group.nM_GRUPO }).click();
    // The exact name keeps out an indicator whose longer name contains this one.
    const entry = screen.locator('.indicador').filter({
      has: page.locator('.nome').getByText(worse.nM_INDICADOR, { exact: true }),
    });
    await expect(entry.locator('.rotulos .celula')).toHaveText([
      'Zuvek/15',
      String(year - 1),
      String(year),
    ]);
    const mark = entry.locator('.atual .marca-referencia');
    // The triangle is hidden from screen readers and the hidden text beside it says the same in
    // words, so the meaning rests neither on the shape nor on the colour.
    await expect(mark.locator('.qk-basico')).toHaveText('triangulo_cima');
    await expect(mark.locator('.qk-basico')).toHaveAttribute('aria-hidden', 'true');
    await expect(mark.locator('.vt-sr-only')).toHaveText('acima da referência, pior');
    await expect(mark).toHaveCSS('color', 'rgb(198, 40, 40)');
    // An indicator with no direction carries no mark.
    const neither = groups.flatMap((g) => g.indicadores).find((i) => i.sentido === 0)!;
    // includes compares by identity, which works because the indicator was taken from these same
    // arrays. The group has to be opened first for its entries to be on the screen.
    await screen
      .locator('vt-group-list .grupo')
      .filter({ hasText: groups.find((g) => g.indicadores.includes(neither))!.nM_GRUPO })
      .click();
    await expect(
      screen
        .locator('.indicador')
        .filter({ has: page.getByText(neither.nM_INDICADOR, { exact: true }) })
        .locator('.marca-referencia'),
    ).toHaveCount(0);
  });

  test('the search finds by an unaccented part of a name, says when nothing matches, and clearing restores the list', async ({
    page,
  }) => {
    await openAs(page, token);
    const screen = indicadores(page);
    const headers = screen.locator('vt-group-list .grupo');
    await expect(headers).toHaveCount(groups.length);
    const search = screen.getByRole('searchbox', { name: 'Buscar indicador' });

    // Typed in capitals and without the cedilla and tilde, so a match needs both case and accents
    // to be ignored.
    await search.fill('INFECCAO');
    // flatMap keeps the service's order of groups and indicators, so the comparison below checks
    // the order of the results as well as their names.
    const expected = groups
      .flatMap((g) => g.indicadores)
      .map((i) => i.nM_INDICADOR)
      .filter((n) => /infecção/i.test(n));
    // Guards the test itself: with no matching name in the data, an empty result would satisfy the
    // comparison.
    expect(expected.length).toBeGreaterThan(1);
    await expect(screen.locator('.indicador .nome')).toHaveText(expected);
    // While a search is on, every group still listed is open, unlike in normal browsing, where
    // opening one closes another. The headers are counted only after the expected names have
    // appeared.
    await expect(headers.locator('.icone')).toHaveText(
      Array(await headers.count()).fill('seta_baixo_simples'),
    );

    await search.fill('xyzzy');
    await expect(screen.getByText('Nenhum indicador encontrado.', { exact: true })).toBeVisible();
    await expect(screen.locator('.indicador')).toHaveCount(0);

    // Clearing brings all groups back and closes them, so the search leaves none of its open
    // groups behind.
    await search.fill('');
    await expect(headers).toHaveCount(groups.length);
    await expect(screen.locator('.indicador')).toHaveCount(0);
    await expect(screen.getByText('Nenhum indicador encontrado.')).toHaveCount(0);
  });
});
