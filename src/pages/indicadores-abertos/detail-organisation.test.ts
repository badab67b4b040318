import { describe, expect, it } from 'vitest';
import { detailOrganisation } from './detail-organisation';

describe('detailOrganisation', () => {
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
