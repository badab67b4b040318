import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from '../../db/types.ts';
import { findUserByEmail } from '../../db/accounts.ts';
import { issueToken } from '../../db/sessions.ts';
import { decoyHash, verifyPassword } from '../../lib/passwords.ts';

function oauthError(reply: FastifyReply, error: string, description: string) {
  return reply
    .code(400)
    .header('Cache-Control', 'no-store')
    .header('Pragma', 'no-cache')
    .send({ error, error_description: description });
}

function field(body: Record<string, unknown>, ...names: string[]): unknown {
  for (const name of names) if (body[name] !== undefined) return body[name];
  return undefined;
}

/** The resource-owner password grant: the only grant the app speaks. */
export function tokenRoute(app: FastifyInstance, db: Db, ttlSeconds: number) {
  app.post(
    '/account/token',
    {
      schema: {
        summary: 'Password grant: issues a bearer token',
        tags: ['account'],
        consumes: ['application/x-www-form-urlencoded'],
        body: {
          type: 'object',
          properties: {
            Password: { type: 'string' },
            UserName: { type: 'string', description: 'e-mail address' },
            grant_type: { type: 'string', enum: ['password'] },
          },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              access_token: { type: 'string' },
              token_type: { type: 'string', enum: ['bearer'] },
              expires_in: { type: 'integer' },
            },
          },
          400: {
            type: 'object',
            properties: { error: { type: 'string' }, error_description: { type: 'string' } },
          },
        },
      },
      // Malformed bodies get the OAuth error shape, not the generic one.
      attachValidation: true,
    },
    async (request, reply) => {
      const raw = request.body;
      if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
        return oauthError(reply, 'invalid_request', 'Requisição de acesso inválida.');
      }
      const body = raw as Record<string, unknown>;
      const grant = body.grant_type;
      if (typeof grant !== 'string' || grant === '') {
        return oauthError(reply, 'invalid_request', 'Requisição de acesso inválida.');
      }
      if (grant !== 'password') {
        return oauthError(reply, 'unsupported_grant_type', 'Tipo de acesso não suportado.');
      }
      const userName = field(body, 'UserName', 'username');
      const password = field(body, 'Password', 'password');
      if (
        typeof userName !== 'string' ||
        typeof password !== 'string' ||
        userName === '' ||
        password === ''
      ) {
        return oauthError(reply, 'invalid_request', 'Informe o e-mail e a senha.');
      }

      const user = await findUserByEmail(db, userName);
      // The same work for an unknown address as for a wrong password.
      const ok = await verifyPassword(password, user?.senha_hash ?? (await decoyHash()));
      if (!user || !ok) return oauthError(reply, 'invalid_grant', 'E-mail ou senha incorretos.');

      const token = await issueToken(db, user.id, ttlSeconds);
      return reply
        .header('Cache-Control', 'no-store')
        .header('Pragma', 'no-cache')
        .send({ access_token: token, token_type: 'bearer', expires_in: ttlSeconds });
    },
  );
}
