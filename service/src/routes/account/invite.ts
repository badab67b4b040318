/*
 * Answers two GET requests about the signed-in user's account: its invitation code and its
 * organisations. Both routes run `requireUser` before their handler, which then takes the account
 * id from `currentUser`. No id is read from the request, so a caller cannot name another account.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Db } from '../../db/types.ts';
import { TIPO_ADMINISTRADOR, invitationCode, organisationsOfAccount } from '../../db/accounts.ts';
import { currentUser } from '../../plugins/auth.ts';
import { sendMessage } from '../../plugins/replies.ts';
import { bearer, conviteResposta, errors, message, organizacao } from '../../wire/schemas.ts';

export function inviteRoutes(server: FastifyInstance, db: Db) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/Account/Invite',
    {
      onRequest: app.requireUser,
      schema: {
        summary: "The account's invitation code (administrators only)",
        tags: ['account'],
        security: bearer,
        response: {
          200: conviteResposta,
          401: message,
          403: message,
        },
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      // Spaces around the stored type are ignored. Anyone else leaves here, before the code is
      // looked up.
      if (user.tipo.trim() !== TIPO_ADMINISTRADOR)
        return sendMessage(reply, 403, 'Somente administradores podem convidar.');
      const codigo = await invitationCode(db, user.contaId);
      // An account without a code still gets 200, with an empty text instead of null.
      return { dS_CODIGO: codigo ?? '' };
    },
  );

  app.get(
    '/Account/Organizacoes',
    {
      onRequest: app.requireUser,
      schema: {
        summary: "The organisations of the user's account",
        tags: ['account'],
        security: bearer,
        response: { 200: Type.Array(organizacao), 401: errors[401] },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const orgs = await organisationsOfAccount(db, user.contaId);
      // A row with id 7 and conta_id 3 goes out with 7 in both `id` and `cD_ORGANIZACAO`, and 3 in
      // `cD_MULTI_EMPRESA`; no rows give an empty list.
      return orgs.map((o) => ({
        id: o.id,
        cD_ORGANIZACAO: o.id,
        cD_MULTI_EMPRESA: o.conta_id,
        nM_ORGANIZACAO: o.nome,
      }));
    },
  );
}
