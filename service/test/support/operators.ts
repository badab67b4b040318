/*
 * Gives a test a signed-in console operator. The operator is added straight to the database, and
 * everything after that goes through the service: a password request, the code from the mail it
 * writes to the outbox, the new password and the sign-in. The service must therefore be listening
 * and work on the same database as `db`.
 */
import crypto from 'node:crypto';
import { addOperator } from '../../src/db/operators.ts';
import type { Db } from '../../src/db/types.ts';
import { call } from './client.ts';
import { waitForMail } from './configured-instance.ts';

export const OPERATOR_PASSWORD = 'operacao-de-teste-1';

/** The code of a console password mail. */
export function consoleCode(mail: string): string {
  const match = /operacao\/#\/senha\?codigo=([A-Za-z0-9_-]+)/.exec(mail);
  if (!match) throw new Error('no console link in the mail');
  return match[1];
}

/** Makes an operator as the server's command does, sets the password through the mail, signs in. */
export async function newOperator(svc: { api: string; outbox: string }, db: Db) {
  const email = `operador.${crypto.randomBytes(4).toString('hex')}@exemplo.com.br`;
  await addOperator(db, email);
  await call(svc.api, 'POST', 'operacao/senha/pedido', { json: { email } });
  // The random address matters here: the mail is found by its recipient, so no earlier operator's
  // code can be taken.
  const codigo = consoleCode(await waitForMail(svc.outbox, email));
  const set = await call(svc.api, 'POST', 'operacao/senha', {
    json: { codigo, senha: OPERATOR_PASSWORD, confirmacao: OPERATOR_PASSWORD },
  });
  if (set.status !== 200) throw new Error(`password not set: ${set.status} ${set.text}`);
  const entered = await call<string, { token: string }>(svc.api, 'POST', 'operacao/entrar', {
    json: { email, senha: OPERATOR_PASSWORD },
  });
  if (entered.status !== 200) throw new Error(`console sign-in failed: ${entered.text}`);
  return { email, token: entered.json.token };
}
