import { sql } from 'kysely';
import { isPostgres } from './statement.ts';
import { binaryRows, copyIn } from './copy.ts';
import type { Db } from './types.ts';
import { POSTGRES_PART_BYTES, findMarks, keptParts, type KeptList } from '../lib/list-cache.ts';
import type { Catalogue, Organisation } from '../answers/indicator.ts';
import { assembleList } from '../answers/list.ts';
import { loadCatalogue, organisationFigures, organisationsFigures } from './indicators.ts';
import { listVersion } from './list-version.ts';
import {
  SHARED_COPY,
  dropCopies,
  makeCopies,
  storeManyCopies,
  type Copies,
} from './compressed-copies.ts';
import type { OrganisationFigures } from '../answers/list.ts';

// Each organisation's list answer is built when the figures change and kept in the database,
// so any instance answers a cold organisation with one indexed read plus the user's favourites.

/** The list text with every mark false and where the marks are; undefined when it cannot be kept. */
export async function buildKeptList(
  db: Db,
  catalogue: Catalogue,
  org: Organisation,
  version: number,
): Promise<KeptList | undefined> {
  return keptListOf(catalogue, org, await organisationFigures(db, org.id), version);
}

function keptListOf(
  catalogue: Catalogue,
  org: Organisation,
  figures: OrganisationFigures,
  version: number,
): KeptList | undefined {
  const body = assembleList(catalogue, org, figures, new Set(), false);
  const ids = body.flatMap((o) =>
    o.grupos.flatMap((g) => g.indicadores.map((i) => i.cD_INDICADOR)),
  );
  return findMarks(Buffer.from(JSON.stringify(body)), ids, version);
}

/**
 * Keeps the answer, with its compressed copies, unless one of a newer version is there already. A store cut short, or two
 * of different versions crossing, can leave parts of two versions: a reader then finds the
 * current one incomplete and builds it again, never a mix.
 */
export async function storeKeptList(db: Db, orgId: number, kept: KeptList): Promise<void> {
  await storeKeptLists(db, [{ orgId, kept, copies: await makeCopies(kept.text) }]);
}

interface Built {
  orgId: number;
  kept: KeptList;
  copies: Copies;
}

// Rows per insert: far below either engine's limit of parameters.
const ROWS_PER_INSERT = 500;

/** As `storeKeptList`, for several organisations in a few statements. */
async function storeKeptLists(db: Db, built: Built[]): Promise<void> {
  if (built.length === 0) return;
  const versions = new Set(built.map((b) => b.kept.version));
  if (versions.size > 1) throw new Error('kept lists of several versions stored together');
  const [version] = versions;
  const newer = await db
    .selectFrom('respostas_lista')
    .select('organizacao_id')
    .distinct()
    .where(
      'organizacao_id',
      'in',
      built.map((b) => b.orgId),
    )
    .where('versao', '>', version)
    .execute();
  const skipped = new Set(newer.map((r) => r.organizacao_id));
  const kept = built.filter((b) => !skipped.has(b.orgId));
  if (kept.length === 0) return;
  const postgres = isPostgres(db);
  const rows = kept.flatMap(({ orgId, kept }) =>
    keptParts(kept, postgres ? POSTGRES_PART_BYTES : undefined).map((part) => ({
      organizacao_id: orgId,
      parte: part.parte,
      partes: part.partes,
      versao: version,
      texto: part.texto,
      marcas: part.marcas,
    })),
  );
  if (postgres && db.isTransaction) await copyParts(db, rows);
  else
    for (let i = 0; i < rows.length; i += ROWS_PER_INSERT)
      await db
        .insertInto('respostas_lista')
        .values(
          rows.slice(i, i + ROWS_PER_INSERT).map((r) => ({
            ...r,
            // PostgreSQL keeps it as text: bytea would travel as hex, twice the size.
            texto: postgres ? r.texto.toString('utf8') : r.texto,
          })),
        )
        .onConflict((oc) =>
          oc
            .columns(['organizacao_id', 'parte'])
            .doUpdateSet((eb) => ({
              versao: eb.ref('excluded.versao'),
              partes: eb.ref('excluded.partes'),
              texto: eb.ref('excluded.texto'),
              marcas: eb.ref('excluded.marcas'),
            }))
            .where(sql<boolean>`respostas_lista.versao <= excluded.versao`),
        )
        .execute();
  // Parts beyond this answer's, left by a longer one before it: the first part, just written,
  // holds the new count.
  await sql`delete from respostas_lista
    where organizacao_id in (${sql.join(kept.map((b) => b.orgId))}) and versao <= ${version}
    and parte >= (select p.partes from respostas_lista p
      where p.organizacao_id = respostas_lista.organizacao_id and p.parte = 0)`.execute(db);
  await storeManyCopies(
    db,
    kept.map((b) => ({
      orgId: b.orgId,
      userId: SHARED_COPY,
      version,
      marked: '',
      copies: b.copies,
    })),
  );
}

interface PartRow {
  organizacao_id: number;
  parte: number;
  partes: number;
  versao: number;
  texto: Buffer;
  marcas: Buffer;
}

const PARTS_STAGE = 'carga_respostas';

/**
 * PostgreSQL, in a transaction: the parts go in by a binary COPY into a table of the
 * transaction's own, then into place by one upsert. Sent as parameters, the text of a rebuild
 * (0.2 GB for 1,000 organisations) took the server a few milliseconds per statement and the
 * exchange seconds.
 */
async function copyParts(trx: Db, rows: PartRow[]) {
  const stage = sql.raw(PARTS_STAGE);
  await sql`create temp table ${stage} (like respostas_lista) on commit drop`.execute(trx);
  // Plain, so the upsert hands the kept table each part as it came, to be stored as it would be.
  await sql`alter table ${stage} alter column texto set storage plain`.execute(trx);
  await copyIn(
    trx,
    `copy ${PARTS_STAGE} (organizacao_id, parte, partes, versao, texto, marcas) from stdin (format binary)`,
    binaryRows(rows.map((r) => [r.organizacao_id, r.parte, r.partes, r.versao, r.texto, r.marcas])),
  );
  await sql`insert into respostas_lista (organizacao_id, parte, partes, versao, texto, marcas)
    select organizacao_id, parte, partes, versao, texto, marcas from ${stage}
    on conflict (organizacao_id, parte) do update set versao = excluded.versao,
      partes = excluded.partes, texto = excluded.texto, marcas = excluded.marcas
    where respostas_lista.versao <= excluded.versao`.execute(trx);
  await sql`drop table ${stage}`.execute(trx);
}

/** Organisations whose answers are built from one read of their figures. */
const ORGANISATIONS_PER_READ = 25;
/** Reads of figures in flight on connections of their own, when the figures are committed. */
const READS_ASIDE = 3;

/**
 * Builds every organisation's answer at the current version. Call inside the transaction that
 * changed the figures, after raising the version: the answers then appear with the figures.
 * A few organisations at a time, so memory follows the catalogue, not the number of
 * organisations; their copies are compressed on libuv's pool while the next ones are read and
 * built. `ids` limits it to the organisations from `from` to `to`, for a rebuild in several
 * transactions: each range is built at the version it reads, so an answer never mixes two.
 * `reader`, when the figures are committed and `trx` only raised the version (PostgreSQL), reads
 * them a few groups at a time on connections of its own: the reads were most of a rebuild's time.
 */
export async function rebuildKeptLists(
  trx: Db,
  ids?: { from: number; to: number },
  reader?: Db,
): Promise<number> {
  const version = await listVersion(trx);
  const catalogue = await loadCatalogue(trx);
  let listed = trx.selectFrom('organizacoes').select(['id', 'nome']);
  if (ids) listed = listed.where('id', '>=', ids.from).where('id', '<=', ids.to);
  const orgs = await listed.orderBy('id').execute();
  // PostgreSQL compiled each read of figures to machine code, for longer than that read saved.
  const jit = isPostgres(trx)
    ? (await sql<{ jit: string }>`select current_setting('jit') as jit`.execute(trx)).rows[0].jit
    : undefined;
  if (jit !== undefined) await sql`set local jit = off`.execute(trx);
  let built = 0;
  // The next group's figures are read while this one's answers are built (on PostgreSQL the
  // server works meanwhile), and its store runs at most one group behind.
  const figuresOf = (orgIds: number[]) =>
    reader
      ? reader.transaction().execute(async (own) => {
          await sql`set local jit = off`.execute(own);
          return organisationsFigures(own, orgIds);
        })
      : organisationsFigures(trx, orgIds);
  const read = (from: number) => {
    if (from >= orgs.length) return undefined;
    const reading = figuresOf(orgs.slice(from, from + ORGANISATIONS_PER_READ).map((o) => o.id));
    // Awaited at its turn; a failure before then is not an unhandled one.
    reading.catch(() => {});
    return reading;
  };
  const ahead = reader ? READS_ASIDE : 1;
  const reads = Array.from({ length: ahead }, (_, k) => read(k * ORGANISATIONS_PER_READ));
  let storing: Promise<void> = Promise.resolve();
  try {
    for (let i = 0; i < orgs.length; i += ORGANISATIONS_PER_READ) {
      const group = orgs.slice(i, i + ORGANISATIONS_PER_READ);
      const figures = (await reads.shift())!;
      reads.push(read(i + ahead * ORGANISATIONS_PER_READ));
      const lists = group.map((org) => ({
        orgId: org.id,
        kept: keptListOf(catalogue, org, figures.get(org.id)!, version),
      }));
      const made = Promise.all(
        lists.map(async ({ orgId, kept }) =>
          kept ? { orgId, kept, copies: await makeCopies(kept.text) } : undefined,
        ),
      );
      const before = storing;
      storing = (async () => {
        const [copies] = await Promise.all([made, before]);
        const stored = copies.filter((c) => c !== undefined);
        await storeKeptLists(trx, stored);
        built += stored.length;
        const none = lists.filter((l) => !l.kept).map((l) => l.orgId);
        if (none.length > 0) {
          await trx.deleteFrom('respostas_lista').where('organizacao_id', 'in', none).execute();
          await dropCopies(trx, none);
        }
      })();
      storing.catch(() => {});
      await before;
    }
    await storing;
  } catch (error) {
    // Nothing of this rebuild may reach the connection once the caller has ended its transaction.
    await Promise.allSettled([storing, ...reads]);
    throw error;
  }
  if (jit !== undefined) await sql`select set_config('jit', ${jit}, true)`.execute(trx);
  return built;
}
