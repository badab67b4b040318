/*
 * Checks the sentence a screen reader gets for the chart, comparing the whole text chartSummary
 * returns for hand-built slots. The rows vary a month's current value and its Zuvek reference, as
 * these two decide which month is named and how the sentence ends.
 */
import { describe, expect, it } from 'vitest';
import { chartSummary } from './chart-summary';
import type { ValorMensal } from './monthly-fold';

/**
 * The fixed 1, 2 and 3 match no expected figure, so a summary that read the wrong field would
 * fail.
 */
const month = (
  competencia: string | null,
  atual: ValorMensal['atual'],
  zuvek: ValorMensal['zuvek'],
) => ({
  competencia,
  atual,
  historico: 1,
  zuvek,
  zuvekHistorico: 2,
  benchmark: 3,
});

describe('chartSummary', () => {
  it.each<[string, ValorMensal[], string]>([
    [
      'the latest month with a value, not the annual slot',
      [
        month('Janeiro', 80, 70),
        month('Fevereiro', 86.2, 1082.3),
        month('Março', null, 81),
        month('Anual', 90, 88),
      ],
      'Gráfico: Giro, 2026. Último valor, Fevereiro: 86,2; Zuvek 2026: 1.082,3.',
    ],
    [
      'a text that is no figure as delivered, and 0 counts as a value',
      [month('Janeiro', '12,5 h', null), month('Fevereiro', 0, '')],
      'Gráfico: Giro, 2026. Último valor, Fevereiro: 0; sem referência Zuvek.',
    ],
    [
      'no value in the year',
      [month('Janeiro', null, 70)],
      'Gráfico: Giro, 2026. Sem valores no ano.',
    ],
    ['nothing loaded', [], 'Gráfico: Giro, 2026. Sem valores no ano.'],
  ])('%s', (_name, slots, said) => {
    expect(chartSummary('Giro', 2026, slots)).toBe(said);
  });
});
