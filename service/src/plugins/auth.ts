import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/types.ts';
import { TokenOwners, userForToken, type SessionUser } from '../db/sessions.ts';
import { tokenHash } from '../lib/tokens.ts';
import { sendMessage } from './replies.ts';
import { isoNow } from '../lib/clock.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's own statement confirms the token: it may take `identifyUser`. */
    confirmsToken?: boolean;
  }
  interface FastifyRequest {
    usuario: SessionUser | null;
    /** The bearer token's hash, set by `identifyUser`. */
    tokenHash: string | null;
  }
  interface FastifyInstance {
    /** onRequest hook of every bearer route. */
    requireUser: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
    /**
     * onRequest hook of the bearer routes whose one statement confirms the token (see
     * `TokenOwners`): they declare `config.confirmsToken` and refuse the request with
     * `refuseToken` when the statement does not confirm it.
     */
    identifyUser: (request: FastifyRequest, reply: FastifyReply, done: () => void) => void;
  }
}

const BEARER = /^Bearer +([A-Za-z0-9\-._~+/]+=*) *$/i;

/** The answer to a request whose token its route's statement found ended. */
export function refuseToken(reply: FastifyReply) {
  return deny(reply, true);
}

function deny(reply: FastifyReply, invalidToken: boolean) {
  reply.header(
    'WWW-Authenticate',
    invalidToken ? 'Bearer realm="Vantrelo", error="invalid_token"' : 'Bearer realm="Vantrelo"',
  );
  return sendMessage(reply, 401, 'Sessão inválida ou expirada. Entre novamente.');
}

/** The request's bearer token; none when it has none or a malformed one, then refused. */
function bearerToken(request: FastifyRequest, reply: FastifyReply): string | undefined {
  const header = request.headers.authorization;
  const match = header ? BEARER.exec(header) : null;
  if (!match) void deny(reply, Boolean(header));
  return match?.[1];
}

/** A bearer token whose user is remembered, with its hash for the route's statement to confirm. */
export interface KnownBearer {
  user: SessionUser;
  hash: string;
}

/** What `identifyUser` knows without the database, for the paths that answer without Fastify. */
export type BearerMemory = (authorization: string | undefined) => KnownBearer | undefined;

export function installAuth(app: FastifyInstance, db: Db): BearerMemory {
  app.decorateRequest('usuario', null);
  app.decorate('requireUser', async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request, reply);
    if (token === undefined) return reply;
    const user = await userForToken(db, token);
    if (!user) return deny(reply, true);
    request.usuario = user;
  });
  app.decorateRequest('tokenHash', null);
  const owners = new TokenOwners();
  // A hook that calls `done` at once when the token's user is remembered, as it is on nearly
  // every request: an async one costs each a promise and a turn of the queue.
  app.decorate(
    'identifyUser',
    (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) => {
      const token = bearerToken(request, reply);
      if (token === undefined) return;
      const hash = tokenHash(token);
      const found = (user: SessionUser | undefined) => {
        if (!user) return void deny(reply, true);
        request.usuario = user;
        request.tokenHash = hash;
        done();
      };
      const known = owners.known(hash);
      if (known) return found(known);
      owners.get(db, hash).then(found, done);
    },
  );
  return (authorization) => {
    const token = authorization ? BEARER.exec(authorization)?.[1] : undefined;
    if (token === undefined) return undefined;
    const hash = tokenHash(token);
    const user = owners.known(hash);
    return user && { user, hash };
  };
}

/** The hash `identifyUser` set, for the route's statement to confirm. */
export function confirmedToken(request: FastifyRequest): { hash: string; now: string } {
  if (!request.tokenHash) throw new Error('confirming route without its hook');
  return { hash: request.tokenHash, now: isoNow() };
}

/**
 * The user of the request's bearer token when it carries a valid one, for routes that also work
 * without one; nothing otherwise, never a refusal.
 */
export async function optionalUser(
  db: Db,
  request: FastifyRequest,
): Promise<(SessionUser & { token: string }) | undefined> {
  const match = BEARER.exec(request.headers.authorization ?? '');
  if (!match) return undefined;
  const user = await userForToken(db, match[1]);
  return user && { ...user, token: match[1] };
}

export function currentUser(request: FastifyRequest): SessionUser {
  if (!request.usuario) throw new Error('bearer route without its hook');
  return request.usuario;
}
