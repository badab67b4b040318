import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendMessage } from './replies.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A longer limit of the route's own (the console's dry run of a large file). */
    timeLimitMs?: number;
  }
}

/**
 * Every request is answered within the limit: one that hangs (a stuck database) gets 503.
 * Open requests wait in one list per limit, oldest first, checked by one timer a tenth of the
 * limit apart (at most a second): a timer of each request's own cost it about as much as its
 * token check.
 */
export function installTimeLimit(app: FastifyInstance, limitMs: number) {
  const open = new Map<number, Map<FastifyRequest, { reply: FastifyReply; ends: number }>>();
  const every = Math.min(1000, Math.max(10, Math.floor(limitMs / 10)));
  let timer: NodeJS.Timeout | undefined;

  const expire = (request: FastifyRequest, reply: FastifyReply, ms: number) => {
    if (reply.sent || request.raw.destroyed) return;
    request.log.warn({ limitMs: ms }, 'request timed out');
    void sendMessage(
      reply.header('Connection', 'close'),
      503,
      'O servidor demorou demais para responder. Tente novamente.',
    );
  };
  const check = () => {
    const now = performance.now();
    let waiting = 0;
    for (const [ms, requests] of open) {
      for (const [request, { reply, ends }] of requests) {
        if (ends > now) break;
        requests.delete(request);
        expire(request, reply, ms);
      }
      waiting += requests.size;
    }
    // No timer while nothing is open, so an idle service sleeps.
    if (waiting === 0) {
      clearInterval(timer);
      timer = undefined;
    }
  };

  // Hooks that call `done` at once: an async one costs a promise and a turn of the queue on
  // every request.
  app.addHook('onRequest', (request, reply, done) => {
    const ms = request.routeOptions.config?.timeLimitMs ?? limitMs;
    let requests = open.get(ms);
    if (!requests) open.set(ms, (requests = new Map()));
    requests.set(request, { reply, ends: performance.now() + ms });
    if (!timer) {
      timer = setInterval(check, every);
      timer.unref();
    }
    done();
  });
  const clear = (request: FastifyRequest) => {
    open.get(request.routeOptions.config?.timeLimitMs ?? limitMs)?.delete(request);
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
