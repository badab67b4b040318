/*
 * Expects a number or a non-empty text to come back unchanged, type and blanks included, and null,
 * undefined, an empty text or an object to become 0.
 */
import { describe, expect, it } from 'vitest';
import { detailOrganizacao } from './detail-organisation';

describe('detailOrganizacao', () => {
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
    expect(detailOrganizacao(param)).toBe(sent);
  });
});
