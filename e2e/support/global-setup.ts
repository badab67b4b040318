import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdtempSync, writeFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './free-port';
import { startService } from './start-service';

const repo = join(__dirname, '..', '..');

/**
 * With DATABASE_URL set, a database of the run's own on that server (dropped by the teardown):
 * the run never writes into the database DATABASE_URL names.
 */
function ownDatabase(work: string): string | undefined {
  if (!process.env['DATABASE_URL']) return undefined;
  const made = spawnSync(process.execPath, ['scripts/test-databases.mjs', 'create', 'e2e'], {
    cwd: join(repo, 'service'),
    env: process.env,
    encoding: 'utf8',
  });
  if (made.status !== 0) throw new Error(made.stderr);
  const url = made.stdout.trim();
  writeFileSync(join(work, 'database'), url, { mode: 0o600 });
  return url;
}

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
  // The tests sign up many accounts and sign in many times from one address, and sign in as the
  // demo administrator.
  process.env['E2E_ADMIN_PASSWORD'] = randomBytes(12).toString('base64url');
  const database = ownDatabase(work);
  const service = await startService({
    port,
    appDir,
    dataDir: join(work, 'data'),
    env: {
      SIGNUP_LIMIT_PER_ADDRESS: '100000',
      SIGNUP_REFUSAL_LIMIT_PER_ADDRESS: '100000',
      DEMO_LIMIT_PER_ADDRESS: '100000',
      HASHES_PER_ADDRESS: '1000',
      DEMO_ADMIN_PASSWORD: process.env['E2E_ADMIN_PASSWORD'],
      // No DATABASE_URL: the service keeps its SQLite file in the run's own folder.
      DATABASE_URL: database ?? '',
      DATABASE_SCHEMA: '',
      DRAIN_DELAY_MS: '0',
    },
  });
  process.env['E2E_BASE_URL'] = service.baseUrl;
  process.env['E2E_WORK_DIR'] = work;
  process.env['E2E_APP_DIR'] = appDir;
  writeFileSync(join(work, 'service.pid'), String(service.child.pid));
  // Its output goes on into a file for the whole run, so a failed run shows what it logged.
  const log = createWriteStream(join(work, 'service.log'));
  for (const stream of [service.child.stdout, service.child.stderr]) {
    stream?.pipe(log);
    (stream as Socket | null)?.unref();
  }
  service.child.unref();
}
