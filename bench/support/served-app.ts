// The local build of the app served by the real service, as a phone opens it from a link:
// one build and one service with fresh demo data in a throwaway folder, on loopback.
import type { Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_ACCOUNT } from '../../service/src/seed/demo-account';
import { freePort } from '../../e2e/support/free-port';
import { startService } from '../../e2e/support/start-service';

const repo = join(__dirname, '..', '..');

export interface ServedApp {
  /** The build's folder, as the service reads it. */
  appDir: string;
  /** The service's address, ending in `/`; the app is at its root. */
  baseUrl: string;
  stop(): Promise<void>;
}

/** Builds the local app (the same script and flags as `npm start`) and serves it. */
export async function buildAndServe(): Promise<ServedApp> {
  const work = mkdtempSync(join(tmpdir(), 'vantrelo-bench-'));
  const appDir = join(work, 'www');
  try {
    const build = spawnSync(process.execPath, ['tools/build-app.mjs', '--output', appDir], {
      cwd: repo,
      env: process.env,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    if (build.status !== 0)
      throw new Error('the app build failed:\n' + build.stdout + build.stderr);
    const service = await startService({
      port: await freePort(),
      appDir,
      dataDir: join(work, 'data'),
    });
    // Read what it still says, so a full pipe never stalls it.
    service.child.stdout?.resume();
    service.child.stderr?.resume();
    const pid = service.child.pid!;
    return {
      appDir,
      baseUrl: service.baseUrl,
      async stop() {
        if (service.child.exitCode === null && service.child.signalCode === null) {
          const exited = once(service.child, 'exit');
          process.kill(pid, 'SIGTERM');
          await exited;
        }
        rmSync(work, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
}

/** A token for the demonstration account, through the service's password grant. */
export async function demoToken(baseUrl: string): Promise<string> {
  const answer = await fetch(baseUrl + 'IndicadorAPI/api/account/token', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      Password: DEMO_ACCOUNT.password,
      UserName: DEMO_ACCOUNT.userName,
      grant_type: 'password',
    }),
  });
  if (!answer.ok) throw new Error(`the demonstration sign-in failed (${answer.status})`);
  return ((await answer.json()) as { access_token: string }).access_token;
}

/** Opens the app and stores the token where it keeps its session, through the local build's hook. */
export async function storeToken(page: Page, baseUrl: string, token: string): Promise<void> {
  await page.goto(baseUrl);
  await page.waitForFunction(() => window.__vantrelo !== undefined);
  await page.evaluate(async (value) => {
    window.__vantrelo!.store.set('token', value);
    await window.__vantrelo!.store.flushed();
  }, token);
}
