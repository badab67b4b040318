import type { Db } from './types.ts';
import { Statement } from './statement.ts';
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

// Every bearer request asks this first.
const TOKEN_USER = new Statement(
  `select u.id, u.conta_id, u.tipo from tokens t join usuarios u on u.id = t.usuario_id
   where t.hash = $1 and t.expira_em > $2`,
);

export async function userForToken(db: Db, token: string): Promise<SessionUser | undefined> {
  return userForHash(db, tokenHash(token));
}

async function userForHash(db: Db, hash: string): Promise<SessionUser | undefined> {
  const [row] = await TOKEN_USER.run<{ id: number; conta_id: number; tipo: string }>(db, [
    hash,
    isoNow(),
  ]);
  return row && { id: row.id, contaId: row.conta_id, tipo: row.tipo };
}

/**
 * Whose token a hash is, remembered for the routes whose one statement confirms the token itself
 * (`tokens` holds the hash, unexpired): the memory only spares them a statement of their own, and
 * a revoked or expired token is refused by the very next statement, remembered or not. A token's
 * user never changes; the oldest hash goes first past `max`.
 */
export class TokenOwners {
  private readonly owners = new Map<string, SessionUser>();

  constructor(private readonly max = 10_000) {}

  /** The token's user if remembered, without asking the database. */
  known(hash: string): SessionUser | undefined {
    return this.owners.get(hash);
  }

  /** The token's user, from memory or from the database (then remembered); none if invalid. */
  async get(db: Db, hash: string): Promise<SessionUser | undefined> {
    const known = this.owners.get(hash);
    if (known) return known;
    const user = await userForHash(db, hash);
    if (!user) return undefined;
    if (this.owners.size >= this.max) this.owners.delete(this.owners.keys().next().value!);
    this.owners.set(hash, user);
    return user;
  }
}

/** Ends one session; an unknown or expired token changes nothing. */
export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('tokens').where('hash', '=', tokenHash(token)).execute();
}
