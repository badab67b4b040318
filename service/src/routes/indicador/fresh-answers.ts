import type { Db } from '../../db/types.ts';
import { resolveOrganisation } from '../../db/accounts.ts';
import { competences, findIndicator, indicatorDetail, indicatorList } from '../../db/indicators.ts';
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
    favourites: (ask) => list(ask, true),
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
