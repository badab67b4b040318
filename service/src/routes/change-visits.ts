/*
 * Registers two authenticated routes around one visit marker: the GET reports what changed for an
 * organisation, and the POST records that the user has seen it. Both resolve the organisation
 * within the user's account first, then query by user and organisation id. The GET handler does
 * not itself call the marking function, so loading the changes and marking them seen stay separate
 * requests.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { resolveOrganisation } from '../db/accounts.ts';
import { changesSinceVisit, markChangesVisited } from '../db/change-visits.ts';
import type { Db } from '../db/types.ts';
import { currentUser } from '../plugins/auth.ts';
import { sendMessage } from '../plugins/replies.ts';
import { bearer, errors, orgParams } from '../wire/schemas.ts';
import { mudancasResposta, visitaResposta, visitParams } from '../wire/change-visits.ts';
import { ORG_NOT_FOUND } from './indicador/indicator-answers.ts';

/** "O que mudou": an organisation's changes since the user's last visit, and the visit. */
export function changeVisitRoutes(server: FastifyInstance, db: Db) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const tagged = { tags: ['indicador'], security: bearer };

  app.get(
    '/Indicador/Mudancas/:cdOrganizacao',
    {
      onRequest: app.requireUser,
      schema: {
        summary: "The organisation's figures added or corrected since the user's last visit",
        ...tagged,
        params: orgParams,
        response: { 200: mudancasResposta, ...errors },
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const org = await resolveOrganisation(db, user.contaId, request.params.cdOrganizacao);
      if (!org) return sendMessage(reply, 404, ORG_NOT_FOUND);
      // Set only once the organisation is found, so the 404 leaves without it. The answer depends
      // on the user's last visit, and a stored copy could show changes already seen.
      reply.header('Cache-Control', 'no-store');
      const { ate, mudancas, truncado } = await changesSinceVisit(db, user.id, org.id);
      // An absent `anterior` means a new figure; the test is against undefined, so a previous
      // value of 0 still counts. With `anterior` 0 and `valor` 5 the entry has `novo` false and
      // `anterior` 0.
      return {
        cD_ORGANIZACAO: org.id,
        ate,
        truncado,
        mudancas: mudancas.map((m) => ({
          cD_INDICADOR: m.indicadorId,
          nM_INDICADOR: m.nome,
          dS_UNIDADE: m.unidade,
          competencia: m.competencia,
          valor: m.valor,
          novo: m.anterior === undefined,
          ...(m.anterior === undefined ? {} : { anterior: m.anterior }),
        })),
      };
    },
  );

  app.post(
    '/Indicador/MudancasVistas/:cdOrganizacao/:cdImportacao',
    {
      onRequest: app.requireUser,
      schema: {
        summary: 'The user left "O que mudou": the changes it showed are seen',
        ...tagged,
        params: visitParams,
        response: { 200: visitaResposta, ...errors },
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const org = await resolveOrganisation(db, user.contaId, request.params.cdOrganizacao);
      if (!org) return sendMessage(reply, 404, ORG_NOT_FOUND);
      // Takes the resolved `org.id`, not the raw parameter, since 0 in the path asks for the
      // account's first organisation.
      const ate = await markChangesVisited(db, user.id, org.id, request.params.cdImportacao);
      return { cD_ORGANIZACAO: org.id, ate };
    },
  );
}
