import type { Db } from '../db/types.ts';
import { raiseListVersion } from '../db/list-version.ts';
import { rebuildKeptLists } from '../db/kept-lists.ts';
import { PROGRAMA } from '../seed/catalogue.ts';
import { PostgresAdapter, sql } from 'kysely';
import { CsvStream, CsvSyntaxError, type CsvRecord } from './csv.ts';
import { RowChecker, duplicateValue, readHeader, type RowError } from './rows.ts';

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

interface Named {
  line: number;
  conta?: string;
  organizacao?: string;
}

/** Accounts by exact name; organisations by name within their account, created when new. */
async function resolveOrganisations(trx: Db, rows: Named[]) {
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

async function writeCatalogue(trx: Db, checker: RowChecker) {
  const groups = new Map([...checker.groups].map(([id, g]) => [id, g.nome]));
  const indicators = new Map(
    [...checker.indicators].map(([id, i]) => [
      id,
      { cdIndicador: id, cdGrupo: i.cdGrupo, indicador: i.nome, unidade: i.unidade },
    ]),
  );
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
  // The direction is the one given anywhere in the file for the indicator; without one a new
  // indicator gets 0 and a known one keeps its own.
  const directions = new Map([...checker.directions].map(([id, d]) => [id, d.sentido]));
  const indicatorBase = await maxOrder('indicadores');
  const entries = [...indicators.values()].map((r, i) => ({
    id: r.cdIndicador,
    grupo_id: r.cdGrupo,
    nome: r.indicador,
    unidade: r.unidade,
    ordem: indicatorBase + i + 1,
  }));
  const upsert = (list: typeof entries, withDirection: boolean) =>
    inChunks(list, (chunk) =>
      trx
        .insertInto('indicadores')
        .values(
          withDirection ? chunk.map((e) => ({ ...e, sentido: directions.get(e.id)! })) : chunk,
        )
        .onConflict((oc) =>
          oc.column('id').doUpdateSet((eb) => ({
            grupo_id: eb.ref('excluded.grupo_id'),
            nome: eb.ref('excluded.nome'),
            unidade: eb.ref('excluded.unidade'),
            ...(withDirection ? { sentido: eb.ref('excluded.sentido') } : {}),
          })),
        )
        .execute(),
    );
  await upsert(
    entries.filter((e) => directions.has(e.id)),
    true,
  );
  await upsert(
    entries.filter((e) => !directions.has(e.id)),
    false,
  );
  return { groups: groups.size, indicators: indicators.size };
}

/** References by indicator and competence; a figure left empty leaves the stored one alone. */
async function writeReferences(trx: Db, checker: RowChecker) {
  const merged = new Map<
    string,
    { indicador_id: number; competencia: string; zuvek?: number; benchmark?: number }
  >();
  for (const [key, r] of checker.references) {
    if (r.zuvek === undefined && r.benchmark === undefined) continue;
    const [id, competencia] = key.split(':');
    merged.set(key, {
      indicador_id: Number(id),
      competencia,
      ...(r.zuvek !== undefined ? { zuvek: r.zuvek } : {}),
      ...(r.benchmark !== undefined ? { benchmark: r.benchmark } : {}),
    });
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

const STAGE = 'carga_valores';

/**
 * The file's values wait in a temporary table keyed as the values are, inside the import's
 * transaction: a repeated organisation, indicator and competence is found there, and the values
 * go in with one statement at the end, whatever the size of the file.
 */
class Staging {
  private batch: {
    conta: string;
    organizacao: string;
    indicador_id: number;
    competencia: string;
    valor: number | null;
    linha: number;
  }[] = [];
  count = 0;

  constructor(
    private readonly trx: Db,
    private readonly postgres: boolean,
    private readonly errors: RowError[],
  ) {}

  async open() {
    if (!this.postgres) await sql`drop table if exists temp.${sql.raw(STAGE)}`.execute(this.trx);
    const real = sql.raw(this.postgres ? 'double precision' : 'real');
    await sql`create temp table ${sql.raw(STAGE)} (
      conta text not null, organizacao text not null, indicador_id integer not null,
      competencia text not null, valor ${real}, linha integer not null,
      primary key (conta, organizacao, indicador_id, competencia)
    ) ${sql.raw(this.postgres ? 'on commit drop' : '')}`.execute(this.trx);
  }

  async add(row: {
    conta: string;
    organizacao: string;
    cdIndicador: number;
    competencia: string;
    valor: number | null;
    line: number;
  }) {
    this.batch.push({
      conta: row.conta,
      organizacao: row.organizacao,
      indicador_id: row.cdIndicador,
      competencia: row.competencia,
      valor: row.valor,
      linha: row.line,
    });
    if (this.batch.length >= CHUNK) await this.flush();
  }

  async flush() {
    const key = (r: (typeof this.batch)[number]) =>
      JSON.stringify([r.conta, r.organizacao, r.indicador_id, r.competencia]);
    const first = new Map<string, number>();
    const unique: typeof this.batch = [];
    for (const r of this.batch) {
      const seen = first.get(key(r));
      if (seen === undefined) {
        first.set(key(r), r.linha);
        unique.push(r);
      } else this.errors.push({ line: r.linha, message: duplicateValue(seen) });
    }
    this.batch = [];
    if (unique.length === 0) return;
    const stored = await this.trx
      .insertInto(STAGE as 'valores')
      .values(unique as never)
      .onConflict((oc) => oc.doNothing())
      .returning(sql<number>`linha`.as('linha'))
      .execute();
    this.count += stored.length;
    if (stored.length === unique.length) return;
    const kept = new Set(stored.map((r) => Number(r.linha)));
    for (const r of unique) {
      if (kept.has(r.linha)) continue;
      const earlier = await sql<{ linha: number }>`select linha from ${sql.raw(STAGE)}
        where conta = ${r.conta} and organizacao = ${r.organizacao}
          and indicador_id = ${r.indicador_id} and competencia = ${r.competencia}`.execute(
        this.trx,
      );
      this.errors.push({ line: r.linha, message: duplicateValue(Number(earlier.rows[0]?.linha)) });
    }
  }

  /** Each organisation named, with the line it first appears on, in the order of the file. */
  async organisations(): Promise<Named[]> {
    const rows = await sql<{ conta: string; organizacao: string; linha: number }>`
      select conta, organizacao, min(linha) as linha from ${sql.raw(STAGE)}
      group by conta, organizacao order by min(linha)`.execute(this.trx);
    return rows.rows.map((r) => ({
      line: Number(r.linha),
      conta: r.conta,
      organizacao: r.organizacao,
    }));
  }

  /** Every staged value into its organisation, in the order of the values key. */
  async write(): Promise<void> {
    await sql`insert into valores (organizacao_id, indicador_id, competencia, valor)
      select o.id, c.indicador_id, c.competencia, c.valor
      from ${sql.raw(STAGE)} c
      join contas a on a.nome = c.conta
      join organizacoes o on o.conta_id = a.id and o.nome = c.organizacao
      where true
      order by o.id, c.indicador_id, c.competencia
      on conflict (organizacao_id, indicador_id, competencia) do update set valor = excluded.valor`.execute(
      this.trx,
    );
    if (!this.postgres) await sql`drop table temp.${sql.raw(STAGE)}`.execute(this.trx);
  }
}

/** Most bad rows a failed import reports; past them it only counts. */
const MAX_ERRORS = 10_000;

/**
 * Loads an import file: every row is checked, then everything is written in one transaction,
 * or nothing. Rows are upserts, so the same file again changes nothing.
 */
export async function importCsv(db: Db, text: string): Promise<ImportOutcome> {
  return importStream(db, [text]);
}

/**
 * As `importCsv`, reading the file in pieces: memory follows the catalogue (groups, indicators,
 * references) and not the number of organisations or values; the values wait in the database.
 */
export async function importStream(
  db: Db,
  source: Iterable<string> | AsyncIterable<string>,
): Promise<ImportOutcome> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  try {
    const summary = await db.transaction().execute(async (trx) => {
      const errors: RowError[] = [];
      let extra = 0;
      const fail = (e: RowError) => (errors.length < MAX_ERRORS ? errors.push(e) : extra++);
      const staging = new Staging(trx, postgres, errors);
      await staging.open();
      const csv = new CsvStream();
      let checker: RowChecker | undefined;
      let header: CsvRecord | undefined;
      let rows = 0;

      const take = async (records: CsvRecord[]) => {
        for (const record of records) {
          if (!header) {
            header = record;
            const read = readHeader(record);
            if ('message' in read) throw new RowsRejected([read]);
            checker = new RowChecker(record, read.index, csv.delimiter!);
            continue;
          }
          const row = checker!.check(record);
          if ('message' in row) {
            fail(row);
            continue;
          }
          rows++;
          if (row.conta !== undefined)
            await staging.add({ ...row, conta: row.conta, organizacao: row.organizacao! });
        }
      };
      try {
        for await (const chunk of source) await take(csv.push(chunk));
        await take(csv.end());
      } catch (error) {
        if (error instanceof CsvSyntaxError)
          throw new RowsRejected([{ line: error.line, message: error.message }]);
        throw error;
      }
      if (!header) throw new RowsRejected([{ line: 1, message: 'the file is empty' }]);
      if (rows === 0 && errors.length === 0)
        throw new RowsRejected([{ line: header.line, message: 'no rows after the header' }]);
      if (errors.length === 0) await staging.flush();
      if (errors.length > 0) {
        errors.sort((a, b) => a.line - b.line);
        if (extra > 0)
          errors.push({
            line: errors[errors.length - 1].line,
            message: `and ${extra} more bad rows`,
          });
        throw new RowsRejected(errors);
      }

      const { created } = await resolveOrganisations(trx, await staging.organisations());
      const catalogue = await writeCatalogue(trx, checker!);
      const references = await writeReferences(trx, checker!);
      await staging.write();
      await raiseListVersion(trx);
      await rebuildKeptLists(trx);
      return {
        rows,
        organisationsCreated: created,
        ...catalogue,
        values: staging.count,
        references,
      };
    });
    return { ok: true, summary };
  } catch (error) {
    if (error instanceof RowsRejected) return { ok: false, errors: error.errors };
    throw error;
  }
}
