import { sql } from 'kysely';
import type { Db } from '../db/types.ts';
import { raiseListVersion } from '../db/list-version.ts';
import { rebuildKeptLists } from '../db/kept-lists.ts';
import { CatalogueWriter, type CataloguePlan } from './catalogue.ts';
import { recordImport, recordedCounts } from './history.ts';
import type { Organisations } from './organisations.ts';
import type { RowChecker } from './rows.ts';
import type { ImportOptions, ImportSummary } from './summary.ts';
import type { SqliteStaging, Staging, ValueKey } from './staging.ts';
import {
  ShortTransactions,
  rebuildInShortTransactions,
  sizeOf,
  switchKeptAnswers,
} from './short-transactions.ts';

/** A file checked and staged, ready to be written. */
export interface Checked {
  staging: Staging;
  organisations: Organisations;
  checker: RowChecker;
  plan: CataloguePlan;
  summary: ImportSummary;
  options: ImportOptions;
  /** Ends the import as refused when a value repeats (found only as it is written). */
  repeated(): Promise<never>;
}

/** The import's record, the organisations it makes, its catalogue changes and references. */
async function begin(trx: Db, c: Checked, resultado: string) {
  c.staging.use(trx);
  const importId = await recordImport(trx, c.options, resultado, c.summary, 0);
  const { ids, made } = await c.organisations.create(trx);
  c.summary.organisationsCreated = made.length;
  const writer = new CatalogueWriter(trx, importId);
  for (const id of made) await writer.record('organizacao', id, 'criado');
  await writer.catalogue(c.checker, c.plan);
  await writer.references(c.checker);
  return { importId, ids };
}

/** What the import wrote, as counted from its history, into its record. */
async function keepCounts(trx: Db, importId: number, summary: ImportSummary) {
  await trx
    .updateTable('importacoes')
    .set({
      valores_novos: summary.counts.added,
      valores_alterados: summary.counts.changed,
      valores_iguais: summary.counts.unchanged,
      organizacoes_criadas: summary.organisationsCreated,
    })
    .where('id', '=', importId)
    .execute();
}

/**
 * PostgreSQL, in the one transaction given: the record (as "incompleta"), its organisations,
 * catalogue, references, values and history; the import's number. `completeAtOnce` follows
 * once it is committed.
 */
export async function writeAtOnce(trx: Db, c: Checked): Promise<number> {
  const { importId, ids } = await begin(trx, c, 'incompleta');
  c.options.onWriting?.(importId);
  if (!(await c.staging.write(ids, importId))) return c.repeated();
  c.summary.counts = await recordedCounts(trx, importId);
  await keepCounts(trx, importId, c.summary);
  return importId;
}

/**
 * PostgreSQL, after `writeAtOnce` committed: one transaction raises the version, builds every
 * answer (reading the committed figures on connections of their own, several at once) and says
 * "importada". Built before its commit, so the answers appear with the new version: built after
 * it, every read of an organisation not yet built builds its own (on the bench the reads' p99
 * went from 160 ms to 2 s). A failure leaves the record "incompleta", as on SQLite.
 */
export async function completeAtOnce(
  db: Db,
  importId: number,
  options: ImportOptions,
): Promise<void> {
  try {
    await db.transaction().execute(async (trx) => {
      // Undone between the two (an operator may): it stops here. Locked, so an undo writing
      // the record now is waited for.
      const found = await sql<{ resultado: string }>`
        select resultado from importacoes where id = ${importId} for update`.execute(trx);
      const resultado = found.rows[0]?.resultado;
      if (resultado !== 'incompleta')
        throw new Error(`o registro da importação diz "${resultado ?? 'nada'}"`);
      await raiseListVersion(trx);
      await rebuildKeptLists(trx, undefined, db);
      await trx
        .updateTable('importacoes')
        .set({ resultado: 'importada' })
        .where('id', '=', importId)
        .execute();
      await options.inEachTransaction?.('respostas');
    });
  } catch (error) {
    throw new IncompleteImport(importId, error);
  }
}

/** An import whose first transactions stand and a later one failed: its record says "incompleta". */
export class IncompleteImport extends Error {
  constructor(
    readonly importId: number,
    cause: unknown,
  ) {
    super(
      `a importação ${importId} ficou incompleta (${cause instanceof Error ? cause.message : String(cause)})`,
      { cause },
    );
  }
}

/**
 * SQLite: the record (as "incompleta"), its organisations, catalogue and references first; then
 * the values by key ranges, each with its history rows; then the kept answers of the next version
 * are built aside and put in place with the raised version, the counts and "importada" in one
 * transaction (or, where that cannot be, the version is raised and the answers built a range of
 * organisations at a time). Once the first transaction stands, a failure leaves the record
 * "incompleta" and raises `IncompleteImport`: its undo removes what the committed ones did, and
 * the same file again completes it.
 */
export async function writeInShortTransactions(
  db: Db,
  c: Checked & { staging: SqliteStaging },
  valuesWritten?: (importId: number) => Promise<void>,
): Promise<number> {
  const steps = new ShortTransactions(db, c.options.inEachTransaction);
  const { staging } = c;
  const { importId } = await steps.run('registro', sizeOf(1, 1), async (trx) => {
    const begun = await begin(trx, c, 'incompleta');
    await staging.map(begun.ids);
    return begun;
  });
  c.options.onWriting?.(importId);
  try {
    const rows = sizeOf(c.options.chunkRows, 2000);
    let after: ValueKey | undefined;
    let more = true;
    while (more)
      await steps.run('valores', rows, async (trx) => {
        staging.use(trx);
        await stillIncomplete(trx, importId);
        const upTo = await staging.rangeEnd(after, rows.n);
        await staging.writeRange(importId, after, upTo);
        after = upTo;
        more = upTo !== undefined;
      });
    staging.use(db);
    await valuesWritten?.(importId);
    c.summary.counts = await recordedCounts(db, importId);
    const finish = async (trx: Db) => {
      await stillIncomplete(trx, importId);
      await keepCounts(trx, importId, c.summary);
    };
    const imported = (trx: Db) =>
      trx
        .updateTable('importacoes')
        .set({ resultado: 'importada' })
        .where('id', '=', importId)
        .execute();
    const switched = await switchKeptAnswers(db, async (trx) => {
      await finish(trx);
      await imported(trx);
      await c.options.inEachTransaction?.('respostas');
    });
    if (!switched) {
      await steps.run('versão', sizeOf(1, 1), async (trx) => {
        await finish(trx);
        await raiseListVersion(trx);
      });
      await rebuildInShortTransactions(steps, c.options.chunkRows);
      await steps.run('fim', sizeOf(1, 1), async (trx) => {
        await stillIncomplete(trx, importId);
        await imported(trx);
      });
    }
  } catch (error) {
    throw new IncompleteImport(importId, error);
  } finally {
    staging.use(db);
  }
  return importId;
}

/** An operator may undo an incomplete import while it still runs: it then stops. */
async function stillIncomplete(trx: Db, importId: number) {
  const found = await trx
    .selectFrom('importacoes')
    .select('resultado')
    .where('id', '=', importId)
    .executeTakeFirst();
  if (found?.resultado !== 'incompleta')
    throw new Error(`o registro da importação diz "${found?.resultado ?? 'nada'}"`);
}
