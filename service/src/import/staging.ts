import { CompiledQuery, sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/types.ts';
import { copyIn } from '../db/copy.ts';
import { duplicateValue, type RowError } from './rows.ts';

/** Most bad rows a failed import reports; past them it only counts. */
export const MAX_ERRORS = 10_000;
/** Most changed values a report lists one by one. */
export const MAX_LISTED_CHANGES = 200;

const STAGE = 'carga_valores';
const MAP = 'carga_organizacoes';

/** What the staged values would do to the stored ones. */
export interface ValueCounts {
  added: number;
  changed: number;
  unchanged: number;
  /** The first changed values, old → new. */
  changes: {
    organizacao: string;
    cdIndicador: number;
    competencia: string;
    old: number | null;
    new: number | null;
  }[];
}

/**
 * The file's values wait in a temporary table keyed as the values are: a repeated organisation,
 * indicator and competence is found there, and the values go in with one statement at the end,
 * whatever the size of the file. Organisations the import will make have stand-in ids below
 * zero until they are made; `write` takes their real ids. One class per engine.
 */
export interface Staging {
  count: number;
  open(): Promise<void>;
  /** True when a batch is full: flush it then. */
  add(
    organizacao: number,
    indicador: number,
    competencia: string,
    valor: number | null,
    linha: number,
  ): boolean;
  flush(): Promise<void>;
  /** Reports the repeated values not yet reported (PostgreSQL finds them only here). */
  duplicates(): Promise<void>;
  counts(): Promise<ValueCounts>;
  /**
   * Every staged value into its organisation, keeping what each replaced in the history of
   * import `importacao`; false when a value repeats, and nothing was written.
   */
  write(created: Map<number, number>, importacao: number): Promise<boolean>;
  close(): Promise<void>;
  /** The connection to go on with: the write transaction, once it starts. */
  use(db: Db): void;
}

export interface Reporter {
  /** Reports a repeated value; false once no more are reported. */
  fail(e: RowError): boolean;
  /** Counts repeated values past those reported. */
  more(n: number): void;
}

abstract class Batches {
  protected organizacao: number[] = [];
  protected indicador: number[] = [];
  protected competencia: string[] = [];
  protected valor: (number | null)[] = [];
  protected linha: number[] = [];
  count = 0;

  constructor(
    protected db: Db,
    protected readonly report: Reporter,
    private readonly batchSize: number,
    private readonly table: string,
  ) {}

  use(db: Db) {
    this.db = db;
  }

  add(
    organizacao: number,
    indicador: number,
    competencia: string,
    valor: number | null,
    linha: number,
  ) {
    this.organizacao.push(organizacao);
    this.indicador.push(indicador);
    this.competencia.push(competencia);
    this.valor.push(valor);
    this.linha.push(linha);
    return this.linha.length >= this.batchSize;
  }

  protected take() {
    const batch = {
      organizacao: this.organizacao,
      indicador: this.indicador,
      competencia: this.competencia,
      valor: this.valor,
      linha: this.linha,
    };
    this.organizacao = [];
    this.indicador = [];
    this.competencia = [];
    this.valor = [];
    this.linha = [];
    return batch;
  }

  async counts(): Promise<ValueCounts> {
    const t = sql.raw(this.table);
    const totals = await sql<{ added: number | string; changed: number | string }>`
      select
        coalesce(sum(case when v.organizacao_id is null then 1 else 0 end), 0) as added,
        coalesce(sum(case when v.organizacao_id is not null and
          (v.valor <> s.valor or (v.valor is null) <> (s.valor is null)) then 1 else 0 end), 0) as changed
      from ${t} s left join valores v on v.organizacao_id = s.organizacao_id
        and v.indicador_id = s.indicador_id and v.competencia = s.competencia`.execute(this.db);
    const changes = await sql<{
      organizacao: string;
      indicador_id: number;
      competencia: string;
      antigo: number | null;
      novo: number | null;
    }>`
      select o.nome as organizacao, s.indicador_id, s.competencia, v.valor as antigo, s.valor as novo
      from ${t} s join valores v on v.organizacao_id = s.organizacao_id
        and v.indicador_id = s.indicador_id and v.competencia = s.competencia
      join organizacoes o on o.id = s.organizacao_id
      where v.valor <> s.valor or (v.valor is null) <> (s.valor is null)
      order by s.linha limit ${MAX_LISTED_CHANGES}`.execute(this.db);
    const added = Number(totals.rows[0]?.added ?? 0);
    const changed = Number(totals.rows[0]?.changed ?? 0);
    return {
      added,
      changed,
      unchanged: this.count - added - changed,
      changes: changes.rows.map((c) => ({
        organizacao: c.organizacao,
        cdIndicador: Number(c.indicador_id),
        competencia: c.competencia,
        old: c.antigo === null ? null : Number(c.antigo),
        new: c.novo === null ? null : Number(c.novo),
      })),
    };
  }

  /** The new organisations' real ids, by their stand-ins, for the statements that write. */
  protected async mapCreated(created: Map<number, number>) {
    const rows = [...created].map(([provisorio, id]) => ({ provisorio, id }));
    for (let i = 0; i < rows.length; i += 1000)
      await this.db
        .insertInto(MAP as never)
        .values(rows.slice(i, i + 1000) as never)
        .execute();
  }

  /** What each staged value replaces (or that it had none), for the undo of this import. */
  protected async keepPrevious(
    importacao: number,
    organisation: string,
    range: RawBuilder<unknown> = sql`true`,
  ) {
    const t = sql.raw(this.table);
    await sql`insert into importacao_valores
        (importacao_id, organizacao_id, indicador_id, competencia, existia, anterior, novo)
      select ${importacao}, ${sql.raw(organisation)}, s.indicador_id, s.competencia,
        case when v.organizacao_id is null then 0 else 1 end, v.valor, s.valor
      from ${t} s left join ${sql.raw(MAP)} m on m.provisorio = s.organizacao_id
      left join valores v on v.organizacao_id = s.organizacao_id
        and v.indicador_id = s.indicador_id and v.competencia = s.competencia
      where ${range}`.execute(this.db);
  }
}

/** A staged value's key: organisation (or its stand-in), indicator, competence. */
export type ValueKey = [number, number, string];

const KEY = sql.raw('(s.organizacao_id, s.indicador_id, s.competencia)');

/**
 * SQLite: the table is keyed, and batches go in as one prepared statement each: a repeated
 * value is found as it arrives. The table lives in the connection's temporary database, so
 * staging takes no lock on the service's file.
 */
export class SqliteStaging extends Batches implements Staging {
  private readonly insertTexts = new Map<number, string>();

  constructor(db: Db, report: Reporter) {
    super(db, report, 1000, `temp.${STAGE}`);
  }

  async open() {
    await sql`drop table if exists temp.${sql.raw(STAGE)}`.execute(this.db);
    await sql`drop table if exists temp.${sql.raw(MAP)}`.execute(this.db);
    // The table outgrows the default cache of the temporary database many times over.
    await sql`pragma temp.cache_size = -65536`.execute(this.db);
    await sql`create temp table ${sql.raw(STAGE)} (
        organizacao_id integer not null, indicador_id integer not null,
        competencia text not null, valor real, linha integer not null,
        primary key (organizacao_id, indicador_id, competencia)
      ) without rowid`.execute(this.db);
    await sql`create temp table ${sql.raw(MAP)} (provisorio integer primary key, id integer not null)`.execute(
      this.db,
    );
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
    const { organizacao, indicador, competencia, valor, linha } = this.take();
    const rows = linha.length;
    if (rows === 0) return;
    const parameters: unknown[] = new Array(rows * 5);
    for (let i = 0, p = 0; i < rows; i++) {
      parameters[p++] = organizacao[i];
      parameters[p++] = indicador[i];
      parameters[p++] = competencia[i];
      parameters[p++] = valor[i];
      parameters[p++] = linha[i];
    }
    const result = await this.db.executeQuery(CompiledQuery.raw(this.insertText(rows), parameters));
    const stored = Number(result.numAffectedRows ?? 0);
    this.count += stored;
    if (stored === rows) return;
    // Some rows repeat an earlier one (of this batch or before): the kept row names its line.
    // Once no more are reported, the rest are only counted.
    const repeated = rows - stored;
    let reported = 0;
    for (let i = 0; i < rows && reported < repeated; i++) {
      const earlier = await this.db.executeQuery<{ linha: number }>(
        CompiledQuery.raw(
          `select linha from temp.${STAGE} where organizacao_id = ? and indicador_id = ? and competencia = ?`,
          [organizacao[i], indicador[i], competencia[i]],
        ),
      );
      const line = Number(earlier.rows[0]?.linha);
      if (line === linha[i]) continue;
      reported++;
      if (!this.report.fail({ line: linha[i], message: duplicateValue(line) })) break;
    }
    if (reported < repeated) this.report.more(repeated - reported);
  }

  async duplicates() {}

  async write(created: Map<number, number>, importacao: number) {
    await this.map(created);
    await this.writeRange(importacao);
    return true;
  }

  /** Takes the real ids of the organisations made, for `writeRange`. */
  map(created: Map<number, number>) {
    return this.mapCreated(created);
  }

  /**
   * The key `rows` values past `after` (from the first without it): the end of a range of that
   * many. Undefined when no more are left, and the range runs to the last.
   */
  async rangeEnd(after: ValueKey | undefined, rows: number): Promise<ValueKey | undefined> {
    const found = await sql<{ o: number; i: number; c: string }>`
      select s.organizacao_id as o, s.indicador_id as i, s.competencia as c
      from temp.${sql.raw(STAGE)} s where ${after ? sql`${KEY} > (${sql.join(after)})` : sql`true`}
      order by s.organizacao_id, s.indicador_id, s.competencia
      limit 2 offset ${rows - 1}`.execute(this.db);
    // Its last value ends the staged ones: the range runs to the end, and none is left after it.
    if (found.rows.length < 2) return undefined;
    const r = found.rows[0];
    return [Number(r.o), Number(r.i), r.c];
  }

  /**
   * The staged values with keys past `after` and up to `upTo` (each unbounded when absent), with
   * what each replaced kept in the history in the same statement's transaction. Read in the order
   * of the values key, as the keyed table is.
   */
  async writeRange(importacao: number, after?: ValueKey, upTo?: ValueKey) {
    const range = sql`${after ? sql`${KEY} > (${sql.join(after)})` : sql`true`}
      and ${upTo ? sql`${KEY} <= (${sql.join(upTo)})` : sql`true`}`;
    const org = 'coalesce(m.id, s.organizacao_id)';
    await this.keepPrevious(importacao, org, range);
    await sql`insert into valores (organizacao_id, indicador_id, competencia, valor)
        select ${sql.raw(org)}, s.indicador_id, s.competencia, s.valor
        from temp.${sql.raw(STAGE)} s left join temp.${sql.raw(MAP)} m on m.provisorio = s.organizacao_id
        where ${range}
        order by s.organizacao_id, s.indicador_id, s.competencia
        on conflict (organizacao_id, indicador_id, competencia) do update set valor = excluded.valor`.execute(
      this.db,
    );
  }

  async close() {
    await sql`drop table if exists temp.${sql.raw(STAGE)}`.execute(this.db);
    await sql`drop table if exists temp.${sql.raw(MAP)}`.execute(this.db);
  }
}

/** A repeated key in one upsert statement, and in one insert. */
const CARDINALITY_VIOLATION = '21000';
const UNIQUE_VIOLATION = '23505';

/**
 * PostgreSQL: the rows are copied into a table without a key (many times quicker than
 * inserts), inside the import's transaction; a repeated value is found where they are written.
 */
export class PostgresStaging extends Batches implements Staging {
  constructor(db: Db, report: Reporter) {
    super(db, report, 50_000, STAGE);
  }

  async open() {
    await sql`create temp table ${sql.raw(STAGE)} (
        organizacao_id integer not null, indicador_id integer not null,
        competencia text not null, valor double precision, linha integer not null
      ) on commit drop`.execute(this.db);
    await sql`create temp table ${sql.raw(MAP)} (provisorio integer primary key, id integer not null)
      on commit drop`.execute(this.db);
  }

  async flush() {
    const { organizacao, indicador, competencia, valor, linha } = this.take();
    const rows = linha.length;
    if (rows === 0) return;
    // Every field is a checked number or competence: nothing in them needs escaping.
    let text = '';
    for (let i = 0; i < rows; i++)
      text += `${organizacao[i]}\t${indicador[i]}\t${competencia[i]}\t${valor[i] ?? '\\N'}\t${linha[i]}\n`;
    await copyIn(this.db, `copy ${STAGE} from stdin`, Buffer.from(text));
    this.count += rows;
  }

  /** Reports each repeated value of the unkeyed table against its first line. */
  async duplicates() {
    // The first ones by line, as many as can be reported; the count of all of them.
    const found = await sql<{ linha: number; primeira: number; todas: number | string }>`
      select s.linha, d.primeira, count(*) over () as todas from ${sql.raw(STAGE)} s
      join (select organizacao_id, indicador_id, competencia, min(linha) as primeira
            from ${sql.raw(STAGE)} group by organizacao_id, indicador_id, competencia
            having count(*) > 1) d using (organizacao_id, indicador_id, competencia)
      where s.linha <> d.primeira
      order by s.linha
      limit ${MAX_ERRORS}`.execute(this.db);
    const all = Number(found.rows[0]?.todas ?? 0);
    this.count -= all;
    for (const r of found.rows)
      this.report.fail({ line: Number(r.linha), message: duplicateValue(Number(r.primeira)) });
    if (all > found.rows.length) this.report.more(all - found.rows.length);
  }

  /**
   * In the order of the file, which is mostly that of the key already. The values of new
   * organisations are only added, without the upsert's search for a row to update (which
   * doubled the time of writing them).
   */
  async write(created: Map<number, number>, importacao: number) {
    await sql`savepoint ${sql.raw(STAGE)}`.execute(this.db);
    try {
      await this.mapCreated(created);
      await this.keepPrevious(importacao, 'coalesce(m.id, s.organizacao_id)');
      await sql`insert into valores (organizacao_id, indicador_id, competencia, valor)
          select m.id, s.indicador_id, s.competencia, s.valor
          from ${sql.raw(STAGE)} s join ${sql.raw(MAP)} m on m.provisorio = s.organizacao_id`.execute(
        this.db,
      );
      await sql`insert into valores (organizacao_id, indicador_id, competencia, valor)
          select organizacao_id, indicador_id, competencia, valor from ${sql.raw(STAGE)}
          where organizacao_id > 0
          on conflict (organizacao_id, indicador_id, competencia) do update set valor = excluded.valor
          where valores.valor is distinct from excluded.valor`.execute(this.db);
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code !== CARDINALITY_VIOLATION && code !== UNIQUE_VIOLATION) throw error;
      await sql`rollback to savepoint ${sql.raw(STAGE)}`.execute(this.db);
      return false;
    }
    await sql`release savepoint ${sql.raw(STAGE)}`.execute(this.db);
    return true;
  }

  /**
   * The staged values meet the stored ones through the values key: without this PostgreSQL
   * hashes the whole values table, tens of millions of rows, for a month of a network. Each
   * staged value is probed once, so memoizing the probes only cost (1.2 M misses for a month),
   * and compiling the plan to machine code took longer than it saved: 8 to 11 s became 6 to 7 s.
   */
  private async byKey<T>(work: () => Promise<T>): Promise<T> {
    await sql`analyze ${sql.raw(STAGE)}`.execute(this.db);
    // Those the server knows (memoize is newer than some servers), as they were.
    const before = await sql<{ name: string; setting: string }>`
      select name, current_setting(name) as setting from pg_settings
      where name in ('enable_hashjoin', 'enable_mergejoin', 'enable_memoize', 'jit')`.execute(
      this.db,
    );
    const names = before.rows.map((r) => r.name);
    await sql`select set_config(n, 'off', true) from unnest(${names}::text[]) as t(n)`.execute(
      this.db,
    );
    // A failure ends the transaction or its savepoint, and the settings with it.
    const result = await work();
    await sql`select set_config(n, s, true)
      from unnest(${names}::text[], ${before.rows.map((r) => r.setting)}::text[]) as t(n, s)`.execute(
      this.db,
    );
    return result;
  }

  override counts() {
    return this.byKey(() => super.counts());
  }

  protected override keepPrevious(importacao: number, organisation: string) {
    return this.byKey(() => super.keepPrevious(importacao, organisation));
  }

  async close() {}
}
