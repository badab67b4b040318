import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Migrator, sql, type Kysely } from 'kysely';
import { migrations } from '../src/db/migrations.ts';
import { migrateToLatest } from '../src/db/connect.ts';
import { catalogue, sentidoOf } from '../src/seed/catalogue.ts';
import { freshDatabase, type FreshDatabase } from './support/database.ts';

let database: FreshDatabase;
beforeAll(async () => {
  database = await freshDatabase();
});
afterAll(() => database?.drop());

describe('the migration that adds each indicator its direction', () => {
  it('gives a database made before it the demonstration directions, and 0 to other indicators', async () => {
    const { handle } = database;
    const schema =
      handle.dialect === 'postgres'
        ? (await sql<{ s: string }>`select current_schema() as s`.execute(handle.db)).rows[0].s
        : undefined;
    const migrator = new Migrator({
      db: handle.db,
      provider: { getMigrations: async () => migrations(handle.dialect) },
      ...(schema ? { migrationTableSchema: schema } : {}),
    });
    const back = await migrator.migrateTo('0004_respostas_lista');
    expect(back.error).toBeUndefined();

    // The catalogue as a database seeded then holds it (written against the tables of then),
    // and one indicator of an import.
    const db = handle.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
    const indicators = catalogue.flatMap((g) => g.indicadores.map((i) => ({ grupo: g.id, ...i })));
    for (const g of catalogue)
      await db
        .insertInto('grupos')
        .values({ id: g.id, nome: g.nome, cd_programa: 1, programa: 'P', ordem: g.id })
        .execute();
    await db
      .insertInto('indicadores')
      .values([
        ...indicators.map((i, n) => ({
          id: i.id,
          grupo_id: i.grupo,
          nome: i.nome,
          unidade: i.unidade,
          ordem: n,
        })),
        {
          id: 9001,
          grupo_id: catalogue[0].id,
          nome: 'Indicador importado',
          unidade: '%',
          ordem: 99,
        },
      ])
      .execute();

    await migrateToLatest(handle);
    const rows = await handle.db.selectFrom('indicadores').select(['id', 'sentido']).execute();
    const stored = new Map(rows.map((r) => [r.id, Number(r.sentido)]));
    expect(stored.get(9001)).toBe(0);
    expect(indicators.map((i) => [i.nome, stored.get(i.id)])).toEqual(
      indicators.map((i) => [i.nome, sentidoOf(i.better)]),
    );
  });
});
