/*
 * Gives signed-in users two routes around changed indicators: one lists the indicators whose
 * figures are new to them, the other records that they opened one. Both resolve the organisation
 * in the path against the user's account first and answer 404 when that finds nothing, so marks
 * are read and written only with the id of an organisation that was resolved.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { resolveOrganisation } from '../../db/accounts.ts';
import { findIndicator } from '../../db/indicators.ts';
import { changedSinceSeen, markSeen } from '../../db/seen-marks.ts';
import type { Db } from '../../db/types.ts';
import { currentUser } from '../../plugins/auth.ts';
import { sendMessage } from '../../plugins/replies.ts';
import { bearer, errors, orgParams } from '../../wire/schemas.ts';
import { novosResposta, seenParams, vistoResposta } from '../../wire/seen-marks.ts';
import { INDICATOR_NOT_FOUND, ORG_NOT_FOUND } from './indicator-answers.ts';

/** The "novo" marks of an organisation's lists, and the detail's "seen". */
export function seenMarkRoutes(server: FastifyInstance, db: Db) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const tagged = { tags: ['indicador'], security: bearer };

  app.get(
    '/Indicador/Novos/:cdOrganizacao',
    {
      onRequest: app.requireUser,
      schema: {
        summary: 'Indicators whose figures changed since the user last opened them',
        ...tagged,
        params: orgParams,
        response: { 200: novosResposta, ...errors },
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const org = await resolveOrganisation(db, user.contaId, request.params.cdOrganizacao);
      if (!org) return sendMessage(reply, 404, ORG_NOT_FOUND);
      // The answer belongs to one user and goes stale as soon as an indicator is marked as seen,
      // so a stored copy would bring back marks already cleared.
      reply.header('Cache-Control', 'no-store');
      return { cD_ORGANIZACAO: org.id, novos: await changedSinceSeen(db, user.id, org.id) };
    },
  );

  app.post(
    '/Indicador/Visto/:cdIndicador/:cdOrganizacao',
    {
      onRequest: app.requireUser,
      schema: {
        summary: "The user opened the indicator's detail: its figures are seen",
        ...tagged,
        params: seenParams,
        response: { 200: vistoResposta, ...errors },
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const org = await resolveOrganisation(db, user.contaId, request.params.cdOrganizacao);
      if (!org) return sendMessage(reply, 404, ORG_NOT_FOUND);
      // Checked before the write, so an unknown indicator gets a 404 and no mark is attempted for
      // it.
      if (!(await findIndicator(db, request.params.cdIndicador)))
        return sendMessage(reply, 404, INDICATOR_NOT_FOUND);
      // Awaited before the reply: `visto: true` goes out only after the mark is stored, and a
      // failed write becomes an error answer instead.
      await markSeen(db, user.id, org.id, request.params.cdIndicador);
      return { cD_INDICADOR: request.params.cdIndicador, visto: true };
    },
  );
}
