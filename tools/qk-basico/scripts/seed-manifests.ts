// One-off seed: turns scripts/inventory.txt into the two manifests. The
// manifests under manifests/ are the data the build reads; edit them directly
// from now on (re-running this overwrites them).
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { formatManifest, type Manifest, type Section } from '../src/manifest.ts';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// The earlier version differs from 2.1.0 here: two glyphs were new in 2.0 and
// were filed into their own sections in 2.1; two were renamed in 2.1.
const NEW_IN_2_0: Record<string, string> = { compartilhar: 'ação', curva_crescimento: 'gestao' };
const RENAMED_IN_2_1: Record<string, string> = { imprimir: 'impressao', grafico_setores: 'grafico_pizza' };

const ORDER = ['ação', 'agenda', 'alerta', 'documento', 'editor', 'gestao', 'miscelânea', 'novos', 'pessoas', 'setas', 'sistemas'];

type Raw = { section: string; name: string; drawing: string };
const raw: Raw[] = [];
let section = '';
for (const line of readFileSync(here('./inventory.txt'), 'utf8').split('\n')) {
  if (!line || line.startsWith('# ')) continue;
  if (line.startsWith('## ')) { section = line.slice(3); continue; }
  const [name, drawing] = line.split(' ');
  raw.push({ section, name, drawing });
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const sectionId = (name: string) => name.replace(/ /g, '');
const rank = (name: string) => ORDER.indexOf(name.startsWith('novos') ? 'novos' : name);

function group(entries: Raw[], codepoints: Map<string, number>): Section[] {
  const names = [...new Set(entries.map((e) => e.section))].sort((a, b) => rank(a) - rank(b));
  return names.map((name) => ({
    name,
    id: sectionId(name),
    glyphs: entries
      .filter((e) => e.section === name)
      .sort((a, b) => byCodeUnits(a.name, b.name))
      .map((e) => ({ name: e.name, drawing: e.drawing, codepoint: codepoints.get(e.name)!.toString(16) })),
  }));
}

// Earlier version: the 2.1 additions removed, the renames undone, the 2.0 news in their own section.
const earlier: Raw[] = raw
  .filter((e) => e.section !== 'novos 2.1')
  .map((e) => {
    if (e.name in NEW_IN_2_0) return { ...e, section: 'novos 2.0' };
    if (e.name in RENAMED_IN_2_1) return { ...e, name: RENAMED_IN_2_1[e.name] };
    return e;
  });

// Code points: the earlier version in catalogue order from U+E001; 2.1.0 keeps
// every shared glyph's code point and numbers its additions after them.
const codepoints = new Map<string, number>();
let next = 0xe001;
for (const s of group(earlier, new Map(earlier.map((e) => [e.name, 0])))) {
  for (const g of s.glyphs) codepoints.set(g.name, next++);
}
for (const s of group(raw, new Map(raw.map((e) => [e.name, 0])))) {
  for (const g of s.glyphs) if (!codepoints.has(g.name)) codepoints.set(g.name, next++);
}

const drawings = { package: '@mdi/svg', version: '7.4.47' };
const manifests: Manifest[] = [
  { version: '2.1.0', folder: 'qk-basico-2.1.0', edition: '2.1', drawings, sections: group(raw, codepoints) },
  { version: '2.0', folder: 'qk-basico', edition: '2.0', drawings, sections: group(earlier, codepoints) },
];
for (const m of manifests) writeFileSync(here(`../manifests/${m.folder}.json`), formatManifest(m));
