import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { createTestDatabase, dropTestDatabase } from '../scripts/test-databases.mjs';
import { openDatabase, type DatabaseHandle } from '../src/db/connect.ts';
import { seedDemoData } from '../src/seed/demo.ts';
import { readSettings } from '../src/settings.ts';
import { engine, freshDatabase, postgresServer } from './support/database.ts';
import { TEST_ENV } from './support/instance.ts';

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const cleanup: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  for (const step of cleanup.reverse()) await step();
});

/** `npm run <script>` as the operator runs it, with only the given database settings. */
function npmRun(script: string, argument: string, env: Record<string, string>) {
  const base = { ...process.env };
  delete base.DATABASE_URL;
  delete base.DATABASE_SCHEMA;
  const child = spawn(process.execPath, ['--import', 'tsx', `scripts/${script}.ts`, argument], {
    cwd: serviceDir,
    env: { ...base, ...env },
  });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out += c.toString()));
  return new Promise<{ code: number | null; out: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, out })),
  );
}

/** An empty database on the engine under test: no table, not even the migrations'. */
async function emptyDatabase(): Promise<{ env: Record<string, string>; open(): DatabaseHandle }> {
  if (engine === 'postgres') {
    const server = postgresServer();
    const url = await createTestDatabase(server, 'restore');
    cleanup.push(() => dropTestDatabase(server, url));
    return { env: { DATABASE_URL: url }, open: () => openDatabase({ databaseUrl: url }) };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrelo-restore-'));
  cleanup.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return {
    env: { DATA_DIR: dir },
    open: () => openDatabase({ sqliteFile: path.join(dir, 'vantrelo.sqlite') }),
  };
}

/** Every row of every table, in one order. */
async function contents(handle: DatabaseHandle): Promise<Record<string, string[]>> {
  const tables = (await handle.db.introspection.getTables()).map((t) => t.name).sort();
  const all: Record<string, string[]> = {};
  for (const table of tables) {
    const rows = await handle.db
      .selectFrom(table as never)
      .selectAll()
      .execute();
    all[table] = rows.map((r) => JSON.stringify(r)).sort();
  }
  return all;
}

describe('backup and restore', () => {
  it('copies the database while it is written to, and restores it into an empty one', async () => {
    const source = await freshDatabase();
    cleanup.push(() => source.drop());
    const dataDir = source.env.DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vantrelo-b-'));
    cleanup.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    await seedDemoData(source.handle, readSettings({ ...TEST_ENV, DATA_DIR: dataDir }));
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrelo-backups-'));
    cleanup.push(() => fs.rmSync(folder, { recursive: true, force: true }));

    // Writes in pairs, one transaction each, until the copy is done (at most 5000 pairs).
    let copying = true;
    let written = 0;
    const load = (async () => {
      while (copying && written < 5000) {
        const n = written++;
        await source.handle.db.transaction().execute(async (trx) => {
          for (const side of ['a', 'b'])
            await trx
              .insertInto('limites')
              .values({ chave: `carga-${side}-${n}`, janela: n, contagem: 1 })
              .execute();
        });
      }
    })();
    const made = await npmRun('backup', folder, source.env);
    copying = false;
    await load;
    expect(made.code, made.out).toBe(0);
    const file = made.out.trim().split('\n').at(-1)!;
    expect(path.dirname(file)).toBe(folder);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(written).toBeGreaterThan(0);

    const target = await emptyDatabase();
    const restored = await npmRun('restore', file, target.env);
    expect(restored.code, restored.out).toBe(0);

    const handle = target.open();
    cleanup.push(() => handle.close());
    const [copy, now] = [await contents(handle), await contents(source.handle)];
    // Everything but the load is as it was; of the load, whole pairs only, as of one moment.
    const loadRows = (all: Record<string, string[]>) =>
      all.limites.filter((r) => r.includes('carga-'));
    expect({ ...copy, limites: [] }).toEqual({ ...now, limites: [] });
    const pairs = loadRows(copy).map((r) => /carga-([ab])-(\d+)/.exec(r)!.slice(1));
    const count = (side: string) => pairs.filter(([s]) => s === side).length;
    expect(count('a')).toBe(count('b'));
    const numbers = pairs
      .filter(([s]) => s === 'a')
      .map(([, n]) => Number(n))
      .sort((x, y) => x - y);
    expect(numbers).toEqual(numbers.map((_, i) => i));
    // The restored database is the service's: it migrates as nothing to do and reads.
    const version = await sql<{ n: number }>`select versao as n from versao_lista`.execute(
      handle.db,
    );
    expect(version.rows).toHaveLength(1);

    const again = await npmRun('restore', file, target.env);
    expect(again.code).toBe(1);
    expect(again.out).toMatch(/not empty: nothing was restored/);
  });

  it('refuses a file that is no copy', async () => {
    const target = await emptyDatabase();
    const bogus = path.join(os.tmpdir(), `vantrelo-bogus-${process.pid}.txt`);
    fs.writeFileSync(bogus, 'not a database at all');
    cleanup.push(() => fs.rmSync(bogus, { force: true }));
    const result = await npmRun('restore', bogus, target.env);
    expect(result.code).toBe(1);
    expect(result.out).toMatch(/neither a SQLite copy nor a pg_dump/);
  });
});
