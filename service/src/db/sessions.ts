import type { Db } from './types.ts';
import { isoNow } from '../lib/clock.ts';
import { newAccessToken, tokenHash } from '../lib/tokens.ts';

export interface SessionUser {
  id: number;
  contaId: number;
  tipo: string;
}

/** Issues a token and returns it; only its hash is stored. Expired tokens are cleared on the way. */
export async function issueToken(db: Db, usuarioId: number, ttlSeconds: number): Promise<string> {
  const token = newAccessToken();
  const now = isoNow();
  await db.deleteFrom('tokens').where('expira_em', '<=', now).execute();
  await db
    .insertInto('tokens')
    .values({
      hash: tokenHash(token),
      usuario_id: usuarioId,
      expira_em: isoNow(ttlSeconds),
      criado_em: now,
    })
    .execute();
  return token;
}

export async function userForToken(db: Db, token: string): Promise<SessionUser | undefined> {
  const row = await db
    .selectFrom('tokens')
    .innerJoin('usuarios', 'usuarios.id', 'tokens.usuario_id')
    .select(['usuarios.id as id', 'usuarios.conta_id as contaId', 'usuarios.tipo as tipo'])
    .where('tokens.hash', '=', tokenHash(token))
    .where('tokens.expira_em', '>', isoNow())
    .executeTakeFirst();
  return row ?? undefined;
}

/** Ends one session; an unknown or expired token changes nothing. */
export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('tokens').where('hash', '=', tokenHash(token)).execute();
}
