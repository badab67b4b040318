import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Db } from '../db/types.ts';
import type { Mailer, MailMessage } from './mailer.ts';
import { Outbox, type OutboxOptions } from './outbox.ts';

/**
 * Works out mail after the answer has gone, so the answer takes the same time whether or not a
 * message was due, and puts it in the outbox, which sends it; closing the app waits for messages
 * still on their way there.
 */
export function backgroundDelivery(
  app: FastifyInstance,
  db: Db,
  mailer: Mailer,
  options: OutboxOptions,
) {
  const outbox = new Outbox(db, mailer, app.log, options);
  const pending = new Set<Promise<void>>();
  app.addHook('onReady', async () => outbox.start());
  app.addHook('onClose', async () => {
    await Promise.allSettled([...pending]);
    await outbox.close();
  });
  return (compose: () => Promise<MailMessage | undefined>, log: FastifyBaseLogger) => {
    const job = new Promise<void>((resolve) => setImmediate(resolve))
      .then(compose)
      .then((message) => (message ? outbox.enqueue(message) : undefined))
      .catch((error: { code?: string }) =>
        log.error({ mail: { code: error?.code } }, 'mail not queued'),
      )
      .finally(() => pending.delete(job));
    pending.add(job);
  };
}
