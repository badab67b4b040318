import type { FastifyInstance } from 'fastify';
import { sendMessage } from './replies.ts';

declare module 'fastify' {
  interface FastifyRequest {
    deadline: NodeJS.Timeout | null;
  }
  interface FastifyContextConfig {
    /** A longer limit of the route's own (the console's dry run of a large file). */
    timeLimitMs?: number;
  }
}

/** Every request is answered within the limit: one that hangs (a stuck database) gets 503. */
export function installTimeLimit(app: FastifyInstance, limitMs: number) {
  app.decorateRequest('deadline', null);
  // Hooks that call `done` at once: an async one costs a promise and a turn of the queue on
  // every request.
  app.addHook('onRequest', (request, reply, done) => {
    const ms = request.routeOptions.config?.timeLimitMs ?? limitMs;
    request.deadline = setTimeout(() => {
      if (reply.sent || request.raw.destroyed) return;
      request.log.warn({ limitMs: ms }, 'request timed out');
      void sendMessage(
        reply.header('Connection', 'close'),
        503,
        'O servidor demorou demais para responder. Tente novamente.',
      );
    }, ms);
    request.deadline.unref();
    done();
  });
  const clear = (request: { deadline: NodeJS.Timeout | null }) => {
    if (request.deadline) clearTimeout(request.deadline);
  };
  app.addHook('onResponse', (request, _reply, done) => {
    clear(request);
    done();
  });
  app.addHook('onRequestAbort', (request, done) => {
    clear(request);
    done();
  });
}
