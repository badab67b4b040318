import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Db } from '../../db/types.ts';
import { resolveOrganisation } from '../../db/accounts.ts';
import {
  competences,
  favouriteIds,
  findIndicator,
  indicatorDetail,
  indicatorList,
} from '../../db/indicators.ts';
import { listVersion } from '../../db/list-version.ts';
import { findMarks, withMarks, type ListCache } from '../../lib/list-cache.ts';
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
} from '../schemas.ts';

// An organisation of another account answers 404 like an unknown one, never 403:
// the app treats a 403 on the list as a revoked session.
const ORG_NOT_FOUND = 'Organização não encontrada.';
const INDICATOR_NOT_FOUND = 'Indicador não encontrado.';

const JSON_TYPE = 'application/json; charset=utf-8';

/** Sends JSON text this route's own serializer made, so it is not serialized a second time. */
const sendSerialized = (reply: FastifyReply, text: string | Buffer) =>
  reply.type(JSON_TYPE).send(text);

export function indicadorRoutes(server: FastifyInstance, db: Db, lists: ListCache) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  for (const [path, onlyFavourites, summary] of [
    [
      '/Indicador/GetIndicators/:cdOrganizacao',
      false,
      'Indicator groups of an organisation, with previews',
    ],
    ['/Indicador/GetFavorites/:cdOrganizacao', true, "The user's favourite indicators, grouped"],
  ] as const) {
    app.get(
      path,
      {
        onRequest: app.requireUser,
        schema: {
          summary,
          tags: ['indicador'],
          security: bearer,
          params: orgParams,
          response: { 200: listAnswer, ...errors },
        },
      },
      async (request, reply) => {
        const user = currentUser(request);
        const org = await resolveOrganisation(db, user.contaId, request.params.cdOrganizacao);
        if (!org) return sendMessage(reply, 404, ORG_NOT_FOUND);
        if (onlyFavourites) return indicatorList(db, org, user.id, true);

        // The whole list is the same for every user of the organisation but for the favourite
        // marks: its text is kept until the figures change, and the marks filled in per user.
        // The version is read before the figures, so a list is never kept under a newer number.
        const [version, favourites] = await Promise.all([
          listVersion(db),
          favouriteIds(db, user.id),
        ]);
        const kept = await lists.obtain(org.id, version, async () => {
          const body = await indicatorList(db, org, user.id, false, new Set());
          const ids = body.flatMap((o) =>
            o.grupos.flatMap((g) => g.indicadores.map((i) => i.cD_INDICADOR)),
          );
          return findMarks(Buffer.from(reply.serialize(body) as string), ids, version);
        });
        if (!kept)
          return sendSerialized(
            reply,
            reply.serialize(await indicatorList(db, org, user.id, false)) as string,
          );
        return sendSerialized(reply, withMarks(kept, favourites));
      },
    );
  }

  const detail = async (
    params: Static<typeof indicatorParams>,
    userId: number,
    contaId: number,
  ) => {
    const org = await resolveOrganisation(db, contaId, params.cdOrganizacao);
    if (!org) return { status: 404, message: ORG_NOT_FOUND } as const;
    const year =
      params.cdCompetencia === undefined ? undefined : Number(params.cdCompetencia.slice(0, 4));
    const found = await indicatorDetail(db, org, userId, params.cdIndicador, year);
    if (!found) return { status: 404, message: INDICATOR_NOT_FOUND } as const;
    return { status: 200, body: found } as const;
  };

  for (const [path, summary] of [
    [
      '/Indicador/GetIndicator/:cdIndicador/:cdOrganizacao',
      'One indicator for its latest year with data and the year before',
    ],
    [
      '/Indicador/GetIndicator/:cdIndicador/:cdOrganizacao/:cdCompetencia',
      'One indicator for a reference year and the year before',
    ],
  ] as const) {
    app.get(
      path,
      {
        onRequest: app.requireUser,
        schema: {
          summary,
          tags: ['indicador'],
          security: bearer,
          params: indicatorParams,
          response: { 200: indicador, ...errors },
        },
      },
      async (request, reply) => {
        const user = currentUser(request);
        const outcome = await detail(request.params, user.id, user.contaId);
        if (outcome.status !== 200) return sendMessage(reply, outcome.status, outcome.message);
        return outcome.body;
      },
    );
  }

  app.get(
    '/Indicador/Competencias/:cdIndicador/:cdOrganizacao',
    {
      onRequest: app.requireUser,
      schema: {
        summary: 'Years with data for an indicator and organisation, newest first',
        tags: ['indicador'],
        security: bearer,
        params: indicatorParams,
        response: { 200: Type.Array(Type.Integer()), ...errors },
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const org = await resolveOrganisation(db, user.contaId, request.params.cdOrganizacao);
      if (!org) return sendMessage(reply, 404, ORG_NOT_FOUND);
      if (!(await findIndicator(db, request.params.cdIndicador)))
        return sendMessage(reply, 404, INDICATOR_NOT_FOUND);
      return competences(db, org.id, request.params.cdIndicador);
    },
  );

  app.post(
    '/Indicador/MakeFavorite/:cdIndicador',
    {
      onRequest: app.requireUser,
      schema: {
        summary: "Flips the indicator's favourite mark for the signed-in user",
        tags: ['indicador'],
        security: bearer,
        params: favouriteParams,
        response: { 200: favoritoResposta, ...errors },
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const found = await findIndicator(db, request.params.cdIndicador);
      if (!found) return sendMessage(reply, 404, INDICATOR_NOT_FOUND);
      const favorito = await toggleFavourite(db, user.id, found.id);
      return { cD_GRUPO: found.grupo_id, cD_INDICADOR: found.id, favorito };
    },
  );
}
