import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Db } from '../../db/types.ts';
import { resolveOrganisation } from '../../db/accounts.ts';
import {
  competences,
  detailFromSeries,
  findIndicator,
  indicatorDetail,
  indicatorList,
  loadCatalogue,
  seriesYears,
  type Organisation,
} from '../../db/indicators.ts';
import { buildKeptList, storeKeptList } from '../../db/kept-lists.ts';
import { readList, readSeries } from '../../db/answer-reads.ts';
import {
  ListCache,
  PerVersion,
  findMarks,
  withMarks,
  type KeptList,
} from '../../lib/list-cache.ts';
import { toggleFavourite } from '../../db/favourites.ts';
import { confirmedToken, currentUser, refuseToken } from '../../plugins/auth.ts';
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
const NO_MARKS = new Set<number>();
// No organisation has it: the read of an organisation that is not found still confirms the token.
const NO_ORGANISATION = 0;

/** The text in memory of its own: a small one made by `Buffer.from` would hold its 8 kB pool. */
function ownBuffer(text: string): Buffer {
  const bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(text));
  bytes.write(text);
  return bytes;
}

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
  details = new ListCache<string>(0),
) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  // Groups, indicators and references, shared by every organisation's answers.
  const catalogues = new PerVersion(() => loadCatalogue(db));

  /** The organisation asked for; 0 asks for the account's first. */
  const organisationId = async (cdOrganizacao: number, contaId: number) =>
    cdOrganizacao === 0 ? (await resolveOrganisation(db, contaId, 0))?.id : cdOrganizacao;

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
        onRequest: onlyFavourites || fresh ? app.requireUser : app.identifyUser,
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
        if (onlyFavourites || fresh) {
          const org = await resolveOrganisation(db, user.contaId, request.params.cdOrganizacao);
          if (!org) return sendMessage(reply, 404, ORG_NOT_FOUND);
          return indicatorList(db, org, user.id, onlyFavourites);
        }
        const orgId = await organisationId(request.params.cdOrganizacao, user.contaId);

        // The whole list is the same for every user of the organisation but for the favourite
        // marks: its text is kept (in memory, over the row kept in the database) until the
        // figures change, and the marks filled in per user. One read gives the version, the
        // marks and, unless memory holds this version already, the kept row of that version.
        const cached = orgId === undefined ? undefined : lists.peek(orgId);
        const read = await readList(
          db,
          orgId ?? NO_ORGANISATION,
          user.contaId,
          user.id,
          cached?.version ?? -1,
          confirmedToken(request),
        );
        if (!read.valid) return refuseToken(reply);
        if (orgId === undefined || !read.owned) return sendMessage(reply, 404, ORG_NOT_FOUND);
        let kept: KeptList | undefined;
        if (cached?.version === read.version) kept = lists.get(orgId, read.version) ?? cached;
        else if (read.kept) {
          kept = { version: read.version, ...read.kept };
          lists.set(orgId, kept);
        } else
          kept = await lists.obtain(orgId, read.version, async () => {
            const org = await resolveOrganisation(db, user.contaId, orgId);
            return org && buildMissing(org, read.version, request.log);
          });
        if (!kept) {
          const org = await resolveOrganisation(db, user.contaId, orgId);
          if (!org) return sendMessage(reply, 404, ORG_NOT_FOUND);
          return sendSerialized(
            reply,
            reply.serialize(await indicatorList(db, org, user.id, false)) as string,
          );
        }
        // One answer per organisation, version and set of marks: compressed once for all its asks.
        const key = () =>
          `${orgId}:${read.version}:${[...read.favourites].sort((a, b) => a - b).join(',')}`;
        return sendKept(request, reply, withMarks(kept, read.favourites), key, packed);
      },
    );
  }

  /**
   * One indicator's answer: its text is kept in memory per organisation, indicator and year asked
   * with the mark false, until the figures change; a request then reads only the version, the
   * ownership and the user's mark, in the statement that otherwise reads the records too.
   */
  const detail = async (
    params: Static<typeof indicatorParams>,
    userId: number,
    contaId: number,
    request: FastifyRequest,
    reply: FastifyReply,
  ) => {
    const year =
      params.cdCompetencia === undefined ? undefined : Number(params.cdCompetencia.slice(0, 4));
    if (fresh) {
      const org = await resolveOrganisation(db, contaId, params.cdOrganizacao);
      if (!org) return { status: 404, message: ORG_NOT_FOUND } as const;
      const found = await indicatorDetail(db, org, userId, params.cdIndicador, year);
      if (!found) return { status: 404, message: INDICATOR_NOT_FOUND } as const;
      return { status: 200, body: found } as const;
    }
    const orgId = (await organisationId(params.cdOrganizacao, contaId)) ?? NO_ORGANISATION;
    const id = params.cdIndicador;
    const key = `${orgId}:${id}:${year ?? ''}`;
    const cached = details.peek(key);
    const token = confirmedToken(request);
    const read = await readSeries(db, orgId, contaId, userId, id, cached?.version ?? -1, token);
    if (!read.valid) return { status: 401 } as const;
    if (!read.owned) return { status: 404, message: ORG_NOT_FOUND } as const;
    const marks = read.favourite ? new Set([id]) : NO_MARKS;
    if (cached && cached.version === read.version) {
      details.get(key, read.version);
      return { status: 200, text: withMarks(cached, marks) } as const;
    }
    // The catalogue is kept per version; the organisation's records are one range read.
    const catalogue = await catalogues.get(read.version);
    const indicador = catalogue.byId.get(id);
    if (!indicador) return { status: 404, message: INDICATOR_NOT_FOUND } as const;
    const body = detailFromSeries(
      indicador,
      catalogue.refs.get(indicador.id),
      read.series,
      year,
      false,
    );
    const kept = findMarks(ownBuffer(reply.serialize(body) as string), [id], read.version);
    if (!kept) return { status: 200, body: { ...body, favorito: read.favourite } } as const;
    details.set(key, kept);
    return { status: 200, text: withMarks(kept, marks) } as const;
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
        onRequest: fresh ? app.requireUser : app.identifyUser,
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
        const outcome = await detail(request.params, user.id, user.contaId, request, reply);
        if (outcome.status === 401) return refuseToken(reply);
        if (outcome.status !== 200) return sendMessage(reply, outcome.status, outcome.message);
        if (outcome.text) return sendSerialized(reply, outcome.text);
        return outcome.body;
      },
    );
  }

  app.get(
    '/Indicador/Competencias/:cdIndicador/:cdOrganizacao',
    {
      onRequest: fresh ? app.requireUser : app.identifyUser,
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
      const id = request.params.cdIndicador;
      if (fresh) {
        const org = await resolveOrganisation(db, user.contaId, request.params.cdOrganizacao);
        if (!org) return sendMessage(reply, 404, ORG_NOT_FOUND);
        if (!(await findIndicator(db, id))) return sendMessage(reply, 404, INDICATOR_NOT_FOUND);
        return competences(db, org.id, id);
      }
      const orgId =
        (await organisationId(request.params.cdOrganizacao, user.contaId)) ?? NO_ORGANISATION;
      const token = confirmedToken(request);
      const read = await readSeries(db, orgId, user.contaId, user.id, id, -1, token);
      if (!read.valid) return refuseToken(reply);
      if (!read.owned) return sendMessage(reply, 404, ORG_NOT_FOUND);
      if (!(await catalogues.get(read.version)).byId.has(id))
        return sendMessage(reply, 404, INDICATOR_NOT_FOUND);
      return seriesYears(read.series);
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
