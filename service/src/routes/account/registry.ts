import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Db } from '../../db/types.ts';
import {
  DuplicateAccountNameError,
  DuplicateEmailError,
  TIPO_ADMINISTRADOR,
  TIPO_USUARIO,
  addUserToAccount,
  createAccount,
  findAccountByInvitation,
  findUserByEmail,
} from '../../db/accounts.ts';
import { ensureHashRoom, hashPassword } from '../../lib/passwords.ts';
import {
  isOneLine,
  isValidEmail,
  isValidPhone,
  mensagens,
  passwordProblem,
} from '../../lib/account-rules.ts';
import { sendMessage } from '../../plugins/replies.ts';
import { refuseWith } from '../../plugins/errors.ts';
import { Nullable, message } from '../../wire/schemas.ts';

const MAX_TEXT = 200;
const MAX_PASSWORD = 1024;

/** The sign-up form; the organisation's name is needed only when no invitation code comes. */
const registroConta = Type.Object({
  Convite: Type.Optional(
    Nullable(
      Type.String({ description: 'invitation code; leave out (or null) to create a new account' }),
    ),
  ),
  Organizacao: Type.Optional(Type.String()),
  Nome: Type.String(),
  Email: Type.String(),
  Telefone: Type.String(),
  Senha: Type.String(),
  ConfirmaSenha: Type.String(),
});

/** Sign-up: a new account with its organisation, or, with an invitation code, a colleague joining one. */
export function registryRoute(server: FastifyInstance, db: Db) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/account/registry',
    {
      // A full hashing queue refuses before the body is read or any limit is counted.
      onRequest: async () => ensureHashRoom(),
      schema: {
        summary: 'Sign-up',
        tags: ['account'],
        body: registroConta,
        response: { 200: message, 400: message },
      },
      schemaErrorFormatter: refuseWith(mensagens.camposObrigatorios),
    },
    async (request, reply) => {
      const { Convite, Organizacao, Nome, Email, Telefone, Senha, ConfirmaSenha } = request.body;
      const convite = Convite ?? undefined;
      const organizacao = convite === undefined ? Organizacao?.trim() : '';
      if (organizacao === undefined) return sendMessage(reply, 400, mensagens.camposObrigatorios);

      const nome = Nome.trim();
      const email = Email.trim();
      if (
        convite === undefined &&
        (organizacao.length < 2 || organizacao.length > MAX_TEXT || !isOneLine(organizacao))
      )
        return sendMessage(reply, 400, mensagens.organizacao);
      // The name goes into mail: one line, so nobody can write a paragraph into an official message.
      if (nome.length < 2 || nome.length > MAX_TEXT || !isOneLine(nome))
        return sendMessage(reply, 400, mensagens.nome);
      if (!isValidEmail(email) || email.length > 254)
        return sendMessage(reply, 400, mensagens.email);
      const problem = passwordProblem(Senha, ConfirmaSenha);
      if (problem) return sendMessage(reply, 400, problem);
      if (Senha.length > MAX_PASSWORD) return sendMessage(reply, 400, mensagens.camposObrigatorios);
      if (!isValidPhone(Telefone)) return sendMessage(reply, 400, mensagens.telefone);

      let contaId: number | undefined;
      if (convite !== undefined) {
        const conta = await findAccountByInvitation(db, convite);
        if (!conta) return sendMessage(reply, 400, mensagens.conviteInvalido);
        contaId = conta.id;
      }
      if (await findUserByEmail(db, email))
        return sendMessage(reply, 400, mensagens.emailCadastrado);

      const user = {
        nome,
        email,
        telefone: Telefone,
        senhaHash: await hashPassword(Senha),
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
        // Accounts are told apart by name on screens: a look-alike name is refused.
        if (error instanceof DuplicateAccountNameError)
          return sendMessage(reply, 400, mensagens.contaExistente);
        throw error;
      }
      return sendMessage(reply, 200, 'Cadastrado com sucesso');
    },
  );
}
