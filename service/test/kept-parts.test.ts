/*
 * Checks that a kept list survives being split into parts, joined again and stored in a database.
 * The first half works in memory: list() builds a text with its marks, keptParts cuts it and
 * PartsJoiner puts it together or gives undefined. The second half takes the same kind of list
 * through storeKeptList and readList on a fresh database, whose rows differ between PostgreSQL and
 * the other engine. Those tests share one organisation, and each stores its own list before
 * reading.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Migrator, sql } from 'kysely';
import { migrations } from '../src/db/migrations.ts';
import { readList } from '../src/db/answer-reads.ts';
import { storeKeptList } from '../src/db/kept-lists.ts';
import { raiseListVersion, listVersion } from '../src/db/list-version.ts';
import {
  POSTGRES_PART_BYTES,
  PartsJoiner,
  findMarks,
  keptParts,
  type KeptList,
  type KeptPart,
} from '../src/lib/list-cache.ts';
import { engine, freshDatabase, type FreshDatabase } from './support/database.ts';

// A list of 1,200 indicators with names in Portuguese: long enough for many parts, with
// two-byte characters wherever a part may end.
function list(version: number, name = 'Taxa de ocupação'): KeptList {
  // Ids run from 1000 to 2199. In UTF-8 the accented letters of the names take two bytes and the
  // dash three, so byte lengths exceed character counts.
  const ids = Array.from({ length: 1200 }, (_, i) => 1000 + i);
  const text = JSON.stringify(
    ids.map((id) => ({ cD_INDICADOR: id, nM_INDICADOR: `${name} ${id} – UTI`, favorito: false })),
  );
  return findMarks(Buffer.from(text), ids, version)!;
}

/** Parts read whole, each in memory of its own, as SQLite hands them over. */
function joinParts(parts: KeptPart[]) {
  // The flag is false where each part owns its memory; the test with reused memory passes true.
  const joiner = new PartsJoiner(false);
  for (const part of parts) joiner.add(part);
  return joiner.result();
}

describe('the parts of a kept list', () => {
  const kept = list(3);

  it.each([
    ['one part', undefined],
    ['parts of 8,000 bytes', 8000],
    ['parts of 61 bytes', 61],
  ])('join back into the same text and marks: %s', (_, bytes) => {
    const parts = keptParts(kept, bytes);
    if (bytes !== undefined) {
      // When a size is given, the first part carries no text, so the size check starts at the
      // second.
      expect(parts[0].texto.length).toBe(0);
      for (const p of parts.slice(1)) {
        expect(p.texto.length).toBeLessThanOrEqual(bytes);
        // Each is whole text: no character cut in two.
        expect(Buffer.from(p.texto.toString('utf8')).equals(p.texto)).toBe(true);
      }
    }
    // Each part states the total number of parts, which is how the joiner can tell that one is
    // missing.
    expect(parts.every((p) => p.partes === parts.length)).toBe(true);
    const joined = joinParts(parts.map((p) => ({ ...p, texto: Buffer.from(p.texto) })))!;
    expect(joined.text.equals(kept.text)).toBe(true);
    expect(joined.marks.equals(kept.marks)).toBe(true);
  });

  it.each([
    ['in parts', 8000],
    ['in one part', undefined],
  ])('join views of memory reused after each into text of their own: %s', (_, bytes) => {
    const joiner = new PartsJoiner(true, POSTGRES_PART_BYTES);
    // As the connection's buffer is: each part read into the same memory, then overwritten.
    const reused = Buffer.alloc(kept.text.length + kept.marks.length);
    for (const part of keptParts(kept, bytes)) {
      const texto = reused.subarray(0, part.texto.length);
      // The marks lie straight after the text in the same memory, so both views are lost at the
      // next overwrite.
      const marcas = reused.subarray(part.texto.length, part.texto.length + part.marcas.length);
      part.texto.copy(texto);
      part.marcas.copy(marcas);
      joiner.add({ ...part, texto, marcas });
      // Wiped as soon as the joiner has the part: a joiner that held on to the views instead of
      // copying would return zeros.
      reused.fill(0);
    }
    expect(joiner.result()?.text.equals(kept.text)).toBe(true);
    expect(joiner.result()?.marks.equals(kept.marks)).toBe(true);
  });

  it('join into none when any part is missing, repeated, out of order or miscounted', () => {
    const parts = keptParts(kept, 8000);
    // The cases cover an empty list, a lost last or first part, two parts swapped, a repeat in
    // place of the last, and totals that are one too high, zero, negative or the largest signed
    // 32-bit number with a single part present.
    for (const broken of [
      [],
      parts.slice(0, -1),
      parts.slice(1),
      [parts[0], parts[2], parts[1], ...parts.slice(3)],
      [...parts.slice(0, -1), parts[1]],
      parts.map((p) => ({ ...p, partes: p.partes + 1 })),
      parts.map((p) => ({ ...p, partes: 0 })),
      parts.map((p) => ({ ...p, partes: -5 })),
      [{ ...parts[0], partes: 2 ** 31 - 1 }],
    ])
      expect(joinParts(broken)).toBeUndefined();
  });
});

describe('kept lists in the database', () => {
  let data: FreshDatabase;
  let orgId: number;
  // No token is stored in this database; the tests look only at the kept list in the result.
  const token = { hash: 'none', now: '2026-01-01T00:00:00.000Z' };
  const read = async () => (await readList(data.handle.db, orgId, 0, 0, -1, token)).kept;
  const rows = async () =>
    (
      await data.handle.db
        .selectFrom('respostas_lista')
        .select(['parte', 'versao'])
        .where('organizacao_id', '=', orgId)
        .execute()
    ).length;

  beforeAll(async () => {
    data = await freshDatabase();
    const db = data.handle.db;
    const conta = await db
      .insertInto('contas')
      .values({ nome: 'Rede', codigo_convite: 'convite-partes', criado_em: token.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    orgId = (
      await db
        .insertInto('organizacoes')
        .values({ conta_id: conta.id, nome: 'Hospital' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  });
  afterAll(async () => data?.drop());

  it('read back whole, each part within a page on PostgreSQL', async () => {
    const kept = list(await listVersion(data.handle.db));
    await storeKeptList(data.handle.db, orgId, kept);
    expect((await read())?.text.equals(kept.text)).toBe(true);
    expect((await read())?.marks.equals(kept.marks)).toBe(true);
    // On PostgreSQL the extra row is the first part, which holds no text. A text of 20,000 bytes
    // at 8,000 a part, for example, would give 3 + 1 = 4 rows. The other engine keeps the list in
    // one row.
    expect(await rows()).toBe(
      engine === 'postgres' ? Math.ceil(kept.text.length / POSTGRES_PART_BYTES) + 1 : 1,
    );
  });

  it('with a part missing read as none, until the next store mends them', async () => {
    const db = data.handle.db;
    const kept = list(await listVersion(db), 'Média de permanência');
    await storeKeptList(db, orgId, kept);
    // Raising the total in each row leaves the set one part short of what it claims, the same as
    // if a row were lost.
    await sql`update respostas_lista set partes = partes + 1 where organizacao_id = ${orgId}`.execute(
      db,
    );
    expect(await read()).toBeUndefined();
    // The version is the same as that of the broken rows, so a store of an equal version must
    // still write.
    await storeKeptList(db, orgId, kept);
    expect((await read())?.text.equals(kept.text)).toBe(true);
  });

  it('are replaced by a newer version, shorter or not, and never by an older one', async () => {
    const db = data.handle.db;
    // A longer list goes in first, so that the shorter one after it has leftover parts to clear.
    await storeKeptList(
      db,
      orgId,
      list(await listVersion(db), 'Taxa de ocupação hospitalar geral'),
    );
    await db.transaction().execute((trx) => raiseListVersion(trx));
    const version = await listVersion(db);
    const newer = list(version, 'Taxa');
    await storeKeptList(db, orgId, newer);
    // This store carries the version before the current one and must change nothing.
    await storeKeptList(db, orgId, list(version - 1, 'Taxa de ocupação hospitalar geral'));
    expect((await read())?.text.equals(newer.text)).toBe(true);
    const parts =
      engine === 'postgres' ? Math.ceil(newer.text.length / POSTGRES_PART_BYTES) + 1 : 1;
    // Counting the rows shows that no part of the longer list stayed behind.
    expect(await rows()).toBe(parts);
  });

  it('kept as one row before they came in parts are read the same after the change', async () => {
    const db = data.handle.db;
    const steps = migrations(data.handle.dialect);
    const migrator = new Migrator({ db, provider: { getMigrations: async () => steps } });
    // Kysely runs migrations in the order of their names, so sorting gives the step just before
    // the parts came in.
    const names = Object.keys(steps).sort();
    const before = names[names.indexOf('0007_respostas_lista_partes') - 1];
    const down = await migrator.migrateTo(before);
    // The migrator reports a failed step in its result instead of throwing, so the error has to be
    // checked here.
    expect(down.error).toBeUndefined();
    // Rows left by the earlier tests would otherwise stand beside the one inserted by hand.
    await sql`delete from respostas_lista`.execute(db);
    const kept = list(await listVersion(db), 'Índice de satisfação');
    // The row is written in the older shape, without parte or partes. The cast is needed because
    // the table's type describes the newest schema.
    await db
      .insertInto('respostas_lista')
      .values({
        organizacao_id: orgId,
        versao: kept.version,
        texto: engine === 'postgres' ? kept.text.toString('utf8') : kept.text,
        marcas: kept.marks,
      } as never)
      .execute();
    const up = await migrator.migrateToLatest();
    expect(up.error).toBeUndefined();
    const found = await read();
    expect(found?.text.equals(kept.text)).toBe(true);
    expect(found?.marks.equals(kept.marks)).toBe(true);
  });
});
