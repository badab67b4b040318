// A service of its own for the flood benchmarks, on SQLite in a temporary folder, and the timing helpers they share.
import { ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

const serviceDir = join(__dirname, '..', '..', 'service');

export function startService(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; api: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serviceDir,
      // Empty values win over a DATABASE_URL in the environment: this run is on SQLite.
      env: { ...process.env, PORT: '0', LOG_LEVEL: 'error', DATABASE_URL: '', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    const timer = setTimeout(() => reject(new Error('the service did not start')), 120_000);
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /^Vantrelo: (http:\/\/\S+\/)$/m.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, api: `${m[1]}IndicadorAPI/api/` });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited with ${code}`));
    });
  });
}

export async function timed(
  request: () => Promise<Response>,
): Promise<{ ms: number; status: number }> {
  const start = performance.now();
  const res = await request();
  await res.arrayBuffer();
  return { ms: performance.now() - start, status: res.status };
}

export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

export const ms = (v: number) => `${Math.round(v)} ms`;
