// The preview under an indicator's name on the list screens: one row of
// values per value record. The screen draws every record's header row first,
// then every record's value row.

import type { Indicador, ValorIndicador } from '../providers/indicator-records';
import { referenceMark, type ReferenceMark } from './reference-mark';
import { figureText } from './figure-text';

export type PreviewLabels = readonly [zuvek: string, previous: string, current: string];

/** The header row of a record: the same for every record, or following the record's year. */
export type PreviewLabelling = (record: ValorIndicador | null) => PreviewLabels;

export const fixedLabels =
  (labels: PreviewLabels): PreviewLabelling =>
  () =>
    labels;

/** "Zuvek/15", then the year before the record's and the record's own (its competence's first four digits). */
export const recordYearLabels: PreviewLabelling = (record) => {
  const year = /^(\d{4})/.exec(
    typeof record?.competencia === 'string' ? record.competencia : '',
  )?.[1];
  return year === undefined
    ? ['Zuvek/15', '', '']
    : ['Zuvek/15', String(Number(year) - 1), String(Number(year))];
};

export interface PreviewRow {
  labels: PreviewLabels;
  /** false for a null record: only the Zuvek column is shown. */
  full: boolean;
  zuvek: string;
  anterior: string;
  atual: string;
  /** The current-year value is missing: the alert glyph goes before it. */
  alert: boolean;
  /** The current value against the record's own Zuvek, for an indicator with a direction. */
  mark: ReferenceMark | null;
}

export function previewRows(
  indicador: Pick<Indicador, 'zuvek' | 'valoreS_INDICADOR' | 'sentido'>,
  labelling: PreviewLabelling,
): PreviewRow[] {
  const records = Array.isArray(indicador.valoreS_INDICADOR) ? indicador.valoreS_INDICADOR : [];
  // The same Zuvek value heads every row of the entry.
  const zuvek = figureText(indicador.zuvek);
  return records.map((record) =>
    typeof record === 'object' && record !== null
      ? {
          labels: labelling(record),
          full: true,
          zuvek,
          anterior: figureText(record.vL_HISTORICO),
          atual: figureText(record.vL_ATUAL),
          alert: record.vL_ATUAL === null || record.vL_ATUAL === undefined,
          mark: referenceMark(record.vL_ATUAL, record.zuvek, indicador.sentido),
        }
      : {
          labels: labelling(null),
          full: false,
          zuvek,
          anterior: '',
          atual: '',
          alert: false,
          mark: null,
        },
  );
}
