/*
 * Wires the indicator endpoints to the code that answers them: lists, favourites, details, years
 * and the favourite mark. One option chooses between answers rebuilt on each request and answers
 * kept between requests, and that choice also decides how the list, detail and years routes
 * authenticate. Favourites and the mark stand outside the choice: they use the freshly built
 * answers or the database directly.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { findIndicator } from '../../db/indicators.ts';
import { toggleFavourite } from '../../db/favourites.ts';
import { currentUser } from '../../plugins/auth.ts';
import { sendMessage } from '../../plugins/replies.ts';
import {
  bearer,
  errors,
  favoritoResposta,
  favouriteParams,
  indicador,
  indicatorParams,
  listAnswer,
  orgParams,
} from '../../wire/schemas.ts';
import { freshAnswers } from './fresh-answers.ts';
import { INDICATOR_NOT_FOUND, type QuickReads } from './indicator-answers.ts';
import { keptAnswers, type KeptAnswerOptions } from './kept-answers.ts';

export interface IndicadorRouteOptions extends KeptAnswerOptions {
  /** Builds every answer from the tables on each request, as a reference for the kept ones. */
  fresh?: boolean;
}

/** The kept answers' busiest routes, which `lean-reads.ts` may answer before Fastify. */
export const LIST_ROUTE = '/Indicador/GetIndicators/:cdOrganizacao';
/**
 * Order matters: the registration loop pairs index 0 with the latest-year summary and index 1 with
 * the reference-year one.
 */
export const DETAIL_ROUTES = [
  '/Indicador/GetIndicator/:cdIndicador/:cdOrganizacao',
  '/Indicador/GetIndicator/:cdIndicador/:cdOrganizacao/:cdCompetencia',
] as const;

/** Adds the routes; gives the kept answers' quick reads, when the answers are kept. */
export function indicadorRoutes(
  server: FastifyInstance,
  options: IndicadorRouteOptions,
): QuickReads | undefined {
  const { db } = options;
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  // Built in both modes, because the favourites route uses it even when the other answers are
  // kept.
  const fresh = freshAnswers(db);
  const answers = options.fresh ? fresh : keptAnswers(options);
  // Only routes whose own read confirms the token may trust its remembered owner.
  const answerHook = answers.confirmsToken
    ? { onRequest: app.identifyUser, config: { confirmsToken: true } }
    : { onRequest: app.requireUser };
  const tagged = { tags: ['indicador'], security: bearer };

  app.get(
    LIST_ROUTE,
    {
      ...answerHook,
      schema: {
        summary: 'Indicator groups of an organisation, with previews',
        ...tagged,
        params: orgParams,
        response: { 200: listAnswer, ...errors },
      },
    },
    async (request, reply) => answers.list({ request, reply, params: request.params }),
  );

  // Keeps `requireUser` in both modes: the favourites read does not confirm the token, so a
  // remembered owner would go unchecked here.
  app.get(
    '/Indicador/GetFavorites/:cdOrganizacao',
    {
      onRequest: app.requireUser,
      schema: {
        summary: "The user's favourite indicators, grouped",
        ...tagged,
        params: orgParams,
        response: { 200: listAnswer, ...errors },
      },
    },
    async (request, reply) => fresh.favourites({ request, reply, params: request.params }),
  );

  // Both paths share one handler. The first has no `cdCompetencia`, so the year asked is
  // undefined; on the second, "202403" asks for 2024.
  for (const [path, summary] of [
    [DETAIL_ROUTES[0], 'One indicator for its latest year with data and the year before'],
    [DETAIL_ROUTES[1], 'One indicator for a reference year and the year before'],
  ] as const) {
    app.get(
      path,
      {
        ...answerHook,
        schema: {
          summary,
          ...tagged,
          params: indicatorParams,
          response: { 200: indicador, ...errors },
        },
      },
      async (request, reply) => answers.detail({ request, reply, params: request.params }),
    );
  }

  app.get(
    '/Indicador/Competencias/:cdIndicador/:cdOrganizacao',
    {
      ...answerHook,
      schema: {
        summary: 'Years with data for an indicator and organisation, newest first',
        ...tagged,
        params: indicatorParams,
        response: { 200: Type.Array(Type.Integer()), ...errors },
      },
    },
    async (request, reply) => answers.years({ request, reply, params: request.params }),
  );

  app.post(
    '/Indicador/MakeFavorite/:cdIndicador',
    {
      onRequest: app.requireUser,
      schema: {
        summary: "Flips the indicator's favourite mark for the signed-in user",
        ...tagged,
        params: favouriteParams,
        response: { 200: favoritoResposta, ...errors },
      },
    },
    async (request, reply) => {
      // Looked up before the toggle, so an unknown id gets a 404 and no mark is written.
      const found = await findIndicator(db, request.params.cdIndicador);
      if (!found) return sendMessage(reply, 404, INDICATOR_NOT_FOUND);
      // No kept answer needs clearing here: the kept lists and details read the user's marks on
      // each request and fill them in. Since this flips the mark, repeating the same POST undoes
      // it.
      const favorito = await toggleFavourite(db, currentUser(request).id, found.id);
      return { cD_GRUPO: found.grupo_id, cD_INDICADOR: found.id, favorito };
    },
  );
  // Undefined in fresh mode, whose answers define no quick reads; the caller must then let Fastify
  // answer everything.
  return answers.quick;
}
