/*
 * Contrasts the chooser's mark with the on-dismiss test for the same competences. The mark reads a
 * text as a decimal, while the dismiss test wants the year's exact text, so the two are not
 * opposites.
 */
import { describe, expect, it } from 'vitest';
import { competenceDiffersFromYear, isShownCompetence } from './competence-compare';

describe('competence comparison with the year 2017', () => {
  // ' 2017 ' parses to 2017 and is marked, yet it is not the text "2017", so it also counts as
  // different.
  it.each<[unknown, boolean, boolean]>([
    // competence, marked in the chooser, differs on dismiss
    [2017, true, false],
    [2016, false, true],
    [2017.5, false, true],
    ['2017', true, false],
    [' 2017 ', true, true],
    ['2017.0', true, true],
    ['2017abc', false, true],
    ['', false, true],
    ['abc', false, true],
    ['2016', false, true],
  ])('%j: marked %s, differs %s', (competence, marked, differs) => {
    expect(isShownCompetence(competence, 2017)).toBe(marked);
    expect(competenceDiffersFromYear(competence as number | string, 2017)).toBe(differs);
  });

  // `Number('')` and `Number(' ')` are 0 and would match year 0; the decimal pattern gives NaN
  // instead, and null, false and [] are neither number nor text.
  it.each([[''], [' '], [null], [false], [[]]])(
    'never marks %j before the first answer (year 0)',
    (competence) => {
      expect(isShownCompetence(competence, 0)).toBe(false);
    },
  );

  it('marks 0 and "0" only by value', () => {
    expect(isShownCompetence(0, 0)).toBe(true);
    expect(isShownCompetence('0', 0)).toBe(true);
    expect(isShownCompetence('0x0', 0)).toBe(false);
  });
});
