/*
 * Checks the text helpers behind the shared chart picture: the date line, the file name and the
 * line breaking.
 */
import { describe, expect, it } from 'vitest';
import { generatedText, pictureFileName, wrapLines } from './chart-picture';

describe('the chart picture texts', () => {
  // Date months count from 0, so 11 is written as 12; single digits are padded to two.
  it.each([
    [new Date(2026, 11, 23, 14, 5), 'Gerado em 23/12/2026 às 14:05'],
    [new Date(2025, 0, 2, 0, 0), 'Gerado em 02/01/2025 às 00:00'],
  ])('writes %s as %s', (at, text) => {
    expect(generatedText(at)).toBe(text);
  });

  // Runs of other characters become one hyphen and the outer ones go; empty parts are dropped, and
  // the name is cut to 60 characters.
  it.each([
    ['Taxa de infecção hospitalar', '2026', 'grafico-taxa-de-infeccao-hospitalar-2026.png'],
    ['../../etc/passwd', '2026', 'grafico-etc-passwd-2026.png'],
    ['', '', 'grafico.png'],
    ['x'.repeat(80), '2025', `grafico-${'x'.repeat(60)}-2025.png`],
  ])('names the file of %j %s %s', (indicator, year, name) => {
    expect(pictureFileName(indicator, year)).toBe(name);
  });

  it('wraps at blanks to the width, a long word on its own line', () => {
    // One unit per character: "Taxa de infecção" measures 16, over 12, so the line breaks before
    // the last word.
    const measure = (t: string) => t.length;
    expect(wrapLines('Taxa de  infecção hospitalar', 12, measure)).toEqual([
      'Taxa de',
      'infecção',
      'hospitalar',
    ]);
    expect(wrapLines('a supercalifragilistic b', 5, measure)).toEqual([
      'a',
      'supercalifragilistic',
      'b',
    ]);
    expect(wrapLines('   ', 5, measure)).toEqual([]);
  });
});
