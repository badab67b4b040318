import { join } from 'node:path';
import { build } from 'esbuild';
import { TOOL_DIR } from './paths.ts';

/**
 * The catalogue's TypeScript as one classic script: Chromium refuses module
 * scripts on pages opened from the file system.
 */
export async function catalogueScript(): Promise<Buffer> {
  const result = await build({
    absWorkingDir: TOOL_DIR,
    entryPoints: [join(TOOL_DIR, 'catalogue', 'main.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2020',
    charset: 'utf8',
    legalComments: 'none',
    write: false,
    logLevel: 'silent',
    banner: { js: '/* qk-basico catalogue. Generated from tools/qk-basico/catalogue; do not edit. */' },
  });
  // esbuild names source files relative to the working directory; the output must not depend on it.
  return Buffer.from(result.outputFiles[0].text.replace(/^\s*\/\/ .*catalogue\/.*\.ts\n/gm, ''), 'utf8');
}
