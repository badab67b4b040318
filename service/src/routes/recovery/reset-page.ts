/*
 * Serves the page where a recovery code is exchanged for a new password. GET sends the empty form;
 * POST reads the fields, checks the password, finds the owner of the code and only then redeems it
 * with the new hash. A password problem brings the form back with its code, while a code that does
 * not work ends on an outcome page.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from '../../db/types.ts';
import { hasFixedPassword } from '../../db/accounts.ts';
import { recoveryCodeUser, redeemRecoveryCode } from '../../db/recoveries.ts';
import { hashPassword } from '../../lib/passwords.ts';
import { passwordProblem } from '../../lib/account-rules.ts';
import { PAGE_HEADERS, resetForm, resetOutcome } from './page.ts';
import { textos } from './texts.ts';

/** Full path of the page the recovery mail links to. */
export const RESET_PAGE = '/IndicadorAPI/api/Account/RedefinirSenha';

/**
 * Measured in UTF-16 units; it bounds the text that is handed to the hash function.
 */
const MAX_PASSWORD = 1024;

function html(reply: FastifyReply, status: number, page: string) {
  return reply.code(status).headers(PAGE_HEADERS).type('text/html; charset=utf-8').send(page);
}

/** The small page, in the service itself, where a recovery code becomes a new password. */
export function resetPageRoutes(app: FastifyInstance, db: Db, fixedAccounts: readonly string[]) {
  // Cuts the public path down to "/Account/RedefinirSenha", so the instance passed in has to
  // supply the "/IndicadorAPI/api" prefix for the mailed address to match.
  const path = RESET_PAGE.slice(RESET_PAGE.indexOf('/Account/'));
  app.get(path, { schema: { hide: true } }, async (_request, reply) =>
    html(reply, 200, resetForm(RESET_PAGE)),
  );

  app.post(path, { schema: { hide: true } }, async (request, reply) => {
    // No body schema guards this route, so a missing body becomes an empty object, and fields that
    // are not strings are read as empty below.
    const body = (request.body ?? {}) as Record<string, unknown>;
    // A code longer than 100 characters is treated like a missing one and never reaches the
    // database.
    const codigo = typeof body.codigo === 'string' && body.codigo.length <= 100 ? body.codigo : '';
    const senha = typeof body.senha === 'string' ? body.senha : '';
    const confirmacao = typeof body.confirmacao === 'string' ? body.confirmacao : '';
    if (codigo === '') return html(reply, 400, resetOutcome(textos.linkInvalido, false));

    // The length limit is consulted only when passwordProblem finds nothing, so its text takes
    // precedence.
    const problem =
      passwordProblem(senha, confirmacao) ??
      (senha.length > MAX_PASSWORD ? 'Senha longa demais.' : undefined);
    if (problem) return html(reply, 400, resetForm(RESET_PAGE, codigo, problem));

    // The owner is needed before redemption, because a demonstration account must be refused while
    // its password is still unchanged.
    const owner = await recoveryCodeUser(db, codigo);
    if (!owner) return html(reply, 400, resetOutcome(textos.linkInvalido, false));
    if (hasFixedPassword(fixedAccounts, owner.emailChave))
      return html(reply, 400, resetOutcome(textos.demonstracao, false));

    // The code can expire or be used by another request while the hash is computed, so the result
    // of the redemption decides, not the lookup above.
    const ok = await redeemRecoveryCode(db, codigo, await hashPassword(senha));
    if (!ok) return html(reply, 400, resetOutcome(textos.linkInvalido, false));
    request.log.info('password reset through recovery');
    return html(reply, 200, resetOutcome(textos.alterada, true));
  });
}
