/*
 * Runs organisationCodeText over a table: whole numbers from zero and digit strings keep their
 * digits, leading zeros included, and the other inputs give null.
 */
import { describe, expect, it } from 'vitest';
import { organisationCodeText } from './organisation-code';

describe('organisationCodeText', () => {
  it.each([
    [12, '12'],
    [0, '0'],
    ['12', '12'],
    ['007', '007'],
    [1.5, null],
    [-3, null],
    [Number.NaN, null],
    ['12a', null],
    ['', null],
    [null, null],
    [undefined, null],
    [{}, null],
  ])('%j is stored as %j', (code, expected) => {
    expect(organisationCodeText(code)).toBe(expected);
  });
});
