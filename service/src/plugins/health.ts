/*
 * Answers each probe afresh, looking at shutdown before the database; the body's `status` tells
 * the two 503 causes apart.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/types.ts';
import { isDraining } from './shutdown.ts';

export const HEALTH_PATH = '/health';

/** For load balancers: 200 while the database answers, 503 otherwise (and while closing). */
export function installHealth(app: FastifyInstance, db: Db) {
  app.get(HEALTH_PATH, { logLevel: 'warn', schema: { hide: true } }, async (_request, reply) => {
    // Checked first, so a closing process answers 503 even while its database still responds.
    if (isDraining(app))
      return reply.code(503).header('Cache-Control', 'no-store').send({ status: 'draining' });
    try {
      // Reads no table; a rejected query must be caught here, or the shared error handler would
      // turn it into a 500.
      await sql`select 1`.execute(db);
      return reply.header('Cache-Control', 'no-store').send({ status: 'ok' });
    } catch {
      return reply.code(503).header('Cache-Control', 'no-store').send({ status: 'unavailable' });
    }
  });
}
