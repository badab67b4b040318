import { describe, expect, it } from 'vitest';
import { competenceText } from './month-names';

describe('competenceText', () => {
  it.each<[unknown, string | null]>([
    ['202611', 'Novembro de 2026'],
    [202603, 'Março de 2026'],
    ['202601', 'Janeiro de 2026'],
    ['202612', 'Dezembro de 2026'],
    // Month 13 is the year as a whole.
    ['202613', 'Ano de 2026'],
    ['202600', null],
    ['202614', null],
    ['2026', null],
    ['20261', null],
    [' 202611', null],
    [null, null],
  ])('%j reads %j', (competence, text) => {
    expect(competenceText(competence)).toBe(text);
  });
});
