import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Db } from '../../db/types.ts';
import { revokeToken } from '../../db/sessions.ts';
import { sendMessage } from '../../plugins/replies.ts';
import { message, revocacao } from '../../wire/schemas.ts';

/**
 * Sign-out on the service (RFC 7009). The answer is the same whatever the token, so it tells
 * nothing about which tokens exist; only a request without one is malformed.
 */
export function revokeRoute(server: FastifyInstance, db: Db) {
  server.withTypeProvider<TypeBoxTypeProvider>().post(
    '/account/revoke',
    {
      schema: {
        summary: 'Ends the session of a bearer token',
        tags: ['account'],
        consumes: ['application/x-www-form-urlencoded', 'application/json'],
        body: revocacao,
        response: { 200: message, 400: message },
      },
    },
    async (request, reply) => {
      await revokeToken(db, request.body.token);
      return sendMessage(reply, 200, 'Sessão encerrada.');
    },
  );
}
