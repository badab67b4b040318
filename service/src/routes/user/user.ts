import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Db } from '../../db/types.ts';
import { emailKey, findUserByEmail, updatePasswordHash, userInfo } from '../../db/accounts.ts';
import { decoyHash, hashPassword, verifyPassword } from '../../lib/passwords.ts';
import { mensagens, passwordProblem } from '../../lib/account-rules.ts';
import { currentUser } from '../../plugins/auth.ts';
import { sendMessage } from '../../plugins/replies.ts';
import { refuseWith } from '../../plugins/errors.ts';
import { Nullable, bearer, message, usuarioInfo } from '../schemas.ts';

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

export function userRoutes(server: FastifyInstance, db: Db, demoUser: string) {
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

  // The request carries no bearer token: the body names the user and proves the current password.
  app.post(
    '/User/Update/Password',
    {
      schema: {
        summary: 'Password change',
        tags: ['user'],
        body: trocaSenha,
        response: { 200: message, 400: message },
      },
      schemaErrorFormatter: refuseWith(mensagens.camposObrigatorios),
    },
    async (request, reply) => {
      const { Email, Senha, NovaSenha, ConfirmaNovaSenha } = request.body;
      const problem = passwordProblem(NovaSenha, ConfirmaNovaSenha);
      if (problem) return sendMessage(reply, 400, problem);
      if (NovaSenha.length > MAX_PASSWORD || Senha.length > MAX_PASSWORD) {
        return sendMessage(reply, 400, mensagens.credenciaisInvalidas);
      }

      const user = await findUserByEmail(db, Email);
      const ok = await verifyPassword(Senha, user?.senha_hash ?? (await decoyHash()));
      if (!user || !ok) return sendMessage(reply, 400, mensagens.credenciaisInvalidas);
      // The shared demonstration account must keep the password everyone is given.
      if (user.email_chave === emailKey(demoUser))
        return sendMessage(reply, 400, mensagens.senhaDemonstracao);

      await updatePasswordHash(db, user.id, await hashPassword(NovaSenha));
      return sendMessage(reply, 200, 'Alterado com sucesso');
    },
  );
}
