import { sql } from 'kysely';
import type { Db } from '../db/types.ts';
import { isoNow } from '../lib/clock.ts';
import { raiseListVersion } from '../db/list-version.ts';
import { rebuildKeptLists } from '../db/kept-lists.ts';
import { writeTransaction } from '../db/write-transaction.ts';
import { isPostgres } from '../db/statement.ts';
import { ShortTransactions, rebuildInShortTransactions, sizeOf } from './short-transactions.ts';
import type { ImportOptions, ImportSummary } from './summary.ts';
import { MAX_LISTED_CHANGES, type ValueCounts, type ValueKey } from './staging.ts';

/** Records one import, written or not; its number. */
export async function recordImport(
  db: Db,
  options: ImportOptions,
  resultado: string,
  summary: ImportSummary | undefined,
  problemas: number,
): Promise<number> {
  const row = await db
    .insertInto('importacoes')
    .values({
      criado_em: isoNow(),
      origem: options.origin ?? 'comando',
      arquivo: options.file?.name ?? '',
      sha256: options.file?.sha256 ?? '',
      codificacao: options.file?.encoding ?? '',
      resultado,
      linhas: summary?.rows ?? 0,
      valores_novos: summary?.counts.added ?? 0,
      valores_alterados: summary?.counts.changed ?? 0,
      valores_iguais: summary?.counts.unchanged ?? 0,
      organizacoes_criadas: summary?.organisationsCreated ?? 0,
      problemas,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** What an import did to the values, from its history. */
export async function recordedCounts(db: Db, id: number): Promise<ValueCounts> {
  const changed = sql`h.existia = 1 and (h.anterior <> h.novo or (h.anterior is null) <> (h.novo is null))`;
  const totals = await sql<{
    todos: number | string;
    novos: number | string;
    alterados: number | string;
  }>`
    select count(*) as todos, coalesce(sum(case when h.existia = 0 then 1 else 0 end), 0) as novos,
      coalesce(sum(case when ${changed} then 1 else 0 end), 0) as alterados
    from importacao_valores h where h.importacao_id = ${id}`.execute(db);
  const listed = await sql<{
    organizacao: string;
    indicador_id: number;
    competencia: string;
    anterior: number | null;
    novo: number | null;
  }>`
    select o.nome as organizacao, h.indicador_id, h.competencia, h.anterior, h.novo
    from importacao_valores h join organizacoes o on o.id = h.organizacao_id
    where h.importacao_id = ${id} and ${changed}
    order by h.organizacao_id, h.indicador_id, h.competencia limit ${MAX_LISTED_CHANGES}`.execute(
    db,
  );
  const all = Number(totals.rows[0]?.todos ?? 0);
  const added = Number(totals.rows[0]?.novos ?? 0);
  const alterados = Number(totals.rows[0]?.alterados ?? 0);
  return {
    added,
    changed: alterados,
    unchanged: all - added - alterados,
    changes: listed.rows.map((c) => ({
      organizacao: c.organizacao,
      cdIndicador: Number(c.indicador_id),
      competencia: c.competencia,
      old: c.anterior === null ? null : Number(c.anterior),
      new: c.novo === null ? null : Number(c.novo),
    })),
  };
}

export async function listImports(db: Db) {
  return db.selectFrom('importacoes').selectAll().orderBy('id').execute();
}

export type UndoOutcome = { ok: true } | { ok: false; message: string };

/** Undo options for tests: the values restored per transaction and a hook in each, as for imports. */
export type UndoOptions = Pick<ImportOptions, 'chunkRows' | 'inEachTransaction'>;

/**
 * Records whose values may still stand: an undo that was cut short says "desfazendo" until it is
 * run again.
 */
const STANDING = sql.raw(`('importada', 'incompleta', 'desfazendo')`);

const KEY = (t: string) => sql.raw(`(${t}.organizacao_id, ${t}.indicador_id, ${t}.competencia)`);

/** A range of the import's history keys, past `after` and up to `upTo` (each unbounded when absent). */
interface KeyRange {
  after?: ValueKey;
  upTo?: ValueKey;
}

const inRange = (t: string, r: KeyRange) =>
  sql`${r.after ? sql`${KEY(t)} > (${sql.join(r.after)})` : sql`true`}
    and ${r.upTo ? sql`${KEY(t)} <= (${sql.join(r.upTo)})` : sql`true`}`;

/** The standing imports after `id` that changed any of its values (in the range, when given). */
async function laterOnes(trx: Db, id: number, range?: KeyRange): Promise<number[]> {
  // The whole import: each later import's values are found by its key in the history, import by
  // import. A range: its few values are probed in each later import's history instead, which
  // would otherwise be read whole for every range.
  const changed = range
    ? sql`exists (select 1 from importacao_valores a
        where a.importacao_id = ${id} and ${inRange('a', range)} and exists (
          select 1 from importacao_valores b
          where b.importacao_id = i.id and ${KEY('b')} = ${KEY('a')}))`
    : sql`exists (select 1 from importacao_valores a join importacao_valores b
        on b.importacao_id = i.id and ${KEY('a')} = ${KEY('b')}
        where a.importacao_id = ${id})`;
  const later = await sql<{ importacao_id: number }>`
    select i.id as importacao_id from importacoes i
    where i.id > ${id} and i.resultado in ${STANDING} and ${changed}
    order by i.id`.execute(trx);
  return later.rows.map((r) => Number(r.importacao_id));
}

const laterFirst = (later: number[]): UndoOutcome => ({
  ok: false,
  message: `a importação ${later.join(', ')} alterou depois os mesmos valores: desfaça-a antes`,
});

/** Why the import cannot be undone now, if it cannot. */
async function refusal(trx: Db, id: number): Promise<UndoOutcome | undefined> {
  const found = await trx
    .selectFrom('importacoes')
    .select('resultado')
    .where('id', '=', id)
    .executeTakeFirst();
  if (!found) return { ok: false, message: `não há importação ${id}` };
  // An incomplete one holds the history of the transactions that stood: those are undone.
  if (!['importada', 'incompleta', 'desfazendo'].includes(found.resultado))
    return {
      ok: false,
      message: `a importação ${id} não pode ser desfeita (${found.resultado})`,
    };
  const later = await laterOnes(trx, id);
  return later.length > 0 ? laterFirst(later) : undefined;
}

/** The values the import added (in the range, when given) go; those it changed return to what they were. */
async function restoreValues(trx: Db, id: number, range?: KeyRange) {
  const same = sql`${KEY('h')} = ${KEY('valores')}`;
  if (!range) {
    // The whole import, by joins.
    await sql`delete from valores where exists (select 1 from importacao_valores h
      where h.importacao_id = ${id} and h.existia = 0 and ${same})`.execute(trx);
    await sql`update valores set valor = h.anterior from importacao_valores h
      where h.importacao_id = ${id} and h.existia = 1 and ${same}`.execute(trx);
    return;
  }
  const own = (existia: number) => sql`select h.organizacao_id, h.indicador_id, h.competencia
    from importacao_valores h
    where h.importacao_id = ${id} and h.existia = ${existia} and ${inRange('h', range)}`;
  // A range by the values' key: an exists() over every value would read the whole table for each.
  await sql`delete from valores where ${KEY('valores')} in (${own(0)})`.execute(trx);
  await sql`update valores set valor = (select h.anterior from importacao_valores h
      where h.importacao_id = ${id} and ${same})
    where ${KEY('valores')} in (${own(1)})`.execute(trx);
}

async function restoreReferences(trx: Db, id: number) {
  await sql`delete from referencias where exists (select 1 from importacao_referencias h
    where h.importacao_id = ${id} and h.existia = 0
      and h.indicador_id = referencias.indicador_id and h.competencia = referencias.competencia)`.execute(
    trx,
  );
  await sql`update referencias set zuvek = h.zuvek, benchmark = h.benchmark
    from importacao_referencias h where h.importacao_id = ${id} and h.existia = 1
      and h.indicador_id = referencias.indicador_id and h.competencia = referencias.competencia`.execute(
    trx,
  );
}

/** Its catalogue changes reversed, last first; what it made goes unless something uses it. */
async function restoreCatalogue(trx: Db, id: number) {
  const changes = await trx
    .selectFrom('importacao_catalogo')
    .selectAll()
    .where('importacao_id', '=', id)
    .orderBy('ordem', 'desc')
    .execute();
  for (const c of changes) {
    if (c.campo === 'criado') await removeIfUnused(trx, c.tipo, c.id);
    else if (c.tipo === 'grupo')
      await trx.updateTable('grupos').set({ nome: c.anterior! }).where('id', '=', c.id).execute();
    else {
      const value =
        c.campo === 'grupo_id' || c.campo === 'sentido' ? Number(c.anterior) : c.anterior!;
      await trx
        .updateTable('indicadores')
        .set({ [c.campo]: value })
        .where('id', '=', c.id)
        .execute();
    }
  }
}

async function markUndone(trx: Db, id: number) {
  await trx
    .updateTable('importacoes')
    .set({ resultado: 'desfeita', desfeita_em: isoNow() })
    .where('id', '=', id)
    .execute();
  await raiseListVersion(trx);
}

/**
 * Undoes an import: the values it added go, the ones it changed and the references return to
 * what they were, its catalogue changes are reversed, and the organisations, groups and
 * indicators it made go when nothing else uses them. Refused while a later import that changed
 * the same values stands. An incomplete import is undone as far as it went. The kept lists
 * follow, as after an import.
 */
export async function undoImport(
  db: Db,
  id: number,
  options: UndoOptions = {},
): Promise<UndoOutcome> {
  if (!isPostgres(db)) return undoInShortTransactions(db, id, options);
  // PostgreSQL's readers never wait for it, and other writers only on the same rows.
  return writeTransaction(db, async (trx): Promise<UndoOutcome> => {
    const refused = await refusal(trx, id);
    if (refused) return refused;
    await restoreValues(trx, id);
    await restoreReferences(trx, id);
    await restoreCatalogue(trx, id);
    await markUndone(trx, id);
    await rebuildKeptLists(trx);
    return { ok: true };
  });
}

/**
 * SQLite, in short transactions that take the write lock in turn with sign-ins and other writes,
 * as an import's do. The record says "desfazendo" from the first, which stops the import if it
 * still runs; each range of values is restored only while no later import changed any of them.
 * Each step can be done again: an undo cut short says "desfazendo", and is completed by running
 * it again.
 */
async function undoInShortTransactions(
  db: Db,
  id: number,
  options: UndoOptions,
): Promise<UndoOutcome> {
  const steps = new ShortTransactions(db, options.inEachTransaction);
  const refused = await steps.run('registro', sizeOf(1, 1), async (trx) => {
    const why = await refusal(trx, id);
    if (!why)
      await trx
        .updateTable('importacoes')
        .set({ resultado: 'desfazendo' })
        .where('id', '=', id)
        .execute();
    return why;
  });
  if (refused) return refused;
  const rows = sizeOf(options.chunkRows, 2000);
  let after: ValueKey | undefined;
  for (;;) {
    const step = await steps.run('valores', rows, async (trx) => {
      const range = { after, upTo: await historyRangeEnd(trx, id, after, rows.n) };
      const later = await laterOnes(trx, id, range);
      if (later.length > 0) return { refused: laterFirst(later) };
      await restoreValues(trx, id, range);
      return { upTo: range.upTo };
    });
    if (step.refused) return step.refused;
    if (!step.upTo) break;
    after = step.upTo;
  }
  await steps.run('fim', sizeOf(1, 1), async (trx) => {
    await restoreReferences(trx, id);
    await restoreCatalogue(trx, id);
    await markUndone(trx, id);
  });
  // The undo stands whatever becomes of them: a read builds any answer missing.
  await rebuildInShortTransactions(steps, options.chunkRows).catch(() => undefined);
  return { ok: true };
}

/** As the staging's: the history key `rows` past `after`; undefined when the range runs to the last. */
async function historyRangeEnd(
  trx: Db,
  id: number,
  after: ValueKey | undefined,
  rows: number,
): Promise<ValueKey | undefined> {
  const found = await sql<{ o: number; i: number; c: string }>`
    select h.organizacao_id as o, h.indicador_id as i, h.competencia as c
    from importacao_valores h where h.importacao_id = ${id} and ${inRange('h', { after })}
    order by h.organizacao_id, h.indicador_id, h.competencia
    limit 2 offset ${rows - 1}`.execute(trx);
  if (found.rows.length < 2) return undefined;
  const r = found.rows[0];
  return [Number(r.o), Number(r.i), r.c];
}

/** Whether any row of the table holds the id in the column. */
async function holds(trx: Db, table: string, column: string, id: number): Promise<boolean> {
  const found =
    await sql`select 1 from ${sql.table(table)} where ${sql.ref(column)} = ${id} limit 1`.execute(
      trx,
    );
  return found.rows.length > 0;
}

/** An entry the import made goes unless values, favourites, references or indicators still use it. */
async function removeIfUnused(trx: Db, tipo: 'organizacao' | 'grupo' | 'indicador', id: number) {
  const users = {
    organizacao: [['valores', 'organizacao_id']],
    indicador: [
      ['valores', 'indicador_id'],
      ['favoritos', 'indicador_id'],
      ['referencias', 'indicador_id'],
    ],
    grupo: [['indicadores', 'grupo_id']],
  }[tipo];
  for (const [table, column] of users) if (await holds(trx, table, column, id)) return;
  const table = { organizacao: 'organizacoes', indicador: 'indicadores', grupo: 'grupos' } as const;
  await trx.deleteFrom(table[tipo]).where('id', '=', id).execute();
}
