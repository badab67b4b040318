import type { FastifyError, FastifyInstance } from 'fastify';
import { sendMessage } from './replies.ts';

const messages: Record<number, string> = {
  400: 'Requisição inválida.',
  404: 'Recurso não encontrado.',
  405: 'Método não permitido.',
  413: 'Requisição grande demais.',
  415: 'Tipo de conteúdo não aceito.',
  500: 'Erro interno do servidor.',
};

/** Every failure answers a JSON text in Portuguese; details of a 5xx stay in the log. */
export function installErrorHandling(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const code = error.statusCode ?? 500;
    const status = code >= 400 && code < 500 ? code : 500;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    return sendMessage(reply, status, messages[status] ?? messages[400]);
  });

  app.setNotFoundHandler((_request, reply) => sendMessage(reply, 404, messages[404]));
}
