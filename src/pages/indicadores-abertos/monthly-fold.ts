import { parseLeadingDecimal } from '../../lib/decimal-text';
import { arrMeses } from '../../lib/month-names';

export { parseLeadingDecimal } from '../../lib/decimal-text';
// The month names are shared with the changes screen; the detail's modules read them here.
export { arrMeses };

import type { MeasuredValue } from '../../providers/indicator-records';

export type { MeasuredValue };

/** One month slot of the detail screen. */
export interface ValorMensal {
  /** The month label from `arrMeses`; null for the one shared slot of months outside 1 to 13. */
  competencia: string | null;
  atual: MeasuredValue;
  historico: MeasuredValue;
  zuvek: MeasuredValue;
  zuvekHistorico: MeasuredValue;
  benchmark: MeasuredValue;
}

export interface MonthlyFold {
  arrValores: ValorMensal[];
  anoZuvek: number;
  arrAtual: SeriesPoint[];
  arrHistorico: SeriesPoint[];
  arrZuvek: SeriesPoint[];
  arrZuvekHistorico: SeriesPoint[];
}

// Slot field <- record field, in the order the values are copied.
const FIELDS = [
  ['historico', 'vL_HISTORICO'],
  ['atual', 'vL_ATUAL'],
  ['zuvek', 'zuvek'],
  ['benchmark', 'benchmark'],
  ['zuvekHistorico', 'zuveK_H'],
] as const;

type SlotValueField = (typeof FIELDS)[number][0];

const PERIOD = /^(\d{4})(\d{2})/;

/** Keeps numbers and texts as delivered; anything else (absent, null, objects) is no value. */
export function measuredValue(value: unknown): MeasuredValue {
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

/** A chart point; null is a month without data, which the chart leaves as a gap. */
export type SeriesPoint = number | null;

/** A series entry: null stays null (a gap, not a month at zero), a number as itself, a text as its leading decimal. */
export function seriesNumber(value: MeasuredValue): SeriesPoint {
  if (value === null) return null;
  if (typeof value === 'number') return value;
  return parseLeadingDecimal(value);
}

/**
 * Folds the value records into month slots in order of first appearance and
 * derives the reference year. `anoZuvek` is the year shown so far: records
 * that carry none of the four year-naming values leave it as it is.
 */
export function foldMonthlyRecords(records: unknown, anoZuvek: number): MonthlyFold {
  const arrValores: ValorMensal[] = [];
  let year = anoZuvek;

  for (const raw of Array.isArray(records) ? records : []) {
    if (raw === null || typeof raw !== 'object') continue;
    const record = raw as Record<string, unknown>;
    // A record without a readable period names no month and no year.
    const period =
      typeof record['competencia'] === 'string' ? PERIOD.exec(record['competencia']) : null;
    if (!period) continue;
    const y = Number(period[1]);
    const m = Number(period[2]);
    const label = m >= 1 && m <= arrMeses.length ? arrMeses[m - 1] : null;

    const values = {} as Record<SlotValueField, MeasuredValue>;
    for (const [slotField, recordField] of FIELDS)
      values[slotField] = measuredValue(record[recordField]);

    // Current values name their own year; historic values name the year after.
    if (values.zuvek !== null || values.atual !== null) year = y;
    if (values.historico !== null || values.zuvekHistorico !== null) year = y + 1;

    const slot = arrValores.find((s) => s.competencia === label);
    if (slot) {
      for (const [slotField] of FIELDS) {
        if (values[slotField] !== null) slot[slotField] = values[slotField];
      }
    } else {
      arrValores.push({ competencia: label, ...values });
    }
  }

  return {
    arrValores,
    anoZuvek: year,
    arrAtual: arrValores.map((s) => seriesNumber(s.atual)),
    arrHistorico: arrValores.map((s) => seriesNumber(s.historico)),
    arrZuvek: arrValores.map((s) => seriesNumber(s.zuvek)),
    arrZuvekHistorico: arrValores.map((s) => seriesNumber(s.zuvekHistorico)),
  };
}
