/*
 * Checks the Brazilian form of single figures against shared cases, and the signed difference of
 * two figures against a table of its own.
 */
import { describe, expect, it } from 'vitest';
import { FIGURE_TEXT_CASES } from '../../service/test/fixtures/figure-cases';
import { figureDifference, figureText } from './figure-text';

describe('figureText', () => {
  // The service's mail shows figures by the same cases.
  it.each(FIGURE_TEXT_CASES)('%j → %j', (value, shown) => {
    expect(figureText(value)).toBe(shown);
  });
});

describe('figureDifference', () => {
  // Several pairs go wrong in floating point: 0.3 - 0.1 gives 0.19999999999999998, and 1e21 - 1
  // stays 1e21. Scaled to whole BigInt units they are exact; '2.90' and 2.9 both become 290 at
  // scale 2, so the difference is '0'.
  it.each([
    [83.1, 80.5, '+2,6'],
    [80.5, 83.1, '-2,6'],
    [2.1, 2.9, '-0,8'],
    [0.3, 0.1, '+0,2'],
    [1234.5, 0.25, '+1.234,25'],
    [5, 5, '0'],
    ['2.90', 2.9, '0'],
    [' 4.26 ', '4', '+0,26'],
    [-1, -2.5, '+1,5'],
    [1e21, 1, '+999.999.999.999.999.999.999'],
    [1.5e-7, 0, '+0,00000015'],
    [null, 80, null],
    [83, undefined, null],
    ['88 leitos', 80, null],
    [Number.NaN, 1, null],
  ])('%j - %j → %j', (value, reference, shown) => {
    expect(figureDifference(value, reference)).toBe(shown);
  });
});
