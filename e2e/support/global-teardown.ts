import { readFileSync, rmSync } from 'node:fs';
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
