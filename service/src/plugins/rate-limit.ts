import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/types.ts';
import { emailKey } from '../db/accounts.ts';
import { countAttempt, dropExpiredCounters, limitKey, refundAttempt } from '../db/limits.ts';
import type { OperatingSettings } from '../operating-settings.ts';

export const TOO_MANY = 'Muitas tentativas seguidas. Aguarde um pouco e tente novamente.';

interface Guard {
  /** Shared by the endpoints that check the same secret, so each gives no extra guesses. */
  scope: string;
  /** The account name the request is about, when it names one. */
  account(body: unknown): string | undefined;
  /** A success gives its attempt back: only failures use up the allowance. */
  refundOnSuccess: boolean;
  /** How a refusal looks on this endpoint, given the seconds until the next attempt. */
  refuse(reply: FastifyReply, retryAfter: number): FastifyReply;
}

/** The sign-in refusal the app shows as it comes: when to try again, in whole minutes. */
export function tryAgainIn(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return `Muitas tentativas. Tente novamente em ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`;
}

const field = (body: unknown, ...names: string[]) => {
  if (!body || typeof body !== 'object') return undefined;
  for (const n of names) {
    const v = (body as Record<string, unknown>)[n];
    if (typeof v === 'string') return v;
  }
  return undefined;
};

const jsonText = (reply: FastifyReply) =>
  reply.type('application/json; charset=utf-8').send(JSON.stringify(TOO_MANY));

export function guardedRoutes(prefix: string): Record<string, Guard> {
  return {
    [`POST ${prefix}/account/token`]: {
      scope: 'senha',
      account: (body) => field(body, 'UserName', 'username'),
      refundOnSuccess: true,
      refuse: (reply, retryAfter) =>
        reply
          .header('Cache-Control', 'no-store')
          .send({ error: 'invalid_request', error_description: tryAgainIn(retryAfter) }),
    },
    [`POST ${prefix}/User/Update/Password`]: {
      scope: 'senha',
      account: (body) => field(body, 'Email'),
      refundOnSuccess: true,
      refuse: jsonText,
    },
    [`POST ${prefix}/Account/RecoveryPassword/`]: {
      scope: 'recuperacao',
      account: (body) => (typeof body === 'string' ? body : undefined),
      refundOnSuccess: false,
      refuse: jsonText,
    },
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    attemptRefund: (() => Promise<void>) | null;
  }
}

type LimitSettings = Pick<
  OperatingSettings,
  'limitPerAccount' | 'limitPerAddress' | 'limitWindowSeconds'
>;

/**
 * Limits attempts on the endpoints that check a password or send mail, per client address and
 * per account name. The shared demonstration account's password is public, so only its
 * address limit applies: one visitor's typos must not lock everyone else out.
 */
export function installAttemptLimits(
  app: FastifyInstance,
  db: Db,
  settings: LimitSettings,
  guards: Record<string, Guard>,
  demoUser: string,
) {
  const windowMs = settings.limitWindowSeconds * 1000;
  let sinceCleanup = 0;
  app.decorateRequest('attemptRefund', null);

  // Before the schema checks, so a refused body uses up an attempt and meets the limit too.
  app.addHook('preValidation', async (request: FastifyRequest, reply: FastifyReply) => {
    const guard = guards[`${request.method} ${request.routeOptions.url}`];
    if (!guard) return;
    const keys: { key: string; max: number }[] = [
      { key: limitKey(`${guard.scope}:ip`, request.ip), max: settings.limitPerAddress },
    ];
    const account = guard.account(request.body);
    if (
      account !== undefined &&
      account.trim() !== '' &&
      emailKey(account) !== emailKey(demoUser)
    ) {
      keys.push({
        key: limitKey(`${guard.scope}:conta`, emailKey(account)),
        max: settings.limitPerAccount,
      });
    }

    const now = Date.now();
    const hits = await Promise.all(keys.map(({ key }) => countAttempt(db, key, windowMs, now)));
    if (++sinceCleanup >= 500) {
      sinceCleanup = 0;
      void dropExpiredCounters(db, windowMs).catch(() => {});
    }

    const over = hits.filter((h, i) => h.count > keys[i].max);
    if (over.length > 0) {
      const retryAfter = Math.max(1, ...over.map((h) => Math.ceil((h.resetsAt - now) / 1000)));
      request.log.warn({ scope: guard.scope }, 'attempt limit reached');
      return guard.refuse(reply.code(429).header('Retry-After', String(retryAfter)), retryAfter);
    }
    if (guard.refundOnSuccess) {
      request.attemptRefund = async () => {
        await Promise.all(
          keys.map(({ key }, i) => refundAttempt(db, key, hits[i].resetsAt - windowMs)),
        );
      };
    }
  });

  app.addHook('onResponse', async (request, reply) => {
    if (request.attemptRefund && reply.statusCode === 200) {
      await request
        .attemptRefund()
        .catch((error) =>
          request.log.error({ err: { message: String(error?.message) } }, 'refund failed'),
        );
    }
  });
}
