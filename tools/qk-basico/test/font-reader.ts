import opentype from 'opentype.js';
import wawoff2 from 'wawoff2';

type OtFont = ReturnType<typeof opentype.parse>;

export function parseFont(bytes: Buffer | Uint8Array): OtFont {
  const copy = Uint8Array.from(bytes);
  return opentype.parse(copy.buffer);
}

export async function parseWoff2(bytes: Buffer): Promise<OtFont> {
  return parseFont(await wawoff2.decompress(bytes));
}

/** Each ligature of the "liga" feature as its text and the code point of the glyph it draws. */
export function ligatures(font: OtFont): Map<string, number | undefined> {
  const byIndex = (i: number) => font.glyphs.get(i);
  const result = new Map<string, number | undefined>();
  for (const lig of font.substitution.getLigatures('liga', 'DFLT', 'dflt')) {
    const text = lig.sub.map((i) => String.fromCodePoint(byIndex(i).unicode!)).join('');
    result.set(text, byIndex(lig.by).unicode);
  }
  return result;
}
