/*
 * Checks which organisation code the detail requests send and which name is shown for a code.
 * Nothing usable becomes 0, and 0 in turn names the first organisation of the list.
 */
import { describe, expect, it } from 'vitest';
import { detailOrganisation, organisationName } from './detail-organisation';

describe('detailOrganisation', () => {
  // A text is sent on untouched, so ' 12' keeps its blank.
  it.each<[unknown, string | number]>([
    [null, 0],
    [undefined, 0],
    ['', 0],
    ['12', '12'],
    [' 12', ' 12'],
    [0, 0],
    [7, 7],
    [{}, 0],
  ])('%j sends %j', (param, sent) => {
    expect(detailOrganisation(param)).toBe(sent);
  });
});

describe('organisationName', () => {
  // The null entry, the code held as text and the numeric name must neither throw nor hide the
  // others.
  const organisations = [
    { cD_ORGANIZACAO: 4, nM_ORGANIZACAO: 'Hospital A' },
    null,
    { cD_ORGANIZACAO: '7', nM_ORGANIZACAO: 'Hospital B' },
    { cD_ORGANIZACAO: 9, nM_ORGANIZACAO: 12 },
  ];
  it.each<[string, unknown, unknown, string]>([
    ['0 names the first', organisations, 0, 'Hospital A'],
    ['no code names the first', organisations, null, 'Hospital A'],
    ['a code as text', organisations, '7', 'Hospital B'],
    ['a code as a number', organisations, 7, 'Hospital B'],
    ['a code not there', organisations, '8', ''],
    ['a name that is no text', organisations, 9, ''],
    ['an answer that is no list', { not: 'a list' }, 0, ''],
    ['an empty list', [], 0, ''],
  ])('%s', (_name, answer, code, name) => {
    expect(organisationName(answer, code)).toBe(name);
  });
});
