/*
 * Signs operators in and out of the console and lets them set a password through a mailed code.
 * Sign-in checks the password and issues a session token, while the sign-out and identity routes
 * run behind requireOperator and rely on what that hook left on the request. Setting a password
 * takes two calls: the first mails a link holding a short-lived code, the second redeems that code
 * together with the new hash.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Db } from '../../db/types.ts';
import {
  endOperatorSession,
  findOperatorByEmail,
  issueOperatorCode,
  issueOperatorSession,
  redeemOperatorCode,
} from '../../db/operators.ts';
import { recordAction } from '../../db/audit.ts';
import { decoyHash, hashPassword, verifyPassword } from '../../lib/passwords.ts';
import { isoNow } from '../../lib/clock.ts';
import type { MailMessage } from '../../mail/mailer.ts';
import { recoveryMessage } from '../../mail/recovery-message.ts';
import { currentOperator } from '../../plugins/operator-auth.ts';
import { sendMessage } from '../../plugins/replies.ts';
import { message } from '../../wire/schemas.ts';
import { isCommonPassword, mensagens } from '../../lib/account-rules.ts';
import {
  entrada,
  eu,
  novaSenha,
  operatorBearer,
  pedidoSenha,
  sessao,
} from '../../wire/operacao.ts';
import { baseAddress } from '../account/recovery.ts';

/**
 * Both slashes matter to the mailed link: slice(1) drops the first, and the fragment follows the
 * last, so the link continues after the base as "operacao/#/senha?codigo=...".
 */
export const CONSOLE_PATH = '/operacao/';
/** A console session lasts a working day. */
const SESSION_SECONDS = 8 * 3600;
/**
 * One hour. The same constant is given to the stored code and to the mail text, so the message and
 * the code agree on the lifetime.
 */
const CODE_SECONDS = 3600;
/**
 * Counted in code points. The text senhaCurta is built from this constant, so changing it changes
 * the message too.
 */
export const MIN_OPERATOR_PASSWORD = 12;

export const textosSessao = {
  credenciais: 'E-mail ou senha incorretos. No primeiro acesso, peça a criação da senha.',
  pedido: 'Se o e-mail for de um operador, você receberá um link para criar a senha.',
  senhaCurta: `A senha deve ter pelo menos ${MIN_OPERATOR_PASSWORD} caracteres.`,
  senhasDiferentes: 'Senha e confirmação de senha são diferentes.',
  linkInvalido: 'Este link não vale mais. Peça um novo.',
  senhaCriada: 'Senha definida. Entre com ela.',
} as const;

export interface OperatorSessionOptions {
  db: Db;
  publicUrl?: string;
  /**
   * The composer may resolve to undefined, which means there is no mail to send. The result is
   * void, so a route cannot wait for the delivery or report its outcome.
   */
  deliver(compose: () => Promise<MailMessage | undefined>, log: FastifyBaseLogger): void;
}

export function operatorSessionRoutes(server: FastifyInstance, options: OperatorSessionOptions) {
  const { db } = options;
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const tags = ['operacao'];

  app.post(
    '/operacao/entrar',
    {
      schema: {
        summary: 'Console sign-in: a console session, never an app one',
        tags,
        body: entrada,
        response: { 200: sessao, 400: message, 429: message },
      },
    },
    async (request, reply) => {
      const operator = await findOperatorByEmail(db, request.body.email);
      // The same work for an unknown address or one without a password yet.
      const ok = await verifyPassword(
        request.body.senha,
        operator?.senha_hash ?? (await decoyHash()),
      );
      // The stored hash is tested again because the comparison may have run against the decoy, and
      // no result of that may sign anyone in. An unknown address, an operator without a password
      // and a wrong password all get this one text.
      if (!operator?.senha_hash || !ok) return sendMessage(reply, 400, textosSessao.credenciais);
      const token = await issueOperatorSession(db, operator.id, SESSION_SECONDS);
      await recordAction(db, { operadorId: operator.id, acao: 'entrar', alvo: 'console' });
      // The expiry comes from the same constant the session was issued with: 8 * 3600 = 28800
      // seconds from now.
      return { token, expira_em: isoNow(SESSION_SECONDS), email: operator.email };
    },
  );

  app.post(
    '/operacao/senha/pedido',
    {
      schema: {
        summary: "Mails an operator a link for setting the console's password",
        tags,
        body: pedidoSenha,
        response: { 200: message, 400: message, 429: message },
      },
    },
    async (request, reply) => {
      // Worked out before the composer is handed over, which then only closes over the finished
      // base address.
      const base = baseAddress(request, options.publicUrl);
      // The lookup and the code's creation happen inside the composer, which the handler does not
      // await. The answer below is therefore the same for a known and an unknown address, and a
      // failed lookup cannot change it.
      options.deliver(async () => {
        const operator = await findOperatorByEmail(db, request.body.email);
        // An unknown address ends here, before a code is issued.
        if (!operator) return undefined;
        const code = await issueOperatorCode(db, operator.id, CODE_SECONDS);
        // In the fragment: browsers never send it, so no access log records it.
        const link = `${base}${CONSOLE_PATH.slice(1)}#/senha?codigo=${code}`;
        return recoveryMessage(operator.email, 'operador(a)', link, CODE_SECONDS);
      }, request.log);
      return sendMessage(reply, 200, textosSessao.pedido);
    },
  );

  app.post(
    '/operacao/senha',
    {
      schema: {
        summary: 'Sets the password with the code of the mail; every console session ends',
        tags,
        body: novaSenha,
        response: { 200: message, 400: message, 429: message },
      },
    },
    async (request, reply) => {
      const { codigo, senha, confirmacao } = request.body;
      if (senha !== confirmacao) return sendMessage(reply, 400, textosSessao.senhasDiferentes);
      // Spreading the string counts code points: an emoji outside the basic plane counts as one
      // here, where length would count two.
      if ([...senha].length < MIN_OPERATOR_PASSWORD)
        return sendMessage(reply, 400, textosSessao.senhaCurta);
      if (isCommonPassword(senha)) return sendMessage(reply, 400, mensagens.senhaComum);
      // The checks above come first so that hashing, the costly step, runs only for an acceptable
      // password. The hash is ready before the code is redeemed, and a falsy result is answered as
      // a link that is no longer valid.
      const ok = await redeemOperatorCode(db, codigo, await hashPassword(senha));
      if (!ok) return sendMessage(reply, 400, textosSessao.linkInvalido);
      return sendMessage(reply, 200, textosSessao.senhaCriada);
    },
  );

  app.post(
    '/operacao/sair',
    {
      onRequest: app.requireOperator,
      schema: {
        summary: 'Ends this console session',
        tags,
        security: operatorBearer,
        response: { 200: message, 401: message, 403: message },
      },
    },
    async (request, reply) => {
      // The non-null assertion relies on requireOperator having run first and set the token.
      // Removing that hook from the route would let undefined through here unnoticed by the type
      // checker.
      await endOperatorSession(db, request.operadorToken!);
      return sendMessage(reply, 200, 'Sessão encerrada.');
    },
  );

  app.get(
    '/operacao/eu',
    {
      onRequest: app.requireOperator,
      schema: {
        summary: 'The signed-in operator',
        tags,
        security: operatorBearer,
        response: { 200: eu, 401: message, 403: message },
      },
    },
    async (request) => ({ email: currentOperator(request).email }),
  );
}
