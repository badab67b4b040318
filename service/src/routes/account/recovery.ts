import type { AddressInfo } from 'node:net';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Db } from '../../db/types.ts';
import { findUserByEmail, hasFixedPassword } from '../../db/accounts.ts';
import { issueRecoveryCode } from '../../db/recoveries.ts';
import { isValidEmail, mensagens } from '../../lib/account-rules.ts';
import type { MailMessage } from '../../mail/mailer.ts';
import { recoveryMessage } from '../../mail/recovery-message.ts';
import { sendMessage } from '../../plugins/replies.ts';
import { refuseWith } from '../../plugins/errors.ts';
import { RESET_PAGE } from '../recovery/reset-page.ts';
import { message } from '../../wire/schemas.ts';

export interface RecoveryOptions {
  db: Db;
  /** Accounts whose password stays as given: they get the usual answer and no mail. */
  fixedAccounts: readonly string[];
  ttlSeconds: number;
  /** Public address of the service; the bound one when absent. Never taken from the request's Host. */
  publicUrl?: string;
  /** Runs after the answer: finds the account, issues the code and sends the mail, if any. */
  deliver(compose: () => Promise<MailMessage | undefined>, log: FastifyBaseLogger): void;
}

export function baseAddress(request: FastifyRequest, publicUrl?: string): string {
  return publicUrl || listeningAddress(request.server);
}

/** The address the service listens on, as a link may name it. */
export function listeningAddress(server: FastifyInstance): string {
  const address = server.server.address() as AddressInfo;
  const host = ['0.0.0.0', '::'].includes(address.address)
    ? 'localhost'
    : address.family === 'IPv6'
      ? `[${address.address}]`
      : address.address;
  return `http://${host}:${address.port}/`;
}

/**
 * Password recovery request. A well-formed address always gets the same answer, so the
 * answer does not tell whether the address has an account; the mail goes out afterwards.
 */
export function recoveryRoute(server: FastifyInstance, options: RecoveryOptions) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/Account/RecoveryPassword/',
    {
      schema: {
        summary: 'Password recovery request: mails a link for choosing a new password',
        tags: ['account'],
        body: Type.String({ description: 'the e-mail address as a JSON text' }),
        response: { 200: message, 400: message, 429: message },
      },
      schemaErrorFormatter: refuseWith(mensagens.email),
    },
    async (request, reply) => {
      const email = request.body.trim();
      if (!isValidEmail(email) || email.length > 254) {
        return sendMessage(reply, 400, mensagens.email);
      }
      // Nothing the answer holds or waits for depends on whether the address has an account.
      const base = baseAddress(request, options.publicUrl);
      options.deliver(async () => {
        const user = await findUserByEmail(options.db, email);
        // The demonstration passwords must keep working: their accounts get no link, and the same answer.
        if (!user || hasFixedPassword(options.fixedAccounts, user.email_chave)) return undefined;
        const code = await issueRecoveryCode(options.db, user.id, options.ttlSeconds);
        // The code rides in the fragment: browsers never send it, so no access log records it.
        const link = `${base}${RESET_PAGE.slice(1)}#codigo=${code}`;
        return recoveryMessage(user.email, user.nome, link, options.ttlSeconds);
      }, request.log);
      request.log.info('password recovery requested');
      return sendMessage(reply, 200, mensagens.recuperacaoEnviada);
    },
  );
}
