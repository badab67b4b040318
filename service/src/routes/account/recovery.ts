import type { FastifyInstance } from 'fastify';
import { isValidEmail, mensagens } from '../../lib/account-rules.ts';
import { sendMessage } from '../../plugins/replies.ts';
import { message } from '../schemas.ts';

/**
 * Password recovery request. A well-formed address always gets the same answer, so the
 * answer does not tell whether the address has an account.
 */
export function recoveryRoute(app: FastifyInstance) {
  app.post(
    '/Account/RecoveryPassword/',
    {
      schema: {
        summary: 'Password recovery request',
        tags: ['account'],
        body: { type: 'string', description: 'the e-mail address as a JSON text' },
        response: { 200: message, 400: message },
      },
      attachValidation: true,
    },
    async (request, reply) => {
      const email = typeof request.body === 'string' ? request.body.trim() : '';
      if (request.validationError || !isValidEmail(email) || email.length > 254) {
        return sendMessage(reply, 400, mensagens.email);
      }
      request.log.info('password recovery requested');
      return sendMessage(reply, 200, mensagens.recuperacaoEnviada);
    },
  );
}
