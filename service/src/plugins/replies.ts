import type { FastifyReply } from 'fastify';

/** Answers a JSON text (a message the app shows as it comes). */
export function sendMessage(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(message));
}
