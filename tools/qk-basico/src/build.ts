// Regenerates assets/qk-basico from the manifests: `npm run build [-- --out DIR]`.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { generateAll, loadManifests } from './generate.ts';
import { PACKAGE_OUT_DIR } from './paths.ts';

const { values } = parseArgs({ options: { out: { type: 'string' } } });
const outDir = values.out ? resolve(values.out) : PACKAGE_OUT_DIR;

const files = await generateAll();
// Stale files of a renamed output would otherwise linger in the version folders.
for (const m of loadManifests()) rmSync(join(outDir, m.folder), { recursive: true, force: true });
for (const [path, content] of files) {
  const target = join(outDir, path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, content);
}
console.log(`qk-basico: ${files.size} files written under ${outDir}`);
