#!/usr/bin/env node
// Builds the operators' console, which the service serves at /operacao/.
//   node tools/build-console.mjs [--output <dir>]   (default www/operacao)
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { compressBuild } from './compress-build.mjs';

/**
 * Builds the console into `output`, with its compressed copies.
 * @param {string} output
 */
export async function buildConsole(output) {
  const result = spawnSync(
    process.execPath,
    ['node_modules/@angular/cli/bin/ng.js', 'build', 'operacao', '--output-path', output],
    { stdio: ['ignore', 'inherit', 'inherit'] },
  );
  if (result.status !== 0) process.exit(result.status ?? 1);
  const nested = join(output, 'browser');
  if (existsSync(nested)) {
    cpSync(nested, output, { recursive: true });
    rmSync(nested, { recursive: true, force: true });
  }
  await compressBuild(output);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--output');
  await buildConsole(at >= 0 ? args[at + 1] : 'www/operacao');
}
