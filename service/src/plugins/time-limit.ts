import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendMessage } from './replies.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A longer limit of the route's own (the console's dry run of a large file). */
    timeLimitMs?: number;
  }
}

/** What a request that outlived its limit is told. */
export const TIMED_OUT = 'O servidor demorou demais para responder. Tente novamente.';

/**
 * Open requests, in one list per limit, oldest first, checked by one timer a tenth of the limit
 * apart (at most a second): a timer of each request's own cost it about as much as its token
 * check.
 */
class OpenRequests {
  private readonly open = new Map<number, Map<object, { ends: number; expire: () => void }>>();
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly every: number) {}

  /** Calls `expire` once `key` has been open `ms` without `close`. */
  watch(key: object, ms: number, expire: () => void) {
    let requests = this.open.get(ms);
    if (!requests) this.open.set(ms, (requests = new Map()));
    requests.set(key, { ends: performance.now() + ms, expire });
    if (!this.timer) {
      this.timer = setInterval(() => this.check(), this.every);
      this.timer.unref();
    }
  }

  close(key: object, ms: number) {
    this.open.get(ms)?.delete(key);
  }

  private check() {
    const now = performance.now();
    let waiting = 0;
    for (const requests of this.open.values()) {
      for (const [key, { ends, expire }] of requests) {
        if (ends > now) break;
        requests.delete(key);
        expire();
      }
      waiting += requests.size;
    }
    // No timer while nothing is open, so an idle service sleeps.
    if (waiting === 0) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }
}

/** The limit of requests answered outside Fastify's routes: watched until closed. */
export interface RequestClock {
  readonly limitMs: number;
  watch(key: object, expire: () => void): void;
  close(key: object): void;
}

/**
 * Every request is answered within the limit: one that hangs (a stuck database) gets 503.
 */
export function installTimeLimit(app: FastifyInstance, limitMs: number): RequestClock {
  const open = new OpenRequests(Math.min(1000, Math.max(10, Math.floor(limitMs / 10))));

  const expire = (request: FastifyRequest, reply: FastifyReply, ms: number) => {
    if (reply.sent || request.raw.destroyed) return;
    request.log.warn({ limitMs: ms }, 'request timed out');
    void sendMessage(reply.header('Connection', 'close'), 503, TIMED_OUT);
  };
  const limitOf = (request: FastifyRequest) => request.routeOptions.config?.timeLimitMs ?? limitMs;

  // Hooks that call `done` at once: an async one costs a promise and a turn of the queue on
  // every request.
  app.addHook('onRequest', (request, reply, done) => {
    const ms = limitOf(request);
    open.watch(request, ms, () => expire(request, reply, ms));
    done();
  });
  app.addHook('onResponse', (request, _reply, done) => {
    open.close(request, limitOf(request));
    done();
  });
  app.addHook('onRequestAbort', (request, done) => {
    open.close(request, limitOf(request));
    done();
  });
  return {
    limitMs,
    watch: (key, expire) => open.watch(key, limitMs, expire),
    close: (key) => open.close(key, limitMs),
  };
}
