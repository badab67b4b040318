// The preview under an indicator's name on the list screens: one row of
// values per value record. The screen draws every record's header row first,
// then every record's value row.

import type { Indicador } from '../providers/indicator-records';
import { showValue } from './show-value';

export type PreviewLabels = readonly [zuvek: string, previous: string, current: string];

export interface PreviewRow {
  /** false for a null record: only the Zuvek column is shown. */
  full: boolean;
  zuvek: string;
  anterior: string;
  atual: string;
  /** The current-year value is missing: the alert glyph goes before it. */
  alert: boolean;
}

export function previewRows(
  indicador: Pick<Indicador, 'zuvek' | 'valoreS_INDICADOR'>,
): PreviewRow[] {
  const records = Array.isArray(indicador.valoreS_INDICADOR) ? indicador.valoreS_INDICADOR : [];
  // The same Zuvek value heads every row of the entry.
  const zuvek = showValue(indicador.zuvek);
  return records.map((record) =>
    typeof record === 'object' && record !== null
      ? {
          full: true,
          zuvek,
          anterior: showValue(record.vL_HISTORICO),
          atual: showValue(record.vL_ATUAL),
          alert: record.vL_ATUAL === null || record.vL_ATUAL === undefined,
        }
      : { full: false, zuvek, anterior: '', atual: '', alert: false },
  );
}
