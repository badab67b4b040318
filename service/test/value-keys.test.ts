import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { isoNow } from '../src/lib/clock.ts';
import type { Db } from '../src/db/types.ts';
import { engine, freshDatabase, type FreshDatabase } from './support/database.ts';

// The keys of the figures and of the import history hold on both engines, however each checks
// them: no value without its organisation and indicator, no history row without its import.

let database: FreshDatabase;
let db: Db;
let contaId: number;
let org: number;
let importId: number;
const IND = 501;
const MISSING = 999_999;

beforeAll(async () => {
  database = await freshDatabase();
  db = database.handle.db;
  const conta = await db
    .insertInto('contas')
    .values({ nome: 'Rede Chaves', codigo_convite: 'CHAVES01', criado_em: isoNow() })
    .returning('id')
    .executeTakeFirstOrThrow();
  contaId = conta.id;
  await db
    .insertInto('grupos')
    .values({ id: 50, nome: 'Grupo Chaves', cd_programa: 1, programa: 'P', ordem: 1 })
    .execute();
});
afterAll(async () => database?.drop());

const newOrg = async (nome: string) =>
  (
    await db
      .insertInto('organizacoes')
      .values({ conta_id: contaId, nome })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;

const newIndicator = (id: number) =>
  db
    .insertInto('indicadores')
    .values({ id, grupo_id: 50, nome: `Indicador ${id}`, unidade: '%', ordem: id })
    .execute();

const newImport = async () =>
  (
    await db
      .insertInto('importacoes')
      .values({
        criado_em: isoNow(),
        origem: 'teste',
        arquivo: 'chaves.csv',
        sha256: 'x',
        codificacao: 'UTF-8',
        resultado: 'importada',
        linhas: 0,
        valores_novos: 0,
        valores_alterados: 0,
        valores_iguais: 0,
        organizacoes_criadas: 0,
        problemas: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;

const value = (organizacao_id: number, indicador_id: number, competencia = '202601') => ({
  organizacao_id,
  indicador_id,
  competencia,
  valor: 1.5,
});

const history = (importacao_id: number, organizacao_id: number) => ({
  importacao_id,
  organizacao_id,
  indicador_id: IND,
  competencia: '202601',
  existia: 0,
  anterior: null,
  novo: 1.5,
});

const count = async (table: 'valores' | 'importacao_valores') =>
  Number(
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

beforeEach(async () => {
  await db.deleteFrom('valores').execute();
  await db.deleteFrom('importacao_valores').execute();
  await db.deleteFrom('indicadores').execute();
  await db.deleteFrom('organizacoes').execute();
  await newIndicator(IND);
  org = await newOrg('Hospital Chave');
  importId = await newImport();
});

describe('the keys of values and of the import history', () => {
  it.each([
    ['a value of an organisation that does not exist', () => [value(MISSING, IND)]],
    ['a value of an indicator that does not exist', () => [value(org, MISSING)]],
    [
      'one bad value among good ones, in one statement',
      () => [value(org, IND, '202601'), value(org, MISSING, '202602'), value(org, IND, '202603')],
    ],
  ])('refuses %s, and stores nothing of the statement', async (_, rows) => {
    await expect(db.insertInto('valores').values(rows()).execute()).rejects.toThrow(/foreign key/i);
    expect(await count('valores')).toBe(0);
  });

  it('refuses a history row of an import that does not exist', async () => {
    await expect(
      db
        .insertInto('importacao_valores')
        .values([history(importId, org), history(MISSING, org)])
        .execute(),
    ).rejects.toThrow(/foreign key/i);
    expect(await count('importacao_valores')).toBe(0);
  });

  it('refuses to move a value to an organisation or indicator that does not exist', async () => {
    await db.insertInto('valores').values(value(org, IND)).execute();
    for (const change of [{ organizacao_id: MISSING }, { indicador_id: MISSING }])
      await expect(db.updateTable('valores').set(change).execute()).rejects.toThrow(/foreign key/i);
    // A change of the figure alone is no change of key.
    await db.updateTable('valores').set({ valor: 2 }).execute();
    expect(await db.selectFrom('valores').selectAll().execute()).toEqual([
      { ...value(org, IND), valor: 2 },
    ]);
  });

  it('takes many good rows in one statement, by insert and by upsert', async () => {
    const other = await newOrg('Hospital Outro');
    await newIndicator(IND + 1);
    const rows = [org, other].flatMap((o) =>
      [IND, IND + 1].flatMap((i) => ['202601', '202602'].map((c) => value(o, i, c))),
    );
    await db.insertInto('valores').values(rows).execute();
    await db
      .insertInto('valores')
      .values(rows.map((r) => ({ ...r, valor: 3 })))
      .onConflict((oc) =>
        oc.columns(['organizacao_id', 'indicador_id', 'competencia']).doUpdateSet({ valor: 3 }),
      )
      .execute();
    expect(await count('valores')).toBe(8);
    await db
      .insertInto('importacao_valores')
      .values([history(importId, org), history(importId, other)])
      .execute();
    expect(await count('importacao_valores')).toBe(2);
  });

  it("removes an organisation's, an indicator's and an import's rows with them", async () => {
    const kept = await newOrg('Hospital Fica');
    await newIndicator(IND + 1);
    await db
      .insertInto('valores')
      .values([value(org, IND), value(kept, IND), value(kept, IND + 1)])
      .execute();
    const otherImport = await newImport();
    await db
      .insertInto('importacao_valores')
      .values([history(importId, org), history(otherImport, org)])
      .execute();

    await db.deleteFrom('organizacoes').where('id', '=', org).execute();
    await db
      .deleteFrom('indicadores')
      .where('id', '=', IND + 1)
      .execute();
    await db.deleteFrom('importacoes').where('id', '=', importId).execute();

    expect(await db.selectFrom('valores').selectAll().execute()).toEqual([value(kept, IND)]);
    expect(
      (await db.selectFrom('importacao_valores').select('importacao_id').execute()).map(
        (r) => r.importacao_id,
      ),
    ).toEqual([otherImport]);
  });

  it('refuses to change the id of an organisation, indicator or import that rows use', async () => {
    await db.insertInto('valores').values(value(org, IND)).execute();
    await db.insertInto('importacao_valores').values(history(importId, org)).execute();
    await expect(
      db.updateTable('organizacoes').set({ id: MISSING }).where('id', '=', org).execute(),
    ).rejects.toThrow(/foreign key/i);
    await expect(
      db.updateTable('indicadores').set({ id: MISSING }).where('id', '=', IND).execute(),
    ).rejects.toThrow(/foreign key/i);
    await expect(
      db.updateTable('importacoes').set({ id: MISSING }).where('id', '=', importId).execute(),
    ).rejects.toThrow(/foreign key/i);
    // An unused one may change.
    const unused = await newOrg('Hospital Livre');
    await db.updateTable('organizacoes').set({ id: MISSING }).where('id', '=', unused).execute();
  });

  it.runIf(engine === 'postgres')(
    'refuses to empty by truncate a table whose rows values or history rows use',
    async () => {
      await db.insertInto('valores').values(value(org, IND)).execute();
      await db.insertInto('importacao_valores').values(history(importId, org)).execute();
      for (const table of ['organizacoes', 'indicadores', 'importacoes'])
        await expect(sql`truncate ${sql.table(table)} cascade`.execute(db)).rejects.toThrow(
          /cannot truncate/,
        );
      expect(await count('valores')).toBe(1);
    },
  );

  it.runIf(engine === 'postgres')(
    'lets no organisation go while a transaction still adds its values: its removal waits, then takes them',
    async () => {
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let inserted!: () => void;
      const hasInserted = new Promise<void>((resolve) => (inserted = resolve));
      const adding = db.transaction().execute(async (trx) => {
        await trx.insertInto('valores').values(value(org, IND)).execute();
        inserted();
        await held;
      });
      await hasInserted;
      let removed = false;
      const removing = db
        .deleteFrom('organizacoes')
        .where('id', '=', org)
        .execute()
        .finally(() => (removed = true));
      // The removal waits on the lock the insert's check took.
      while (!removed) {
        const waiting = await sql<{ n: string }>`
          select count(*) as n from pg_stat_activity
          where datname = current_database() and wait_event_type = 'Lock'
            and query like 'delete from "organizacoes"%'`.execute(db);
        if (Number(waiting.rows[0].n) > 0) break;
        await new Promise((resolve) => setImmediate(resolve));
      }
      release();
      await adding;
      await removing;
      expect(await count('valores')).toBe(0);
    },
  );
});
