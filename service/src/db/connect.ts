import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  Migrator,
  sql,
  PostgresDialect,
  SqliteDialect,
  type MigrationProvider,
} from 'kysely';
import { migrations } from './migrations.ts';
import { narrowIfPresent, privateFile } from '../lib/private-files.ts';
import type { Database, Db, Dialect } from './types.ts';
import { gauge } from '../lib/metrics.ts';
import { queriesDirectly, runsDirectly } from './statement.ts';

export interface DatabaseHandle {
  db: Db;
  dialect: Dialect;
  /** PostgreSQL schema in use, when one was named. */
  schema?: string;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** PostgreSQL connection string; SQLite when absent. */
  databaseUrl?: string;
  /** PostgreSQL schema (search_path) to work in. */
  databaseSchema?: string;
  /** SQLite file; ':memory:' is allowed. */
  sqliteFile?: string;
}

const PAGE_SIZE = 16384;

export function openDatabase(options: DatabaseOptions): DatabaseHandle {
  if (options.databaseUrl) {
    if (options.databaseSchema && !/^[a-z_][a-z0-9_]*$/.test(options.databaseSchema)) {
      throw new Error('DATABASE_SCHEMA must be a plain lower-case identifier');
    }
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      ...(options.databaseSchema ? { options: `-c search_path=${options.databaseSchema}` } : {}),
    });
    // An idle client that loses its server must not take the process down.
    pool.on('error', () => {});
    gauge('vantrelo_db_pool_connections', 'Open connections to PostgreSQL.', () => pool.totalCount);
    gauge('vantrelo_db_pool_idle', 'Idle connections to PostgreSQL.', () => pool.idleCount);
    gauge(
      'vantrelo_db_pool_waiting',
      'Queries waiting for a connection to PostgreSQL.',
      () => pool.waitingCount,
    );
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    queriesDirectly(db, pool);
    return { db, dialect: 'postgres', schema: options.databaseSchema, close: () => db.destroy() };
  }

  const file = options.sqliteFile ?? ':memory:';
  if (file !== ':memory:') {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    // SQLite gives its -wal and -shm files the database file's mode, so setting that one is enough
    // for new files; older ones are narrowed too.
    privateFile(file);
    for (const suffix of ['-wal', '-shm', '-journal']) narrowIfPresent(file + suffix);
  }
  const sqlite = new SQLite(file);
  // Set before the first table, so it holds for new files only. A kept list is ~0.3 MB: in
  // pages of 4 kB its read walked ~80 of them, twice as slow as in pages of 16 kB.
  sqlite.pragma(`page_size = ${PAGE_SIZE}`);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = NORMAL');
  const prepared = reusing(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: prepared }) });
  runsDirectly(db, prepared);
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

/**
 * Statements prepared once per text: Kysely prepares one for every query it runs, which costs
 * more than most of the queries here. Queries run to completion synchronously, so one statement
 * serves every caller in turn.
 */
function reusing(sqlite: SQLite.Database): SQLite.Database {
  const prepared = new Map<string, SQLite.Statement>();
  const prepare = (text: string) => {
    let statement = prepared.get(text);
    if (!statement) {
      statement = sqlite.prepare(text);
      // Texts with a varying number of parameters (lists of ids) must not fill memory.
      if (prepared.size >= 500) prepared.clear();
      prepared.set(text, statement);
    }
    return statement;
  };
  return new Proxy(sqlite, {
    get: (target, key) => (key === 'prepare' ? prepare : Reflect.get(target, key, target)),
  });
}

export async function migrateToLatest(handle: DatabaseHandle): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(handle.dialect) };
  // The migrator finds its own tables in any schema unless told which: name the one in use,
  // so several schemas in one database (tests, tenants) keep their own migration state.
  let schema = handle.schema;
  if (handle.dialect === 'postgres' && !schema) {
    const row = await sql<{ s: string }>`select current_schema() as s`.execute(handle.db);
    schema = row.rows[0]?.s;
  }
  const migrator = new Migrator({
    db: handle.db,
    provider,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(
      `migration ${failed?.migrationName ?? ''} failed: ${String((error as Error)?.message ?? error)}`,
    );
  }
}
