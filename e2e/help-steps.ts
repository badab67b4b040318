import { Page } from '@playwright/test';
import { expect, openApp, topPage } from './support/app';

/** Signed in (the help screens need no answer from the service), then "Ajuda" from the menu. */
export async function openHelp(page: Page): Promise<void> {
  await openApp(page, { token: 'e2e-sem-servico' });
  await topPage(page, 'page-indicadores').getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu').getByText('Ajuda', { exact: true }).click();
  await expect(topPage(page, 'page-ajuda')).toBeVisible();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

/** Taps a block at its start, on its plain words, away from the bold ones. */
export async function tapPlainText(page: Page, block: string): Promise<void> {
  await topPage(page, 'page-ajuda')
    .locator('.tutorial', { hasText: block })
    .click({ position: { x: 6, y: 8 } });
}

export function records(page: Page) {
  return page.evaluate(() => ({ ...window.__vantrelo!.records }));
}
