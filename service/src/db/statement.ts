import { CompiledQuery, PostgresAdapter } from 'kysely';
import type { Db } from './types.ts';

// Statements of the busiest routes, written out once for both engines and run without Kysely's
// query builder: building a query cost more than these indexed reads.

export function isPostgres(db: Db) {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

interface SqliteHandle {
  readonly inTransaction: boolean;
  prepare(text: string): {
    readonly reader: boolean;
    all(p: unknown[]): unknown[];
    run(p: unknown[]): unknown;
  };
}

// The SQLite connection behind a database opened here, for statements run without Kysely.
const handles = new WeakMap<Db, SqliteHandle>();

/** Lets `Statement` run on `sqlite` directly whenever no transaction holds it. */
export function runsDirectly(db: Db, sqlite: SqliteHandle): void {
  handles.set(db, sqlite);
}

interface PostgresPool {
  query(config: { name: string; text: string; values: unknown[] }): Promise<{ rows: unknown[] }>;
}

// The pool behind a PostgreSQL database opened here. A transaction is a `Db` of its own, not
// found here: its statements run on its connection, through Kysely.
const pools = new WeakMap<Db, PostgresPool>();

/**
 * Lets `Statement` run on any of the pool's connections itself, as Kysely does outside a
 * transaction, without its turns of promises: they cost a quick read about a tenth of its time.
 */
export function queriesDirectly(db: Db, pool: PostgresPool): void {
  pools.set(db, pool);
}

/**
 * A statement with `$n` placeholders, each number standing for one parameter; `{ids}` stands
 * around a query of one integer column, whose values it gives as a list; `{postgres: ...}` holds
 * text for PostgreSQL only.
 */
let named = 0;

export class Statement {
  private readonly sqlite: { text: string; order: number[] };
  private readonly pgText: string;
  /** Prepared once per connection under this name: planning cost more than the reads. */
  private readonly pgName = `vantrelo_${++named}`;

  constructor(text: string) {
    // Joined as text on both engines, read the same way.
    this.pgText = text
      .replace(/\{postgres:([^}]*)\}/g, '$1')
      .replace(/\{ids\}\(select (\w+\.\w+)/g, "(select string_agg($1::text, ',')");
    // SQLite's `?` are positional: repeat the parameters in the order the numbers appear.
    const order: number[] = [];
    const sqliteText = text
      .replace(/\{postgres:[^}]*\}/g, '')
      .replace(/\{ids\}\(select (\w+\.\w+)/g, '(select group_concat($1)')
      .replace(/\$(\d+)(::[a-z]+)?/g, (_, n: string) => {
        order.push(Number(n) - 1);
        return '?';
      });
    this.sqlite = { text: sqliteText, order };
  }

  /**
   * The PostgreSQL text with its parameters written in (for COPY, which takes none): whole
   * numbers, and texts of letters, digits and `:.+-` only (hashes in hex, ISO times), quoted.
   */
  postgresWith(parameters: (number | string)[]): string {
    const literal = (p: number | string) => {
      if (typeof p === 'number' && Number.isSafeInteger(p)) return String(p);
      if (typeof p === 'string' && /^[0-9A-Za-z:.+-]*$/.test(p)) return `'${p}'`;
      throw new Error('not a parameter COPY can carry');
    };
    const written = parameters.map(literal);
    return this.pgText.replace(/\$(\d+)/g, (_, n: string) => written[Number(n) - 1]);
  }

  /**
   * The rows at once when the statement can run now, on SQLite outside a transaction; else
   * undefined, and `run` waits its turn. A quick read answered here costs no promise.
   */
  runNow<R>(db: Db, parameters: unknown[]): R[] | undefined {
    const sqlite = handles.get(db);
    // Outside a transaction a statement needs no turn of Kysely's lock on the one connection
    // (its promises cost more than these reads): it runs at once, on what is committed. Within
    // one, it waits for the transaction's end, as every query does.
    if (!sqlite || sqlite.inTransaction) return undefined;
    const statement = sqlite.prepare(this.sqlite.text);
    const values = this.sqlite.order.map((i) => parameters[i]);
    if (statement.reader) return statement.all(values) as R[];
    statement.run(values);
    return [];
  }

  run<R>(db: Db, parameters: unknown[]): Promise<R[]> {
    try {
      const rows = this.runNow<R>(db, parameters);
      if (rows) return Promise.resolve(rows);
    } catch (err) {
      return Promise.reject(err as Error);
    }
    const pool = pools.get(db);
    if (pool)
      return pool
        .query({ name: this.pgName, text: this.pgText, values: parameters })
        .then((r) => r.rows as R[]);
    let compiled: CompiledQuery;
    if (isPostgres(db))
      // Kysely hands node-postgres the text as given: a named query is prepared once.
      compiled = {
        ...CompiledQuery.raw(this.pgText, parameters),
        sql: { name: this.pgName, text: this.pgText } as unknown as string,
      };
    else
      compiled = CompiledQuery.raw(
        this.sqlite.text,
        this.sqlite.order.map((i) => parameters[i]),
      );
    return db.executeQuery<R>(compiled).then((r) => r.rows);
  }
}

/** A `{ids}` column as it comes: text joined by commas, or null. */
export function ids(value: string | null): Set<number> {
  return value === null ? new Set() : new Set(value.split(',').map(Number));
}
