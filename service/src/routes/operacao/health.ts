/*
 * Shows operators the state of the service and the log of their actions. The state answer joins
 * what the database reports with the mail mode given at registration, the package version and the
 * figures parsed from the metrics text. Both routes only read.
 */
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Db } from '../../db/types.ts';
import { auditPage } from '../../db/audit.ts';
import { serviceState } from '../../db/service-state.ts';
import { metricsText } from '../../lib/metrics.ts';
import { auditoriaBusca, operatorBearer, registro, saude } from '../../wire/operacao.ts';
import { refusals } from './accounts.ts';

/**
 * Read once, when the module loads, from a path relative to this module (`service/package.json`).
 * Moving the module without changing the path makes loading fail.
 */
const VERSION = (
  JSON.parse(fs.readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

const AUDIT_PAGE = 100;
const MAX_FIGURES = 300;

/** The figures of the metrics endpoint, one per series (`name{labels}`), comments left out. */
export function metricFigures(text: string) {
  const figures: { nome: string; valor: number }[] = [];
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    // Label values may hold spaces, so the line is cut at its last one: `x{a="b c"} 3` gives the
    // name `x{a="b c"}` and the value 3.
    const cut = line.lastIndexOf(' ');
    const valor = Number(line.slice(cut + 1));
    // A line without a space gives a `cut` of -1 and is skipped, as are values such as `NaN` and
    // `+Inf`, which are not finite numbers.
    if (cut > 0 && Number.isFinite(valor)) figures.push({ nome: line.slice(0, cut), valor });
    if (figures.length >= MAX_FIGURES) break;
  }
  return figures;
}

export function operatorHealthRoutes(server: FastifyInstance, db: Db, mailMode: string) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const doc = (summary: string) => ({ summary, tags: ['operacao'], security: operatorBearer });

  app.get(
    '/operacao/saude',
    {
      onRequest: app.requireOperator,
      schema: {
        ...doc('Database, mail, version, migrations applied and the metrics figures'),
        response: { 200: saude, ...refusals },
      },
    },
    async () => {
      const state = await serviceState(db);
      // Metrics that cannot be read leave `metricas` empty and the rest still answers; a failure
      // in `serviceState` fails the whole request.
      return {
        banco: state.banco,
        correio: { modo: mailMode, pendentes: state.pendentes, falhas: state.falhas },
        versao: VERSION,
        migracoes: state.migracoes,
        metricas: metricFigures(await metricsText().catch(() => '')),
      };
    },
  );

  // `antes` from the query tells `auditPage` where the page of at most 100 entries starts. An
  // entry without an operator's name is labelled by its id, as in "operador removido (7)".
  app.get(
    '/operacao/auditoria',
    {
      onRequest: app.requireOperator,
      schema: {
        ...doc("The operators' actions, newest first, a page at a time"),
        querystring: auditoriaBusca,
        response: { 200: Type.Array(registro), ...refusals },
      },
    },
    async (request) =>
      (await auditPage(db, AUDIT_PAGE, request.query.antes)).map((r) => ({
        ...r,
        operador: r.operador ?? `operador removido (${r.operador_id})`,
      })),
  );
}
