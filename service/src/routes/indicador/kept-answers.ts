import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../../db/types.ts';
import type { Organisation } from '../../answers/indicator.ts';
import { detailFromSeries, seriesYears } from '../../answers/detail.ts';
import { resolveOrganisation } from '../../db/accounts.ts';
import { indicatorList, loadCatalogue } from '../../db/indicators.ts';
import { buildKeptList, storeKeptList } from '../../db/kept-lists.ts';
import { readList, readSeries, type AnswerRead } from '../../db/answer-reads.ts';
import {
  PerVersion,
  findMarks,
  withMarks,
  type KeptList,
  type ListCache,
} from '../../lib/list-cache.ts';
import {
  SMALLEST_COMPRESSED,
  acceptedEncoding,
  type CompressedAnswers,
  type Encoding,
} from '../../lib/compression.ts';
import { readDetailCopy, storeDetailCopies, type DetailCopyRead } from '../../db/detail-copies.ts';
import { answerTag, clientHolds, heldVersion, marksKey } from '../../lib/answer-tags.ts';
import {
  SHARED_COPY,
  makeCopies,
  readCopy,
  storeCopies,
  type Copies,
  type CopyRead,
} from '../../db/compressed-copies.ts';
import { confirmedToken, currentUser, refuseToken } from '../../plugins/auth.ts';
import { sendMessage } from '../../plugins/replies.ts';
import { notModified, sendKept, varyOnEncoding } from '../../plugins/compression.ts';
import {
  INDICATOR_NOT_FOUND,
  ORG_NOT_FOUND,
  yearAsked,
  type IndicatorAnswers,
  type QuickAnswer,
  type QuickAsk,
  type QuickRead,
  type QuickReads,
} from './indicator-answers.ts';

export interface KeptAnswerOptions {
  db: Db;
  /** Each organisation's list text, by organisation. */
  lists: ListCache;
  /** Compressed copies of the details, per organisation, indicator, year, version and mark. */
  packed: CompressedAnswers;
  /** The list copies last sent, per organisation, user and encoding. */
  copies: ListCache<string, SentCopy>;
  /** Each detail text, by organisation, indicator and year asked. */
  details: ListCache<string>;
  /** The detail copies last sent, per organisation, indicator, year asked and encoding. */
  detailCopies: ListCache<string, SentCopy>;
}

/** A compressed copy last sent, with what it was made with and the tag it went out with. */
export interface SentCopy {
  version: number;
  text: Buffer;
  /** The marks, as the copies record them (`marksKey`); a detail's "0" or "1". */
  marked: string;
  tag: string;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const NO_MARKS = new Set<number>();
// No organisation has it: the read of an organisation that is not found still confirms the token.
const NO_ORGANISATION = 0;

/** A list copy's key in memory: per organisation, user and encoding. */
const listCopyKey = (orgId: number, userId: number, encoding: Encoding) =>
  `${orgId}:${userId}:${encoding}`;

/** A detail's key, in memory and in its tag: per organisation, indicator and year asked. */
const detailKey = (orgId: number, id: number, year: number | undefined) =>
  `${orgId}:${id}:${year ?? ''}`;

/** A detail copy's key in memory: per detail and encoding, whichever its mark. */
const detailCopyKey = (key: string, encoding: Encoding) => `${key}:${encoding}`;

/** A detail copy's mark, as kept in memory. */
const markOf = (favourite: boolean) => (favourite ? '1' : '0');

/** The text in memory of its own: a small one made by `Buffer.from` would hold its 8 kB pool. */
function ownBuffer(text: string): Buffer {
  const bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(text));
  bytes.write(text);
  return bytes;
}

/** Sends JSON text this route's own serializer made, so it is not serialized a second time. */
const sendSerialized = (reply: FastifyReply, text: string | Buffer) =>
  reply.type(JSON_TYPE).send(text);

/** A detail's compressed copy, with the headers a compressed kept answer goes out with. */
const sendDetailCopy = (reply: FastifyReply, bytes: Buffer, encoding: Encoding, tag: string) =>
  sendCopy(varyOnEncoding(reply), bytes, encoding, tag);

/** An answer found by the quick reads. */
const sendQuick = (reply: FastifyReply, answer: QuickAnswer) =>
  answer.status === 304
    ? notModified(reply, answer.tag)
    : sendCopy(reply, answer.bytes, answer.encoding, answer.tag);

/** The refusal a read calls for: its token ended, or the organisation is not the account's. */
function refusal(reply: FastifyReply, read: AnswerRead) {
  if (!read.valid) return refuseToken(reply);
  if (!read.owned) return sendMessage(reply, 404, ORG_NOT_FOUND);
  return undefined;
}

/** Sends a compressed copy made beforehand, tagged. */
const sendCopy = (reply: FastifyReply, bytes: Buffer, encoding: Encoding, tag: string) =>
  reply.type(JSON_TYPE).header('Content-Encoding', encoding).header('ETag', tag).send(bytes);

/**
 * Answers kept between requests until the figures change. Each request is one statement that
 * confirms the token, gives the version of the figures, the ownership and the user's marks, and
 * reads the records only when no answer of that version is kept.
 */
export function keptAnswers({
  db,
  lists,
  packed,
  copies,
  details,
  detailCopies,
}: KeptAnswerOptions): IndicatorAnswers {
  // Groups, indicators and references, shared by every organisation's answers.
  const catalogues = new PerVersion(() => loadCatalogue(db));

  /** The organisation asked for; 0 asks for the account's first. */
  const organisationId = async (cdOrganizacao: number, contaId: number) =>
    cdOrganizacao === 0 ? (await resolveOrganisation(db, contaId, 0))?.id : cdOrganizacao;

  /** The organisation a request asks for; one no organisation has when the account has none. */
  const askedOrganisation = async (request: FastifyRequest, cdOrganizacao: number) =>
    (await organisationId(cdOrganizacao, currentUser(request).contaId)) ?? NO_ORGANISATION;

  /** One indicator's read; its records only when `keptVersion` is not the current version. */
  const readIndicator = (
    request: FastifyRequest,
    id: number,
    orgId: number,
    keptVersion: number,
  ) => {
    const user = currentUser(request);
    return readSeries(db, orgId, user.contaId, user.id, id, keptVersion, confirmedToken(request));
  };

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

  /**
   * The answer a quick read calls for: 304 when the client holds the tag, else the copy in
   * memory or the one read, when made with the user's marks. The tag of the copy in memory is
   * taken as it is when nothing it was made of changed.
   */
  const answerOf = (
    kept: ListCache<string, SentCopy>,
    copyKey: string,
    named: string | number,
    inMemory: SentCopy | undefined,
    { held, encoding }: QuickAsk,
    read: AnswerRead,
    marked: string,
    copy: Buffer | undefined,
  ): QuickRead => {
    if (!read.valid || !read.owned) return { read };
    const same = inMemory?.version === read.version && inMemory.marked === marked;
    const tag = same ? inMemory.tag : answerTag(read.version, named, marked, encoding);
    if (clientHolds(held, tag)) return { read, answer: { status: 304, tag } };
    if (same && kept.get(copyKey, read.version))
      return { read, answer: { status: 200, tag, bytes: inMemory.text, encoding } };
    if (!copy) return { read };
    kept.set(copyKey, { version: read.version, text: copy, marked, tag });
    return { read, answer: { status: 200, tag, bytes: copy, encoding } };
  };

  const listAnswer = (
    ask: QuickAsk,
    copyKey: string,
    inMemory: SentCopy | undefined,
    read: CopyRead,
  ) =>
    answerOf(
      copies,
      copyKey,
      ask.orgId,
      inMemory,
      ask,
      read,
      read.marked,
      read.copy?.marked === read.marked ? read.copy.bytes : undefined,
    );

  const detailAnswer = (
    ask: QuickAsk,
    key: string,
    copyKey: string,
    inMemory: SentCopy | undefined,
    read: DetailCopyRead,
  ) => answerOf(detailCopies, copyKey, key, inMemory, ask, read, markOf(read.favourite), read.copy);

  // Each gives its answer at once when the read runs at once (SQLite, outside a transaction).
  const quick: QuickReads = {
    list(ask) {
      const { user, token, orgId, held, encoding } = ask;
      const copyKey = listCopyKey(orgId, user.id, encoding);
      // No copy is read when memory holds this version's, or the client does.
      const inMemory = copies.peek(copyKey);
      const version = inMemory?.version ?? heldVersion(held);
      const read = readCopy(db, orgId, user.contaId, user.id, encoding, version, token);
      if (read instanceof Promise) return read.then((r) => listAnswer(ask, copyKey, inMemory, r));
      return listAnswer(ask, copyKey, inMemory, read);
    },

    detail(ask) {
      const { user, token, orgId, held, encoding, id, year } = ask;
      const key = detailKey(orgId, id, year);
      const copyKey = detailCopyKey(key, encoding);
      // No copy is read when memory holds this version's with the user's mark, or the client does.
      const inMemory = detailCopies.peek(copyKey);
      // An answer too short to compress has no copies: known once it was built here.
      const cached = inMemory ? undefined : details.peek(key);
      if (cached && cached.text.length < SMALLEST_COMPRESSED) return undefined;
      const at = { orgId, indicadorId: id, year: year ?? 0 };
      const unread = inMemory
        ? { version: inMemory.version, favourite: inMemory.marked === '1' }
        : { version: heldVersion(held) };
      const read = readDetailCopy(db, at, user.contaId, user.id, encoding, unread, token);
      if (read instanceof Promise)
        return read.then((r) => detailAnswer(ask, key, copyKey, inMemory, r));
      return detailAnswer(ask, key, copyKey, inMemory, read);
    },
  };

  return {
    confirmsToken: true,
    quick,

    // A client that takes compression (the app) gets the copy kept for it in the database,
    // read with the version, the ownership and the marks, and none when it holds this version.
    // Else, and when no copy is kept: the whole list is the same for every user of the
    // organisation but for the favourite marks: its text is kept (in memory, over the row kept
    // in the database) until the figures change, and the marks filled in per user. One read
    // gives the version, the marks and, unless memory holds this version already, the kept row.
    async list({ request, reply, params }) {
      const user = currentUser(request);
      const orgId = await askedOrganisation(request, params.cdOrganizacao);
      const held = request.headers['if-none-match'];
      const encoding = acceptedEncoding(request.headers['accept-encoding']);
      if (encoding) {
        const token = confirmedToken(request);
        const found = await quick.list({ user, token, orgId, held, encoding });
        const refused = refusal(reply, found.read);
        if (refused) return refused;
        varyOnEncoding(reply);
        if (found.answer) return sendQuick(reply, found.answer);
      }
      const cached = lists.peek(orgId);
      const token = confirmedToken(request);
      const read = await readList(db, orgId, user.contaId, user.id, cached?.version ?? -1, token);
      const refused = refusal(reply, read);
      if (refused) return refused;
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
      const body = withMarks(kept, read.favourites);
      const marked = marksKey(read.favourites);
      const tag = answerTag(read.version, orgId, marked, encoding ?? 'plain');
      if (!encoding) {
        if (clientHolds(held, tag)) return notModified(reply, tag);
        return sendSerialized(reply.header('ETag', tag), body);
      }
      // The first ask since the figures or the user's marks changed: the copies are made now,
      // once, and kept for the next asks of any instance.
      let made: Copies;
      try {
        made = await makeCopies(body);
      } catch (err) {
        request.log.warn({ err }, 'answer sent uncompressed');
        const plain = answerTag(read.version, orgId, marked, 'plain');
        return sendSerialized(reply.header('ETag', plain), body);
      }
      const owner = read.favourites.size > 0 ? user.id : SHARED_COPY;
      // Keeping them is a saving, not part of the answer.
      await storeCopies(db, orgId, owner, read.version, marked, made).catch((err: unknown) =>
        request.log.warn({ err }, 'compressed copies not stored'),
      );
      copies.set(listCopyKey(orgId, user.id, encoding), {
        version: read.version,
        text: made[encoding],
        marked,
        tag,
      });
      if (clientHolds(held, tag)) return notModified(reply, tag);
      return sendCopy(reply, made[encoding], encoding, tag);
    },

    // A client that takes compression gets the copy kept for it in the database, read with the
    // version, the ownership and the user's mark, and none when it holds this version. Else, and
    // when no copy is kept: one indicator's text is kept per organisation, indicator and year
    // asked with the mark false, until the figures change; a request then reads only the
    // version, the ownership and the user's mark, in the statement that otherwise reads the
    // records too. The first compressed ask after a change makes and keeps the copies.
    async detail({ request, reply, params }) {
      const year = yearAsked(params);
      const id = params.cdIndicador;
      const orgId = await askedOrganisation(request, params.cdOrganizacao);
      const key = detailKey(orgId, id, year);
      const at = { orgId, indicadorId: id, year: year ?? 0 };
      const held = request.headers['if-none-match'];
      const cached = details.peek(key);
      const accepted = acceptedEncoding(request.headers['accept-encoding']);
      if (accepted) {
        const user = currentUser(request);
        const token = confirmedToken(request);
        const asked = { user, token, orgId, held, encoding: accepted, id, year };
        const found = await quick.detail(asked);
        if (found) {
          const refused = refusal(reply, found.read);
          if (refused) return refused;
          if (found.answer) return sendQuick(varyOnEncoding(reply), found.answer);
        }
      }
      const read = await readIndicator(request, id, orgId, cached?.version ?? -1);
      const refused = refusal(reply, read);
      if (refused) return refused;
      const marks = read.favourite ? new Set([id]) : NO_MARKS;
      // What the answer is made of names it, at every instance: one compressed copy, one tag.
      const tag = (encoding: Encoding | 'plain') =>
        answerTag(read.version, key, markOf(read.favourite), encoding);
      const send = async (text: Buffer) => {
        const encoding = text.length >= SMALLEST_COMPRESSED ? accepted : undefined;
        if (!encoding)
          return sendKept(
            request,
            reply,
            text,
            () => `${key}:${read.version}:${read.favourite}`,
            packed,
            tag,
          );
        varyOnEncoding(reply);
        if (clientHolds(held, tag(encoding))) return notModified(reply, tag(encoding));
        let made: Copies;
        try {
          made = await makeCopies(text);
        } catch (err) {
          request.log.warn({ err }, 'answer sent uncompressed');
          return sendSerialized(reply.header('ETag', tag('plain')), text);
        }
        // Keeping them is a saving, not part of the answer.
        await storeDetailCopies(db, at, read.favourite, read.version, made).catch((err: unknown) =>
          request.log.warn({ err }, 'compressed copies not stored'),
        );
        // Kept in memory for the next ask of any user with the same mark.
        detailCopies.set(detailCopyKey(key, encoding), {
          version: read.version,
          text: made[encoding],
          marked: markOf(read.favourite),
          tag: tag(encoding),
        });
        return sendDetailCopy(reply, made[encoding], encoding, tag(encoding));
      };
      if (cached && cached.version === read.version) {
        details.get(key, read.version);
        return send(withMarks(cached, marks));
      }
      // The catalogue is kept per version; the organisation's records are one range read.
      const catalogue = await catalogues.get(read.version);
      const indicador = catalogue.byId.get(id);
      if (!indicador) return sendMessage(reply, 404, INDICATOR_NOT_FOUND);
      const body = detailFromSeries(
        indicador,
        catalogue.refs.get(indicador.id),
        read.series,
        year,
        false,
      );
      const kept = findMarks(ownBuffer(reply.serialize(body) as string), [id], read.version);
      if (!kept) return { ...body, favorito: read.favourite };
      details.set(key, kept);
      return send(withMarks(kept, marks));
    },

    async years({ request, reply, params }) {
      const id = params.cdIndicador;
      const orgId = await askedOrganisation(request, params.cdOrganizacao);
      const read = await readIndicator(request, id, orgId, -1);
      const refused = refusal(reply, read);
      if (refused) return refused;
      if (!(await catalogues.get(read.version)).byId.has(id))
        return sendMessage(reply, 404, INDICATOR_NOT_FOUND);
      return seriesYears(read.series);
    },
  };
}
