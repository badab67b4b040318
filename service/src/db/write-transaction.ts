import { PostgresAdapter, sql } from 'kysely';
import type { Db } from './types.ts';

/**
 * A transaction that writes. On SQLite it takes the write lock at its start (BEGIN IMMEDIATE):
 * a deferred one that reads first can find, at its first write, another writer holding the
 * lock and fail with "database is locked" at once, whatever the busy timeout.
 */
export async function writeTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return db.transaction().execute(work);
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await work(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (error) {
      await sql`rollback`.execute(conn);
      throw error;
    }
  });
}
