/*
 * Writes small module trees to temporary folders and counts the cycles found in their import
 * graphs. The files are only parsed, never run, so imports of things that do not exist are
 * harmless.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cycles, importGraph } from './import-cycles.mjs';

function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'vantrelo-cycles-'));
  for (const [name, text] of Object.entries(files)) {
    // Joining '..' to the file's path gives its parent folder, so 'p/a.ts' creates 'p' first.
    mkdirSync(join(root, name, '..'), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  return root;
}

describe('import cycles', () => {
  // Lazy and type-only imports count as edges; packages and unresolved paths add none.
  it.each([
    ['a tree', { 'a.ts': "import { b } from './b';", 'b.ts': "import './c';", 'c.ts': '' }, 0],
    ['a static circle', { 'a.ts': "import { b } from './b';", 'b.ts': "export * from './a';" }, 1],
    [
      'a circle closed by a lazy import',
      { 'p/a.ts': "import('../q/b');", 'q/b.ts': "import type { A } from '../p/a';" },
      1,
    ],
    ['a module importing itself', { 'a.ts': "import './a';" }, 1],
    ['packages and missing files', { 'a.ts': "import '@angular/core'; import './gone';" }, 0],
  ])('%s: %i cycle(s)', (_name, files, count) => {
    expect(cycles(importGraph([tree(files)]))).toHaveLength(count);
  });
});
