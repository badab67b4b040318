import type { Indicador, ValorIndicador } from '../wire/schemas.ts';
import { wireIndicator, type IndicatorRow } from './indicator.ts';
import { headlineZuvek, yearOf, type Reference } from './references.ts';

/**
 * One indicator's detail answer from its parts: `values` must hold the organisation's rows of
 * the reference year and the year before (more are ignored).
 */
export function assembleDetail(
  indicador: IndicatorRow,
  refs: Map<string, Reference> | undefined,
  values: Map<string, number | null>,
  reference: number | undefined,
  favorito: boolean,
): Indicador {
  const records: ValorIndicador[] = [];
  if (reference !== undefined) {
    const from = `${reference - 1}00`;
    const to = `${reference}99`;
    const periods = new Set<string>();
    for (const c of values.keys()) if (c >= from && c <= to) periods.add(c);
    for (const c of refs?.keys() ?? []) if (c >= from && c <= to) periods.add(c);

    for (const competencia of [...periods].sort()) {
      const value = values.get(competencia) ?? null;
      const ref = refs?.get(competencia);
      if (yearOf(competencia) === reference) {
        records.push({
          competencia,
          vL_ATUAL: value,
          vL_HISTORICO: null,
          zuvek: ref?.zuvek ?? null,
          zuveK_H: null,
          benchmark: ref?.benchmark ?? null,
          benchmarK_H: null,
        });
      } else {
        records.push({
          competencia,
          vL_ATUAL: null,
          vL_HISTORICO: value,
          zuvek: null,
          zuveK_H: ref?.zuvek ?? null,
          benchmark: null,
          benchmarK_H: ref?.benchmark ?? null,
        });
      }
    }
  }
  return wireIndicator(indicador, favorito, headlineZuvek(refs, reference), records);
}

/** Years of the series, newest first (as `competences` answers). */
export function seriesYears(series: Map<string, number | null>): number[] {
  const years = new Set<number>();
  for (const c of series.keys()) years.add(yearOf(c));
  return [...years].sort((a, b) => b - a);
}

/** The detail answer from the catalogue and the series; without a year, the latest with data. */
export function detailFromSeries(
  indicador: IndicatorRow,
  refs: Map<string, Reference> | undefined,
  series: Map<string, number | null>,
  year: number | undefined,
  favorito: boolean,
): Indicador {
  let reference = year;
  if (reference === undefined && series.size > 0) {
    let latest = '';
    for (const c of series.keys()) if (c > latest) latest = c;
    reference = yearOf(latest);
  }
  return assembleDetail(indicador, refs, series, reference, favorito);
}
