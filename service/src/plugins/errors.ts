import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifySchemaValidationError,
} from 'fastify';
import { BusyError } from '../lib/hash-queue.ts';
import { sendMessage } from './replies.ts';

const messages: Record<number, string> = {
  400: 'Requisição inválida.',
  404: 'Recurso não encontrado.',
  405: 'Método não permitido.',
  413: 'Requisição grande demais.',
  415: 'Tipo de conteúdo não aceito.',
  500: 'Erro interno do servidor.',
  503: 'O servidor está ocupado. Tente novamente em instantes.',
};

/** Input a route's schema refused, carrying the answer that route gives for it. */
export class InputRefused extends Error {
  readonly statusCode = 400;
  constructor(readonly answer: (reply: FastifyReply) => FastifyReply) {
    super('input refused by the schema');
  }
}

/**
 * A route's schema error formatter: every refusal of its input answers the route's own message,
 * the one the app shows for an incomplete form. Without one, a refusal is a plain 400.
 */
export function refuseWith(message: string) {
  return (_errors: FastifySchemaValidationError[]) =>
    new InputRefused((reply) => sendMessage(reply, 400, message));
}

/** Every failure answers a JSON text in Portuguese; details of a 5xx stay in the log. */
export function installErrorHandling(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof InputRefused) return error.answer(reply);
    if (error instanceof BusyError) {
      request.log.warn('password hashing queue full');
      reply.header('Retry-After', String(error.retryAfterSeconds));
      return sendMessage(reply, 503, messages[503]);
    }
    const code = error.statusCode ?? 500;
    const status = code >= 400 && code < 500 ? code : 500;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    return sendMessage(reply, status, messages[status] ?? messages[400]);
  });

  app.setNotFoundHandler((_request, reply) => sendMessage(reply, 404, messages[404]));
}

/** A URL the router cannot decode (`/%c0%ae`) gets the same answer as any other bad request. */
export function frameworkError(error: FastifyError, reply: FastifyReply) {
  const status = error.statusCode === 400 ? 400 : 500;
  return sendMessage(reply, status, messages[status]);
}
