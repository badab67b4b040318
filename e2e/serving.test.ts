import { once } from 'node:events';
import { join } from 'node:path';
import { expect, prefillStore, test, topPage } from './support/app';
import { freePort } from './support/free-port';
import { startService } from './support/start-service';

// The local build calls the origin that serves it: the run's build, served by a second
// service on another port and reached under another host name, talks to that service.
test('one build works from a second service on another port, under localhost', async ({ page }) => {
  const work = process.env['E2E_WORK_DIR']!;
  const port = await freePort();
  const second = await startService({
    port,
    appDir: process.env['E2E_APP_DIR']!,
    dataDir: join(work, `data-${port}`),
  });
  try {
    const origin = `http://localhost:${port}/`;
    const calls: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/IndicadorAPI/api/')) calls.push(r.url());
    });
    await prefillStore(page, { primeiroAcesso: 'acessado' });
    await page.goto(origin);
    await topPage(page, 'page-login').getByText('Demonstração', { exact: true }).click();
    await expect(
      topPage(page, 'page-indicadores').locator('vt-group-list .grupo').first(),
    ).toBeVisible();
    expect(calls.length).toBeGreaterThan(1);
    expect(calls.filter((url) => !url.startsWith(origin))).toEqual([]);
  } finally {
    second.child.kill('SIGTERM');
    if (second.child.exitCode === null) await once(second.child, 'exit');
  }
});
