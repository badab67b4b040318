import { sql } from 'kysely';
import { isPostgres } from './statement.ts';
import type { Db } from './types.ts';
import { POSTGRES_PART_BYTES, findMarks, keptParts, type KeptList } from '../lib/list-cache.ts';
import type { Catalogue, Organisation } from '../answers/indicator.ts';
import { assembleList } from '../answers/list.ts';
import { loadCatalogue, organisationFigures } from './indicators.ts';
import { listVersion } from './list-version.ts';
import { SHARED_COPY, dropCopies, makeCopies, storeCopies } from './compressed-copies.ts';

// Each organisation's list answer is built when the figures change and kept in the database,
// so any instance answers a cold organisation with one indexed read plus the user's favourites.

/** The list text with every mark false and where the marks are; undefined when it cannot be kept. */
export async function buildKeptList(
  db: Db,
  catalogue: Catalogue,
  org: Organisation,
  version: number,
): Promise<KeptList | undefined> {
  const body = assembleList(
    catalogue,
    org,
    await organisationFigures(db, org.id),
    new Set(),
    false,
  );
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
  const newer = await db
    .selectFrom('respostas_lista')
    .select('parte')
    .where('organizacao_id', '=', orgId)
    .where('versao', '>', kept.version)
    .limit(1)
    .executeTakeFirst();
  if (newer) return;
  const postgres = isPostgres(db);
  const parts = keptParts(kept, postgres ? POSTGRES_PART_BYTES : undefined);
  const rows = parts.map((part) => ({
    organizacao_id: orgId,
    parte: part.parte,
    partes: part.partes,
    versao: kept.version,
    // PostgreSQL keeps it as text: bytea would travel as hex, twice the size.
    texto: postgres ? part.texto.toString('utf8') : part.texto,
    marcas: part.marcas,
  }));
  await db
    .insertInto('respostas_lista')
    .values(rows)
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
  // Parts beyond this answer's, left by a longer one before it.
  await db
    .deleteFrom('respostas_lista')
    .where('organizacao_id', '=', orgId)
    .where('parte', '>=', parts.length)
    .where('versao', '<=', kept.version)
    .execute();
  await storeCopies(db, orgId, SHARED_COPY, kept.version, '', await makeCopies(kept.text));
}

/**
 * Builds every organisation's answer at the current version. Call inside the transaction that
 * changed the figures, after raising the version: the answers then appear with the figures.
 * One organisation at a time, so memory follows the catalogue, not the number of organisations.
 * `ids` limits it to the organisations from `from` to `to`, for a rebuild in several
 * transactions: each range is built at the version it reads, so an answer never mixes two.
 */
export async function rebuildKeptLists(
  trx: Db,
  ids?: { from: number; to: number },
): Promise<number> {
  const version = await listVersion(trx);
  const catalogue = await loadCatalogue(trx);
  let listed = trx.selectFrom('organizacoes').select(['id', 'nome']);
  if (ids) listed = listed.where('id', '>=', ids.from).where('id', '<=', ids.to);
  const orgs = await listed.orderBy('id').execute();
  let built = 0;
  for (const org of orgs) {
    const kept = await buildKeptList(trx, catalogue, org, version);
    if (kept) {
      await storeKeptList(trx, org.id, kept);
      built++;
    } else {
      await trx.deleteFrom('respostas_lista').where('organizacao_id', '=', org.id).execute();
      await dropCopies(trx, org.id);
    }
  }
  return built;
}
