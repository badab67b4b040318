/*
 * Lets a user read and switch the monthly e-mail summary, either from the app or through the link
 * in the mail. The app routes find the user with currentUser after requireUser and answer JSON;
 * the mail routes find the owner of the code in the path and answer small HTML pages. Both ways of
 * switching end in setSummaryWanted. The mail routes sit in a scope of their own because they
 * replace the body parsers.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Db } from '../../db/types.ts';
import { setSummaryWanted, summaryCodeOwner, summaryWanted } from '../../db/summaries.ts';
import { currentUser } from '../../plugins/auth.ts';
import { sendMessage } from '../../plugins/replies.ts';
import { refuseWith } from '../../plugins/errors.ts';
import { bearer, message } from '../../wire/schemas.ts';
import { cancelarParams, resumoMensal } from '../../wire/monthly-summary.ts';
import { UNSUBSCRIBE_PATH } from '../../lib/monthly-summary.ts';
import { summaryPage, SUMMARY_PAGE_HEADERS } from './summary-page.ts';

const SESSION_GONE = 'Sessão inválida ou expirada. Entre novamente.';
/**
 * Shared by the schema error formatter and the preValidation hook, so the user reads the same
 * sentence whichever of them refuses the body.
 */
const CHOOSE = 'Escolha se quer receber o resumo mensal.';

/** Full path of the unsubscribe address, as the mail links it. */
export const UNSUBSCRIBE_ROUTE = `/${UNSUBSCRIBE_PATH}:codigo`;

/**
 * Puts the page headers on each status, the 404 included.
 */
function page(reply: FastifyReply, status: number, body: string) {
  return reply
    .code(status)
    .headers(SUMMARY_PAGE_HEADERS)
    .type('text/html; charset=utf-8')
    .send(body);
}

export function monthlySummaryRoutes(server: FastifyInstance, db: Db) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const tagged = { tags: ['user'], security: bearer };

  app.get(
    '/User/ResumoMensal',
    {
      onRequest: app.requireUser,
      schema: {
        summary: 'Whether the user gets the monthly summary by e-mail',
        ...tagged,
        response: { 200: resumoMensal, 401: message },
      },
    },
    async (request, reply) => {
      const wanted = await summaryWanted(db, currentUser(request).id);
      // Compares with undefined instead of testing for a falsy value: false is the ordinary answer
      // for a user who has the summary turned off.
      if (wanted === undefined) return sendMessage(reply, 401, SESSION_GONE);
      // Keeps a cached answer from showing the old choice after the user has switched it.
      reply.header('Cache-Control', 'no-store');
      return { receber: wanted };
    },
  );

  app.post(
    '/User/ResumoMensal',
    {
      onRequest: app.requireUser,
      schema: {
        summary: 'Turns the monthly summary by e-mail on or off',
        ...tagged,
        body: resumoMensal,
        response: { 200: resumoMensal, 400: message, 401: message },
      },
      schemaErrorFormatter: refuseWith(CHOOSE),
      // Before the schema's coercion, which would read null, 0 or "" as false.
      preValidation: async (request, reply) => {
        // Validation has not run yet, so the body may be missing altogether, hence the optional
        // chaining. Only a real true or false goes on; 0, null and the string "false" are answered
        // with 400 here, before coercion can turn them into a choice.
        const body = request.body as { receber?: unknown } | undefined;
        if (typeof body?.receber !== 'boolean') return sendMessage(reply, 400, CHOOSE);
      },
    },
    async (request) => {
      await setSummaryWanted(db, currentUser(request).id, request.body.receber);
      return { receber: request.body.receber };
    },
  );

  // What the mail links: a GET only shows the button (mail scanners open links); the POST, the
  // button's or the mail program's one-click (RFC 8058), turns the summary off without sign-in.
  const path = UNSUBSCRIBE_ROUTE.slice('/IndicadorAPI/api'.length);
  // Gives a malformed code and a code without an owner the same 404 page.
  const invalid = (reply: FastifyReply) => page(reply, 404, summaryPage('invalido'));
  const options = {
    schema: { hide: true, params: cancelarParams },
    // Without this handler, a code that fails cancelarParams would get the server's usual error
    // answer instead of a page the reader of a mail can understand.
    errorHandler: (_error: unknown, _request: unknown, reply: FastifyReply) => invalid(reply),
  };
  // Parsers are encapsulated per scope, so removing them here leaves JSON parsing intact for the
  // app routes above. The promise is not awaited because Fastify loads the plugin while it starts
  // up.
  void app.register(async (scope) => {
    // Mail programs post "List-Unsubscribe=One-Click" as a form or as multipart: nothing in
    // the body is needed, so any body is let through unread.
    scope.removeAllContentTypeParsers();
    // With the other parsers gone, "*" receives each content type. resume() discards the data, and
    // done is called only at the end of the stream, so the request is read to its end and the
    // handler sees an undefined body.
    scope.addContentTypeParser('*', (_request, payload, done) => {
      payload.resume();
      payload.on('end', () => done(null, undefined));
    });
    const typed = scope.withTypeProvider<TypeBoxTypeProvider>();
    typed.get(path, options, async (request, reply) =>
      (await summaryCodeOwner(db, request.params.codigo)) === undefined
        ? invalid(reply)
        : page(reply, 200, summaryPage('pergunta')),
    );
    // Looks the owner up again instead of relying on an earlier GET, because a one-click request
    // from a mail program arrives without one.
    typed.post(path, options, async (request, reply) => {
      const owner = await summaryCodeOwner(db, request.params.codigo);
      if (owner === undefined) return invalid(reply);
      // Sets the value to false outright instead of toggling it, so a repeated POST can never turn
      // the summary back on.
      await setSummaryWanted(db, owner, false);
      request.log.info('monthly summary turned off from its mail');
      return page(reply, 200, summaryPage('cancelado'));
    });
  });
}
