/*
 * Keeps operators, their console sessions and their password codes in the database. An operator
 * starts without a password: a code from issueOperatorCode, passed to redeemOperatorCode with a
 * password hash, sets it. Sessions are separate: issueOperatorSession gives a token that
 * operatorForToken turns back into an operator until it expires or is ended. Tokens and codes are
 * returned in the clear once and stored as hashes, so each lookup hashes what it is given first.
 */
import type { Db } from './types.ts';
import { emailKey } from './accounts.ts';
import { isoNow } from '../lib/clock.ts';
import { newAccessToken, tokenHash } from '../lib/tokens.ts';

export interface Operator {
  id: number;
  email: string;
}

/** Makes an operator without a password; false when the address already is one. */
export async function addOperator(db: Db, email: string): Promise<boolean> {
  const row = await db
    .insertInto('operadores')
    .values({
      email: email.trim(),
      email_chave: emailKey(email),
      senha_hash: null,
      criado_em: isoNow(),
    })
    .onConflict((c) => c.column('email_chave').doNothing())
    .returning('id')
    .executeTakeFirst();
  // On a conflict the insert does nothing and returns no row, so an existing operator keeps their
  // password and date.
  return row !== undefined;
}

/** Removes an operator with their sessions and codes; false when there was none. */
export async function removeOperator(db: Db, email: string): Promise<boolean> {
  const gone = await db
    .deleteFrom('operadores')
    .where('email_chave', '=', emailKey(email))
    .executeTakeFirst();
  return Number(gone.numDeletedRows) > 0;
}

/**
 * `com_senha` tells whether a password is set without reading the hash out; SQLite gives it as 1
 * or 0, PostgreSQL as a boolean.
 */
export async function listOperators(db: Db) {
  return db
    .selectFrom('operadores')
    .select(['id', 'email', 'criado_em'])
    .select((eb) => eb('senha_hash', 'is not', null).as('com_senha'))
    .orderBy('email_chave')
    .execute();
}

/**
 * Returns the whole row, password hash included; the hash is null until a first code is redeemed,
 * so callers must handle that.
 */
export async function findOperatorByEmail(db: Db, email: string) {
  return db
    .selectFrom('operadores')
    .selectAll()
    .where('email_chave', '=', emailKey(email))
    .executeTakeFirst();
}

/**
 * Checks no password: the caller must have done so before asking for a session.
 */
export async function issueOperatorSession(
  db: Db,
  operadorId: number,
  ttlSeconds: number,
): Promise<string> {
  const token = newAccessToken();
  const now = isoNow();
  // Clears expired sessions of all operators, not just this one.
  await db.deleteFrom('sessoes_operador').where('expira_em', '<=', now).execute();
  await db
    .insertInto('sessoes_operador')
    .values({
      hash: tokenHash(token),
      operador_id: operadorId,
      expira_em: isoNow(ttlSeconds),
      criado_em: now,
    })
    .execute();
  return token;
}

/**
 * A session is refused from the very instant in `expira_em`, matching the `<=` of the cleanup
 * above.
 */
export async function operatorForToken(db: Db, token: string): Promise<Operator | undefined> {
  return db
    .selectFrom('sessoes_operador')
    .innerJoin('operadores', 'operadores.id', 'sessoes_operador.operador_id')
    .select(['operadores.id as id', 'operadores.email as email'])
    .where('sessoes_operador.hash', '=', tokenHash(token))
    .where('sessoes_operador.expira_em', '>', isoNow())
    .executeTakeFirst();
}

export async function endOperatorSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessoes_operador').where('hash', '=', tokenHash(token)).execute();
}

/** A new single-use code for setting the password; earlier ones stop working. */
export async function issueOperatorCode(db: Db, operadorId: number, ttlSeconds: number) {
  const code = newAccessToken();
  const now = isoNow();
  // In one transaction, so a failed insert leaves the operator's earlier code working.
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('recuperacoes_operador').where('expira_em', '<=', now).execute();
    await trx
      .updateTable('recuperacoes_operador')
      .set({ usado_em: now })
      .where('operador_id', '=', operadorId)
      .where('usado_em', 'is', null)
      .execute();
    await trx
      .insertInto('recuperacoes_operador')
      .values({
        hash: tokenHash(code),
        operador_id: operadorId,
        expira_em: isoNow(ttlSeconds),
        usado_em: null,
        criado_em: now,
      })
      .execute();
  });
  return code;
}

/**
 * Uses the code: sets the password and ends every console session of the operator, all or
 * nothing; one conditional update claims it, so a code works once.
 */
export async function redeemOperatorCode(db: Db, code: string, senhaHash: string) {
  return db.transaction().execute(async (trx) => {
    const now = isoNow();
    const claimed = await trx
      .updateTable('recuperacoes_operador')
      .set({ usado_em: now })
      .where('hash', '=', tokenHash(code))
      .where('usado_em', 'is', null)
      .where('expira_em', '>', now)
      .returning('operador_id')
      .executeTakeFirst();
    // An unknown, used or expired code ends here alike, before the password or sessions are
    // touched.
    if (!claimed) return false;
    await trx
      .updateTable('operadores')
      .set({ senha_hash: senhaHash })
      .where('id', '=', claimed.operador_id)
      .execute();
    await trx
      .deleteFrom('sessoes_operador')
      .where('operador_id', '=', claimed.operador_id)
      .execute();
    return true;
  });
}
