// The preview block under an indicator's name on the list screens: one
// header row per value record, then one value row per value record.

import type { Indicador } from '../providers/indicator-records';
import { showValue } from './show-value';

export const ZUVEK_COLOUR = '#00bcd4';
export const PREVIOUS_YEAR_COLOUR = '#ff9800';
export const CURRENT_YEAR_COLOUR = '#4caf50';

export type PreviewLabels = readonly [zuvek: string, previous: string, current: string];

export interface PreviewCell {
  colour: string;
  text: string;
  /** The current-year value is missing: the cell shows the alert glyph before it. */
  alert: boolean;
}

export interface Preview {
  headerRows: string[][];
  valueRows: PreviewCell[][];
}

export function buildPreview(
  indicador: Pick<Indicador, 'zuvek' | 'valoreS_INDICADOR'>,
  labels: PreviewLabels,
): Preview {
  const records = Array.isArray(indicador.valoreS_INDICADOR) ? indicador.valoreS_INDICADOR : [];
  const zuvek: PreviewCell = {
    colour: ZUVEK_COLOUR,
    text: showValue(indicador.zuvek),
    alert: false,
  };
  const headerRows: string[][] = [];
  const valueRows: PreviewCell[][] = [];
  for (const record of records) {
    // A null record (or anything that is not one) shows the Zuvek column alone.
    if (typeof record !== 'object' || record === null) {
      headerRows.push([labels[0]]);
      valueRows.push([zuvek]);
      continue;
    }
    headerRows.push([...labels]);
    valueRows.push([
      zuvek,
      { colour: PREVIOUS_YEAR_COLOUR, text: showValue(record.vL_HISTORICO), alert: false },
      {
        colour: CURRENT_YEAR_COLOUR,
        text: showValue(record.vL_ATUAL),
        alert: record.vL_ATUAL === null || record.vL_ATUAL === undefined,
      },
    ]);
  }
  return { headerRows, valueRows };
}
