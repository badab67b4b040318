/*
 * Pins which null values of a month raise the missing-data mark, and the exact texts of the
 * legend. The null benchmark and the empty text are the cases that a plain truthiness check would
 * get wrong.
 */
import { describe, expect, it } from 'vitest';
import { legendLabels, slotMissesData } from './month-card';
import type { ValorMensal } from './monthly-fold';

const full: ValorMensal = {
  competencia: 'Março',
  atual: 1,
  historico: 2,
  zuvek: 3,
  zuvekHistorico: 4,
  benchmark: 5,
};

// Each row overrides at most one field of the complete month, so the outcome hangs on that field
// alone.
describe('slotMissesData', () => {
  it.each<[string, Partial<ValorMensal>, boolean]>([
    ['a complete month', {}, false],
    ['a 0 value', { atual: 0 }, false],
    ['an empty text', { zuvek: '' }, false],
    ['a null benchmark alone', { benchmark: null }, false],
    ['a null atual', { atual: null }, true],
    ['a null historico', { historico: null }, true],
    ['a null zuvek', { zuvek: null }, true],
    ['a null zuvekHistorico', { zuvekHistorico: null }, true],
  ])('%s', (_name, change, alerta) => {
    expect(slotMissesData({ ...full, ...change })).toBe(alerta);
  });
});

describe('legendLabels', () => {
  it('names the reference year with a blank, the previous year without, then QK', () => {
    expect(legendLabels(2017)).toEqual({ atual: '2017:', historico: '2016:', benchmark: 'QK: ' });
  });
});
