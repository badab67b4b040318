/*
 * Checks that pulling to refresh unchanged figures costs only a 304 answer while the screen still
 * moves its "Atualizado em" time forward. The page clock is fixed before the app opens, so both
 * times can be compared exactly: 08:00 at first, 10:30 after the refresh.
 */
import type { Page } from '@playwright/test';
import { expect, freshness, openAsNewAccount, pullToRefresh, test, topPage } from './support/app';

const indicadores = (page: Page) => topPage(page, 'page-indicadores');

test.describe('Answer tags', () => {
  test('a refresh of unchanged figures transfers no body and says they are current now', async ({
    page,
    request,
  }) => {
    // An account of its own: no other test marks its favourites meanwhile.
    await page.clock.install({ time: new Date(2026, 2, 2, 8, 0) });
    await openAsNewAccount(page, request);
    const list = indicadores(page);
    await expect(freshness(list)).toHaveText('Atualizado em 02/03/2026 às 08:00');
    const groups = await list.locator('vt-group-list .grupo').allTextContents();
    await page.evaluate(() => window.__vantrelo!.keptFlushed());

    await page.clock.setSystemTime(new Date(2026, 2, 2, 10, 30));
    const asked = page.waitForResponse((r) => r.url().includes('/Indicador/GetIndicators/'));
    await pullToRefresh(list);
    const answer = await asked;
    expect(answer.status()).toBe(304);
    // The tag is a quoted number, a dash and word characters or dashes, such as "12-aB_3".
    expect(answer.request().headers()['if-none-match']).toMatch(/^"\d+-[\w-]+"$/);
    expect((await answer.request().sizes()).responseBodySize).toBe(0);
    await expect(freshness(list)).toHaveText('Atualizado em 02/03/2026 às 10:30');
    await expect(list.locator('ion-refresher')).toHaveAttribute('data-ended', 'yes');
    // A 304 brings no figures, so the groups must come from what the app already held.
    expect(await list.locator('vt-group-list .grupo').allTextContents()).toEqual(groups);
  });
});
