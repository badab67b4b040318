/*
 * Checks what "Sair" leaves on the device and at the service. Each test opens the app as a fresh
 * account and signs out through the menu, then compares the app's databases with the service's
 * answer for the token. The revoke goes through at once in the first test; in the second it is
 * held back until a restart.
 */
import type { Page } from '@playwright/test';
import { openMenuEntry, sessionStatus } from './accounts-steps';
import { apiBase, expect, openAsNewAccount, reloadApp, test } from './support/app';

/** The app's IndexedDB databases by name. */
function databases(page: Page): Promise<string[]> {
  return page.evaluate(async () =>
    (await indexedDB.databases()).map((d) => d.name!).filter((n) => n.startsWith('vantrelo-')),
  );
}

test.describe('"Sair"', () => {
  test('deletes both sealed databases, key and log with them, once the service confirms', async ({
    page,
    request,
  }) => {
    const { token } = await openAsNewAccount(page, request);
    await page.evaluate(() => window.__vantrelo!.keptFlushed());
    // Both must exist beforehand, or their absence after the sign-out would prove nothing.
    expect(await databases(page)).toEqual(
      expect.arrayContaining(['vantrelo-protected', 'vantrelo-kept']),
    );
    // Set up before the tap, so that a quick answer is not missed.
    const revoked = page.waitForResponse((r) => r.url().endsWith('account/revoke'));
    await openMenuEntry(page, 'page-indicadores', 'Sair');
    expect((await revoked).status()).toBe(200);
    await expect.poll(() => databases(page)).toEqual([]);
    expect(await sessionStatus(request, token)).toBe(401);
  });

  test('out of reach of the service keeps the revoke, and sends it when the app starts again', async ({
    page,
    request,
  }) => {
    const { token } = await openAsNewAccount(page, request);
    // The service out of reach (the app's own files still load).
    await page.route(apiBase() + '**', (route) => route.abort('internetdisconnected'));
    await openMenuEntry(page, 'page-indicadores', 'Sair');
    await page.evaluate(() => window.__vantrelo!.store.flushed());
    expect(await page.evaluate(() => window.__vantrelo!.store.get('token'))).toBeNull();
    // The token is still valid, as the revoke was blocked. This call does not go through the page,
    // so the page's route leaves it alone.
    expect(await sessionStatus(request, token)).toBe(200);

    await page.unroute(apiBase() + '**');
    const revoked = page.waitForResponse((r) => r.url().endsWith('account/revoke'));
    await reloadApp(page);
    expect((await revoked).status()).toBe(200);
    await expect.poll(() => sessionStatus(request, token)).toBe(401);
    // Confirmed: the kept token, and the key that sealed it, are deleted with their database.
    await expect.poll(() => databases(page)).not.toContain('vantrelo-protected');
  });
});
