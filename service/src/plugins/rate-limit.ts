import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/types.ts';
import { emailKey } from '../db/accounts.ts';
import { countAttempt, dropExpiredCounters, limitKey, refundAttempt } from '../db/limits.ts';
import type { OperatingSettings } from '../operating-settings.ts';

export const TOO_MANY = 'Muitas tentativas seguidas. Aguarde um pouco e tente novamente.';

/** A wait in whole minutes, at least one: "1 minuto", "5 minutos". */
function inMinutes(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return `${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}`;
}

/** The sign-up refusal names the wait, which is long. */
export function tooManySignups(retryAfterSeconds: number): string {
  return `Muitos cadastros feitos a partir deste endereço. Tente novamente em ${inMinutes(retryAfterSeconds)}.`;
}

/** The sign-in refusal the app shows as it comes: when to try again. */
export function tryAgainIn(retryAfterSeconds: number): string {
  return `Muitas tentativas. Tente novamente em ${inMinutes(retryAfterSeconds)}.`;
}

interface Guard {
  /** Shared by the endpoints that check the same secret, so each gives no extra guesses. */
  scope: string;
  /** The account name the request is about, when it names one. */
  account(body: unknown): string | undefined;
  /** Answers whose attempt is given back: they do not use up the allowance. */
  refundWhen?(status: number): boolean;
  /** A limit and window of its own, per address only, instead of the password limits. */
  ownLimit?(settings: LimitSettings): { perAddress: number; windowSeconds: number };
  /** How a refusal looks on this endpoint. */
  refuse(reply: FastifyReply, retryAfterSeconds: number): FastifyReply;
}

// Only failures use up the password allowance; a busy service's 503 is nobody's failure.
const successOrBusy = (status: number) => status === 200 || status === 503;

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
      refundWhen: successOrBusy,
      refuse: (reply, retryAfter) =>
        reply
          .header('Cache-Control', 'no-store')
          .send({ error: 'invalid_request', error_description: tryAgainIn(retryAfter) }),
    },
    [`POST ${prefix}/User/Update/Password`]: {
      scope: 'senha',
      account: (body) => field(body, 'Email'),
      refundWhen: successOrBusy,
      refuse: jsonText,
    },
    [`POST ${prefix}/Account/RecoveryPassword/`]: {
      scope: 'recuperacao',
      account: (body) => (typeof body === 'string' ? body : undefined),
      refuse: jsonText,
    },
    // Each accepted sign-up costs a password hash and a new account: only those are counted.
    [`POST ${prefix}/account/registry`]: {
      scope: 'cadastro',
      account: () => undefined,
      refundWhen: (status) => status !== 200,
      ownLimit: (settings) => ({
        perAddress: settings.signupLimitPerAddress,
        windowSeconds: settings.signupWindowSeconds,
      }),
      refuse: (reply, retryAfter) =>
        reply
          .type('application/json; charset=utf-8')
          .send(JSON.stringify(tooManySignups(retryAfter))),
    },
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    attemptRefund: ((status: number) => Promise<void>) | null;
  }
}

type LimitSettings = Pick<
  OperatingSettings,
  | 'limitPerAccount'
  | 'limitPerAddress'
  | 'limitWindowSeconds'
  | 'signupLimitPerAddress'
  | 'signupWindowSeconds'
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
  const passwordWindowMs = settings.limitWindowSeconds * 1000;
  // Counters are dropped only once the longest window is over.
  const longestWindowMs = Math.max(
    passwordWindowMs,
    ...Object.values(guards).map((g) => (g.ownLimit?.(settings).windowSeconds ?? 0) * 1000),
  );
  let sinceCleanup = 0;
  app.decorateRequest('attemptRefund', null);

  const limit = async (guard: Guard, request: FastifyRequest, reply: FastifyReply) => {
    const own = guard.ownLimit?.(settings);
    const windowMs = own ? own.windowSeconds * 1000 : passwordWindowMs;
    const keys: { key: string; max: number }[] = [
      {
        key: limitKey(`${guard.scope}:ip`, request.ip),
        max: own ? own.perAddress : settings.limitPerAddress,
      },
    ];
    const account = own ? undefined : guard.account(request.body);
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
      void dropExpiredCounters(db, longestWindowMs).catch(() => {});
    }

    const over = hits.filter((h, i) => h.count > keys[i].max);
    if (over.length > 0) {
      const retryAfter = Math.max(1, ...over.map((h) => Math.ceil((h.resetsAt - now) / 1000)));
      request.log.warn({ scope: guard.scope }, 'attempt limit reached');
      return guard.refuse(reply.code(429).header('Retry-After', String(retryAfter)), retryAfter);
    }
    const refundWhen = guard.refundWhen;
    if (refundWhen) {
      request.attemptRefund = async (status: number) => {
        if (!refundWhen(status)) return;
        await Promise.all(
          keys.map(({ key }, i) => refundAttempt(db, key, hits[i].resetsAt - windowMs)),
        );
      };
    }
  };

  const refund = async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.attemptRefund) {
      await request
        .attemptRefund(reply.statusCode)
        .catch((error) =>
          request.log.error({ err: { message: String(error?.message) } }, 'refund failed'),
        );
    }
  };

  // On the guarded routes only, ahead of their own hooks: every other request would pay for
  // hooks with nothing to do. Before the schema checks, so a refused body uses up an attempt
  // and meets the limit too.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const guard = methods.map((m) => guards[`${m} ${route.url}`]).find(Boolean);
    if (!guard) return;
    const own = (hooks: unknown) =>
      hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];
    route.preValidation = [
      (request: FastifyRequest, reply: FastifyReply) => limit(guard, request, reply),
      ...own(route.preValidation),
    ];
    route.onResponse = [refund, ...own(route.onResponse)];
  });
}
