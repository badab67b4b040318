#!/usr/bin/env node
// npm start: installs what is missing, builds the app and starts the indicator service
// with its demo data, serving both from one address.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installMissing } from './install-missing.mjs';

const repo = fileURLToPath(new URL('..', import.meta.url));
const port = process.env.PORT || '8100';

/**
 * @param {string} command
 * @param {string[]} args
 * @param {string} cwd
 */
function run(command, args, cwd) {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', env: process.env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

installMissing(['.', 'service']);

// Built beside www/ and swapped in at the end, so a service already running from this
// checkout (on another port) keeps serving a whole build meanwhile.
console.log('Building the app ...');
const www = join(repo, 'www');
const next = join(repo, `www.${process.pid}.next`);
const old = join(repo, `www.${process.pid}.old`);
run(process.execPath, ['tools/build-app.mjs', '--output', next], repo);
if (existsSync(www)) renameSync(www, old);
renameSync(next, www);
rmSync(old, { recursive: true, force: true });

const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
  cwd: join(repo, 'service'),
  stdio: 'inherit',
  env: { HOST: '127.0.0.1', ...process.env, PORT: port, APP_DIR: www },
});
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code) => process.exit(code ?? 0));
