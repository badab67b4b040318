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
import { SMALLEST_COMPRESSED, acceptedEncoding, type Encoding } from '../../lib/compression.ts';
import { answerTag, clientHolds, marksKey } from '../../lib/answer-tags.ts';
import { notModified } from '../../plugins/compression.ts';
import type { ListAnswer } from '../../wire/schemas.ts';
import { currentUser } from '../../plugins/auth.ts';
import { sendMessage } from '../../plugins/replies.ts';
import {
  INDICATOR_NOT_FOUND,
  ORG_NOT_FOUND,
  yearAsked,
  type Answer,
  type IndicatorAnswers,
  type OrgAsk,
} from './indicator-answers.ts';

/** Every answer built from the tables on each request: the reference the kept ones match. */
export function freshAnswers(
  db: Db,
): IndicatorAnswers & { favourites(ask: OrgAsk): Promise<Answer<ListAnswer>> } {
  const list = async ({ request, reply, params }: OrgAsk, onlyFavourites: boolean) => {
    const user = currentUser(request);
    const org = await resolveOrganisation(db, user.contaId, params.cdOrganizacao);
    if (!org) return sendMessage(reply, 404, ORG_NOT_FOUND);
    return indicatorList(db, org, user.id, onlyFavourites);
  };
  return {
    confirmsToken: false,
    list: (ask) => list(ask, false),

    // Built on each ask, but answered 304 when the client holds it. The version is read before
    // the answer is built, so a tag never names newer figures than its body; marks that changed
    // meanwhile leave the answer untagged.
    async favourites({ request, reply, params }) {
      const user = currentUser(request);
      const org = await resolveOrganisation(db, user.contaId, params.cdOrganizacao);
      if (!org) return sendMessage(reply, 404, ORG_NOT_FOUND);
      const [version, marked] = await Promise.all([listVersion(db), favouriteIds(db, user.id)]);
      const tag = (encoding: Encoding | 'plain') =>
        answerTag(version, 'favoritos', org.id, marksKey(marked), encoding);
      const held = request.headers['if-none-match'];
      const accepted = acceptedEncoding(request.headers['accept-encoding']);
      // Only the encoding a large answer goes out in is known before it is built.
      if (accepted && clientHolds(held, tag(accepted))) return notModified(reply, tag(accepted));
      const text = reply.serialize(await indicatorList(db, org, user.id, true)) as string;
      const encoding = Buffer.byteLength(text) >= SMALLEST_COMPRESSED ? accepted : undefined;
      if (!encoding && clientHolds(held, tag('plain'))) return notModified(reply, tag('plain'));
      reply.type('application/json; charset=utf-8');
      if (marksKey(await favouriteIds(db, user.id)) === marksKey(marked))
        reply.header('ETag', tag(encoding ?? 'plain'));
      // Compressed on its way out, as any large answer.
      return reply.send(text);
    },
    async detail({ request, reply, params }) {
      const user = currentUser(request);
      const org = await resolveOrganisation(db, user.contaId, params.cdOrganizacao);
      if (!org) return sendMessage(reply, 404, ORG_NOT_FOUND);
      const found = await indicatorDetail(db, org, user.id, params.cdIndicador, yearAsked(params));
      if (!found) return sendMessage(reply, 404, INDICATOR_NOT_FOUND);
      return found;
    },
    async years({ request, reply, params }) {
      const user = currentUser(request);
      const org = await resolveOrganisation(db, user.contaId, params.cdOrganizacao);
      if (!org) return sendMessage(reply, 404, ORG_NOT_FOUND);
      if (!(await findIndicator(db, params.cdIndicador)))
        return sendMessage(reply, 404, INDICATOR_NOT_FOUND);
      return competences(db, org.id, params.cdIndicador);
    },
  };
}
