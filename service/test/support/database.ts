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
    // A database of its own, not a schema: Kysely's migrator reads the catalogue of every
    // schema in the database, and a schema that another test file drops meanwhile makes
    // that read fail ("schema ... does not exist").
    const name = `t_${crypto.randomBytes(6).toString('hex')}`;
    await adminQuery(url, `create database ${name}`);
    const own = new URL(url);
    own.pathname = '/' + name;
    const handle = openDatabase({ databaseUrl: own.toString() });
    await migrateToLatest(handle);
    return {
      handle,
      env: { DATABASE_URL: own.toString() },
      async drop() {
        await handle.close();
        await adminQuery(url, `drop database if exists ${name} with (force)`);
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

async function adminQuery(url: string, text: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(text);
  } finally {
    await admin.end();
  }
}
