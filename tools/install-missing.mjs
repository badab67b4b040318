#!/usr/bin/env node
// Installs the locked dependencies of each package folder that has none yet, so `npm start`
// and `npm test` work on a fresh checkout. As a command: every package of the repository.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = fileURLToPath(new URL('..', import.meta.url));

/**
 * Runs `npm ci` in each folder (relative to the repository) whose packages are missing.
 * @param {string[]} folders
 */
export function installMissing(folders) {
  for (const folder of folders) {
    const dir = join(repo, folder);
    if (existsSync(join(dir, 'node_modules', '.package-lock.json'))) continue;
    console.log(`Installing dependencies in ${folder} ...`);
    const result = spawnSync('npm', ['ci', '--engine-strict', '--no-audit', '--no-fund'], {
      cwd: dir,
      stdio: 'inherit',
      env: process.env,
    });
    if (result.status !== 0) process.exit(result.status ?? 1);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1])
  installMissing(['.', 'service', 'tools/qk-basico']);
