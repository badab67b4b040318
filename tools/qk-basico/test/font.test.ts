/*
 * Checks the committed font files of both versions against their manifests. TrueType, WOFF and
 * WOFF2 are parsed into the same kind of font object and share one test. The embedded OpenType
 * file is checked through its header and trailing bytes, and the SVG font by matching its text.
 */
import { describe, expect, it } from 'vitest';
import { allGlyphs, type Manifest } from '../src/manifest.ts';
import { ligatures, parseFont, parseWoff2 } from './font-reader.ts';
import { fontFile, VERSIONS } from './fixtures.ts';

/**
 * Manifest code points are hexadecimal text: "e001" becomes 57345, the number the font reader
 * reports.
 */
const expected = (m: Manifest) => new Map(allGlyphs(m).map((g) => [g.name, parseInt(g.codepoint, 16)]));

const readers: [string, (m: Manifest) => Promise<ReturnType<typeof parseFont>>][] = [
  ['ttf', async (m) => parseFont(fontFile(m, 'ttf'))],
  ['woff', async (m) => parseFont(fontFile(m, 'woff'))],
  ['woff2', async (m) => parseWoff2(fontFile(m, 'woff2'))],
];

describe('font files', () => {
  describe.each(VERSIONS)('$version', (m) => {
    it.each(readers)('the %s ligature table maps exactly the manifest names to their glyphs', async (_ext, read) => {
      const font = await read(m);
      expect(font.unitsPerEm).toBe(1200);
      const ligs = ligatures(font);
      // Comparing whole maps catches a surplus ligature as well as a missing or misdirected one.
      expect(new Map([...ligs].sort())).toEqual(new Map([...expected(m)].sort()));
      // Every glyph of a name has a drawing and the width of one em.
      for (const g of allGlyphs(m)) {
        const glyph = font.charToGlyph(String.fromCodePoint(parseInt(g.codepoint, 16)));
        expect(glyph.advanceWidth, g.name).toBe(1200);
        expect(glyph.path.commands.length, g.name).toBeGreaterThan(0);
      }
      // The letters that spell names draw nothing on their own.
      const a = font.charToGlyph('a');
      expect([a.advanceWidth, a.path.commands.length]).toEqual([0, 0]);
    });

    it('the embedded OpenType file wraps the TrueType font', () => {
      const eot = fontFile(m, 'eot');
      const ttf = fontFile(m, 'ttf');
      // The header is little-endian, with the total size at byte 0, the font data size at byte 4
      // and the format's magic number at byte 34. The font data fills the tail, so the last
      // ttf.length bytes must equal the TrueType file.
      expect(eot.readUInt32LE(0)).toBe(eot.length);
      expect(eot.readUInt32LE(4)).toBe(ttf.length);
      expect(eot.readUInt16LE(34)).toBe(0x504c);
      expect(eot.subarray(eot.length - ttf.length).equals(ttf)).toBe(true);
    });

    it('the SVG font has one glyph per code point and one per name, drawn alike', () => {
      const svg = fontFile(m, 'svg').toString('utf8');
      expect(svg).toContain('font-family="qk-basico"');
      // The pattern depends on the attribute order; if the font writer changed it, the count below
      // would fail. Two entries per glyph are expected because buildSvgFont registers both the
      // code point and the name.
      const glyphs = [...svg.matchAll(/<glyph glyph-name="([^"]+)"\s+unicode="([^"]+)"\s+horiz-adv-x="(\d+)" d="([^"]*)"/g)];
      expect(glyphs).toHaveLength(2 * allGlyphs(m).length);
      const byUnicode = new Map(glyphs.map(([, , u, , d]) => [u, d]));
      for (const g of allGlyphs(m)) {
        const spelled = [...g.name].map((c) => `&#x${c.codePointAt(0)!.toString(16).toUpperCase()};`).join('');
        const point = `&#x${g.codepoint.toUpperCase()};`;
        // Without this check, a name and a code point that were both absent would compare as equal
        // undefined values on the next line.
        expect(byUnicode.get(spelled), g.name).toBeTruthy();
        expect(byUnicode.get(spelled)).toBe(byUnicode.get(point));
      }
    });
  });
});
