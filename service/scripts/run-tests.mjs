// Runs the protocol tests on SQLite, then again on PostgreSQL when DATABASE_URL is set. On
// PostgreSQL every suite works in databases of its own on that server, named after this run and
// dropped after it; the database DATABASE_URL names is only read, and must come out unchanged.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  createTestDatabase,
  dropTestDatabase,
  dropTestDatabases,
  fingerprint,
} from './test-databases.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const vitest = path.join(root, 'node_modules', 'vitest', 'vitest.mjs');
const extra = process.argv.slice(2);
const serverUrl = process.env.DATABASE_URL;

const base = { ...process.env };
// No suite may reach the named database through the environment.
delete base.DATABASE_URL;
delete base.DATABASE_SCHEMA;

const run = (engine, env = {}) => {
  console.log(`\n== protocol tests on ${engine} ==`);
  const result = spawnSync(process.execPath, [vitest, 'run', ...extra], {
    cwd: root,
    stdio: 'inherit',
    env: { ...base, ...env, TEST_DB: engine },
  });
  return result.status === 0;
};

let passed = run('sqlite');
if (!serverUrl) console.log('DATABASE_URL is not set: PostgreSQL run skipped');
else {
  try {
    const before = await fingerprint(serverUrl);
    // Made and dropped first: a role that may not create databases is told so before any test.
    await dropTestDatabase(serverUrl, await createTestDatabase(serverUrl, 'check'));
    const label = crypto.randomBytes(4).toString('hex');
    const prefix = `vantrelo_t_${label}_`;
    try {
      passed = run('postgres', { TEST_PG_SERVER: serverUrl, TEST_PG_RUN: label }) && passed;
    } finally {
      const left = await dropTestDatabases(serverUrl, prefix);
      if (left > 0) console.log(`dropped ${left} database(s) the tests left behind`);
    }
    if ((await fingerprint(serverUrl)) !== before) {
      console.error('the database DATABASE_URL names changed during the tests');
      passed = false;
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    passed = false;
  }
}
process.exit(passed ? 0 : 1);
