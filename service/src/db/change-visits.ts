import { sql } from 'kysely';
import type { Db } from './types.ts';

/** How far back "O que mudou" looks, and how many rows it answers at most. */
export const CHANGE_COMPETENCES = 12;
export const CHANGE_ROWS = 200;

export interface RecordedChange {
  indicadorId: number;
  nome: string;
  unidade: string;
  competencia: string;
  valor: number | null;
  /** What the value was before the first import since the visit; undefined when it is new. */
  anterior?: number | null;
}

export interface ChangesSinceVisit {
  /** The last import the answer takes in: the visit marks up to it. */
  ate: number;
  mudancas: RecordedChange[];
  /** More rows changed than the answer holds. */
  truncado: boolean;
}

const changedValue = sql`(h.existia = 0 or h.anterior <> h.novo or (h.anterior is null) <> (h.novo is null))`;

/** Where the user's last visit of the organisation's changes stopped; 0 before the first. */
async function visitedUpTo(db: Db, usuarioId: number, organizacaoId: number): Promise<number> {
  const row = await db
    .selectFrom('visitas_mudancas')
    .select('importacao_id')
    .where('usuario_id', '=', usuarioId)
    .where('organizacao_id', '=', organizacaoId)
    .executeTakeFirst();
  return Number(row?.importacao_id ?? 0);
}

async function lastImport(db: Db): Promise<number> {
  const row = await db
    .selectFrom('importacoes')
    .select((eb) => eb.fn.max('id').as('ultima'))
    .executeTakeFirst();
  return Number(row?.ultima ?? 0);
}

/**
 * The organisation's figures that imports added or corrected since the user's last visit, newest
 * competence first, from the import history: the value is the one kept now, and a corrected
 * one carries what it was before the first of those imports. An undone import counts for
 * nothing, and a value brought back to what it was is no change. Only the latest competences
 * that changed, and a bounded number of rows.
 */
export async function changesSinceVisit(
  db: Db,
  usuarioId: number,
  organizacaoId: number,
): Promise<ChangesSinceVisit> {
  const ate = await lastImport(db);
  const since = await visitedUpTo(db, usuarioId, organizacaoId);
  if (ate <= since) return { ate: since, mudancas: [], truncado: false };
  const found = await sql<{
    indicador_id: number | string;
    nome: string;
    unidade: string;
    competencia: string;
    existia: number | string;
    anterior: number | string | null;
    valor: number | string | null;
  }>`
    with h as (
      select h.indicador_id, h.competencia, min(h.importacao_id) as primeira
      from importacao_valores h join importacoes i on i.id = h.importacao_id
      where h.organizacao_id = ${organizacaoId} and h.importacao_id > ${since}
        and h.importacao_id <= ${ate} and i.resultado = 'importada' and ${changedValue}
      group by h.indicador_id, h.competencia
    ), recentes as (
      select distinct competencia from h order by competencia desc limit ${CHANGE_COMPETENCES}
    )
    select h.indicador_id, ind.nome, ind.unidade, h.competencia, p.existia, p.anterior, v.valor
    from h
    join importacao_valores p on p.importacao_id = h.primeira
      and p.organizacao_id = ${organizacaoId} and p.indicador_id = h.indicador_id
      and p.competencia = h.competencia
    join valores v on v.organizacao_id = ${organizacaoId} and v.indicador_id = h.indicador_id
      and v.competencia = h.competencia
    join indicadores ind on ind.id = h.indicador_id
    where h.competencia in (select competencia from recentes)
    order by h.competencia desc, ind.nome, h.indicador_id
    limit ${CHANGE_ROWS + 1}`.execute(db);
  const number = (v: number | string | null) => (v === null ? null : Number(v));
  const mudancas = found.rows
    .map((r): RecordedChange => {
      const change: RecordedChange = {
        indicadorId: Number(r.indicador_id),
        nome: r.nome,
        unidade: r.unidade,
        competencia: r.competencia,
        valor: number(r.valor),
      };
      if (Number(r.existia) === 1) change.anterior = number(r.anterior);
      return change;
    })
    .filter((c) => c.anterior === undefined || c.anterior !== c.valor);
  return {
    ate,
    mudancas: mudancas.slice(0, CHANGE_ROWS),
    truncado: found.rows.length > CHANGE_ROWS,
  };
}

/**
 * The user left the screen having seen the changes up to import `ate`. A visit never moves back,
 * nor past the imports there are.
 */
export async function markChangesVisited(
  db: Db,
  usuarioId: number,
  organizacaoId: number,
  ate: number,
  now: Date = new Date(),
): Promise<number> {
  const upTo = Math.min(ate, await lastImport(db));
  const visto_em = now.toISOString();
  await db
    .insertInto('visitas_mudancas')
    .values({ usuario_id: usuarioId, organizacao_id: organizacaoId, importacao_id: upTo, visto_em })
    .onConflict((oc) =>
      oc.columns(['usuario_id', 'organizacao_id']).doUpdateSet({
        importacao_id: sql`case when excluded.importacao_id > visitas_mudancas.importacao_id
          then excluded.importacao_id else visitas_mudancas.importacao_id end`,
        visto_em,
      }),
    )
    .execute();
  return visitedUpTo(db, usuarioId, organizacaoId);
}
