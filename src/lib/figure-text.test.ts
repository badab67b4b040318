import { describe, expect, it } from 'vitest';
import { figureDifference, figureText } from './figure-text';

describe('figureText', () => {
  it.each([
    // numbers, in their shortest digits
    [12.5, '12,5'],
    [0.75, '0,75'],
    [1234.5, '1.234,5'],
    [3, '3'],
    [0, '0'],
    [-0, '0'],
    [0.07, '0,07'],
    [-4.26, '-4,26'],
    [999, '999'],
    [1000, '1.000'],
    [1234567.891, '1.234.567,891'],
    [-1234, '-1.234'],
    [0.1 + 0.2, '0,30000000000000004'],
    [1e21, '1.000.000.000.000.000.000.000'],
    [1.5e-7, '0,00000015'],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    // numeric texts: the delivered digits, in the same form
    ['83.1', '83,1'],
    [' 4.26 ', '4,26'],
    ['1234.50', '1.234,5'],
    ['0012', '12'],
    ['.5', '0,5'],
    ['5.', '5'],
    ['+7', '7'],
    ['-0.0', '0'],
    ['2.5e3', '2.500'],
    ['12345678901234567890.123456789', '12.345.678.901.234.567.890,123456789'],
    // other texts, as they came
    ['', ''],
    ['.', '.'],
    ['n/d', 'n/d'],
    ['1.234,5', '1.234,5'],
    ['88 leitos', '88 leitos'],
    ['Infinity', 'Infinity'],
    ['0x1F', '0x1F'],
    ['1e999999999', '1e999999999'],
    // nothing
    [null, ''],
    [undefined, ''],
    [true, 'true'],
  ])('%j → %j', (value, shown) => {
    expect(figureText(value)).toBe(shown);
  });
});

describe('figureDifference', () => {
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
