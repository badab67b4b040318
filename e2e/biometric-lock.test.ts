/*
 * Exercises the biometric lock by simulating the phone's answer through the hook on window and
 * restarting the app. The counter of checks asked ties the tests together: it carries on across
 * restarts, so each expected number includes the one check made when the lock was turned on. The
 * setup helper leaves the app on the Profile screen with the lock on and that counter at one.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { openMenuEntry } from './accounts-steps';
import { expect, openAsNewAccount, reloadApp, test, topPage } from './support/app';

/**
 * Partial, so a test can name just the outcome once availability has been set.
 */
type Simulation = Partial<{ available: boolean; outcome: 'succeed' | 'cancel' }>;

async function simulate(page: Page, change: Simulation): Promise<void> {
  await page.evaluate((c) => window.__vantrelo!.biometrics.set(c), change);
}

async function asked(page: Page): Promise<number> {
  return page.evaluate(() => window.__vantrelo!.biometrics.read().asked);
}

/** Restarts the app as a phone would: the stored token and setting are read again. */
async function restart(page: Page): Promise<void> {
  // Waits for the store before reloading, because the restarted app decides from stored values
  // whether to lock.
  await page.evaluate(() => window.__vantrelo!.store.flushed());
  await reloadApp(page);
  // The hook belongs to the page and is gone until the reloaded app sets it up again; reading it
  // sooner would throw.
  await page.waitForFunction(() => window.__vantrelo !== undefined);
}

const lockToggle = (page: Page) =>
  topPage(page, 'page-perfil').locator('ion-toggle', { hasText: 'Bloquear com biometria' });

async function signedInWithBiometrics(page: Page, request: APIRequestContext) {
  const account = await openAsNewAccount(page, request);
  // Set before the Profile opens, since the toggle appears only where biometrics are available.
  await simulate(page, { available: true, outcome: 'succeed' });
  await openMenuEntry(page, 'page-indicadores', 'Perfil');
  await expect(lockToggle(page)).toBeVisible();
  await expect(lockToggle(page)).not.toHaveJSProperty('checked', true);
  await lockToggle(page).click();
  // Turning it on asks once, so a phone that cannot answer never locks anyone out.
  await expect(lockToggle(page)).toHaveJSProperty('checked', true);
  expect(await asked(page)).toBe(1);
  return account;
}

test.describe('Lock with the phone biometrics', () => {
  test('on: a restart asks, a cancelled check stays covered, "Sair" signs out', async ({
    page,
    request,
  }) => {
    await signedInWithBiometrics(page, request);
    expect(await page.evaluate(() => window.__vantrelo!.records.privacyScreen)).toBe(true);

    // Changed only after the lock was turned on, as that step needs a check that succeeds.
    await simulate(page, { outcome: 'cancel' });
    await restart(page);
    const cover = page.getByRole('dialog', { name: 'Vantrelo' });
    await expect(cover).toBeVisible();
    expect(await page.evaluate(() => window.__vantrelo!.lockState())).toBe('refused');
    expect(await asked(page)).toBe(2);
    // inert keeps focus and taps away from the screens behind the cover.
    await expect(page.locator('ion-nav')).toHaveAttribute('inert', '');
    const unlock = cover.getByRole('button', { name: 'Desbloquear' });
    await expect(unlock).toBeFocused();

    // Enter on the focused button asks again, taking the count from two to three; the outcome is
    // still a cancel, so the cover stays.
    await page.keyboard.press('Enter');
    await expect(unlock).toBeFocused();
    expect(await asked(page)).toBe(3);
    await expect(cover).toBeVisible();

    await page.keyboard.press('Tab');
    await expect(cover.getByRole('button', { name: 'Sair' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(cover).toHaveCount(0);
    await expect(topPage(page, 'page-login')).toBeVisible();
    const kept = await page.evaluate(() => ({
      token: window.__vantrelo!.store.get('token'),
      lock: window.__vantrelo!.store.get('biometricLock'),
      tipo: window.__vantrelo!.store.get('tipoUsuario'),
    }));
    // Signing out drops the lock setting together with the token, otherwise the next start would
    // cover a Sign-in screen.
    expect(kept).toEqual({ token: null, lock: null, tipo: 'DESLOGADO' });

    await restart(page);
    await expect(topPage(page, 'page-login')).toBeVisible();
    // Still three: with no lock stored, this restart asked nothing.
    expect(await asked(page)).toBe(3);
  });

  test('a recognised check opens the app where it was', async ({ page, request }) => {
    await signedInWithBiometrics(page, request);
    await restart(page);
    await expect(topPage(page, 'page-indicadores')).toBeVisible();
    expect(await page.evaluate(() => window.__vantrelo!.lockState())).toBe('open');
    await expect(page.getByRole('dialog', { name: 'Vantrelo' })).toHaveCount(0);
    // One check for turning the lock on and one for the restart.
    expect(await asked(page)).toBe(2);
  });

  test('off, whether never turned on or turned off again, asks nothing', async ({
    page,
    request,
  }) => {
    await signedInWithBiometrics(page, request);
    await lockToggle(page).click();
    await expect(lockToggle(page)).toHaveJSProperty('checked', false);
    expect(await page.evaluate(() => window.__vantrelo!.records.privacyScreen)).toBe(false);
    await restart(page);
    await expect(topPage(page, 'page-indicadores')).toBeVisible();
    expect(await page.evaluate(() => window.__vantrelo!.lockState())).toBe('open');
    // Neither turning the lock off nor the restart adds to the single check of the setup.
    expect(await asked(page)).toBe(1);
  });

  test('the toggle is not shown where the phone has no biometrics or passcode', async ({
    page,
    request,
  }) => {
    await openAsNewAccount(page, request);
    await openMenuEntry(page, 'page-indicadores', 'Perfil');
    // Waits for another part of the Profile first, because a count of zero would also pass before
    // the screen is drawn.
    await expect(topPage(page, 'page-perfil').getByText('Alterar Senha')).toBeVisible();
    await expect(lockToggle(page)).toHaveCount(0);
  });
});
