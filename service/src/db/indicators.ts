import { sql } from 'kysely';
import type { Db } from './types.ts';
import type { Catalogue, Organisation } from '../answers/indicator.ts';
import { assembleList, type OrganisationFigures } from '../answers/list.ts';
import { assembleDetail } from '../answers/detail.ts';
import {
  addReferences,
  annual,
  annualZuvek,
  yearOf,
  type References,
} from '../answers/references.ts';

// The reads behind the indicator answers; `answers/` makes the answers from what they read.

/** In a bounded number of queries; its size follows the indicators and periods, not the organisations. */
export async function loadCatalogue(db: Db): Promise<Catalogue> {
  const [grupos, indicadores, refs] = await Promise.all([
    db.selectFrom('grupos').selectAll().orderBy('ordem').orderBy('id').execute(),
    db.selectFrom('indicadores').selectAll().orderBy('ordem').orderBy('id').execute(),
    referencesOf(db),
  ]);
  return {
    grupos,
    indicadores,
    byId: new Map(indicadores.map((i) => [i.id, i])),
    refs,
    headlines: new Map(),
  };
}

const REFERENCE_COLUMNS = ['indicador_id', 'competencia', 'zuvek', 'benchmark'] as const;

/** Every reference of the given indicators (of all without), in a bounded number of queries. */
async function referencesOf(db: Db, ids?: number[]): Promise<References> {
  const map: References = new Map();
  if (ids === undefined)
    return addReferences(
      map,
      await db.selectFrom('referencias').select(REFERENCE_COLUMNS).execute(),
    );
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('referencias')
      .select(REFERENCE_COLUMNS)
      .where('indicador_id', 'in', ids.slice(i, i + 500))
      .execute();
    addReferences(map, rows);
  }
  return map;
}

/**
 * The given competences of the given indicators: references, and one organisation's values.
 * Both tables are keyed by indicator then competence, so these are index probes, not scans.
 */
async function recordsAt(db: Db, orgId: number, ids: number[], competencias: string[]) {
  const refs: References = new Map();
  const values = new Map<string, number | null>();
  if (competencias.length === 0) return { refs, values };
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500);
    const [refRows, valueRows] = await Promise.all([
      db
        .selectFrom('referencias')
        .select(REFERENCE_COLUMNS)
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
    addReferences(refs, refRows);
    for (const v of valueRows) values.set(`${v.indicador_id}:${v.competencia}`, v.valor);
  }
  return { refs, values };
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
) {
  // A bounded number of queries whatever the number of indicators, each reading only what it shows.
  const [grupos, indicadores, favoritos, ultimas] = await Promise.all([
    db.selectFrom('grupos').selectAll().orderBy('ordem').orderBy('id').execute(),
    db.selectFrom('indicadores').selectAll().orderBy('ordem').orderBy('id').execute(),
    favouriteIds(db, usuarioId),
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
  const full = await referencesOf(
    db,
    indicadores
      .filter((i) => annualZuvek(refs, i.id, latestYear.get(i.id)) === null)
      .map((i) => i.id),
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
    referencesOf(db, [indicadorId]),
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

/** What the list shows of one organisation's own values. */
export async function organisationFigures(db: Db, orgId: number): Promise<OrganisationFigures> {
  const figures = await organisationsFigures(db, [orgId]);
  return figures.get(orgId)!;
}

/**
 * What the lists show of the given organisations' own values, in one statement: per indicator,
 * the latest competence and the annual rows of its year and the year before, each an index probe
 * (reading every value of an organisation instead cost most of an import's rebuild).
 */
export async function organisationsFigures(
  db: Db,
  orgIds: number[],
): Promise<Map<number, OrganisationFigures>> {
  const figures = new Map<number, OrganisationFigures>();
  for (const id of orgIds) figures.set(id, { latestYear: new Map(), annualValues: new Map() });
  if (orgIds.length === 0) return figures;
  // Materialized: the latest competence is read once per indicator, not once per use. A year's
  // own record (month 13) comes after its months: the latest year has one only when it is the
  // latest competence, and only then is it read.
  const { rows } = await sql<{
    organizacao_id: number;
    indicador_id: number;
    ultima: string;
    vl_atual: number | null;
    historico: string | null;
    vl_historico: number | null;
  }>`
    with l as materialized (
      select o.id as organizacao_id, i.id as indicador_id,
        (select max(v.competencia) from valores v
          where v.organizacao_id = o.id and v.indicador_id = i.id) as ultima
      from organizacoes o cross join indicadores i
      where o.id in (${sql.join(orgIds)}))
    select l.organizacao_id, l.indicador_id, l.ultima,
      case when substr(l.ultima, 5, 2) = '13' then
        (select a.valor from valores a where a.organizacao_id = l.organizacao_id
          and a.indicador_id = l.indicador_id and a.competencia = l.ultima) end as vl_atual,
      h.competencia as historico, h.valor as vl_historico
    from l
    left join valores h on h.organizacao_id = l.organizacao_id and h.indicador_id = l.indicador_id
      and h.competencia = (cast(substr(l.ultima, 1, 4) as integer) - 1) || '13'
    where l.ultima is not null`.execute(db);
  for (const r of rows) {
    const { latestYear, annualValues } = figures.get(Number(r.organizacao_id))!;
    const ultima = String(r.ultima);
    latestYear.set(Number(r.indicador_id), yearOf(ultima));
    if (ultima.slice(4, 6) === '13') annualValues.set(`${r.indicador_id}:${ultima}`, r.vl_atual);
    if (r.historico !== null) annualValues.set(`${r.indicador_id}:${r.historico}`, r.vl_historico);
  }
  return figures;
}
