import { describe, expect, it } from 'vitest';
import { previewRows, type PreviewRow } from './group-preview';

const row = (over: Partial<PreviewRow>): PreviewRow => ({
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
      'numbers in their shortest decimal text, texts unchanged, one row per record in order',
      12.5,
      [
        { vL_HISTORICO: 3, vL_ATUAL: 0.07 },
        { vL_HISTORICO: '4,2', vL_ATUAL: '5' },
      ],
      [
        row({ zuvek: '12.5', anterior: '3', atual: '0.07' }),
        row({ zuvek: '12.5', anterior: '4,2', atual: '5' }),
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
    expect(previewRows({ zuvek, valoreS_INDICADOR: records as never })).toEqual(expected);
  });
});
