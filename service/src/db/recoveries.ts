import type { Db } from './types.ts';
import { isoNow } from '../lib/clock.ts';
import { newAccessToken, tokenHash } from '../lib/tokens.ts';

/**
 * A new single-use recovery code for the user; only its hash is stored. Codes sent before stop
 * working, so only the latest mail's link counts.
 */
export async function issueRecoveryCode(
  db: Db,
  usuarioId: number,
  ttlSeconds: number,
): Promise<string> {
  const code = newAccessToken();
  const now = isoNow();
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('recuperacoes').where('expira_em', '<=', now).execute();
    await trx
      .updateTable('recuperacoes')
      .set({ usado_em: now })
      .where('usuario_id', '=', usuarioId)
      .where('usado_em', 'is', null)
      .execute();
    await trx
      .insertInto('recuperacoes')
      .values({
        hash: tokenHash(code),
        usuario_id: usuarioId,
        expira_em: isoNow(ttlSeconds),
        usado_em: null,
        criado_em: now,
      })
      .execute();
  });
  return code;
}

/** The user a code still works for, without using it. */
export async function recoveryCodeUser(
  db: Db,
  code: string,
): Promise<{ usuarioId: number; emailChave: string } | undefined> {
  const row = await db
    .selectFrom('recuperacoes')
    .innerJoin('usuarios', 'usuarios.id', 'recuperacoes.usuario_id')
    .select(['usuarios.id as usuarioId', 'usuarios.email_chave as emailChave'])
    .where('recuperacoes.hash', '=', tokenHash(code))
    .where('recuperacoes.usado_em', 'is', null)
    .where('recuperacoes.expira_em', '>', isoNow())
    .executeTakeFirst();
  return row ?? undefined;
}

/**
 * Uses the code: sets the new password and signs out every token of the user, all or nothing.
 * The claim is one conditional update, so two submissions of one code cannot both win.
 */
export async function redeemRecoveryCode(
  db: Db,
  code: string,
  senhaHash: string,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const now = isoNow();
    const claimed = await trx
      .updateTable('recuperacoes')
      .set({ usado_em: now })
      .where('hash', '=', tokenHash(code))
      .where('usado_em', 'is', null)
      .where('expira_em', '>', now)
      .returning('usuario_id')
      .executeTakeFirst();
    if (!claimed) return false;
    await trx
      .updateTable('usuarios')
      .set({ senha_hash: senhaHash, atualizado_em: now })
      .where('id', '=', claimed.usuario_id)
      .execute();
    await trx.deleteFrom('tokens').where('usuario_id', '=', claimed.usuario_id).execute();
    await trx
      .updateTable('recuperacoes')
      .set({ usado_em: now })
      .where('usuario_id', '=', claimed.usuario_id)
      .where('usado_em', 'is', null)
      .execute();
    return true;
  });
}
