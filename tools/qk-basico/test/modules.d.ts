/**
 * Gives the tests types for the font libraries they use, limited to the members declared here.
 * WOFF2 conversion is asynchronous, while parsing a font is not.
 */
declare module 'wawoff2' {
  const wawoff2: { decompress(input: Uint8Array): Promise<Uint8Array>; compress(input: Uint8Array): Promise<Uint8Array> };
  export default wawoff2;
}
declare module 'opentype.js' {
  interface Glyph {
    unicode?: number;
    advanceWidth: number;
    path: { commands: unknown[] };
  }
  interface Font {
    unitsPerEm: number;
    glyphs: { get(index: number): Glyph; length: number };
    charToGlyph(char: string): Glyph;
    /**
     * Each entry maps a sequence of glyph indexes, sub, to the one glyph index, by, that replaces
     * it.
     */
    substitution: { getLigatures(feature: string, script: string, language: string): { sub: number[]; by: number }[] };
  }
  const opentype: { parse(buffer: ArrayBuffer): Font };
  export default opentype;
}
