import { sql } from 'kysely';
import type { Db } from '../db/types.ts';
import { isoNow } from '../lib/clock.ts';
import { raiseListVersion } from '../db/list-version.ts';
import { rebuildKeptLists } from '../db/kept-lists.ts';
import { writeTransaction } from '../db/write-transaction.ts';
import { isPostgres } from '../db/statement.ts';
import { ShortTransactions, rebuildInShortTransactions } from './short-transactions.ts';
import type { ImportOptions, ImportSummary } from './summary.ts';
import { MAX_LISTED_CHANGES, type ValueCounts } from './staging.ts';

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

const sameValue = (a: string, b: string) =>
  sql.raw(
    `${a}.organizacao_id = ${b}.organizacao_id and ${a}.indicador_id = ${b}.indicador_id and ${a}.competencia = ${b}.competencia`,
  );

/**
 * Undoes an import: the values it added go, the ones it changed and the references return to
 * what they were, its catalogue changes are reversed, and the organisations, groups and
 * indicators it made go when nothing else uses them. Refused while a later import that changed
 * the same values stands. An incomplete import is undone as far as it went. The kept lists
 * follow, as after an import.
 */
export async function undoImport(db: Db, id: number): Promise<UndoOutcome> {
  const postgres = isPostgres(db);
  const undone = await writeTransaction(db, async (trx): Promise<UndoOutcome> => {
    const found = await trx
      .selectFrom('importacoes')
      .select('resultado')
      .where('id', '=', id)
      .executeTakeFirst();
    if (!found) return { ok: false, message: `não há importação ${id}` };
    // An incomplete one holds the history of the transactions that stood: those are undone.
    if (found.resultado !== 'importada' && found.resultado !== 'incompleta')
      return {
        ok: false,
        message: `a importação ${id} não pode ser desfeita (${found.resultado})`,
      };
    // Each later import's values are found by its key in the history, import by import.
    const later = await sql<{ importacao_id: number }>`
      select i.id as importacao_id from importacoes i
      where i.id > ${id} and i.resultado in ('importada', 'incompleta') and exists (
        select 1 from importacao_valores a join importacao_valores b
          on b.importacao_id = i.id and ${sameValue('a', 'b')}
        where a.importacao_id = ${id})
      order by i.id`.execute(trx);
    if (later.rows.length > 0)
      return {
        ok: false,
        message: `a importação ${later.rows.map((r) => r.importacao_id).join(', ')} alterou depois os mesmos valores: desfaça-a antes`,
      };

    await sql`delete from valores where exists (select 1 from importacao_valores h
      where h.importacao_id = ${id} and h.existia = 0 and ${sameValue('h', 'valores')})`.execute(
      trx,
    );
    await sql`update valores set valor = h.anterior from importacao_valores h
      where h.importacao_id = ${id} and h.existia = 1 and ${sameValue('h', 'valores')}`.execute(
      trx,
    );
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
    await trx
      .updateTable('importacoes')
      .set({ resultado: 'desfeita', desfeita_em: isoNow() })
      .where('id', '=', id)
      .execute();
    await raiseListVersion(trx);
    // On SQLite the answers are built after, in short transactions, as after an import: meanwhile
    // each organisation not yet built gets one built by its first read, from the figures undone.
    if (postgres) await rebuildKeptLists(trx);
    return { ok: true };
  });
  // The undo stands whatever becomes of them: a read builds any answer missing.
  if (undone.ok && !postgres)
    await rebuildInShortTransactions(new ShortTransactions(db)).catch(() => undefined);
  return undone;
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
