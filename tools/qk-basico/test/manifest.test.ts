/*
 * Holds the current and the earlier glyph manifest to fixed section counts, well-formed unique
 * names, usable drawings and stable code points. Some tests run once per entry of VERSIONS; others
 * compare CURRENT with EARLIER to pin exactly which names came and went. The drawings' metadata is
 * read from disk once, while the module loads, so an unreadable meta.json fails the whole suite
 * before a test starts.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { allGlyphs, NAME_PATTERN, type Manifest } from '../src/manifest.ts';
import { DRAWINGS_DIR } from '../src/paths.ts';
import { APP_GLYPHS, CURRENT, EARLIER, names, VERSIONS } from './fixtures.ts';

/**
 * Two sections with the same name would collapse into one key, and toEqual ignores key order, so
 * the totals and the section order need their own assertions.
 */
const counts = (m: Manifest) => Object.fromEntries(m.sections.map((s) => [s.name, s.glyphs.length]));
const meta = new Map<string, { tags: string[]; deprecated: boolean }>(
  JSON.parse(readFileSync(join(DRAWINGS_DIR, 'meta.json'), 'utf8')).map((i: { name: string }) => [i.name, i]),
);

describe('glyph manifests', () => {
  it('2.1.0 has 451 names in the eleven sections', () => {
    expect(CURRENT.version).toBe('2.1.0');
    expect(counts(CURRENT)).toEqual({
      'ação': 89, agenda: 15, alerta: 8, documento: 32, editor: 45, gestao: 46,
      'miscelânea': 31, 'novos 2.1': 60, pessoas: 12, setas: 23, sistemas: 90,
    });
    expect(names(CURRENT)).toHaveLength(451);
  });

  it('the earlier version has 391 names with "novos 2.0" in place of "novos 2.1"', () => {
    expect(counts(EARLIER)).toEqual({
      'ação': 88, agenda: 15, alerta: 8, documento: 32, editor: 45, gestao: 45,
      'miscelânea': 31, 'novos 2.0': 2, pessoas: 12, setas: 23, sistemas: 90,
    });
    expect(names(EARLIER)).toHaveLength(391);
  });

  it.each(VERSIONS)('$version lists its sections in catalogue order with their identifiers', (m) => {
    const novos = m.edition === '2.1' ? 'novos 2.1' : 'novos 2.0';
    expect(m.sections.map((s) => s.name)).toEqual(
      ['ação', 'agenda', 'alerta', 'documento', 'editor', 'gestao', 'miscelânea', novos, 'pessoas', 'setas', 'sistemas'],
    );
    expect(m.sections.map((s) => s.id)).toContain(novos.replace(' ', ''));
    for (const s of m.sections) expect(s.id).toBe(s.name.replace(/ /g, ''));
  });

  it.each(VERSIONS)('$version names are well formed, in one section each, sorted by code point', (m) => {
    const all = names(m);
    expect(new Set(all).size).toBe(all.length);
    for (const n of all) expect(n).toMatch(NAME_PATTERN);
    for (const s of m.sections) {
      // map has already made a new array, so sorting leaves the manifest as it is. Comparing with
      // < does not depend on the machine's locale: an underscore sorts after the digits and before
      // the lowercase letters.
      const sorted = s.glyphs.map((g) => g.name).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      expect(s.glyphs.map((g) => g.name)).toEqual(sorted);
    }
  });

  it('the versions share 389 names; 2.1.0 adds the 60 of "novos 2.1" and two more, and drops two', () => {
    const current = new Set(names(CURRENT));
    const earlier = new Set(names(EARLIER));
    const shared = [...current].filter((n) => earlier.has(n));
    const added = [...current].filter((n) => !earlier.has(n));
    const dropped = [...earlier].filter((n) => !current.has(n));
    expect(shared).toHaveLength(389);
    // The figures tie in with the totals above: 389 shared + 62 added = 451, and 389 shared + 2
    // dropped = 391.
    expect(added).toHaveLength(62);
    const novos = CURRENT.sections.find((s) => s.id === 'novos2.1')!.glyphs.map((g) => g.name);
    expect(added.filter((n) => !novos.includes(n)).sort()).toEqual(['grafico_setores', 'imprimir']);
    expect(dropped.sort()).toEqual(['grafico_pizza', 'impressao']);
  });

  it.each(VERSIONS)('$version carries every glyph the app uses', (m) => {
    // Order and extra names are ignored here; only a name in APP_GLYPHS that the manifest lacks
    // fails.
    expect(names(m)).toEqual(expect.arrayContaining(APP_GLYPHS));
  });

  it.each(VERSIONS)('$version draws each name with its own existing, non-brand drawing', (m) => {
    const glyphs = allGlyphs(m);
    // Within one version no two names may share a drawing.
    expect(new Set(glyphs.map((g) => g.drawing)).size).toBe(glyphs.length);
    for (const g of glyphs) {
      expect(existsSync(join(DRAWINGS_DIR, 'svg', `${g.drawing}.svg`)), g.drawing).toBe(true);
      // A drawing without an entry in meta.json makes the next line throw, so the metadata must
      // cover each drawing in use.
      const info = meta.get(g.drawing)!;
      expect(info.deprecated, g.drawing).toBe(false);
      expect(info.tags, g.drawing).not.toContain('Brand / Logo');
    }
  });

  it('the app glyphs use drawings that fit their names', () => {
    const drawing = (n: string) => allGlyphs(CURRENT).find((g) => g.name === n)!.drawing;
    expect(drawing('seta_direta_simples')).toBe('chevron-right');
    expect(drawing('seta_baixo_simples')).toBe('chevron-down');
    expect(drawing('favorito')).toBe('star');
    expect(drawing('favorito_adicionar')).toMatch(/^star-plus/);
    expect(drawing('seta_direita_bloco')).toBe('arrow-right-bold');
  });

  it('code points are private-use, unique per version and kept by the shared names', () => {
    for (const m of VERSIONS) {
      // Code points are stored as hexadecimal text, so 'e001' becomes 57345. Text that does not
      // parse gives NaN, which fails the range check below.
      const cps = allGlyphs(m).map((g) => parseInt(g.codepoint, 16));
      expect(new Set(cps).size).toBe(cps.length);
      for (const cp of cps) expect(cp >= 0xe000 && cp <= 0xf8ff).toBe(true);
    }
    const earlier = new Map(allGlyphs(EARLIER).map((g) => [g.name, g]));
    for (const g of allGlyphs(CURRENT)) {
      const old = earlier.get(g.name);
      // Names found only in the current version are skipped, so a renamed glyph is not compared.
      // The name is part of the compared list so that a failure shows which glyph moved.
      if (old) expect([g.name, g.codepoint, g.drawing]).toEqual([old.name, old.codepoint, old.drawing]);
    }
  });
});
