import { describe, expect, it } from 'vitest';
import { buildPreview, type PreviewLabels } from './group-preview';

const labels: PreviewLabels = ['Zuvek/15', '2016', '2017'];
const C = '#00bcd4';
const O = '#ff9800';
const G = '#4caf50';

describe('buildPreview', () => {
  it('puts all header rows first, then all value rows, cells in column order', () => {
    const preview = buildPreview(
      {
        zuvek: 12.5,
        valoreS_INDICADOR: [
          { vL_HISTORICO: 3, vL_ATUAL: 0.07 },
          { vL_HISTORICO: '4,2', vL_ATUAL: '5' },
        ],
      },
      labels,
    );
    expect(preview.headerRows).toEqual([labels, labels]);
    expect(preview.valueRows).toEqual([
      [
        { colour: C, text: '12.5', alert: false },
        { colour: O, text: '3', alert: false },
        { colour: G, text: '0.07', alert: false },
      ],
      [
        { colour: C, text: '12.5', alert: false },
        { colour: O, text: '4,2', alert: false },
        { colour: G, text: '5', alert: false },
      ],
    ]);
  });

  it.each([
    [
      'a null record shows the Zuvek column alone',
      [null],
      [['Zuvek']],
      [[{ colour: C, text: '', alert: false }]],
    ],
    [
      'a missing current value shows the alert with no number, a null previous value no number',
      [{ vL_HISTORICO: null }],
      [['Zuvek', 'Anterior', 'Atual']],
      [
        [
          { colour: C, text: '', alert: false },
          { colour: O, text: '', alert: false },
          { colour: G, text: '', alert: true },
        ],
      ],
    ],
    [
      'a null current value also alerts; a zero does not',
      [{ vL_ATUAL: null, vL_HISTORICO: 0 }, { vL_ATUAL: 0 }],
      [
        ['Zuvek', 'Anterior', 'Atual'],
        ['Zuvek', 'Anterior', 'Atual'],
      ],
      [
        [
          { colour: C, text: '', alert: false },
          { colour: O, text: '0', alert: false },
          { colour: G, text: '', alert: true },
        ],
        [
          { colour: C, text: '', alert: false },
          { colour: O, text: '', alert: false },
          { colour: G, text: '0', alert: false },
        ],
      ],
    ],
    ['no records: name row only', [], [], []],
    ['missing records list', undefined, [], []],
    ['null records list', null, [], []],
  ])('%s', (_name, records, headerRows, valueRows) => {
    const preview = buildPreview({ zuvek: null, valoreS_INDICADOR: records as never }, [
      'Zuvek',
      'Anterior',
      'Atual',
    ]);
    expect(preview).toEqual({ headerRows, valueRows });
  });
});
