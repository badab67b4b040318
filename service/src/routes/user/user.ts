/*
 * Returns the signed-in user's data and changes a user's password. The read requires a session and
 * maps the stored fields to their wire names. The password change does not: it finds the account
 * by the e-mail in the body and relies on the current password, while a bearer token, if sent,
 * only decides which session survives. Its checks go from the cheap ones to the hashing, and the
 * new hash is stored last.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Db } from '../../db/types.ts';
import {
  findUserByEmail,
  hasFixedPassword,
  updatePasswordHash,
  userInfo,
} from '../../db/accounts.ts';
import { tokenHash } from '../../lib/tokens.ts';
import { decoyHash, hashPassword, verifyPassword } from '../../lib/passwords.ts';
import { mensagens, passwordProblem } from '../../lib/account-rules.ts';
import { currentUser, optionalUser } from '../../plugins/auth.ts';
import { sendMessage } from '../../plugins/replies.ts';
import { refuseWith } from '../../plugins/errors.ts';
import { Nullable, bearer, message, usuarioInfo } from '../../wire/schemas.ts';

/**
 * Applies to the current and the new password alike, in UTF-16 units, so neither reaches the hash
 * function at an unbounded length.
 */
const MAX_PASSWORD = 1024;

/** The form the app sends; name and phone ride along unread. */
const trocaSenha = Type.Object({
  Nome: Type.Optional(Type.String()),
  Email: Type.String(),
  Telefone: Type.Optional(Nullable(Type.String())),
  Senha: Type.String({ description: 'current password' }),
  NovaSenha: Type.String(),
  ConfirmaNovaSenha: Type.String(),
});

export function userRoutes(
  server: FastifyInstance,
  db: Db,
  fixedAccounts: readonly string[],
  hashesPerAddress: number,
) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/User/Get',
    {
      onRequest: app.requireUser,
      schema: {
        summary: 'The signed-in user',
        tags: ['user'],
        security: bearer,
        response: { 200: usuarioInfo, 401: message },
      },
    },
    async (request, reply) => {
      const info = await userInfo(db, currentUser(request).id);
      // A token can still be accepted when its user can no longer be found; the client is then
      // told to sign in again.
      if (!info) return sendMessage(reply, 401, 'Sessão inválida ou expirada. Entre novamente.');
      return {
        cD_USUARIO: info.id,
        nM_USUARIO: info.nome,
        dS_EMAIL: info.email,
        nR_TELEFONE: info.telefone,
        tP_USUARIO: info.tipo,
        cD_CONTA: info.conta_id,
        dS_CONTA: info.conta,
      };
    },
  );

  // The body names the user and proves the current password; the bearer token, when the
  // request carries one of this user, marks the one session that stays signed in.
  app.post(
    '/User/Update/Password',
    {
      schema: {
        summary: 'Password change: ends every other session of the user',
        tags: ['user'],
        security: [{}, ...bearer],
        body: trocaSenha,
        response: { 200: message, 400: message },
      },
      schemaErrorFormatter: refuseWith(mensagens.camposObrigatorios),
    },
    async (request, reply) => {
      const { Email, Senha, NovaSenha, ConfirmaNovaSenha } = request.body;
      // Judges the new password before the account is looked up, so this refusal says nothing
      // about whether the address exists.
      const problem = passwordProblem(NovaSenha, ConfirmaNovaSenha);
      if (problem) return sendMessage(reply, 400, problem);
      if (NovaSenha.length > MAX_PASSWORD || Senha.length > MAX_PASSWORD) {
        return sendMessage(reply, 400, mensagens.credenciaisInvalidas);
      }

      const user = await findUserByEmail(db, Email);
      // An unknown address is compared with the decoy hash, so it costs a verification too instead
      // of returning early. The last argument passes the client's address along with the figure
      // that applies to it.
      const ok = await verifyPassword(Senha, user?.senha_hash ?? (await decoyHash()), {
        key: request.ip,
        most: hashesPerAddress,
      });
      // The user is tested as well as the result, since the comparison may have been made against
      // the decoy. Both cases share one text.
      if (!user || !ok) return sendMessage(reply, 400, mensagens.credenciaisInvalidas);
      // Comes after the password check, so only someone who knows the password learns that this is
      // a demonstration account.
      if (hasFixedPassword(fixedAccounts, user.email_chave))
        return sendMessage(reply, 400, mensagens.senhaDemonstracao);

      const session = await optionalUser(db, request);
      // The session is spared only if it belongs to the account being changed. With a token of
      // user 7 and the e-mail of user 9, keep stays undefined and no session of user 9 is
      // exempted. The token is passed on as a hash, not in plain form.
      const keep = session?.id === user.id ? tokenHash(session.token) : undefined;
      await updatePasswordHash(db, user.id, await hashPassword(NovaSenha), keep);
      return sendMessage(reply, 200, 'Alterado com sucesso');
    },
  );
}
