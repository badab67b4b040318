/*
 * Checks that rebuildKeptLists leaves, for each organisation, the same bytes that indicatorList
 * makes from the figures, both as plain parts and as brotli and gzip copies. The setup fills a
 * fresh database with figures of many shapes and one outdated long answer. The tests depend on
 * their order: the second expects each organisation to hold the version that the first one's full
 * rebuild gave it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { indicatorList } from '../src/db/indicators.ts';
import { readList } from '../src/db/answer-reads.ts';
import { rebuildKeptLists, storeKeptList } from '../src/db/kept-lists.ts';
import { listVersion, raiseListVersion } from '../src/db/list-version.ts';
import { findMarks } from '../src/lib/list-cache.ts';
import { freshDatabase, type FreshDatabase } from './support/database.ts';

// More organisations than one read of figures takes, with figures that differ in their latest
// year, annual rows and null values: each must keep the answer the uncached list route makes.
const ORGS = 31;
/**
 * The tens digit is the group: Math.floor(id / 10) puts 11 and 12 in group 1, and 21, 22 and 23 in
 * group 2.
 */
const INDICATORS = [11, 12, 21, 22, 23];
const token = { hash: 'none', now: '2026-01-01T00:00:00.000Z' };

describe('the kept lists an import rebuilds', () => {
  let data: FreshDatabase;
  let orgs: { id: number; nome: string }[];

  beforeAll(async () => {
    data = await freshDatabase();
    const db = data.handle.db;
    const conta = await db
      .insertInto('contas')
      .values({
        nome: 'Rede Reconstruída',
        codigo_convite: 'convite-rebuild',
        criado_em: token.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('grupos')
      .values(
        [1, 2].map((id) => ({
          id,
          nome: `Grupo ${id}`,
          cd_programa: 1,
          programa: 'QK',
          ordem: id,
        })),
      )
      .execute();
    await db
      .insertInto('indicadores')
      .values(
        INDICATORS.map((id, n) => ({
          id,
          grupo_id: Math.floor(id / 10),
          nome: `Indicador ${id} – ocupação`,
          unidade: '%',
          ordem: n,
        })),
      )
      .execute();
    // The annual Zuvek of 2025 only for some: the others' headline looks back to a month.
    await db
      .insertInto('referencias')
      .values(
        INDICATORS.flatMap((id) => [
          { indicador_id: id, competencia: '202411', zuvek: id + 0.5, benchmark: 70 },
          {
            indicador_id: id,
            competencia: '202413',
            zuvek: id % 2 ? id + 0.25 : null,
            benchmark: 71,
          },
          {
            indicador_id: id,
            competencia: '202513',
            zuvek: id % 3 ? null : id + 0.75,
            benchmark: null,
          },
        ]),
      )
      .execute();
    orgs = [];
    // Inserted one at a time, so that ids rise with the position in orgs; the range test compares
    // ids and counts on that.
    for (let o = 1; o <= ORGS; o++)
      orgs.push(
        await db
          .insertInto('organizacoes')
          .values({ conta_id: conta.id, nome: `Hospital ${o}` })
          .returning(['id', 'nome'])
          .executeTakeFirstOrThrow(),
      );
    // The position o and the indicator id decide the figures. At o = 0, indicator 12 is left out
    // because 12 % 4 is 0, while the other four get rows. Odd positions add an annual row for
    // 2025, where a remainder of 0 becomes null: at o = 13 that is so for each indicator kept.
    // Positions 1, 6, 11 and so on add a month of 2026.
    const values = orgs.flatMap((org, o) =>
      // Every seventh organisation has no figures at all.
      o % 7 === 3
        ? []
        : INDICATORS.filter((id) => (id + o) % 4 !== 0).flatMap((id) => [
            { organizacao_id: org.id, indicador_id: id, competencia: '202413', valor: o + id },
            { organizacao_id: org.id, indicador_id: id, competencia: '202412', valor: null },
            ...(o % 2
              ? [
                  {
                    organizacao_id: org.id,
                    indicador_id: id,
                    competencia: '202513',
                    valor: (o * id) % 13 || null,
                  },
                ]
              : []),
            ...(o % 5 === 1
              ? [{ organizacao_id: org.id, indicador_id: id, competencia: '202602', valor: 1.5 }]
              : []),
          ]),
    );
    await db.insertInto('valores').values(values).execute();
    // A longer answer kept before, whose extra parts must go.
    const long = JSON.stringify([{ padding: 'x'.repeat(40_000) }]);
    await storeKeptList(db, orgs[0].id, findMarks(Buffer.from(long), [], await listVersion(db))!);
  });
  afterAll(async () => data?.drop());

  // Gathers what is stored for one organisation: the plain list as the service reads it, the
  // compressed copy under user 0, and the distinct versions among the part rows. A part left from
  // an older answer would show up as a second version.
  const kept = async (orgId: number) => {
    const db = data.handle.db;
    const read = await readList(db, orgId, 0, 0, -1, token);
    const copy = await db
      .selectFrom('respostas_comprimidas')
      .select(['versao', 'br', 'gzip'])
      .where('organizacao_id', '=', orgId)
      .where('usuario_id', '=', 0)
      .executeTakeFirst();
    const parts = await db
      .selectFrom('respostas_lista')
      .select('versao')
      .distinct()
      .where('organizacao_id', '=', orgId)
      .execute();
    return { read, copy, versions: parts.map((p) => Number(p.versao)) };
  };

  it('are, for every organisation, the list its figures make, plain and compressed', async () => {
    const db = data.handle.db;
    // The version is raised in the same transaction and before the rebuild, so the lists written
    // carry the new number and both changes take effect together.
    const built = await db.transaction().execute(async (trx) => {
      await raiseListVersion(trx);
      return rebuildKeptLists(trx);
    });
    expect(built).toBe(ORGS);
    const version = await listVersion(db);
    for (const org of orgs) {
      // The expected text comes from the figures directly, for user 0, and is compared byte for
      // byte, so even a different order of keys would fail.
      const expected = Buffer.from(JSON.stringify(await indicatorList(db, org, 0, false)));
      const { read, copy, versions } = await kept(org.id);
      // Of one version: the parts a longer answer left are gone.
      expect(versions, org.nome).toEqual([version]);
      expect(read.kept?.text.equals(expected), org.nome).toBe(true);
      expect(copy?.versao).toBe(version);
      // The copies are compared after unpacking: what matters is the text they give back, not how
      // it was packed.
      expect(brotliDecompressSync(copy!.br).equals(expected)).toBe(true);
      expect(gunzipSync(copy!.gzip).equals(expected)).toBe(true);
    }
  });

  it('within a range of ids, leave the organisations outside it as they were', async () => {
    const db = data.handle.db;
    // The version that the full rebuild of the test above left on each organisation.
    const before = await listVersion(db);
    // Both ends belong to the range: positions 4 to 29 make 29 - 4 + 1 = 26 organisations, and the
    // five at positions 0 to 3 and 30 stay outside.
    const [from, to] = [orgs[4].id, orgs[29].id];
    const built = await db.transaction().execute(async (trx) => {
      await raiseListVersion(trx);
      return rebuildKeptLists(trx, { from, to });
    });
    expect(built).toBe(26);
    const version = await listVersion(db);
    for (const org of orgs) {
      const { versions, copy } = await kept(org.id);
      // Outside the range the old version must remain, on the parts and on the compressed copy
      // alike, although the list version of the database has moved on.
      const expected = org.id >= from && org.id <= to ? version : before;
      expect(versions, org.nome).toEqual([expected]);
      expect(copy?.versao, org.nome).toBe(expected);
    }
  });
});
