import type { FastifyInstance } from 'fastify';

/**
 * Once closing starts, answers still in flight ask the client to close its connection, so no
 * kept-alive connection holds the shutdown open after the last answer.
 */
export function installDrain(app: FastifyInstance) {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', (_request, reply, _payload, done) => {
    if (closing) reply.header('Connection', 'close');
    done();
  });
}
