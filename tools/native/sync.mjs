#!/usr/bin/env node
// Builds the release app and copies it into android/ and ios/ with `npx cap sync`,
// then fails when the committed native projects are not what the sync makes of them
// (a plugin added without its native project change, a config the CLI refuses).
// Needs neither the Android SDK nor Xcode.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const repo = join(import.meta.dirname, '..', '..');
// Any absolute https address will do: the sync checks the projects, not the service.
const placeholder = 'https://indicadores.example.com.br/IndicadorAPI/api/';

/**
 * @param {string} command
 * @param {string[]} args
 */
function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: repo, stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run(process.execPath, ['tools/build-app.mjs', '--release'], {
  ...process.env,
  SERVICE_BASE_ADDRESS: process.env.SERVICE_BASE_ADDRESS || placeholder,
});
run(process.execPath, ['node_modules/@capacitor/cli/bin/capacitor', 'sync']);

// The phone apps read their files from the device: the compressed copies made for the web
// would only make the app larger.
for (const copied of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
  const folder = join(repo, copied);
  if (!existsSync(folder)) continue;
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (entry.isFile() && /\.(br|gz)$/.test(entry.name)) {
      rmSync(join(entry.parentPath, entry.name));
    }
  }
}

const status = spawnSync('git', ['status', '--porcelain', '--', 'android', 'ios'], {
  cwd: repo,
  encoding: 'utf8',
});
if (status.status !== 0) {
  console.log('Not a git checkout: the native projects were synced but not compared.');
} else if (status.stdout.trim() !== '') {
  console.error(
    'The sync changed the committed native projects; run `npx cap sync` and commit:\n' +
      status.stdout,
  );
  process.exit(1);
}
