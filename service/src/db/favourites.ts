import { sql } from 'kysely';
import type { Db } from './types.ts';

/**
 * Flips the favourite in one statement: the upsert takes the row lock on PostgreSQL and the
 * write lock on SQLite, so concurrent taps each see the state left by the one before.
 */
export async function toggleFavourite(
  db: Db,
  usuarioId: number,
  indicadorId: number,
): Promise<boolean> {
  const row = await db
    .insertInto('favoritos')
    .values({ usuario_id: usuarioId, indicador_id: indicadorId, ativo: 1 })
    .onConflict((oc) =>
      oc
        .columns(['usuario_id', 'indicador_id'])
        .doUpdateSet({ ativo: sql<number>`1 - favoritos.ativo` }),
    )
    .returning('ativo')
    .executeTakeFirstOrThrow();
  return Number(row.ativo) === 1;
}
