#!/usr/bin/env node
// npm start: installs what is missing, builds the app for this machine and starts
// the indicator service with its demo data, serving both from one address.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const repo = new URL('..', import.meta.url).pathname;
const port = process.env.PORT || '8100';

function run(command, args, cwd) {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', env: process.env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

for (const folder of ['.', 'service']) {
  const dir = join(repo, folder);
  if (!existsSync(join(dir, 'node_modules', '.package-lock.json'))) {
    console.log(`Installing dependencies in ${folder} ...`);
    run('npm', ['ci', '--engine-strict', '--no-audit', '--no-fund'], dir);
  }
}

console.log('Building the app ...');
run(process.execPath, ['tools/build-app.mjs'], repo);

const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
  cwd: join(repo, 'service'),
  stdio: 'inherit',
  env: { HOST: '127.0.0.1', ...process.env, PORT: port, APP_DIR: join(repo, 'www') },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code) => process.exit(code ?? 0));
