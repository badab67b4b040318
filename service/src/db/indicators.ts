import { sql } from 'kysely';
import type { Selectable } from 'kysely';
import type { Db, GruposTable, IndicadoresTable } from './types.ts';
import type { Grupo, Indicador, Sentido, ValorIndicador } from '../routes/schemas.ts';

export interface Organisation {
  id: number;
  nome: string;
}

/** A stored direction as the wire has it; anything else than 1 or -1 is neither. */
const sentido = (stored: number): Sentido => {
  const n = Number(stored);
  return n === 1 || n === -1 ? n : 0;
};

const yearOf = (competencia: string) => Number(competencia.slice(0, 4));
const annual = (year: number) => `${year}13`;

type Reference = { zuvek: number | null; benchmark: number | null };

/** Groups, indicators and every reference: the part of the answers shared by all organisations. */
export interface Catalogue {
  grupos: Selectable<GruposTable>[];
  indicadores: Selectable<IndicadoresTable>[];
  byId: Map<number, Selectable<IndicadoresTable>>;
  refs: Map<number, Map<string, Reference>>;
}

/** In a bounded number of queries; its size follows the indicators and periods, not the organisations. */
export async function loadCatalogue(db: Db): Promise<Catalogue> {
  const [grupos, indicadores, refs] = await Promise.all([
    db.selectFrom('grupos').selectAll().orderBy('ordem').orderBy('id').execute(),
    db.selectFrom('indicadores').selectAll().orderBy('ordem').orderBy('id').execute(),
    referencesByIndicator(db),
  ]);
  return { grupos, indicadores, byId: new Map(indicadores.map((i) => [i.id, i])), refs };
}

/** Per indicator, its references by competence. */
async function referencesByIndicator(db: Db, indicadorId?: number) {
  let query = db
    .selectFrom('referencias')
    .select(['indicador_id', 'competencia', 'zuvek', 'benchmark']);
  if (indicadorId !== undefined) query = query.where('indicador_id', '=', indicadorId);
  const rows = await query.execute();
  const map = new Map<number, Map<string, Reference>>();
  for (const r of rows) {
    let m = map.get(r.indicador_id);
    if (!m) map.set(r.indicador_id, (m = new Map()));
    m.set(r.competencia, { zuvek: r.zuvek, benchmark: r.benchmark });
  }
  return map;
}

/**
 * The indicator's headline Zuvek: the latest published one up to the given year,
 * the year's own (month 13) before its months.
 */
function headlineZuvek(
  refs: Map<string, Reference> | undefined,
  upToYear: number | undefined,
): number | null {
  if (!refs) return null;
  const ordered = [...refs.entries()]
    .filter(([c, r]) => r.zuvek !== null && (upToYear === undefined || yearOf(c) <= upToYear))
    .sort(([a], [b]) => {
      const ya = yearOf(a);
      const yb = yearOf(b);
      if (ya !== yb) return yb - ya;
      return Number(b.slice(4)) - Number(a.slice(4));
    });
  return ordered.length ? ordered[0][1].zuvek : null;
}

/**
 * The given competences of the given indicators: references, and one organisation's values.
 * Both tables are keyed by indicator then competence, so these are index probes, not scans.
 */
async function recordsAt(db: Db, orgId: number, ids: number[], competencias: string[]) {
  const refs = new Map<number, Map<string, Reference>>();
  const values = new Map<string, number | null>();
  if (competencias.length === 0) return { refs, values };
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500);
    const [refRows, valueRows] = await Promise.all([
      db
        .selectFrom('referencias')
        .select(['indicador_id', 'competencia', 'zuvek', 'benchmark'])
        .where('indicador_id', 'in', chunk)
        .where('competencia', 'in', competencias)
        .execute(),
      db
        .selectFrom('valores')
        .select(['indicador_id', 'competencia', 'valor'])
        .where('organizacao_id', '=', orgId)
        .where('indicador_id', 'in', chunk)
        .where('competencia', 'in', competencias)
        .execute(),
    ]);
    for (const r of refRows) {
      let m = refs.get(r.indicador_id);
      if (!m) refs.set(r.indicador_id, (m = new Map()));
      m.set(r.competencia, { zuvek: r.zuvek, benchmark: r.benchmark });
    }
    for (const v of valueRows) values.set(`${v.indicador_id}:${v.competencia}`, v.valor);
  }
  return { refs, values };
}

/** Every reference of the given indicators, in a bounded number of queries. */
async function referencesOf(db: Db, ids: number[]) {
  const map = new Map<number, Map<string, Reference>>();
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('referencias')
      .select(['indicador_id', 'competencia', 'zuvek', 'benchmark'])
      .where('indicador_id', 'in', ids.slice(i, i + 500))
      .execute();
    for (const r of rows) {
      let m = map.get(r.indicador_id);
      if (!m) map.set(r.indicador_id, (m = new Map()));
      m.set(r.competencia, { zuvek: r.zuvek, benchmark: r.benchmark });
    }
  }
  return map;
}

export async function favouriteIds(db: Db, usuarioId: number): Promise<Set<number>> {
  const rows = await db
    .selectFrom('favoritos')
    .select('indicador_id')
    .where('usuario_id', '=', usuarioId)
    .where('ativo', '=', 1)
    .execute();
  return new Set(rows.map((r) => r.indicador_id));
}

/**
 * The grouped list of one organisation. Each indicator's preview is the annual record of its
 * latest year with data (that year's value against the year before's), or null without one.
 */
export async function indicatorList(
  db: Db,
  org: Organisation,
  usuarioId: number,
  onlyFavourites: boolean,
  favouritesGiven?: Set<number>,
) {
  // A bounded number of queries whatever the number of indicators, each reading only what it shows.
  const [grupos, indicadores, favoritos, ultimas] = await Promise.all([
    db.selectFrom('grupos').selectAll().orderBy('ordem').orderBy('id').execute(),
    db.selectFrom('indicadores').selectAll().orderBy('ordem').orderBy('id').execute(),
    favouritesGiven ?? favouriteIds(db, usuarioId),
    // One index probe per indicator (the key ends in the competence) instead of a scan of every value.
    db
      .selectFrom('indicadores as i')
      .select((eb) => [
        'i.id as indicador_id',
        eb
          .selectFrom('valores as v')
          .select((e) => e.fn.max('v.competencia').as('m'))
          .where('v.organizacao_id', '=', org.id)
          .whereRef('v.indicador_id', '=', 'i.id')
          .as('ultima'),
      ])
      .execute(),
  ]);

  const latestYear = new Map(
    ultimas.filter((r) => r.ultima !== null).map((r) => [r.indicador_id, yearOf(String(r.ultima))]),
  );
  // The previews need the annual records of each indicator's latest year and the year before.
  const years = new Set([...latestYear.values()].flatMap((y) => [y, y - 1]));
  const { refs, values: annualValues } = await recordsAt(
    db,
    org.id,
    [...latestYear.keys()],
    [...years].map(annual),
  );

  // The headline is the latest year's own Zuvek when published; only the others need every reference.
  const fast = new Set<number>();
  for (const i of indicadores) {
    const year = latestYear.get(i.id);
    const own = year === undefined ? undefined : refs.get(i.id)?.get(annual(year))?.zuvek;
    if (own !== undefined && own !== null) fast.add(i.id);
  }
  const full = await referencesOf(
    db,
    indicadores.filter((i) => !fast.has(i.id)).map((i) => i.id),
  );
  for (const [id, m] of full) refs.set(id, m);
  return assembleList(
    { grupos, indicadores, refs },
    org,
    { latestYear, annualValues },
    favoritos,
    onlyFavourites,
  );
}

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
  catalogue: Pick<Catalogue, 'grupos' | 'indicadores' | 'refs'>,
  org: Organisation,
  { latestYear, annualValues }: OrganisationFigures,
  favoritos: Set<number>,
  onlyFavourites: boolean,
) {
  const { grupos, indicadores, refs } = catalogue;
  const headline = (id: number) => {
    const year = latestYear.get(id);
    const own = year === undefined ? undefined : refs.get(id)?.get(annual(year))?.zuvek;
    if (own !== undefined && own !== null) return own;
    return headlineZuvek(refs.get(id), year);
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
      .map((i): Indicador => ({
        cD_INDICADOR: i.id,
        cD_GRUPO: g.id,
        nM_INDICADOR: i.nome,
        dS_UNIDADE: i.unidade,
        favorito: favoritos.has(i.id),
        zuvek: headline(i.id),
        valoreS_INDICADOR: [preview(i.id)],
        sentido: sentido(i.sentido),
      }));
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

/** Years in which the organisation holds values of the indicator, newest first. */
export async function competences(db: Db, orgId: number, indicadorId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('valores')
    .select(sql<string>`substr(competencia, 1, 4)`.as('ano'))
    .distinct()
    .where('organizacao_id', '=', orgId)
    .where('indicador_id', '=', indicadorId)
    .orderBy('ano', 'desc')
    .execute();
  return rows.map((r) => Number(r.ano));
}

export async function findIndicator(db: Db, indicadorId: number) {
  return db.selectFrom('indicadores').selectAll().where('id', '=', indicadorId).executeTakeFirst();
}

/**
 * One indicator with every record of the reference year (as current values) and of the year
 * before (as historic values), sorted by competence. Without a year, the latest year with data.
 */
export async function indicatorDetail(
  db: Db,
  org: Organisation,
  usuarioId: number,
  indicadorId: number,
  year?: number,
) {
  const indicador = await findIndicator(db, indicadorId);
  if (!indicador) return undefined;

  let reference = year;
  if (reference === undefined) {
    const latest = await db
      .selectFrom('valores')
      .select((eb) => eb.fn.max('competencia').as('ultima'))
      .where('organizacao_id', '=', org.id)
      .where('indicador_id', '=', indicadorId)
      .executeTakeFirst();
    if (latest?.ultima) reference = yearOf(String(latest.ultima));
  }

  const [favoritos, refsMap] = await Promise.all([
    favouriteIds(db, usuarioId),
    referencesByIndicator(db, indicadorId),
  ]);
  const refs = refsMap.get(indicadorId);
  let values = new Map<string, number | null>();
  if (reference !== undefined) {
    const valores = await db
      .selectFrom('valores')
      .select(['competencia', 'valor'])
      .where('organizacao_id', '=', org.id)
      .where('indicador_id', '=', indicadorId)
      .where('competencia', '>=', `${reference - 1}00`)
      .where('competencia', '<=', `${reference}99`)
      .execute();
    values = new Map(valores.map((v) => [v.competencia, v.valor]));
  }
  return assembleDetail(indicador, refs, values, reference, favoritos.has(indicador.id));
}

/**
 * One indicator's detail answer from its parts: `values` must hold the organisation's rows of
 * the reference year and the year before (more are ignored).
 */
export function assembleDetail(
  indicador: Selectable<IndicadoresTable>,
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

  const detail: Indicador = {
    cD_INDICADOR: indicador.id,
    cD_GRUPO: indicador.grupo_id,
    nM_INDICADOR: indicador.nome,
    dS_UNIDADE: indicador.unidade,
    favorito,
    zuvek: headlineZuvek(refs, reference),
    valoreS_INDICADOR: records,
    sentido: sentido(indicador.sentido),
  };
  return detail;
}

/** Years of the series, newest first (as `competences` answers). */
export function seriesYears(series: Map<string, number | null>): number[] {
  const years = new Set<number>();
  for (const c of series.keys()) years.add(yearOf(c));
  return [...years].sort((a, b) => b - a);
}

/** The detail answer from the catalogue and the series; without a year, the latest with data. */
export function detailFromSeries(
  indicador: Selectable<IndicadoresTable>,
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

/**
 * What the list shows of one organisation's own values, in two reads of its slice of the values
 * key (the latest competence per indicator, and the annual rows).
 */
export async function organisationFigures(db: Db, orgId: number): Promise<OrganisationFigures> {
  const [latest, annuals] = await Promise.all([
    db
      .selectFrom('valores')
      .select((eb) => ['indicador_id', eb.fn.max('competencia').as('ultima')])
      .where('organizacao_id', '=', orgId)
      .groupBy('indicador_id')
      .execute(),
    db
      .selectFrom('valores')
      .select(['indicador_id', 'competencia', 'valor'])
      .where('organizacao_id', '=', orgId)
      .where(sql<string>`substr(competencia, 5, 2)`, '=', '13')
      .execute(),
  ]);
  const latestYear = new Map(latest.map((r) => [r.indicador_id, yearOf(String(r.ultima))]));
  const annualValues = new Map<string, number | null>();
  for (const v of annuals) {
    const year = latestYear.get(v.indicador_id);
    const y = yearOf(v.competencia);
    if (y === year || y === (year ?? 0) - 1)
      annualValues.set(`${v.indicador_id}:${v.competencia}`, v.valor);
  }
  return { latestYear, annualValues };
}
