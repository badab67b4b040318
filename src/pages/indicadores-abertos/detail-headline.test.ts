/*
 * Checks the headline of the detail screen: which month it picks, how it words the value,
 * reference and difference, and when there is none. The slots are built by hand, and the third
 * argument, sentido, decides whether lying above the reference counts as better or worse.
 */
import { describe, expect, it } from 'vitest';
import { detailHeadline } from './detail-headline';
import type { ValorMensal } from './monthly-fold';

/**
 * The defaults give a month a reference and a value of the year before, so a row names them just
 * where they matter.
 */
const slot = (
  competencia: string | null,
  atual: ValorMensal['atual'],
  zuvek: ValorMensal['zuvek'] = 80.5,
  historico: ValorMensal['historico'] = 79.2,
): ValorMensal => ({ competencia, atual, historico, zuvek, zuvekHistorico: 78, benchmark: 82 });

describe('detailHeadline', () => {
  it('takes the latest month with a value, not the annual slot, against its own Zuvek', () => {
    const slots = [
      slot('Janeiro', 70),
      slot('Fevereiro', 83.1),
      slot('Março', null),
      slot('Anual', 90),
    ];
    // March has no value and Anual is no month, so February is taken: 83.1 - 80.5 = +2.6, and with
    // sentido 1 above is better.
    expect(detailHeadline(slots, 2026, 1)).toEqual({
      period: 'Fevereiro de 2026',
      value: '83,1',
      reference: 'Zuvek: 80,5 (diferença: +2,6)',
      mark: { glyph: 'triangulo_cima', better: true, words: 'acima da referência, melhor' },
      previous: 'Fevereiro de 2025: 79,2',
    });
  });

  // With toMatchObject a row lists the fields it is about and leaves the others unchecked.
  it.each([
    [
      'lower is better, above the reference',
      slot('Maio', 1234.5, 1000),
      -1,
      {
        value: '1.234,5',
        reference: 'Zuvek: 1.000 (diferença: +234,5)',
        mark: { glyph: 'triangulo_cima', better: false, words: 'acima da referência, pior' },
      },
    ],
    [
      'no direction: no mark',
      slot('Maio', 3, 4),
      0,
      { reference: 'Zuvek: 4 (diferença: -1)', mark: null },
    ],
    [
      'no reference that month',
      slot('Maio', 3, null),
      1,
      { reference: 'Sem referência Zuvek', mark: null },
    ],
    [
      'a value that is no figure',
      slot('Maio', '3 h', 4),
      1,
      { value: '3 h', reference: 'Zuvek: 4', mark: null },
    ],
    [
      'no value a year before',
      slot('Maio', 3, 4, null),
      1,
      { previous: 'Maio de 2025: sem valor' },
    ],
    [
      'zero is a value',
      slot('Maio', 0, 0),
      1,
      { value: '0', reference: 'Zuvek: 0 (diferença: 0)', mark: null },
    ],
  ])('%s', (_name, only, sentido, expected) => {
    expect(detailHeadline([only], 2026, sentido)).toMatchObject(expected);
  });

  // An empty text counts as no value, and a slot without a month name is passed over even when it
  // holds one.
  it.each([
    ['nothing loaded', []],
    ['no month with a value', [slot('Janeiro', null), slot('Fevereiro', '')]],
    ['only the annual slot', [slot('Anual', 90)]],
    ['only the slot of no month', [slot(null, 90)]],
  ])('%s: no headline', (_name, slots) => {
    expect(detailHeadline(slots, 2026, 1)).toBeNull();
  });
});
