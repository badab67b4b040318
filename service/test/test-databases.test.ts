/*
 * Checks the helpers that create, fingerprint and drop the databases of the Postgres test runs; on
 * SQLite the suite is skipped. The tests work on the real server, so the database made here is
 * dropped even when an expectation fails.
 */
import { describe, expect, it } from 'vitest';
import pg from 'pg';
import {
  createTestDatabase,
  databaseUrl,
  dropTestDatabase,
  fingerprint,
} from '../scripts/test-databases.mjs';
import { engine, postgresServer } from './support/database.ts';

async function query(url: string, text: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    // Closed on failure too, since Postgres refuses a plain drop of a database that still has
    // sessions.
    await client.end();
  }
}

describe.runIf(engine === 'postgres')('the tests own databases', () => {
  it('notices a changed row or table in a fingerprinted database', async () => {
    const server = postgresServer();
    const url = await createTestDatabase(server, 'fp');
    try {
      await query(
        url,
        "create table t (id int primary key, v text); insert into t values (1, 'a')",
      );
      const first = await fingerprint(url);
      // An unchanged database must give the same fingerprint twice, or the differences below would
      // prove nothing.
      expect(await fingerprint(url)).toBe(first);
      await query(url, "update t set v = 'b' where id = 1");
      const changed = await fingerprint(url);
      expect(changed).not.toBe(first);
      await query(url, 'create table u (id int)');
      expect(await fingerprint(url)).not.toBe(changed);
    } finally {
      await dropTestDatabase(server, url);
    }
  });

  it('drops only databases it made', async () => {
    const server = postgresServer();
    // Aims at the server's `postgres` database, so the refusal has to come before any drop.
    await expect(dropTestDatabase(server, databaseUrl(server, 'postgres'))).rejects.toThrow(
      /not a test database/,
    );
    await expect(createTestDatabase(server, 'x; drop')).rejects.toThrow(/bad test database label/);
  });
});
