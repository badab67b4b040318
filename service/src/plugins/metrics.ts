import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/types.ts';
import { gauge, routeAnswers, sharedCounter } from '../lib/metrics.ts';
import { importCounts } from '../db/import-log.ts';
import { hashQueueLoad } from '../lib/passwords.ts';

/** Counts one answer by its route's pattern (never the path itself: ids would be labels). */
export function countAnswer(method: string, route: string, status: number, ms: number) {
  routeAnswers(method, route).add(status, ms);
}

/** Counts every answer. */
export function installMetrics(app: FastifyInstance, db: Db) {
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? 'unmatched';
    countAnswer(request.method, route, reply.statusCode, reply.elapsedTime);
    done();
  });
  gauge('vantrelo_hash_queue_running', 'Password hashes running.', () => hashQueueLoad().running);
  gauge(
    'vantrelo_hash_queue_waiting',
    'Password hashes waiting for a slot.',
    () => hashQueueLoad().waiting,
  );
  gauge(
    'vantrelo_mail_waiting',
    'Mail in the outbox still to be sent.',
    async () => {
      const { rows } = await sql<{
        n: number | string;
      }>`select count(*) as n from caixa_saida where enviado_em is null and falhou_em is null`.execute(
        db,
      );
      return Number(rows[0]?.n ?? 0);
    },
    true,
  );
  sharedCounter(
    'vantrelo_imports_total',
    'Imports of indicator files, by outcome: imported, or refused for bad rows.',
    async () => {
      const counts = await importCounts(db);
      return { imported: counts.imported, refused: counts.refused };
    },
    'outcome',
  );
  gauge(
    'vantrelo_imports_unfinished',
    'Imports whose write or undo still runs or was cut short ("incompleta", "desfazendo").',
    async () => (await importCounts(db)).unfinished,
    true,
  );
  gauge(
    'vantrelo_import_last_timestamp_seconds',
    'When the last import ended (0: none yet).',
    async () => {
      const { lastAt } = await importCounts(db);
      return lastAt ? Date.parse(lastAt) / 1000 : 0;
    },
    true,
  );
}
