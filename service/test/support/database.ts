import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import pg from 'pg';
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
    const url = process.env.DATABASE_URL;
    if (!url) throw new Error('TEST_DB=postgres needs DATABASE_URL');
    const schema = `t_${crypto.randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    await admin.end();
    const handle = openDatabase({ databaseUrl: url, databaseSchema: schema });
    await migrateToLatest(handle);
    return {
      handle,
      env: { DATABASE_URL: url, DATABASE_SCHEMA: schema },
      async drop() {
        await handle.close();
        const c = new pg.Client({ connectionString: url });
        await c.connect();
        await c.query(`drop schema if exists ${schema} cascade`);
        await c.end();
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
