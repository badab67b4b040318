import type { FastifyInstance } from 'fastify';

const draining = new WeakSet<FastifyInstance>();

/**
 * A drain's first step: the listener stays open while `/health` answers 503, so a load balancer
 * stops sending new requests before the service stops taking them.
 */
export function beginDrain(app: FastifyInstance) {
  draining.add(app);
}

export function isDraining(app: FastifyInstance): boolean {
  return draining.has(app);
}

/**
 * Once draining (or closing) starts, answers ask the client to close its connection, so no
 * kept-alive connection holds the shutdown open after the last answer.
 */
export function installDrain(app: FastifyInstance) {
  app.addHook('preClose', async () => {
    draining.add(app);
  });
  app.addHook('onSend', (_request, reply, _payload, done) => {
    if (draining.has(app)) reply.header('Connection', 'close');
    done();
  });
}
