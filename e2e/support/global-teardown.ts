import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

export default async function globalTeardown(): Promise<void> {
  const work = process.env['E2E_WORK_DIR'];
  if (!work) return;
  try {
    const pid = Number(readFileSync(join(work, 'service.pid'), 'utf8'));
    if (pid > 0) {
      process.kill(pid, 'SIGTERM');
      await exited(pid);
    }
  } catch {
    // Already gone.
  }
  dropOwnDatabase(join(work, 'database'));
  rmSync(work, { recursive: true, force: true });
}

/** Resolves once the process is gone (or after 10 s), checking every 50 ms. */
async function exited(pid: number): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      process.kill(pid, 0);
    } catch {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Drops the database the setup made for the run, once its service is gone. */
function dropOwnDatabase(file: string): void {
  if (!existsSync(file)) return;
  const dropped = spawnSync(
    process.execPath,
    ['scripts/test-databases.mjs', 'drop', readFileSync(file, 'utf8')],
    { cwd: join(__dirname, '..', '..', 'service'), env: process.env, encoding: 'utf8' },
  );
  if (dropped.status !== 0) process.stderr.write(dropped.stderr);
}
