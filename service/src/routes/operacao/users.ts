/*
 * Lets a signed-in operator search users, change a role, remove a user, end a user's sessions and
 * send a recovery mail. The actions on one user share a path: act receives a label and a function
 * that works on a database handle, and unlessFixed wraps that function so demonstration accounts
 * are refused first. If act has already answered the request, the handler returns that result;
 * otherwise it sends its own success text.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Db } from '../../db/types.ts';
import { hasFixedPassword } from '../../db/accounts.ts';
import {
  ChangeRefused,
  type Change,
  changeRole,
  endUserSessions,
  listUsers,
  removeUser,
  userForAction,
} from '../../db/account-admin.ts';
import { issueRecoveryCode } from '../../db/recoveries.ts';
import type { MailMessage } from '../../mail/mailer.ts';
import { recoveryMessage } from '../../mail/recovery-message.ts';
import { sendMessage } from '../../plugins/replies.ts';
import { busca, idParams, operatorBearer, papel, usuarioResumo } from '../../wire/operacao.ts';
import { message } from '../../wire/schemas.ts';
import { baseAddress } from '../account/recovery.ts';
import { RESET_PAGE } from '../recovery/reset-page.ts';
import { act, answered } from './act.ts';
import { refusals } from './accounts.ts';

export interface OperatorUserOptions {
  db: Db;
  /** The demonstration accounts: shared by everyone, so the console changes none of them. */
  fixedAccounts: readonly string[];
  /**
   * Sets the lifetime of the recovery code and is also passed to the mail text, so both state the
   * same period.
   */
  recoveryTtlSeconds: number;
  publicUrl?: string;
  deliver(compose: () => Promise<MailMessage | undefined>, log: FastifyBaseLogger): void;
}

const FIXED = 'As contas de demonstração não podem ser alteradas.';

export function operatorUserRoutes(server: FastifyInstance, options: OperatorUserOptions) {
  const { db } = options;
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  // Spread into the options of each route below. A new route that leaves it out would be reachable
  // without an operator session.
  const base = { onRequest: app.requireOperator };
  const doc = (summary: string) => ({ summary, tags: ['operacao'], security: operatorBearer });
  /** The change, refused for the demonstration users. */
  const unlessFixed =
    <T>(usuarioId: number, change: (trx: Db) => Promise<T>) =>
    async (trx: Db) => {
      // The lookup uses the same handle the change will get, so the check and the change work
      // through one connection. An id with no user passes this test and goes on to the change,
      // which then decides the outcome. For a demonstration account the throw comes before the
      // change is called, so nothing has been altered.
      const user = await userForAction(trx, usuarioId);
      if (user && hasFixedPassword(options.fixedAccounts, user.email_chave))
        throw new ChangeRefused(FIXED);
      return change(trx);
    };

  app.get(
    '/operacao/usuarios',
    {
      ...base,
      schema: {
        ...doc('Users searched by name or e-mail, with their organisations and roles'),
        querystring: busca,
        response: { 200: Type.Array(usuarioResumo), ...refusals },
      },
    },
    async (request) => listUsers(db, request.query.busca ?? ''),
  );

  app.post(
    '/operacao/usuarios/:id/papel',
    {
      ...base,
      schema: {
        ...doc("Changes a user's role; the account's last administrator stays one"),
        params: idParams,
        body: papel,
        response: { 200: message, ...refusals },
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      // The result is either an answer that was already sent or the outcome of the change, and
      // answered tells the two apart. Sending the success text without that test could answer the
      // same request twice.
      const done = await act(
        db,
        request,
        reply,
        'mudar papel',
        unlessFixed(id, (trx) => changeRole(trx, id, request.body.tipo)),
      );
      return answered(done) ? done : sendMessage(reply, 200, 'Papel alterado.');
    },
  );

  // The actions on one user that answer only a message.
  const plain: [
    string,
    string,
    string,
    (trx: Db, id: number) => Promise<Change | undefined>,
    string,
  ][] = [
    [
      'remover',
      "Takes a user out of their account's organisations; never its last administrator",
      'remover usuário',
      removeUser,
      'Usuário removido.',
    ],
    [
      'sessoes/encerrar',
      "Ends all of a user's sessions",
      'encerrar sessões',
      endUserSessions,
      'Sessões encerradas.',
    ],
  ];
  // The tuple holds path suffix, summary, action label, change and success text, in that order.
  // The first row registers POST /operacao/usuarios/:id/remover, runs removeUser(trx, id) under
  // the label "remover usuário" and answers "Usuário removido.". The three plain strings at the
  // front share a type, so swapping them would still compile.
  for (const [path, summary, acao, change, said] of plain) {
    app.post(
      `/operacao/usuarios/:id/${path}`,
      {
        ...base,
        schema: { ...doc(summary), params: idParams, response: { 200: message, ...refusals } },
      },
      async (request, reply) => {
        const { id } = request.params;
        const done = await act(
          db,
          request,
          reply,
          acao,
          unlessFixed(id, (trx) => change(trx, id)),
        );
        return answered(done) ? done : sendMessage(reply, 200, said);
      },
    );
  }

  app.post(
    '/operacao/usuarios/:id/recuperacao',
    {
      ...base,
      schema: {
        ...doc('Sends the user a password-recovery mail'),
        params: idParams,
        response: { 200: message, ...refusals },
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      // Gives the base followed by "IndicadorAPI/api/Account/RedefinirSenha#codigo=", to which the
      // code is appended later. The reset page's script looks for exactly this codigo key in the
      // fragment.
      const link = `${baseAddress(request, options.publicUrl)}${RESET_PAGE.slice(1)}#codigo=`;
      const done = await act(
        db,
        request,
        reply,
        'enviar recuperação de senha',
        unlessFixed(id, async (trx) => {
          // Alters nothing itself: it returns a description of the sending, with no earlier state
          // and "enviada" as the later one. The user is carried along so that the address and name
          // are at hand once act has returned. A missing user is passed on as it is.
          const user = await userForAction(trx, id);
          return (
            user && { alvo: `usuário ${id}`, antes: null, depois: { mensagem: 'enviada' }, user }
          );
        }),
      );
      // Has to stand before the delivery: a refused demonstration account or an unsuccessful
      // action leaves here, so no code is issued and no mail composed for it.
      if (answered(done)) return done;
      // The code is created when the composer runs, using db rather than the handle of the action,
      // which belongs to the finished call to act. The reply does not wait for it.
      options.deliver(async () => {
        const code = await issueRecoveryCode(db, done.user.id, options.recoveryTtlSeconds);
        return recoveryMessage(
          done.user.email,
          done.user.nome,
          link + code,
          options.recoveryTtlSeconds,
        );
      }, request.log);
      return sendMessage(reply, 200, 'E-mail de recuperação enviado.');
    },
  );
}
