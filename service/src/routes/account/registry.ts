import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/types.ts';
import {
  DuplicateEmailError,
  TIPO_ADMINISTRADOR,
  TIPO_USUARIO,
  addUserToAccount,
  createAccount,
  findAccountByInvitation,
  findUserByEmail,
} from '../../db/accounts.ts';
import { ensureHashRoom, hashPassword } from '../../lib/passwords.ts';
import { isValidEmail, isValidPhone, mensagens, passwordProblem } from '../../lib/account-rules.ts';
import { sendMessage } from '../../plugins/replies.ts';
import { message } from '../schemas.ts';

const MAX_TEXT = 200;
const MAX_PASSWORD = 1024;

const text = { type: 'string' } as const;

/** Sign-up: a new account with its organisation, or, with an invitation code, a colleague joining one. */
export function registryRoute(app: FastifyInstance, db: Db) {
  app.post(
    '/account/registry',
    {
      // A full hashing queue refuses before the body is read or any limit is counted.
      onRequest: async () => ensureHashRoom(),
      schema: {
        summary: 'Sign-up',
        tags: ['account'],
        body: {
          type: 'object',
          properties: {
            Convite: {
              type: 'string',
              nullable: true,
              description: 'invitation code; leave out (or null) to create a new account',
            },
            Organizacao: text,
            Nome: text,
            Email: text,
            Telefone: text,
            Senha: text,
            ConfirmaSenha: text,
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
      const { Convite, Organizacao, Nome, Email, Telefone, Senha, ConfirmaSenha } = body;
      const hasCode = Convite !== undefined && Convite !== null;
      const texts = [
        Nome,
        Email,
        Telefone,
        Senha,
        ConfirmaSenha,
        ...(hasCode ? [Convite] : [Organizacao]),
      ];
      if (texts.some((t) => typeof t !== 'string'))
        return sendMessage(reply, 400, mensagens.camposObrigatorios);

      const nome = (Nome as string).trim();
      const email = (Email as string).trim();
      const organizacao = hasCode ? '' : (Organizacao as string).trim();
      if (!hasCode && (organizacao.length < 2 || organizacao.length > MAX_TEXT))
        return sendMessage(reply, 400, mensagens.organizacao);
      if (nome.length < 2 || nome.length > MAX_TEXT) return sendMessage(reply, 400, mensagens.nome);
      if (!isValidEmail(email) || email.length > 254)
        return sendMessage(reply, 400, mensagens.email);
      const problem = passwordProblem(Senha as string, ConfirmaSenha as string);
      if (problem) return sendMessage(reply, 400, problem);
      if ((Senha as string).length > MAX_PASSWORD)
        return sendMessage(reply, 400, mensagens.camposObrigatorios);
      if (!isValidPhone(Telefone as string)) return sendMessage(reply, 400, mensagens.telefone);

      let contaId: number | undefined;
      if (hasCode) {
        const conta = await findAccountByInvitation(db, Convite as string);
        if (!conta) return sendMessage(reply, 400, mensagens.conviteInvalido);
        contaId = conta.id;
      }
      if (await findUserByEmail(db, email))
        return sendMessage(reply, 400, mensagens.emailCadastrado);

      const user = {
        nome,
        email,
        telefone: Telefone as string,
        senhaHash: await hashPassword(Senha as string),
      };
      try {
        if (contaId !== undefined)
          await addUserToAccount(db, contaId, { ...user, tipo: TIPO_USUARIO });
        else
          await createAccount(db, organizacao, [organizacao], {
            ...user,
            tipo: TIPO_ADMINISTRADOR,
          });
      } catch (error) {
        // Two sign-ups with one address at the same moment: the unique key decides.
        if (error instanceof DuplicateEmailError)
          return sendMessage(reply, 400, mensagens.emailCadastrado);
        throw error;
      }
      return sendMessage(reply, 200, 'Cadastrado com sucesso');
    },
  );
}
