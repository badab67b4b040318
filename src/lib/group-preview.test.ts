/*
 * Pins what previewRows builds from an indicator: the text of the figures, the rows for null or
 * absent records, the labels and the mark. The table cases use fixedLabels and compare whole rows,
 * so an unexpected change in another field fails them too. The last test uses recordYearLabels and
 * reads only labels and marks.
 */
import { describe, expect, it } from 'vitest';
import {
  fixedLabels,
  previewRows,
  recordYearLabels,
  type PreviewLabels,
  type PreviewRow,
} from './group-preview';

const LABELS: PreviewLabels = ['Zuvek', 'Anterior', 'Atual'];
/**
 * A full row with empty texts, no alert and no mark; a case names only the fields it expects to
 * differ.
 */
const row = (over: Partial<PreviewRow>): PreviewRow => ({
  labels: LABELS,
  mark: null,
  full: true,
  zuvek: '',
  anterior: '',
  atual: '',
  alert: false,
  ...over,
});

describe('previewRows', () => {
  it.each([
    [
      'figures in Brazilian form, other texts unchanged, one row per record in order',
      1234.5,
      [
        { vL_HISTORICO: 3, vL_ATUAL: 0.07 },
        { vL_HISTORICO: '4,2', vL_ATUAL: '5.25' },
      ],
      [
        row({ zuvek: '1.234,5', anterior: '3', atual: '0,07' }),
        row({ zuvek: '1.234,5', anterior: '4,2', atual: '5,25' }),
      ],
    ],
    ['a null record shows the Zuvek column alone', 7, [null], [row({ full: false, zuvek: '7' })]],
    [
      'a missing or null current value alerts with no number; zero does not',
      null,
      [{ vL_HISTORICO: null }, { vL_ATUAL: null, vL_HISTORICO: 0 }, { vL_ATUAL: 0 }],
      [row({ alert: true }), row({ anterior: '0', alert: true }), row({ atual: '0' })],
    ],
    ['no records: name row only', 1, [], []],
    ['missing records list', 1, undefined, []],
    ['null records list', 1, null, []],
  ])('%s', (_name, zuvek, records, expected) => {
    // `as never` lets the table pass undefined and null lists past the type. No `sentido` is given
    // here, and each expected mark is null.
    expect(
      previewRows({ zuvek, valoreS_INDICADOR: records as never }, fixedLabels(LABELS)),
    ).toEqual(expected);
  });

  it('labels each record with its own years, and marks its current value against its own Zuvek', () => {
    const rows = previewRows(
      {
        zuvek: 2.5,
        sentido: -1,
        valoreS_INDICADOR: [
          { competencia: '202613', vL_ATUAL: 3.2, zuvek: 2.9 },
          { competencia: '202513', vL_ATUAL: 2.1, zuvek: 2.9 },
          { competencia: null, vL_ATUAL: 2.9, zuvek: 2.9 },
          null,
        ],
      },
      recordYearLabels,
    );
    // The middle label is the record's year less one: '202613' gives 2026 and 2025. A null
    // competence and a null record both keep the first label and leave the years empty.
    expect(rows.map((r) => r.labels)).toEqual([
      ['Zuvek/15', '2025', '2026'],
      ['Zuvek/15', '2024', '2025'],
      ['Zuvek/15', '', ''],
      ['Zuvek/15', '', ''],
    ]);
    // With `sentido` -1 a higher value is worse: 3.2 is above 2.9, 2.1 below it. The third record
    // shows which Zuvek counts: 2.9 equals its own and gets no mark, though it is above the
    // indicator's 2.5.
    expect(rows.map((r) => r.mark?.words ?? null)).toEqual([
      'acima da referência, pior',
      'abaixo da referência, melhor',
      null,
      null,
    ]);
  });
});
