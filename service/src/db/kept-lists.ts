import { PostgresAdapter, sql } from 'kysely';
import type { Db } from './types.ts';
import { findMarks, type KeptList } from '../lib/list-cache.ts';
import {
  assembleList,
  loadCatalogue,
  organisationFigures,
  type Catalogue,
  type Organisation,
} from './indicators.ts';
import { listVersion } from './list-version.ts';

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

/** Keeps the answer unless one of a newer version is there already. */
export async function storeKeptList(db: Db, orgId: number, kept: KeptList): Promise<void> {
  const row = {
    organizacao_id: orgId,
    versao: kept.version,
    // PostgreSQL keeps it as text: bytea would travel as hex, twice the size.
    texto:
      db.getExecutor().adapter instanceof PostgresAdapter ? kept.text.toString('utf8') : kept.text,
    marcas: kept.marks,
  };
  await db
    .insertInto('respostas_lista')
    .values(row)
    .onConflict((oc) =>
      oc
        .column('organizacao_id')
        .doUpdateSet((eb) => ({
          versao: eb.ref('excluded.versao'),
          texto: eb.ref('excluded.texto'),
          marcas: eb.ref('excluded.marcas'),
        }))
        .where(sql<boolean>`respostas_lista.versao <= excluded.versao`),
    )
    .execute();
}

/**
 * Builds every organisation's answer at the current version. Call inside the transaction that
 * changed the figures, after raising the version: the answers then appear with the figures.
 * One organisation at a time, so memory follows the catalogue, not the number of organisations.
 */
export async function rebuildKeptLists(trx: Db): Promise<number> {
  const version = await listVersion(trx);
  const catalogue = await loadCatalogue(trx);
  const orgs = await trx.selectFrom('organizacoes').select(['id', 'nome']).orderBy('id').execute();
  let built = 0;
  for (const org of orgs) {
    const kept = await buildKeptList(trx, catalogue, org, version);
    if (kept) {
      await storeKeptList(trx, org.id, kept);
      built++;
    } else {
      await trx.deleteFrom('respostas_lista').where('organizacao_id', '=', org.id).execute();
    }
  }
  return built;
}
