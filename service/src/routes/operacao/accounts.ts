/*
 * Gives operators the routes that list, rename, switch off, remove and re-invite accounts, and
 * that rename and remove organisations. Reads go straight to the database; each change runs
 * through `act`, which passes its transaction to the database function and writes the audit entry
 * beside it. A handler then either returns the reply `act` already sent or sends its own success
 * answer. Names pass through `cleanName` before any transaction opens.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Db } from '../../db/types.ts';
import {
  accountRemoval,
  listAccounts,
  organisationRemoval,
  removeAccount,
  removeOrganisation,
  renameAccount,
  renameOrganisation,
  rotateInvitation,
  setAccountActive,
} from '../../db/account-admin.ts';
import { sendMessage } from '../../plugins/replies.ts';
import { message } from '../../wire/schemas.ts';
import {
  ativa,
  busca,
  contaResumo,
  convite,
  idParams,
  nome,
  operatorBearer,
  remocao,
} from '../../wire/operacao.ts';
import { Type } from '@sinclair/typebox';
import { act, answered, NOT_FOUND } from './act.ts';

/**
 * Spread into the response schemas here and in the health and import routes. 400 is not among
 * them: a route that can refuse its input adds that status itself.
 */
export const refusals = { 401: message, 403: message, 404: message, 409: message };

/** A name as it will be shown: trimmed, and none with control, format or replacement characters. */
export function cleanName(text: string): string | undefined {
  // Runs of whitespace become one space before the character test, so a tab or line break inside a
  // name is repaired and not refused: "Rede \t Sul " gives "Rede Sul". A zero-width space (U+200B)
  // is no whitespace to `\s`, so it stays and the next line refuses it.
  const name = text.trim().replace(/\s+/g, ' ');
  // U+FFFD is what a decoder leaves where it could not read the bytes, so a name holding it was
  // damaged on its way here.
  if (name === '' || /[\p{Cc}\p{Cf}\uFFFD]/u.test(name)) return undefined;
  return name;
}

const NAME_REFUSED = 'Informe um nome válido.';

export function operatorAccountRoutes(server: FastifyInstance, db: Db) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const base = { onRequest: app.requireOperator };
  const doc = (summary: string) => ({ summary, tags: ['operacao'], security: operatorBearer });

  // The time an account was turned off stays out of the answer: `inativa_desde` is taken from each
  // row and becomes the flag `ativa`, true exactly when it is null.
  app.get(
    '/operacao/contas',
    {
      ...base,
      schema: {
        ...doc('Accounts and their organisations, with counts; searched by name'),
        querystring: busca,
        response: { 200: Type.Array(contaResumo), ...refusals },
      },
    },
    async (request) =>
      (await listAccounts(db, request.query.busca ?? '')).map(({ inativa_desde, ...c }) => ({
        ...c,
        ativa: inativa_desde === null,
      })),
  );

  // Each row makes one POST route, and its handler closes over that row's audit label, database
  // function and success message. `as const` keeps the rows as tuples, so `rename` stays typed as
  // a function and not as a mix of strings and functions.
  for (const [path, summary, acao, rename, said] of [
    ['contas', 'Renames an account', 'renomear conta', renameAccount, 'Conta renomeada.'],
    [
      'organizacoes',
      'Renames an organisation; the app shows the new name at once',
      'renomear organização',
      renameOrganisation,
      'Organização renomeada.',
    ],
  ] as const) {
    app.post(
      `/operacao/${path}/:id/nome`,
      {
        ...base,
        schema: {
          ...doc(summary),
          params: idParams,
          body: nome,
          response: { 200: message, 400: message, ...refusals },
        },
      },
      async (request, reply) => {
        // The schema has already checked the body; this catches what remains, such as a name of
        // spaces alone. A refusal here comes before `act`, so it leaves no audit entry.
        const name = cleanName(request.body.nome);
        if (!name) return sendMessage(reply, 400, NAME_REFUSED);
        // The rename must use `trx`, not `db`: only then do the new name and its audit entry
        // commit or roll back together.
        const done = await act(db, request, reply, acao, (trx) =>
          rename(trx, request.params.id, name),
        );
        // When `act` has answered 404 or 409, `done` is the reply itself. It is returned as it is,
        // since sending a second answer on it would fail.
        return answered(done) ? done : sendMessage(reply, 200, said);
      },
    );
  }

  app.post(
    '/operacao/contas/:id/ativa',
    {
      ...base,
      schema: {
        ...doc('Turns an account off (its users cannot sign in, its figures stay) or on'),
        params: idParams,
        body: ativa,
        response: { 200: message, ...refusals },
      },
    },
    async (request, reply) => {
      const on = request.body.ativa;
      // The wanted state picks the audit label, so turning an account off and on are two different
      // actions in the log.
      const done = await act(db, request, reply, on ? 'reativar conta' : 'desativar conta', (trx) =>
        setAccountActive(trx, request.params.id, on),
      );
      return answered(done)
        ? done
        : sendMessage(reply, 200, on ? 'Conta reativada.' : 'Conta desativada.');
    },
  );

  // Each row makes a pair of routes. The GET only previews, on `db` and without an audit entry;
  // the POST removes through `act`. Things may change between the two calls, so the removal cannot
  // lean on an earlier preview: a `ChangeRefused` thrown inside it becomes a 409.
  for (const [path, what, preview, remove, acao] of [
    ['contas', 'an account', accountRemoval, removeAccount, 'remover conta'],
    [
      'organizacoes',
      'an organisation',
      organisationRemoval,
      removeOrganisation,
      'remover organização',
    ],
  ] as const) {
    app.get(
      `/operacao/${path}/:id/remocao`,
      {
        ...base,
        schema: {
          ...doc(`What removing ${what} takes with it, and what keeps it`),
          params: idParams,
          response: { 200: remocao, ...refusals },
        },
      },
      async (request, reply) =>
        (await preview(db, request.params.id)) ?? sendMessage(reply, 404, NOT_FOUND),
    );
    app.post(
      `/operacao/${path}/:id/remover`,
      {
        ...base,
        schema: {
          ...doc(`Removes ${what}, only when nothing refers to it`),
          params: idParams,
          response: { 200: message, ...refusals },
        },
      },
      async (request, reply) => {
        const done = await act(db, request, reply, acao, (trx) => remove(trx, request.params.id));
        return answered(done) ? done : sendMessage(reply, 200, 'Removida.');
      },
    );
  }

  app.post(
    '/operacao/contas/:id/convite',
    {
      ...base,
      schema: {
        ...doc('A new invitation code for the account; the old one stops at once'),
        params: idParams,
        response: { 200: convite, ...refusals },
      },
    },
    async (request, reply) => {
      const done = await act(db, request, reply, 'trocar código de convite', (trx) =>
        rotateInvitation(trx, request.params.id),
      );
      // Only the new code is answered; the other fields of the change, which `act` used for the
      // audit entry, stay out of the reply.
      return answered(done) ? done : { codigo: done.codigo };
    },
  );
}
