/*
 * Checks that a token lookup never sees uncommitted data, whichever database the tests run on. It
 * inserts a token in a transaction, starts the lookup outside it while it is open, and looks again
 * after the commit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken, userForToken } from '../src/db/sessions.ts';
import { isoNow } from '../src/lib/clock.ts';
import { newAccessToken, tokenHash } from '../src/lib/tokens.ts';
import { freshDatabase, type FreshDatabase } from './support/database.ts';

let database: FreshDatabase;
let userId: number;
beforeAll(async () => {
  database = await freshDatabase();
  const { db } = database.handle;
  const conta = await db
    .insertInto('contas')
    .values({ nome: 'Rede Leitura', codigo_convite: 'LEITURA1', criado_em: isoNow() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const usuario = await db
    .insertInto('usuarios')
    .values({
      conta_id: conta.id,
      nome: 'Leitura',
      email: 'leitura@exemplo.com.br',
      email_chave: 'leitura@exemplo.com.br',
      telefone: '',
      tipo: 'usuario',
      senha_hash: 'x',
      criado_em: isoNow(),
      atualizado_em: isoNow(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  userId = usuario.id;
});
afterAll(async () => database?.drop());

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('statements of the busiest routes', () => {
  it('never read what an open transaction has not committed, and read it once committed', async () => {
    const { db } = database.handle;
    const token = newAccessToken();
    // The Promise constructor runs its callback at once, so release is set before the transaction
    // starts; the compiler cannot see this, hence the mark.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let read: Promise<unknown> | undefined;
    let answeredInside: { user: unknown } | undefined;
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('tokens')
        .values({
          hash: tokenHash(token),
          usuario_id: userId,
          expira_em: isoNow(3600),
          criado_em: isoNow(),
        })
        .execute();
      // Goes through db and not trx, so it reads from outside the transaction. Awaiting it here
      // would hang where the read itself waits for the transaction to end.
      read = userForToken(db, token);
      // The wrapping object tells a lookup that found no user from one that has not answered yet.
      void read.then((user) => (answeredInside ??= { user }));
      await nextTurn();
      await nextTurn();
      // On SQLite the one connection is the transaction's: the read waits for its end.
      if (answeredInside) expect(answeredInside.user).toBeUndefined();
      release();
      await held;
    });
    // This result is not compared, since the read may have run before or after the commit.
    await read;
    expect(await userForToken(db, token)).toMatchObject({ id: userId });
    expect(await userForToken(db, await issueToken(db, userId, 60))).toMatchObject({ id: userId });
  });
});
