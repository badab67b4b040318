/*
 * Bundles the catalogue script once, then builds each version from its manifest with that same
 * buffer and merges the results into one map.
 */
import { join } from 'node:path';
import { catalogueScript } from './catalogue-script.ts';
import { loadManifest, type Manifest } from './manifest.ts';
import { MANIFEST_DIR, MANIFEST_FILES } from './paths.ts';
import { buildVersion } from './version.ts';

export function loadManifests(): Manifest[] {
  return MANIFEST_FILES.map((f) => loadManifest(join(MANIFEST_DIR, f)));
}

/** Every generated file, keyed by its path under assets/qk-basico. */
export async function generateAll(): Promise<Map<string, Buffer>> {
  const script = await catalogueScript();
  const all = new Map<string, Buffer>();
  for (const m of loadManifests()) {
    // Both versions contain names such as index.html; the folder prefix stops one from replacing
    // the other.
    for (const [path, content] of await buildVersion(m, script)) all.set(`${m.folder}/${path}`, content);
  }
  return all;
}
