import { describe, expect, it } from 'vitest';
import { arrMeses, competenceText } from './month-names';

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

describe('arrMeses', () => {
  it('labels twelve months and the year as a whole, in order', () => {
    // Written out apart from the list, so that a misspelt label fails here.
    const labels =
      'Janeiro Fevereiro Março Abril Maio Junho Julho Agosto Setembro Outubro Novembro Dezembro';
    expect(arrMeses).toEqual([...labels.split(' '), 'Anual']);
  });
});
