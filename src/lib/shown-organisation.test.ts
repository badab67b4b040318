/*
 * Checks which entry of an account's list is picked for a stored code, from one table of inputs
 * and expected results.
 */
import { describe, expect, it } from 'vitest';
import { shownOrganisation } from './shown-organisation';

/**
 * No code here equals its position in the list, so a lookup by index could not pass for one by
 * code.
 */
const list = [
  { cD_ORGANIZACAO: 3, nM_ORGANIZACAO: 'Hospital São Lucas' },
  { cD_ORGANIZACAO: 7, nM_ORGANIZACAO: ' Hospital Santa Clara ' },
  { cD_ORGANIZACAO: 9, nM_ORGANIZACAO: null },
];

describe('shownOrganisation', () => {
  it.each([
    ['code 0 is the first', list, 0, { code: 3, name: 'Hospital São Lucas' }],
    ['nothing stored is the first', list, null, { code: 3, name: 'Hospital São Lucas' }],
    ['an empty text is the first', list, '', { code: 3, name: 'Hospital São Lucas' }],
    ['a chosen code, its name trimmed', list, 7, { code: 7, name: 'Hospital Santa Clara' }],
    ['the stored text of a code', list, '7', { code: 7, name: 'Hospital Santa Clara' }],
    [
      'a code delivered as text',
      [{ cD_ORGANIZACAO: '5', nM_ORGANIZACAO: 'A' }],
      5,
      { code: '5', name: 'A' },
    ],
    ['an entry without a name', list, 9, { code: 9, name: '' }],
    ['a code of no organisation', list, 4, null],
    ['an empty list', [], 0, null],
    ['no list', null, 0, null],
    [
      'entries that are no records',
      [null, 'x', { cD_ORGANIZACAO: 2, nM_ORGANIZACAO: 'B' }],
      0,
      { code: 2, name: 'B' },
    ],
  ])('%s', (_name, organisations, code, expected) => {
    // toEqual tells 5 from '5', so the code must come back in the type the list delivered,
    // although the lookup compares texts.
    expect(shownOrganisation(organisations, code)).toEqual(expected);
  });
});
