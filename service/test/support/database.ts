import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createTestDatabase, dropTestDatabase } from '../../scripts/test-databases.mjs';
import { migrateToLatest, openDatabase, type DatabaseHandle } from '../../src/db/connect.ts';

export const engine = process.env.TEST_DB === 'postgres' ? 'postgres' : 'sqlite';

export interface FreshDatabase {
  handle: DatabaseHandle;
  /** What a spawned server needs to reach the same database. */
  env: Record<string, string>;
  drop(): Promise<void>;
}

/** A fresh, migrated, empty database on the engine under test: a temporary file or a new schema. */
export async function freshDatabase(): Promise<FreshDatabase> {
  if (engine === 'postgres') {
    const server = postgresServer();
    // A database of its own, not a schema: Kysely's migrator reads the catalogue of every
    // schema in the database, and a schema that another test file drops meanwhile makes
    // that read fail ("schema ... does not exist").
    const url = await createTestDatabase(server, process.env.TEST_PG_RUN ?? 'file');
    const handle = openDatabase({ databaseUrl: url });
    await migrateToLatest(handle);
    return {
      handle,
      env: { DATABASE_URL: url },
      async drop() {
        await handle.close();
        await dropTestDatabase(server, url);
      },
    };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrelo-test-'));
  const handle = openDatabase({ sqliteFile: path.join(dir, 'vantrelo.sqlite') });
  await migrateToLatest(handle);
  return {
    handle,
    env: { DATA_DIR: dir },
    async drop() {
      await handle.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The server the tests make their databases on: the test run names it (and hides DATABASE_URL
 * from the suites); a suite run by hand falls back to DATABASE_URL, whose own database it
 * still never writes into.
 */
export function postgresServer(): string {
  const url = process.env.TEST_PG_SERVER || process.env.DATABASE_URL;
  if (!url) throw new Error('TEST_DB=postgres needs DATABASE_URL');
  return url;
}
