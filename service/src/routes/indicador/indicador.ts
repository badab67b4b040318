import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Db } from '../../db/types.ts';
import { resolveOrganisation } from '../../db/accounts.ts';
import {
  competences,
  detailFromSeries,
  favouriteIds,
  findIndicator,
  indicatorDetail,
  indicatorList,
  indicatorSeries,
  isFavourite,
  loadCatalogue,
  seriesYears,
  type Organisation,
} from '../../db/indicators.ts';
import { listVersion } from '../../db/list-version.ts';
import { buildKeptList, readKeptList, storeKeptList } from '../../db/kept-lists.ts';
import { PerVersion, withMarks, type ListCache } from '../../lib/list-cache.ts';
import { toggleFavourite } from '../../db/favourites.ts';
import { currentUser } from '../../plugins/auth.ts';
import { sendMessage } from '../../plugins/replies.ts';
import { sendKept } from '../../plugins/compression.ts';
import { CompressedAnswers } from '../../lib/compression.ts';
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

/**
 * `fresh` builds every answer from the tables on each request, as a reference to compare the
 * kept answers with.
 */
export function indicadorRoutes(
  server: FastifyInstance,
  db: Db,
  lists: ListCache,
  fresh = false,
  packed = new CompressedAnswers(0),
) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  // Groups, indicators and references, shared by every organisation's answers.
  const catalogues = new PerVersion(() => loadCatalogue(db));

  /** An organisation without a kept answer at this version (new, or the figures edited by hand). */
  const buildMissing = async (org: Organisation, version: number, log: FastifyBaseLogger) => {
    const kept = await buildKeptList(db, await catalogues.get(version), org, version);
    // Keeping it is a saving, not part of the answer: a busy database only costs the next one.
    if (kept)
      await storeKeptList(db, org.id, kept).catch((err: unknown) =>
        log.warn({ err }, 'kept list not stored'),
      );
    return kept;
  };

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
        const found = resolveOrganisation(db, user.contaId, request.params.cdOrganizacao);
        if (onlyFavourites || fresh) {
          const org = await found;
          if (!org) return sendMessage(reply, 404, ORG_NOT_FOUND);
          return indicatorList(db, org, user.id, onlyFavourites);
        }

        // The whole list is the same for every user of the organisation but for the favourite
        // marks: its text is kept (in memory, over the row kept in the database) until the
        // figures change, and the marks filled in per user. The version is read before the
        // figures, so an answer is never kept under a newer number.
        const [org, version, favourites] = await Promise.all([
          found,
          listVersion(db),
          favouriteIds(db, user.id),
        ]);
        if (!org) return sendMessage(reply, 404, ORG_NOT_FOUND);
        const kept = await lists.obtain(
          org.id,
          version,
          async () =>
            (await readKeptList(db, org.id, version)) ?? buildMissing(org, version, request.log),
        );
        if (!kept)
          return sendSerialized(
            reply,
            reply.serialize(await indicatorList(db, org, user.id, false)) as string,
          );
        // One answer per organisation, version and set of marks: compressed once for all its asks.
        const key = `${org.id}:${version}:${[...favourites].sort((a, b) => a - b).join(',')}`;
        return sendKept(request, reply, withMarks(kept, favourites), key, packed);
      },
    );
  }

  const detail = async (
    params: Static<typeof indicatorParams>,
    userId: number,
    contaId: number,
  ) => {
    const [org, version] = await Promise.all([
      resolveOrganisation(db, contaId, params.cdOrganizacao),
      listVersion(db),
    ]);
    if (!org) return { status: 404, message: ORG_NOT_FOUND } as const;
    const year =
      params.cdCompetencia === undefined ? undefined : Number(params.cdCompetencia.slice(0, 4));
    if (fresh) {
      const found = await indicatorDetail(db, org, userId, params.cdIndicador, year);
      if (!found) return { status: 404, message: INDICATOR_NOT_FOUND } as const;
      return { status: 200, body: found } as const;
    }
    // The catalogue is kept per version; the organisation's records are one range read.
    const catalogue = await catalogues.get(version);
    const indicador = catalogue.byId.get(params.cdIndicador);
    if (!indicador) return { status: 404, message: INDICATOR_NOT_FOUND } as const;
    const [series, favorito] = await Promise.all([
      indicatorSeries(db, org.id, indicador.id),
      isFavourite(db, userId, indicador.id),
    ]);
    const body = detailFromSeries(
      indicador,
      catalogue.refs.get(indicador.id),
      series,
      year,
      favorito,
    );
    return { status: 200, body } as const;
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
      const [org, version] = await Promise.all([
        resolveOrganisation(db, user.contaId, request.params.cdOrganizacao),
        listVersion(db),
      ]);
      if (!org) return sendMessage(reply, 404, ORG_NOT_FOUND);
      const id = request.params.cdIndicador;
      if (fresh) {
        if (!(await findIndicator(db, id))) return sendMessage(reply, 404, INDICATOR_NOT_FOUND);
        return competences(db, org.id, id);
      }
      if (!(await catalogues.get(version)).byId.has(id))
        return sendMessage(reply, 404, INDICATOR_NOT_FOUND);
      return seriesYears(await indicatorSeries(db, org.id, id));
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
