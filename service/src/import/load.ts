import type { Db } from '../db/types.ts';
import { raiseListVersion } from '../db/list-version.ts';
import { rebuildKeptLists } from '../db/kept-lists.ts';
import { PROGRAMA } from '../seed/catalogue.ts';
import { CompiledQuery, PostgresAdapter, sql } from 'kysely';
import { copyIn } from '../db/copy.ts';
import { CsvStream, CsvSyntaxError, type CsvRecord } from './csv.ts';
import { RowChecker, duplicateValue, readHeader, type RowError } from './rows.ts';
import { Organisations, type AccountByName } from './organisations.ts';
import { TextCheck } from './encoding.ts';

export interface ImportSummary {
  rows: number;
  organisationsCreated: number;
  groups: number;
  indicators: number;
  values: number;
  references: number;
  /** Accounts the file named by name, as the operator allowed. */
  accountsByName: AccountByName[];
}

export interface ImportOptions {
  /** The operator confirms that a `conta` naming exactly one account by its name means it. */
  accountsByName?: boolean;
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

/** A repeated key in one upsert statement, and in one insert. */
const CARDINALITY_VIOLATION = '21000';
const UNIQUE_VIOLATION = '23505';

const STAGE = 'carga_valores';

/**
 * The file's values wait in a temporary table keyed as the values are, inside the import's
 * transaction: a repeated organisation, indicator and competence is found there, and the values
 * go in with one statement at the end, in the order of their key, whatever the size of the file.
 * On SQLite the table is keyed, and batches go in as one prepared statement each: a repeated
 * value is found as it arrives. On PostgreSQL the rows are copied into a table without a key
 * (many times quicker than inserts), and a repeated value is found where they are written.
 */
class Staging {
  private organizacao: number[] = [];
  private indicador: number[] = [];
  private competencia: string[] = [];
  private valor: (number | null)[] = [];
  private linha: number[] = [];
  count = 0;
  private readonly batchSize: number;
  private readonly insertTexts = new Map<number, string>();

  constructor(
    private readonly trx: Db,
    private readonly postgres: boolean,
    /** Reports a repeated value; false once no more are reported. */
    private readonly fail: (e: RowError) => boolean,
    /** Counts repeated values past those reported. */
    private readonly more: (n: number) => void,
  ) {
    this.batchSize = postgres ? 50_000 : 1000;
  }

  private table() {
    return this.postgres ? STAGE : `temp.${STAGE}`;
  }

  async open() {
    if (!this.postgres) {
      await sql`drop table if exists temp.${sql.raw(STAGE)}`.execute(this.trx);
      // The table outgrows the default cache of the temporary database many times over.
      await sql`pragma temp.cache_size = -65536`.execute(this.trx);
    }
    if (this.postgres)
      await sql`create temp table ${sql.raw(STAGE)} (
        organizacao_id integer not null, indicador_id integer not null,
        competencia text not null, valor double precision, linha integer not null
      ) on commit drop`.execute(this.trx);
    else
      await sql`create temp table ${sql.raw(STAGE)} (
        organizacao_id integer not null, indicador_id integer not null,
        competencia text not null, valor real, linha integer not null,
        primary key (organizacao_id, indicador_id, competencia)
      ) without rowid`.execute(this.trx);
  }

  /** True when a batch is full: flush it then. */
  add(
    organizacao: number,
    indicador: number,
    competencia: string,
    valor: number | null,
    linha: number,
  ): boolean {
    this.organizacao.push(organizacao);
    this.indicador.push(indicador);
    this.competencia.push(competencia);
    this.valor.push(valor);
    this.linha.push(linha);
    return this.linha.length >= this.batchSize;
  }

  private insertText(rows: number): string {
    let text = this.insertTexts.get(rows);
    if (text === undefined) {
      text = `insert into temp.${STAGE} values ${Array.from({ length: rows }, () => '(?,?,?,?,?)').join(',')} on conflict do nothing`;
      this.insertTexts.set(rows, text);
    }
    return text;
  }

  async flush() {
    const { organizacao, indicador, competencia, valor, linha } = this;
    const rows = linha.length;
    if (rows === 0) return;
    this.organizacao = [];
    this.indicador = [];
    this.competencia = [];
    this.valor = [];
    this.linha = [];
    if (this.postgres) {
      // Every field is a checked number or competence: nothing in them needs escaping.
      let text = '';
      for (let i = 0; i < rows; i++)
        text += `${organizacao[i]}\t${indicador[i]}\t${competencia[i]}\t${valor[i] ?? '\\N'}\t${linha[i]}\n`;
      await copyIn(this.trx, `copy ${STAGE} from stdin`, Buffer.from(text));
      this.count += rows;
      return;
    }
    const parameters: unknown[] = new Array(rows * 5);
    for (let i = 0, p = 0; i < rows; i++) {
      parameters[p++] = organizacao[i];
      parameters[p++] = indicador[i];
      parameters[p++] = competencia[i];
      parameters[p++] = valor[i];
      parameters[p++] = linha[i];
    }
    const result = await this.trx.executeQuery(
      CompiledQuery.raw(this.insertText(rows), parameters),
    );
    const stored = Number(result.numAffectedRows ?? 0);
    this.count += stored;
    if (stored === rows) return;
    // Some rows repeat an earlier one (of this batch or before): the kept row names its line.
    // Once no more are reported, the rest are only counted.
    const repeated = rows - stored;
    let reported = 0;
    for (let i = 0; i < rows && reported < repeated; i++) {
      const earlier = await this.trx.executeQuery<{ linha: number }>(
        CompiledQuery.raw(
          `select linha from temp.${STAGE} where organizacao_id = ? and indicador_id = ? and competencia = ?`,
          [organizacao[i], indicador[i], competencia[i]],
        ),
      );
      const line = Number(earlier.rows[0]?.linha);
      if (line === linha[i]) continue;
      reported++;
      if (!this.fail({ line: linha[i], message: duplicateValue(line) })) break;
    }
    if (reported < repeated) this.more(repeated - reported);
  }

  /** Reports each repeated value of the unkeyed table (PostgreSQL) against its first line. */
  async duplicates(): Promise<void> {
    if (!this.postgres) return;
    // The first ones by line, as many as can be reported; the count of all of them.
    const found = await sql<{ linha: number; primeira: number; todas: number | string }>`
      select s.linha, d.primeira, count(*) over () as todas from ${sql.raw(STAGE)} s
      join (select organizacao_id, indicador_id, competencia, min(linha) as primeira
            from ${sql.raw(STAGE)} group by organizacao_id, indicador_id, competencia
            having count(*) > 1) d using (organizacao_id, indicador_id, competencia)
      where s.linha <> d.primeira
      order by s.linha
      limit ${MAX_ERRORS}`.execute(this.trx);
    const all = Number(found.rows[0]?.todas ?? 0);
    this.count -= all;
    for (const r of found.rows)
      this.fail({ line: Number(r.linha), message: duplicateValue(Number(r.primeira)) });
    if (all > found.rows.length) this.more(all - found.rows.length);
  }

  /**
   * Every staged value into its organisation; false when a value repeats (PostgreSQL finds it
   * here), and nothing was written. SQLite's keyed table reads in the order of the values key;
   * PostgreSQL's in the order of the file, which is mostly that order already. The values of
   * organisations made by this import are only added, without the upsert's search for a row
   * to update (which doubled the time of writing them).
   */
  async write(newOrganisations: number[]): Promise<boolean> {
    if (!this.postgres) {
      await sql`insert into valores (organizacao_id, indicador_id, competencia, valor)
        select organizacao_id, indicador_id, competencia, valor from temp.${sql.raw(STAGE)}
        where true
        order by organizacao_id, indicador_id, competencia
        on conflict (organizacao_id, indicador_id, competencia) do update set valor = excluded.valor`.execute(
        this.trx,
      );
      await sql`drop table temp.${sql.raw(STAGE)}`.execute(this.trx);
      return true;
    }
    await sql`savepoint ${sql.raw(STAGE)}`.execute(this.trx);
    try {
      if (newOrganisations.length > 0)
        await sql`insert into valores (organizacao_id, indicador_id, competencia, valor)
          select organizacao_id, indicador_id, competencia, valor from ${sql.raw(STAGE)}
          where organizacao_id = any(${newOrganisations}::integer[])`.execute(this.trx);
      await sql`insert into valores (organizacao_id, indicador_id, competencia, valor)
        select organizacao_id, indicador_id, competencia, valor from ${sql.raw(STAGE)}
        where not (organizacao_id = any(${newOrganisations}::integer[]))
        on conflict (organizacao_id, indicador_id, competencia) do update set valor = excluded.valor`.execute(
        this.trx,
      );
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code !== CARDINALITY_VIOLATION && code !== UNIQUE_VIOLATION) throw error;
      await sql`rollback to savepoint ${sql.raw(STAGE)}`.execute(this.trx);
      return false;
    }
    await sql`release savepoint ${sql.raw(STAGE)}`.execute(this.trx);
    return true;
  }
}

/** Most bad rows a failed import reports; past them it only counts. */
const MAX_ERRORS = 10_000;

/**
 * Loads an import file: every row is checked, then everything is written in one transaction,
 * or nothing. Rows are upserts, so the same file again changes nothing.
 */
export async function importCsv(
  db: Db,
  text: string,
  options: ImportOptions = {},
): Promise<ImportOutcome> {
  return importStream(db, [text], options);
}

/**
 * As `importCsv`, reading the file in pieces: memory follows the catalogue (groups, indicators,
 * references) and not the number of organisations or values; the values wait in the database.
 */
export async function importStream(
  db: Db,
  source: Iterable<string> | AsyncIterable<string>,
  options: ImportOptions = {},
): Promise<ImportOutcome> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  try {
    const summary = await db.transaction().execute(async (trx) => {
      const errors: RowError[] = [];
      let extra = 0;
      const fail = (e: RowError) => {
        if (errors.length < MAX_ERRORS) errors.push(e);
        else extra++;
        return errors.length < MAX_ERRORS;
      };
      const staging = new Staging(trx, postgres, fail, (n) => (extra += n));
      const organisations = new Organisations(trx, options.accountsByName === true);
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
          if (row.conta === undefined) continue;
          // Awaited only when there is something to wait for: most rows need no database.
          const orgId =
            organisations.known(row.conta, row.organizacao!) ??
            (await organisations.id(row.conta, row.organizacao!, row.line));
          if (staging.add(orgId, row.cdIndicador, row.competencia, row.valor, row.line))
            await staging.flush();
        }
      };
      try {
        const text = new TextCheck();
        for await (const chunk of source) {
          const problem = text.push(chunk);
          if (problem) throw new RowsRejected([problem]);
          await take(csv.push(chunk));
        }
        await take(csv.end());
      } catch (error) {
        if (error instanceof CsvSyntaxError)
          throw new RowsRejected([{ line: error.line, message: error.message }]);
        throw error;
      }
      if (!header) throw new RowsRejected([{ line: 1, message: 'the file is empty' }]);
      if (rows === 0 && errors.length === 0)
        throw new RowsRejected([{ line: header.line, message: 'no rows after the header' }]);
      await staging.flush();
      const reject = () => {
        errors.sort((a, b) => a.line - b.line);
        if (extra > 0)
          errors.push({
            line: errors[errors.length - 1].line,
            message: `and ${extra} more bad rows`,
          });
        return new RowsRejected(errors);
      };
      // Repeated values are bad rows too, reported before the names that are not found.
      if (
        errors.length > 0 ||
        organisations.accountErrors.length > 0 ||
        organisations.organisationErrors.length > 0
      )
        await staging.duplicates();
      if (errors.length > 0) throw reject();
      if (organisations.accountErrors.length > 0)
        throw new RowsRejected(organisations.accountErrors);
      if (organisations.organisationErrors.length > 0)
        throw new RowsRejected(organisations.organisationErrors);

      const catalogue = await writeCatalogue(trx, checker!);
      const references = await writeReferences(trx, checker!);
      if (!(await staging.write(organisations.createdIds))) {
        await staging.duplicates();
        throw reject();
      }
      await raiseListVersion(trx);
      await rebuildKeptLists(trx);
      return {
        rows,
        organisationsCreated: organisations.created,
        ...catalogue,
        values: staging.count,
        references,
        accountsByName: organisations.accountsByName,
      };
    });
    return { ok: true, summary };
  } catch (error) {
    if (error instanceof RowsRejected) return { ok: false, errors: error.errors };
    throw error;
  }
}
