import { sql } from 'kysely';
import type { Db } from './types.ts';

/** The number of the listed figures' current state (groups, indicators, references, values, organisations). */
export async function listVersion(db: Db): Promise<number> {
  const row = await db
    .selectFrom('versao_lista')
    .select('versao')
    .where('id', '=', 1)
    .executeTakeFirst();
  return row ? Number(row.versao) : 0;
}

/** Call inside the transaction that changes listed figures: instances then rebuild their kept lists. */
export async function raiseListVersion(trx: Db): Promise<void> {
  await trx
    .updateTable('versao_lista')
    .set({ versao: sql<number>`versao + 1` })
    .where('id', '=', 1)
    .execute();
}
