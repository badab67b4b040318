import { readFileSync } from 'node:fs';

export type Edition = '2.0' | '2.1';

export interface Glyph {
  /** The ligature text: lowercase a-z, 0-9 and underscores. */
  name: string;
  /** File name (without .svg) of the drawing in the icon set. */
  drawing: string;
  /** Private-use code point, hexadecimal. */
  codepoint: string;
}

export interface Section {
  name: string;
  /** Element id and fragment: the name without spaces. */
  id: string;
  glyphs: Glyph[];
}

export interface Manifest {
  version: string;
  /** Folder of this version under assets/qk-basico. */
  folder: string;
  /** Which flavour of sheets and catalogue panel this version ships. */
  edition: Edition;
  drawings: { package: string; version: string };
  sections: Section[];
}

export const NAME_PATTERN = /^[a-z0-9]+(_[a-z0-9]+)*$/;

export function loadManifest(path: string): Manifest {
  return JSON.parse(readFileSync(path, 'utf8')) as Manifest;
}

export function allGlyphs(m: Manifest): Glyph[] {
  return m.sections.flatMap((s) => s.glyphs);
}

/** One glyph object per line keeps diffs of the data readable. */
export function formatManifest(m: Manifest): string {
  const { sections, ...head } = m;
  const headJson = JSON.stringify(head, null, 2).replace(/\n}$/, '');
  const body = sections
    .map((s) => {
      const glyphs = s.glyphs.map((g) => `        ${JSON.stringify(g)}`).join(',\n');
      return `    {\n      "name": ${JSON.stringify(s.name)},\n      "id": ${JSON.stringify(s.id)},\n      "glyphs": [\n${glyphs}\n      ]\n    }`;
    })
    .join(',\n');
  return `${headJson},\n  "sections": [\n${body}\n  ]\n}\n`;
}
