/** One competence's published references; either may be missing (not published yet). */
export interface Reference {
  zuvek: number | null;
  benchmark: number | null;
}

/** Per indicator, its references by competence. */
export type References = Map<number, Map<string, Reference>>;

export interface ReferenceRow extends Reference {
  indicador_id: number;
  competencia: string;
}

export const yearOf = (competencia: string) => Number(competencia.slice(0, 4));
/** The competence of a year as a whole. */
export const annual = (year: number) => `${year}13`;

/** Files the rows under their indicator and competence. */
export function addReferences(into: References, rows: Iterable<ReferenceRow>): References {
  for (const r of rows) {
    let byCompetence = into.get(r.indicador_id);
    if (!byCompetence) into.set(r.indicador_id, (byCompetence = new Map()));
    byCompetence.set(r.competencia, { zuvek: r.zuvek, benchmark: r.benchmark });
  }
  return into;
}

/** The Zuvek of the year's own record (month 13), when published. */
export function annualZuvek(refs: References, indicadorId: number, year: number | undefined) {
  const own = year === undefined ? undefined : refs.get(indicadorId)?.get(annual(year))?.zuvek;
  return own ?? null;
}

/**
 * The indicator's headline Zuvek: the latest published one up to the given year,
 * the year's own (month 13) before its months.
 */
export function headlineZuvek(
  refs: Map<string, Reference> | undefined,
  upToYear: number | undefined,
): number | null {
  if (!refs) return null;
  // One pass instead of a sort: it runs for every indicator of every organisation an import rebuilds.
  let best: { year: number; month: number; zuvek: number } | undefined;
  for (const [c, r] of refs) {
    if (r.zuvek === null) continue;
    const year = yearOf(c);
    if (upToYear !== undefined && !(year <= upToYear)) continue;
    const month = Number(c.slice(4));
    if (!best || year > best.year || (year === best.year && month > best.month))
      best = { year, month, zuvek: r.zuvek };
  }
  return best ? best.zuvek : null;
}
