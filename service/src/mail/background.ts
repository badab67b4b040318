import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Mailer, MailMessage } from './mailer.ts';

/**
 * Works out and sends mail after the answer has gone, so the answer takes the same time whether
 * or not a message was due; closing the app waits for messages still on their way.
 */
export function backgroundDelivery(app: FastifyInstance, mailer: Mailer) {
  const pending = new Set<Promise<void>>();
  app.addHook('onClose', async () => {
    await Promise.allSettled([...pending]);
    await mailer.close();
  });
  return (compose: () => Promise<MailMessage | undefined>, log: FastifyBaseLogger) => {
    const job = new Promise<void>((resolve) => setImmediate(resolve))
      .then(compose)
      .then((message) => (message ? mailer.send(message) : undefined))
      // Mail errors can quote the recipient: log only what kind of failure it was.
      .catch((error: { code?: string; responseCode?: number }) =>
        log.error(
          { mail: { code: error?.code, responseCode: error?.responseCode } },
          'mail not sent',
        ),
      )
      .finally(() => pending.delete(job));
    pending.add(job);
  };
}
