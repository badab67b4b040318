/*
 * Guards the committed package against drifting from its manifests: everything is generated in
 * memory, keyed by relative path, and compared with the files on disk. A second test generates
 * twice to show that the output is repeatable.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { generateAll, loadManifests } from '../src/generate.ts';
import { PACKAGE_OUT_DIR } from '../src/paths.ts';

function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => relative(PACKAGE_OUT_DIR, join(e.parentPath, e.name)));
}

describe('generated package', () => {
  it('regenerating from the manifests gives the committed files byte for byte', async () => {
    const generated = await generateAll();
    const onDisk = loadManifests().flatMap((m) => listFiles(join(PACKAGE_OUT_DIR, m.folder)));
    // Comparing paths first catches both stale and missing files, and means each generated path
    // can be read below.
    expect(onDisk.sort()).toEqual([...generated.keys()].sort());
    const differing = [...generated].filter(([path, bytes]) => !bytes.equals(readFileSync(join(PACKAGE_OUT_DIR, path))));
    expect(differing.map(([path]) => path), 'run `npm run build` in tools/qk-basico').toEqual([]);
  });

  it('two runs give the same bytes', async () => {
    // The second run starts only after the first has finished.
    const [a, b] = [await generateAll(), await generateAll()];
    for (const [path, bytes] of a) expect(bytes.equals(b.get(path)!), path).toBe(true);
  });
});
