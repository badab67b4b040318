import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from './types.ts';

export interface Hit {
  count: number;
  /** When the window of this count closes, in ms since the epoch. */
  resetsAt: number;
}

/** Keys are stored hashed: the table never holds a client address or an account name. */
export function limitKey(scope: string, subject: string): string {
  return crypto.createHash('sha256').update(`${scope}\n${subject}`, 'utf8').digest('hex');
}

/**
 * Counts one attempt in a fixed window, in one statement: concurrent attempts on any instance
 * each see the count left by the one before.
 */
export async function countAttempt(
  db: Db,
  key: string,
  windowMs: number,
  now = Date.now(),
): Promise<Hit> {
  const expired = now - windowMs;
  const row = await db
    .insertInto('limites')
    .values({ chave: key, janela: now, contagem: 1 })
    .onConflict((oc) =>
      oc.column('chave').doUpdateSet({
        contagem: sql<number>`case when limites.janela <= ${expired} then 1 else limites.contagem + 1 end`,
        janela: sql<number>`case when limites.janela <= ${expired} then ${now} else limites.janela end`,
      }),
    )
    .returning(['janela', 'contagem'])
    .executeTakeFirstOrThrow();
  return { count: Number(row.contagem), resetsAt: Number(row.janela) + windowMs };
}

/** Gives back an attempt that turned out to be a success, within the same window only. */
export async function refundAttempt(db: Db, key: string, windowStart: number): Promise<void> {
  await db
    .updateTable('limites')
    .set({ contagem: sql<number>`case when contagem > 0 then contagem - 1 else 0 end` })
    .where('chave', '=', key)
    .where('janela', '=', windowStart)
    .execute();
}

export async function dropExpiredCounters(
  db: Db,
  windowMs: number,
  now = Date.now(),
): Promise<void> {
  await db
    .deleteFrom('limites')
    .where('janela', '<=', now - windowMs)
    .execute();
}
