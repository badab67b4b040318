import type { Grupo, ListAnswer, ValorIndicador } from '../wire/schemas.ts';
import type { Catalogue, Organisation } from './indicator.ts';
import { wireIndicator } from './indicator.ts';
import { annual, annualZuvek, headlineZuvek } from './references.ts';

/** What an organisation's list shows of its own values. */
export interface OrganisationFigures {
  /** Per indicator, the latest year with a value row. */
  latestYear: Map<number, number>;
  /** Annual rows by `indicator:competence` (a null value is a row too). */
  annualValues: Map<string, number | null>;
}

/**
 * The list answer from its parts. `refs` must hold, per indicator, at least the annual references
 * of its latest year and the year before, and every reference when the latest year's own Zuvek
 * is not published (the headline then looks further back).
 */
export function assembleList(
  catalogue: Pick<Catalogue, 'grupos' | 'indicadores' | 'refs' | 'headlines'>,
  org: Organisation,
  { latestYear, annualValues }: OrganisationFigures,
  favoritos: Set<number>,
  onlyFavourites: boolean,
): ListAnswer {
  const { grupos, indicadores, refs, headlines } = catalogue;
  const headline = (id: number) => {
    const year = latestYear.get(id);
    const own = annualZuvek(refs, id, year);
    if (own !== null) return own;
    if (!headlines) return headlineZuvek(refs.get(id), year);
    const key = `${id}:${year}`;
    if (headlines.has(key)) return headlines.get(key) ?? null;
    const found = headlineZuvek(refs.get(id), year);
    headlines.set(key, found);
    return found;
  };

  const preview = (indicadorId: number): ValorIndicador | null => {
    const year = latestYear.get(indicadorId);
    if (year === undefined) return null;
    const key = `${indicadorId}:${annual(year)}`;
    if (!annualValues.has(key)) return null;
    const r = refs.get(indicadorId);
    const now = r?.get(annual(year));
    const before = r?.get(annual(year - 1));
    return {
      competencia: annual(year),
      vL_ATUAL: annualValues.get(key) ?? null,
      vL_HISTORICO: annualValues.get(`${indicadorId}:${annual(year - 1)}`) ?? null,
      zuvek: now?.zuvek ?? null,
      zuveK_H: before?.zuvek ?? null,
      benchmark: now?.benchmark ?? null,
      benchmarK_H: before?.benchmark ?? null,
    };
  };

  const result: Grupo[] = [];
  for (const g of grupos) {
    const list = indicadores
      .filter((i) => i.grupo_id === g.id && (!onlyFavourites || favoritos.has(i.id)))
      .map((i) => wireIndicator(i, favoritos.has(i.id), headline(i.id), [preview(i.id)]));
    if (onlyFavourites && list.length === 0) continue;
    result.push({
      id: g.id,
      cD_GRUPO: g.id,
      cD_PROGRAMA: g.cd_programa,
      nM_GRUPO: g.nome,
      programa: g.programa,
      indicadores: list,
    });
  }
  return [{ cD_ORGANIZACAO: org.id, nM_ORGANIZACAO: org.nome, grupos: result }];
}
