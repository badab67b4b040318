// Runs the protocol tests on SQLite, then again on PostgreSQL when DATABASE_URL is set.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const vitest = path.join(root, 'node_modules', 'vitest', 'vitest.mjs');
const extra = process.argv.slice(2);

const engines = ['sqlite'];
if (process.env.DATABASE_URL) engines.push('postgres');
else console.log('DATABASE_URL is not set: PostgreSQL run skipped');

let failed = false;
for (const engine of engines) {
  console.log(`\n== protocol tests on ${engine} ==`);
  const run = spawnSync(process.execPath, [vitest, 'run', ...extra], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TEST_DB: engine },
  });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
