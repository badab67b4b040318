import type { FastifyInstance } from 'fastify';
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
import { bearer, message, usuarioInfo } from '../schemas.ts';

const MAX_PASSWORD = 1024;

export function userRoutes(app: FastifyInstance, db: Db, fixedAccounts: readonly string[]) {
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

  // The body names the user and proves the current password; the bearer token, when the
  // request carries one of this user, marks the one session that stays signed in.
  app.post(
    '/User/Update/Password',
    {
      schema: {
        summary: 'Password change: ends every other session of the user',
        tags: ['user'],
        security: [{}, ...bearer],
        body: {
          type: 'object',
          properties: {
            Nome: { type: 'string' },
            Email: { type: 'string' },
            Telefone: { type: 'string', nullable: true },
            Senha: { type: 'string', description: 'current password' },
            NovaSenha: { type: 'string' },
            ConfirmaNovaSenha: { type: 'string' },
          },
        },
        response: { 200: message, 400: message },
      },
      attachValidation: true,
    },
    async (request, reply) => {
      const body = request.body as Record<string, unknown> | null | undefined;
      if (request.validationError || !body || typeof body !== 'object' || Array.isArray(body)) {
        return sendMessage(reply, 400, mensagens.camposObrigatorios);
      }
      const { Email, Senha, NovaSenha, ConfirmaNovaSenha } = body;
      if ([Email, Senha, NovaSenha, ConfirmaNovaSenha].some((t) => typeof t !== 'string')) {
        return sendMessage(reply, 400, mensagens.camposObrigatorios);
      }
      const problem = passwordProblem(NovaSenha as string, ConfirmaNovaSenha as string);
      if (problem) return sendMessage(reply, 400, problem);
      if ((NovaSenha as string).length > MAX_PASSWORD || (Senha as string).length > MAX_PASSWORD) {
        return sendMessage(reply, 400, mensagens.credenciaisInvalidas);
      }

      const user = await findUserByEmail(db, Email as string);
      const ok = await verifyPassword(Senha as string, user?.senha_hash ?? (await decoyHash()));
      if (!user || !ok) return sendMessage(reply, 400, mensagens.credenciaisInvalidas);
      if (hasFixedPassword(fixedAccounts, user.email_chave))
        return sendMessage(reply, 400, mensagens.senhaDemonstracao);

      const session = await optionalUser(db, request);
      const keep = session?.id === user.id ? tokenHash(session.token) : undefined;
      await updatePasswordHash(db, user.id, await hashPassword(NovaSenha as string), keep);
      return sendMessage(reply, 200, 'Alterado com sucesso');
    },
  );
}
