import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Static } from '@sinclair/typebox';
import type { SessionUser } from '../../db/sessions.ts';
import type { AnswerRead } from '../../db/answer-reads.ts';
import type { Encoding } from '../../lib/compression.ts';
import type { Indicador, ListAnswer, indicatorParams, orgParams } from '../../wire/schemas.ts';

// An organisation of another account answers 404 like an unknown one, never 403:
// the app treats a 403 on the list as a revoked session.
export const ORG_NOT_FOUND = 'Organização não encontrada.';
export const INDICATOR_NOT_FOUND = 'Indicador não encontrado.';

/** One request to answer: what the handler returns is the answer, sent or to be serialized. */
export interface Ask<P> {
  request: FastifyRequest;
  reply: FastifyReply;
  params: P;
}

/** The body for the route's serializer, or the reply once sent. */
export type Answer<T> = T | FastifyReply;

export type OrgAsk = Ask<Static<typeof orgParams>>;
export type IndicatorAsk = Ask<Static<typeof indicatorParams>>;

/** How the indicator routes answer: built from the tables each time, or kept between requests. */
export interface IndicatorAnswers {
  /**
   * True when each read confirms the request's token itself: the routes then take
   * `identifyUser`, which trusts the remembered owner of the token, and declare it.
   */
  readonly confirmsToken: boolean;
  list(ask: OrgAsk): Promise<Answer<ListAnswer>>;
  detail(ask: IndicatorAsk): Promise<Answer<Indicador>>;
  years(ask: IndicatorAsk): Promise<Answer<number[]>>;
  /** The reads that answer a compressed kept answer's usual asks, when the answers keep them. */
  readonly quick?: QuickReads;
}

/** A request for a kept answer whose token's user is known, from a client taking `encoding`. */
export interface QuickAsk {
  user: SessionUser;
  token: { hash: string; now: string };
  /** The organisation asked for, never 0. */
  orgId: number;
  /** The `If-None-Match` header. */
  held: string | string[] | undefined;
  encoding: Encoding;
}

/** A compressed copy kept beforehand, or 304 for a client holding it. */
export type QuickAnswer =
  { status: 304; tag: string } | { status: 200; tag: string; bytes: Buffer; encoding: Encoding };

/** A quick read: what confirms the request, and the answer when one is kept to send. */
export interface QuickRead {
  read: AnswerRead;
  answer?: QuickAnswer;
}

/**
 * The kept answers' first reads, shared by their routes and by the path that answers them
 * without Fastify: either gives the answer found, and only that; anything else goes the route's
 * whole way. A read that runs at once gives its answer at once.
 */
export interface QuickReads {
  list(ask: QuickAsk): QuickRead | Promise<QuickRead>;
  /** None when the detail has no compressed copies to read. */
  detail(
    ask: QuickAsk & { id: number; year: number | undefined },
  ): QuickRead | undefined | Promise<QuickRead | undefined>;
}

/** The reference year asked for (`YYYY`, or `YYYYMM` of which the year counts). */
export const yearAsked = (params: Static<typeof indicatorParams>) =>
  params.cdCompetencia === undefined ? undefined : Number(params.cdCompetencia.slice(0, 4));
