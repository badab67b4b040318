import type { FastifyInstance, FastifyReply, FastifySchemaValidationError } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Db } from '../../db/types.ts';
import { emailKey, findUserByEmail } from '../../db/accounts.ts';
import { issueToken } from '../../db/sessions.ts';
import { decoyHash, verifyPassword } from '../../lib/passwords.ts';
import { InputRefused } from '../../plugins/errors.ts';
import { Fixed } from '../../wire/schemas.ts';

function oauthError(reply: FastifyReply, error: string, description: string) {
  return reply
    .code(400)
    .header('Cache-Control', 'no-store')
    .header('Pragma', 'no-cache')
    .send({ error, error_description: description });
}

/**
 * The grant's checks in the order RFC 6749 answers them, each with its own error: a request
 * without a grant type, then a grant other than the password one, then missing credentials.
 */
const grantChecks = [
  Type.Object({ grant_type: Type.String({ minLength: 1 }) }),
  Type.Object({ grant_type: Fixed('password') }),
  Type.Object({
    UserName: Type.String({ minLength: 1, description: 'e-mail address' }),
    Password: Type.String({ minLength: 1 }),
  }),
] as const;
const refusals = [
  ['invalid_request', 'Requisição de acesso inválida.'],
  ['unsupported_grant_type', 'Tipo de acesso não suportado.'],
  ['invalid_request', 'Informe o e-mail e a senha.'],
] as const;

const passwordGrant = Type.Intersect([...grantChecks]);

/** The first check a refused body fails names the answer; a body that is no form fails the first. */
function refuseGrant(errors: FastifySchemaValidationError[]) {
  const failed = /^#\/allOf\/(\d+)\//.exec(errors[0]?.schemaPath ?? '');
  const [error, description] = refusals[failed ? Number(failed[1]) : 0] ?? refusals[0];
  return new InputRefused((reply) => oauthError(reply, error, description));
}

/**
 * Lower-case member names are taken as well when the usual ones are absent; only as texts, so
 * that the schema's type coercion never turns another value into credentials.
 */
function takeAliases(body: unknown) {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return;
  const form = body as Record<string, unknown>;
  for (const [name, alias] of [
    ['UserName', 'username'],
    ['Password', 'password'],
  ] as const) {
    if (form[name] === undefined && typeof form[alias] === 'string') form[name] = form[alias];
  }
}

export interface TokenOptions {
  ttlSeconds: number;
  /** The public demonstration account's tokens live shorter: anyone can ask for them. */
  demoUser: string;
  demoTtlSeconds: number;
  /** Password checks one client address may have running or waiting at once. */
  hashesPerAddress: number;
}

/** The resource-owner password grant: the only grant the app speaks. */
export function tokenRoute(server: FastifyInstance, db: Db, options: TokenOptions) {
  const demoKey = emailKey(options.demoUser);
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/account/token',
    {
      schema: {
        summary: 'Password grant: issues a bearer token',
        tags: ['account'],
        consumes: ['application/x-www-form-urlencoded'],
        body: passwordGrant,
        response: {
          200: Type.Object({
            access_token: Type.String(),
            token_type: Fixed('bearer'),
            expires_in: Type.Integer(),
          }),
          400: Type.Object({ error: Type.String(), error_description: Type.String() }),
        },
      },
      preValidation: async (request) => takeAliases(request.body),
      // Refused bodies get the OAuth error shape, not the generic one.
      schemaErrorFormatter: refuseGrant,
    },
    async (request, reply) => {
      const { UserName: userName, Password: password } = request.body;
      const user = await findUserByEmail(db, userName);
      // The same work for an unknown address as for a wrong password.
      const demo = user?.email_chave === demoKey;
      const ok = await verifyPassword(
        password,
        user?.senha_hash ?? (await decoyHash()),
        { key: request.ip, most: options.hashesPerAddress },
        // Real users' checks go before the demonstration account's.
        demo ? 'shared' : 'check',
      );
      if (!user || !ok) return oauthError(reply, 'invalid_grant', 'E-mail ou senha incorretos.');

      const ttlSeconds = demo ? options.demoTtlSeconds : options.ttlSeconds;
      const token = await issueToken(db, user.id, ttlSeconds);
      return reply
        .header('Cache-Control', 'no-store')
        .header('Pragma', 'no-cache')
        .send({ access_token: token, token_type: 'bearer', expires_in: ttlSeconds });
    },
  );
}
