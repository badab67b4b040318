import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './free-port';
import { startService } from './start-service';

const repo = join(__dirname, '..', '..');

/**
 * Builds the local configuration of the app, then starts the real service on a free
 * port with fresh demo data, serving that build. Each run gets its own folder.
 */
export default async function globalSetup(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'vantrelo-e2e-'));
  const port = await freePort();
  const appDir = join(work, 'www');
  const build = spawnSync(process.execPath, ['tools/build-app.mjs', '--output', appDir], {
    cwd: repo,
    env: process.env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (build.status !== 0) throw new Error('the app build failed');
  const service = await startService({ port, appDir, dataDir: join(work, 'data') });
  process.env['E2E_BASE_URL'] = service.baseUrl;
  process.env['E2E_WORK_DIR'] = work;
  process.env['E2E_APP_DIR'] = appDir;
  writeFileSync(join(work, 'service.pid'), String(service.child.pid));
  service.child.unref();
  service.child.stdout?.destroy();
  service.child.stderr?.destroy();
}
