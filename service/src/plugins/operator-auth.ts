import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/types.ts';
import { operatorForToken, type Operator } from '../db/operators.ts';
import { userForToken } from '../db/sessions.ts';
import { sendMessage } from './replies.ts';

declare module 'fastify' {
  interface FastifyRequest {
    operador: Operator | null;
    operadorToken: string | null;
  }
  interface FastifyInstance {
    /** onRequest hook of every console route but its sign-in. */
    requireOperator: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
  }
}

const BEARER = /^Bearer +([A-Za-z0-9\-._~+/]+=*) *$/i;

/**
 * Console routes take only a console session. An app user's valid token is refused with 403,
 * so the console can tell the person to sign in as an operator; anything else is 401.
 */
export function installOperatorAuth(app: FastifyInstance, db: Db) {
  app.decorateRequest('operador', null);
  app.decorateRequest('operadorToken', null);
  app.decorate('requireOperator', async (request: FastifyRequest, reply: FastifyReply) => {
    const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
    const operator = token ? await operatorForToken(db, token) : undefined;
    if (operator) {
      request.operador = operator;
      request.operadorToken = token!;
      return;
    }
    if (token && (await userForToken(db, token)))
      return sendMessage(reply, 403, 'Acesso restrito aos operadores do serviço.');
    reply.header('WWW-Authenticate', 'Bearer realm="Vantrelo operação"');
    return sendMessage(reply, 401, 'Sessão inválida ou expirada. Entre novamente.');
  });
}

export function currentOperator(request: FastifyRequest): Operator {
  if (!request.operador) throw new Error('console route without its hook');
  return request.operador;
}
