// Every build ships offline-worker.js (src/offline-worker.js, filled in by
// tools/offline-worker.mjs), though the app does not start it itself (README, "Images
// and the offline worker"). These tests register it as that line would and guard
// what it keeps and serves, so that the shipped file works whenever it is started.
import { mkdirSync } from 'node:fs';
import { once } from 'node:events';
import { join } from 'node:path';
import { expect, test, topPage } from './support/app';
import { freePort } from './support/free-port';
import { RunningService, startService } from './support/start-service';

// A service of its own: this test stops it, and the shared one must stay up.
let service: RunningService | null = null;

async function stopService(): Promise<void> {
  const running = service;
  service = null;
  if (!running || running.child.exitCode !== null) return;
  const exited = once(running.child, 'exit');
  process.kill(running.child.pid!, 'SIGTERM');
  await exited;
}

test.afterEach(stopService);

test('the registered worker opens the Sign-in screen from its cache with the server gone', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const port = await freePort();
  const dataDir = join(process.env['E2E_WORK_DIR']!, `offline-${port}`);
  mkdirSync(dataDir, { recursive: true });
  service = await startService({ port, appDir: process.env['E2E_APP_DIR']!, dataDir });
  const baseUrl = service.baseUrl;

  await page.goto(baseUrl);
  await expect(topPage(page, 'page-login')).toBeVisible();
  const cacheName = await page.evaluate(async () => {
    await navigator.serviceWorker.register('offline-worker.js');
    await navigator.serviceWorker.ready;
    return (await caches.keys()).find((name) => name.startsWith('vantrelo-offline-'));
  });
  expect(cacheName).toMatch(/^vantrelo-offline-[0-9a-f]{16}$/);

  await stopService();
  expect(
    await fetch(baseUrl).then(
      () => 'answered',
      () => 'gone',
    ),
  ).toBe('gone');

  const fromWorker: string[] = [];
  const fromElsewhere: string[] = [];
  page.on('response', (response) => {
    if (!response.url().startsWith(baseUrl)) return;
    (response.fromServiceWorker() ? fromWorker : fromElsewhere).push(response.url());
  });
  const failed: string[] = [];
  page.on('requestfailed', (request) => failed.push(request.url()));
  const start = await page.reload();
  expect(start?.fromServiceWorker()).toBe(true);
  expect(start?.status()).toBe(200);
  await expect(topPage(page, 'page-login')).toBeVisible();
  expect(fromWorker.some((url) => /\/main-[A-Z0-9]+\.js$/.test(url))).toBe(true);
  expect(fromWorker.some((url) => url.endsWith('/fonts/qk-basico.css'))).toBe(true);
  expect(fromElsewhere).toEqual([]);
  expect(failed).toEqual([]);
});
