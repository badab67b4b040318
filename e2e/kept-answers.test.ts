/*
 * Checks, through the running app, what the browser keeps of the service's answers: kept entries
 * stand in when the service is out of reach, an altered entry is discarded, and sign-out leaves
 * none behind. The tests fill the store by using the app, wait for pending writes with
 * keptWritten, and then read or change IndexedDB directly. Cutting the service before a reload
 * means that the figures shown afterwards can only come from the browser. The order is load,
 * flush, cut, reload: without the flush, an entry might not be stored yet when the page goes away.
 */
import type { Page } from '@playwright/test';
import { signInOnScreen } from './accounts-steps';
import {
  apiBase,
  apiToken,
  demo,
  expect,
  freshness,
  openApp,
  pullToRefresh,
  registerAccount,
  test,
  topPage,
} from './support/app';

const indicadores = (page: Page) => topPage(page, 'page-indicadores');
const detail = (page: Page) => topPage(page, 'page-indicadores-abertos');
/**
 * Without anchors or flags, so that its source can be set inside the anchored patterns below. It
 * matches, for example, "05/03/2026 às 14:07".
 */
const moment = /\d{2}\/\d{2}\/\d{4} às \d{2}:\d{2}/;

/** The service out of reach: every request to it fails in the browser. */
async function cutService(page: Page): Promise<void> {
  // The route belongs to the page and outlives a reload. Lifting it takes the same pattern, as the
  // first test does with unroute.
  await page.route(apiBase() + '**', (route) => route.abort('internetdisconnected'));
}

async function keptWritten(page: Page): Promise<void> {
  // evaluate waits for the promise keptFlushed returns, so what the caller reads next includes
  // writes that were still pending.
  await page.evaluate(() => window.__vantrelo!.keptFlushed());
}

/** Everything this origin keeps in localStorage and IndexedDB, as text (bytes read as Latin-1). */
async function everythingStored(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [JSON.stringify({ ...localStorage })];
    const text = (value: unknown): string => {
      // Buffers must be caught before the object branch: Object.values of an ArrayBuffer is empty,
      // so its bytes would go unsearched.
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes = new Uint8Array(value instanceof ArrayBuffer ? value : value.buffer);
        // The bytes are read both ways because an accented letter differs between them: "ã" in
        // UTF-8 is C3 A3, which Latin-1 shows as "Ã£". Only the decoded half would then match a
        // name with accents.
        return String.fromCharCode(...bytes) + new TextDecoder().decode(bytes);
      }
      if (value !== null && typeof value === 'object') {
        return Object.values(value as object)
          .map(text)
          .join('|');
      }
      return String(value);
    };
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of db.objectStoreNames) {
        const all = await new Promise<unknown[]>((resolve) => {
          const req = db.transaction(store).objectStore(store).getAll();
          req.onsuccess = () => resolve(req.result as unknown[]);
        });
        parts.push(...all.map(text));
      }
      // A connection left open would hold up a later deletion of the database, such as the one
      // sign-out relies on.
      db.close();
    }
    return parts.join('\n');
  });
}

/** Names the answers kept in IndexedDB. */
async function keptNames(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opening without a version creates the database when it does not exist, so the missing
        // store below is how a deleted database is recognised.
        const open = indexedDB.open('vantrelo-kept');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // Deleted at sign-out: this open made it anew, empty.
          if (!open.result.objectStoreNames.contains('sealed')) {
            // Closed first, since a deletion waits for open connections. Removing the empty
            // database also keeps this check from leaving behind one that lacks its store.
            open.result.close();
            indexedDB.deleteDatabase('vantrelo-kept');
            resolve([]);
            return;
          }
          const req = open.result.transaction('sealed').objectStore('sealed').getAllKeys();
          req.onsuccess = () => {
            open.result.close();
            // Keys starting with "#" are left out, so a store holding nothing else counts as
            // empty. Sorting makes the result independent of the order of writing.
            resolve((req.result as string[]).filter((k) => !k.startsWith('#')).sort());
          };
        };
      }),
  );
}

/**
 * Opens the first group and its first indicator, and returns that indicator's trimmed name. It
 * returns only once the title matches and a month card is visible, so callers can read the cards
 * at once.
 */
async function openFirstIndicator(page: Page): Promise<string> {
  const list = indicadores(page);
  await list.locator('vt-group-list .grupo').first().click();
  const name = list.locator('.indicador .nome').first();
  const text = (await name.textContent())!.trim();
  await name.click();
  await expect(detail(page).locator('.tituloCardGrafico')).toHaveText(text);
  await expect(detail(page).locator('.card-mes').first()).toBeVisible();
  return text;
}

test.describe('Kept answers', () => {
  test('with the service out of reach, the list and a detail show the kept figures as offline data; a pull to refresh brings fresh ones', async ({
    page,
    request,
  }) => {
    test.setTimeout(60_000);
    const token = await apiToken(request, demo.userName, demo.password);
    await openApp(page, { token });
    // The live answer has to be on screen before the groups are read, because allTextContents does
    // not wait for anything to appear.
    await expect(freshness(indicadores(page))).toHaveText(
      new RegExp('^Atualizado em ' + moment.source + '$'),
    );
    const groups = await indicadores(page)
      .locator('vt-group-list .grupo .nome, vt-group-list .grupo')
      .allTextContents();
    const name = await openFirstIndicator(page);
    const cards = await detail(page).locator('.card-mes').allTextContents();
    // The storage search below proves something only after this flush; before it, the figures
    // could be absent merely because they were not written yet.
    await keptWritten(page);

    // Neither the token nor a kept figure is readable in any browser storage.
    const stored = await everythingStored(page);
    expect(stored).not.toContain(token);
    expect(stored).not.toContain(name);

    await cutService(page);
    await page.reload();
    const list = indicadores(page);
    await expect(freshness(list)).toHaveText(
      new RegExp('^Sem conexão. Dados de ' + moment.source + '\\.$'),
    );
    // Same selector as before the cut, so the two lists compare text by text, in the same order.
    expect(
      await list.locator('vt-group-list .grupo .nome, vt-group-list .grupo').allTextContents(),
    ).toEqual(groups);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await list.locator('vt-group-list .grupo').first().click();
    await list.locator('.indicador .nome').first().click();
    await expect(detail(page).locator('.tituloCardGrafico')).toHaveText(name);
    // Given an array, toHaveText requires the same number of cards with the same texts in order,
    // and retries until they match.
    await expect(detail(page).locator('.card-mes')).toHaveText(cards);
    const offline = freshness(detail(page));
    await expect(offline).toHaveText(/^Sem conexão. Dados de /);
    // Read while still offline, to be compared with the line shown after the retry.
    const keptLine = (await offline.textContent())!;
    // The retry line is a finger's target.
    // Layout works in 1/64 px: 44 can come back as 43.99999.
    expect(Math.round((await offline.boundingBox())!.height * 64) / 64).toBeGreaterThanOrEqual(44);

    // The service back: a tap on the offline line tries again.
    await page.unroute(apiBase() + '**');
    // The wait starts before the tap; started afterwards, it could miss a quick response and time
    // out.
    const asked = page.waitForResponse((r) => r.url().includes('/Indicador/GetIndicator/'));
    await offline.click();
    // Whole, or confirmed unchanged since the answer kept (304).
    expect([200, 304]).toContain((await asked).status());
    await expect(freshness(detail(page))).toHaveText(
      new RegExp('^Atualizado em ' + moment.source + '$'),
    );
    expect(keptLine).not.toEqual(await freshness(detail(page)).textContent());

    // Back on the list, still offline data: a pull to refresh asks again, even for the same organisation.
    await detail(page).getByRole('button', { name: 'Voltar' }).click();
    await expect(freshness(list)).toHaveText(/^Sem conexão/);
    const listed = page.waitForResponse((r) => r.url().includes('/Indicador/GetIndicators/'));
    await pullToRefresh(list);
    expect([200, 304]).toContain((await listed).status());
    await expect(freshness(list)).toHaveText(new RegExp('^Atualizado em ' + moment.source + '$'));
    await expect(list.locator('ion-refresher')).toHaveAttribute('data-ended', 'yes');
  });

  test('a tampered kept answer is dropped, never shown', async ({ page, request }) => {
    await openApp(page, { token: await apiToken(request, demo.userName, demo.password) });
    await expect(indicadores(page).locator('vt-group-list .grupo').first()).toBeVisible();
    await keptWritten(page);
    const names = await keptNames(page);
    // The slash matters: "Indicadores/" names a list answer and "Indicador/" a detail, and neither
    // prefix matches the other.
    const listName = names.find((n) => n.startsWith('Indicadores/'))!;
    expect(listName).toBeDefined();
    await page.evaluate(
      (key) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('vantrelo-kept');
          open.onsuccess = () => {
            const tx = open.result.transaction('sealed', 'readwrite');
            const store = tx.objectStore('sealed');
            const req = store.get(key);
            req.onsuccess = () => {
              const sealed = req.result as { iv: Uint8Array; data: ArrayBuffer };
              const bytes = new Uint8Array(sealed.data.slice(0));
              // XOR with 0xff flips all eight bits of the sixth byte, so it differs whatever it
              // held: 0x3c becomes 0xc3. The iv and the length stay as they were.
              bytes[5] ^= 0xff;
              store.put({ iv: sealed.iv, data: bytes.buffer }, key);
            };
            // Resolves on the transaction's completion rather than on the put, so the altered
            // entry is committed before the page reloads.
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
      listName,
    );

    await cutService(page);
    await page.reload();
    // Nothing usable kept: the screen waits as it does with nothing kept, then shows nothing.
    const list = indicadores(page);
    await expect(list).toBeVisible();
    // Checked before the groups are counted, because a count of zero would also hold on a list
    // that is still loading.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(list.locator('vt-group-list .grupo')).toHaveCount(0);
    await expect(freshness(list)).toHaveCount(0);
    // The removal may still be under way when the screen settles, so it is flushed before the
    // names are read.
    await keptWritten(page);
    expect(await keptNames(page)).not.toContain(listName);
  });

  test('"Sair", then a sign-in as another user: none of the first user\'s answers remain', async ({
    page,
    request,
  }) => {
    test.setTimeout(60_000);
    await openApp(page, { token: await apiToken(request, demo.userName, demo.password) });
    await openFirstIndicator(page);
    await keptWritten(page);
    const first = await keptNames(page);
    // Proves that the first user left a detail entry to clean up; otherwise the last check of this
    // test would pass with nothing tested.
    expect(first.some((n) => n.startsWith('Indicador/'))).toBe(true);

    await detail(page).getByRole('button', { name: 'Voltar' }).click();
    await indicadores(page).getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu').getByText('Sair', { exact: true }).click();
    await expect(topPage(page, 'page-login')).toBeVisible();
    await keptWritten(page);
    // Read before the next sign-in, while nobody is signed in, so nothing from the second user can
    // be mixed in.
    expect(await keptNames(page)).toEqual([]);

    const other = await registerAccount(request);
    await signInOnScreen(page, other.email, other.password);
    await expect(freshness(indicadores(page))).toHaveText(/^Atualizado em /);
    await keptWritten(page);
    const second = await keptNames(page);
    // The second user has opened no detail, so a detail entry here could only be the first user's.
    // List entries are expected and not checked.
    expect(second.some((n) => n.startsWith('Indicador/'))).toBe(false);
  });
});
