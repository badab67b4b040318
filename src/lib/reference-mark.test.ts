import { describe, expect, it } from 'vitest';
import { referenceMark } from './reference-mark';

const UP_BETTER = { glyph: 'triangulo_cima', better: true, words: 'acima da referência, melhor' };
const UP_WORSE = { glyph: 'triangulo_cima', better: false, words: 'acima da referência, pior' };
const DOWN_BETTER = {
  glyph: 'triangulo_baixo',
  better: true,
  words: 'abaixo da referência, melhor',
};
const DOWN_WORSE = { glyph: 'triangulo_baixo', better: false, words: 'abaixo da referência, pior' };

describe('referenceMark', () => {
  it.each([
    ['higher is better, above', 88, 83, 1, UP_BETTER],
    ['higher is better, below', 80, 83, 1, DOWN_WORSE],
    ['lower is better, above', 3.2, 2.9, -1, UP_WORSE],
    ['lower is better, below', 2.1, 2.9, -1, DOWN_BETTER],
    ['numeric texts', '3.2', ' 2.9 ', -1, UP_WORSE],
    ['a direction as text', 3.2, 2.9, '-1', UP_WORSE],
    ['negative figures', -1, -2, 1, UP_BETTER],
    ['zero is a figure', 0, 0.5, -1, DOWN_BETTER],
    ['equal values', 2.9, 2.9, -1, null],
    ['equal as number and text', 2.9, '2.90', 1, null],
    ['no direction (0)', 88, 83, 0, null],
    ['absent direction', 88, 83, undefined, null],
    ['a direction of 2', 88, 83, 2, null],
    ['null value', null, 83, 1, null],
    ['absent value', undefined, 83, 1, null],
    ['null reference', 88, null, 1, null],
    ['a text that is no number', '88 leitos', 83, 1, null],
    ['an empty text', '', 83, 1, null],
    ['not finite', Number.NaN, 83, 1, null],
  ])('%s', (_name, value, reference, sentido, expected) => {
    expect(referenceMark(value, reference, sentido)).toEqual(expected);
  });
});
