import type { Db } from '../db/types.ts';
import { raiseListVersion } from '../db/list-version.ts';
import { rebuildKeptLists } from '../db/kept-lists.ts';
import { PROGRAMA } from '../seed/catalogue.ts';
import { CsvSyntaxError, detectDelimiter, parseCsv } from './csv.ts';
import { validateRows, type ImportRow, type RowError } from './rows.ts';

export interface ImportSummary {
  rows: number;
  organisationsCreated: number;
  groups: number;
  indicators: number;
  values: number;
  references: number;
}

export type ImportOutcome =
  { ok: true; summary: ImportSummary } | { ok: false; errors: RowError[] };

/** Raised inside the transaction to undo it when the database side finds a bad row. */
class RowsRejected extends Error {
  constructor(readonly errors: RowError[]) {
    super('rows rejected');
  }
}

const CHUNK = 1000;

async function inChunks<T>(items: T[], write: (chunk: T[]) => Promise<unknown>) {
  for (let i = 0; i < items.length; i += CHUNK) await write(items.slice(i, i + CHUNK));
}

/** Accounts by exact name; organisations by name within their account, created when new. */
async function resolveOrganisations(trx: Db, rows: ImportRow[]) {
  const errors: RowError[] = [];
  const firstLine = new Map<string, number>();
  for (const r of rows)
    if (r.conta !== undefined && !firstLine.has(r.conta)) firstLine.set(r.conta, r.line);

  const accounts = new Map<string, number>();
  for (const [nome, line] of firstLine) {
    const found = await trx.selectFrom('contas').select('id').where('nome', '=', nome).execute();
    if (found.length === 0)
      errors.push({
        line,
        message: `no account is named "${nome}" (an administrator signs up first)`,
      });
    else if (found.length > 1)
      errors.push({ line, message: `${found.length} accounts are named "${nome}"` });
    else accounts.set(nome, found[0].id);
  }
  if (errors.length > 0) throw new RowsRejected(errors);

  const organisations = new Map<string, number>();
  let created = 0;
  for (const r of rows) {
    if (r.conta === undefined) continue;
    const key = JSON.stringify([r.conta, r.organizacao]);
    if (organisations.has(key)) continue;
    const contaId = accounts.get(r.conta)!;
    const found = await trx
      .selectFrom('organizacoes')
      .select('id')
      .where('conta_id', '=', contaId)
      .where('nome', '=', r.organizacao!)
      .execute();
    if (found.length > 1) {
      errors.push({
        line: r.line,
        message: `account "${r.conta}" has ${found.length} organisations named "${r.organizacao}"`,
      });
      continue;
    }
    let id = found[0]?.id;
    if (id === undefined) {
      id = (
        await trx
          .insertInto('organizacoes')
          .values({ conta_id: contaId, nome: r.organizacao! })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      created++;
    }
    organisations.set(key, id);
  }
  if (errors.length > 0) throw new RowsRejected(errors);
  return { organisations, created };
}

async function writeCatalogue(trx: Db, rows: ImportRow[]) {
  const groups = new Map<number, string>();
  const indicators = new Map<number, ImportRow>();
  for (const r of rows) {
    if (!groups.has(r.cdGrupo)) groups.set(r.cdGrupo, r.grupo);
    if (!indicators.has(r.cdIndicador)) indicators.set(r.cdIndicador, r);
  }
  // New entries go after the existing ones, in the order of the file; existing ones keep their place.
  const maxOrder = async (table: 'grupos' | 'indicadores') =>
    Number(
      (
        await trx
          .selectFrom(table)
          .select((eb) => eb.fn.max('ordem').as('m'))
          .executeTakeFirst()
      )?.m ?? 0,
    );
  const groupBase = await maxOrder('grupos');
  await inChunks(
    [...groups].map(([id, nome], i) => ({
      id,
      nome,
      cd_programa: PROGRAMA.cd,
      programa: PROGRAMA.nome,
      ordem: groupBase + i + 1,
    })),
    (chunk) =>
      trx
        .insertInto('grupos')
        .values(chunk)
        .onConflict((oc) =>
          oc.column('id').doUpdateSet((eb) => ({ nome: eb.ref('excluded.nome') })),
        )
        .execute(),
  );
  const indicatorBase = await maxOrder('indicadores');
  await inChunks(
    [...indicators.values()].map((r, i) => ({
      id: r.cdIndicador,
      grupo_id: r.cdGrupo,
      nome: r.indicador,
      unidade: r.unidade,
      ordem: indicatorBase + i + 1,
    })),
    (chunk) =>
      trx
        .insertInto('indicadores')
        .values(chunk)
        .onConflict((oc) =>
          oc.column('id').doUpdateSet((eb) => ({
            grupo_id: eb.ref('excluded.grupo_id'),
            nome: eb.ref('excluded.nome'),
            unidade: eb.ref('excluded.unidade'),
          })),
        )
        .execute(),
  );
  return { groups: groups.size, indicators: indicators.size };
}

/** References by indicator and competence; a figure left empty leaves the stored one alone. */
async function writeReferences(trx: Db, rows: ImportRow[]) {
  const merged = new Map<
    string,
    { indicador_id: number; competencia: string; zuvek?: number; benchmark?: number }
  >();
  for (const r of rows) {
    if (r.zuvek === undefined && r.benchmark === undefined) continue;
    const key = `${r.cdIndicador}:${r.competencia}`;
    const m = merged.get(key) ?? { indicador_id: r.cdIndicador, competencia: r.competencia };
    if (r.zuvek !== undefined) m.zuvek = r.zuvek;
    if (r.benchmark !== undefined) m.benchmark = r.benchmark;
    merged.set(key, m);
  }
  const all = [...merged.values()];
  const both = all.filter((m) => m.zuvek !== undefined && m.benchmark !== undefined);
  const zuvekOnly = all.filter((m) => m.zuvek !== undefined && m.benchmark === undefined);
  const benchmarkOnly = all.filter((m) => m.zuvek === undefined && m.benchmark !== undefined);
  const upsert = (list: typeof all, columns: ('zuvek' | 'benchmark')[]) =>
    inChunks(list, (chunk) =>
      trx
        .insertInto('referencias')
        .values(
          chunk.map((m) => ({
            indicador_id: m.indicador_id,
            competencia: m.competencia,
            zuvek: m.zuvek ?? null,
            benchmark: m.benchmark ?? null,
          })),
        )
        .onConflict((oc) =>
          oc
            .columns(['indicador_id', 'competencia'])
            .doUpdateSet((eb) =>
              Object.fromEntries(columns.map((c) => [c, eb.ref(`excluded.${c}`)])),
            ),
        )
        .execute(),
    );
  await upsert(both, ['zuvek', 'benchmark']);
  await upsert(zuvekOnly, ['zuvek']);
  await upsert(benchmarkOnly, ['benchmark']);
  return all.length;
}

async function writeValues(trx: Db, rows: ImportRow[], organisations: Map<string, number>) {
  const values = rows
    .filter((r) => r.conta !== undefined)
    .map((r) => ({
      organizacao_id: organisations.get(JSON.stringify([r.conta, r.organizacao]))!,
      indicador_id: r.cdIndicador,
      competencia: r.competencia,
      valor: r.valor,
    }));
  await inChunks(values, (chunk) =>
    trx
      .insertInto('valores')
      .values(chunk)
      .onConflict((oc) =>
        oc
          .columns(['organizacao_id', 'indicador_id', 'competencia'])
          .doUpdateSet((eb) => ({ valor: eb.ref('excluded.valor') })),
      )
      .execute(),
  );
  return values.length;
}

/**
 * Loads an import file: every row is checked first; then everything is written in one
 * transaction, or nothing. Rows are upserts, so the same file again changes nothing.
 */
export async function importCsv(db: Db, text: string): Promise<ImportOutcome> {
  let records;
  const delimiter = detectDelimiter(text);
  try {
    records = parseCsv(text, delimiter);
  } catch (error) {
    if (error instanceof CsvSyntaxError)
      return { ok: false, errors: [{ line: error.line, message: error.message }] };
    throw error;
  }
  const { rows, errors } = validateRows(records, delimiter);
  if (errors.length > 0) return { ok: false, errors };

  try {
    const summary = await db.transaction().execute(async (trx) => {
      const { organisations, created } = await resolveOrganisations(trx, rows);
      const catalogue = await writeCatalogue(trx, rows);
      const references = await writeReferences(trx, rows);
      const values = await writeValues(trx, rows, organisations);
      await raiseListVersion(trx);
      await rebuildKeptLists(trx);
      return { rows: rows.length, organisationsCreated: created, ...catalogue, values, references };
    });
    return { ok: true, summary };
  } catch (error) {
    if (error instanceof RowsRejected) return { ok: false, errors: error.errors };
    throw error;
  }
}
