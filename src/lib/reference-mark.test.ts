/*
 * Checks the mark beside a value against a shared table of cases, building the expected glyph and
 * words from each case's side.
 */
import { describe, expect, it } from 'vitest';
import { REFERENCE_SIDE_CASES } from '../../service/test/fixtures/figure-cases';
import { referenceMark } from './reference-mark';

describe('referenceMark', () => {
  // The service's monthly summary counts better and worse by the same cases.
  it.each(REFERENCE_SIDE_CASES)('%s', (_name, value, reference, sentido, side) => {
    // A null side passes through the && unchanged, so such a case expects no mark at all.
    expect(referenceMark(value, reference, sentido)).toEqual(
      side && {
        glyph: side.above ? 'triangulo_cima' : 'triangulo_baixo',
        better: side.better,
        words: `${side.above ? 'acima' : 'abaixo'} da referência, ${side.better ? 'melhor' : 'pior'}`,
      },
    );
  });
});
