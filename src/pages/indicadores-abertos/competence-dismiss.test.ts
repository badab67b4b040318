/*
 * Checks which competencia the detail screen takes from the chooser's stored value, and whether it
 * reloads. A usable value comes back unchanged, number or text, and its comparison with the shown
 * year decides the reload; the blanks in ' 2017 ' already make it differ.
 */
import { describe, expect, it } from 'vitest';
import type { StoredCompetence } from '../../providers/store-readers';
import { decideOnDismiss } from './competence-dismiss';

describe('decideOnDismiss with 2017 on display', () => {
  it.each<[string, StoredCompetence, number | string | null, boolean]>([
    ['no key (closed by a tap outside)', { present: false }, null, false],
    ['the shown year as a number', { present: true, value: 2017 }, 2017, false],
    ['the shown year as its text', { present: true, value: '2017' }, '2017', false],
    ['another year', { present: true, value: 2016 }, 2016, true],
    ['another year as a text', { present: true, value: '2016' }, '2016', true],
    ['the year as a text with blanks', { present: true, value: ' 2017 ' }, ' 2017 ', true],
    ['JSON null', { present: true, value: null }, null, false],
    ['an object is no competence', { present: true, value: { ano: 2016 } }, null, false],
  ])('%s', (_name, stored, competencia, reload) => {
    expect(decideOnDismiss(stored, 2017)).toEqual({ competencia, reload });
  });

  // Year 0 means that no answer has come yet, so 2017 differs from it and reloads.
  it('reloads for any choice before the first answer (year 0)', () => {
    expect(decideOnDismiss({ present: true, value: 2017 }, 0)).toEqual({
      competencia: 2017,
      reload: true,
    });
  });
});
