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

/** One count an attempt adds to. */
interface Counter {
  /** Shared by the endpoints that check the same secret, so each gives no extra guesses. */
  scope: string;
  /**
   * Whose attempts: the client address (counted before the body is checked, so refused bodies
   * count too), the account the checked body names, or the address when that account is the
   * shared demonstration one.
   */
  per: 'address' | 'account' | 'demo';
  limit(settings: LimitSettings): { max: number; windowSeconds: number };
  /** Answers whose attempt is given back: they do not use up the allowance. */
  refundWhen?(status: number): boolean;
}

interface Guard {
  counters: Counter[];
  /** The account name the checked body names, when it names one. */
  account?(body: unknown): string | undefined;
  /** How a refusal looks on this endpoint. */
  refuse(reply: FastifyReply, retryAfterSeconds: number): FastifyReply;
}

// Only failures use up the password allowance; a busy service's 503 is nobody's failure.
const successOrBusy = (status: number) => status === 200 || status === 503;

const passwordLimits = (scope: string): Counter[] => [
  {
    scope,
    per: 'address',
    limit: (s) => perWindow(s.limitPerAddress, s),
    refundWhen: successOrBusy,
  },
  {
    scope,
    per: 'account',
    limit: (s) => perWindow(s.limitPerAccount, s),
    refundWhen: successOrBusy,
  },
];

const perWindow = (max: number, settings: LimitSettings) => ({
  max,
  windowSeconds: settings.limitWindowSeconds,
});

const field = (body: unknown, name: string) => {
  if (!body || typeof body !== 'object') return undefined;
  const v = (body as Record<string, unknown>)[name];
  return typeof v === 'string' ? v : undefined;
};

const jsonText = (reply: FastifyReply) =>
  reply.type('application/json; charset=utf-8').send(JSON.stringify(TOO_MANY));

export function guardedRoutes(prefix: string): Record<string, Guard> {
  return {
    [`POST ${prefix}/account/token`]: {
      counters: [
        ...passwordLimits('senha'),
        // The demonstration password is public: every sign-in with it counts, successes too,
        // so one address cannot keep the hashing busy for everyone.
        { scope: 'demo', per: 'demo', limit: (s) => perWindow(s.demoLimitPerAddress, s) },
      ],
      account: (body) => field(body, 'UserName'),
      refuse: (reply, retryAfter) =>
        reply
          .header('Cache-Control', 'no-store')
          .send({ error: 'invalid_request', error_description: tryAgainIn(retryAfter) }),
    },
    [`POST ${prefix}/User/Update/Password`]: {
      counters: passwordLimits('senha'),
      account: (body) => field(body, 'Email'),
      refuse: jsonText,
    },
    [`POST ${prefix}/Account/RecoveryPassword/`]: {
      counters: [
        { scope: 'recuperacao', per: 'address', limit: (s) => perWindow(s.limitPerAddress, s) },
        { scope: 'recuperacao', per: 'account', limit: (s) => perWindow(s.limitPerAccount, s) },
      ],
      account: (body) => (typeof body === 'string' ? body : undefined),
      refuse: jsonText,
    },
    // The console's sign-in and password mail count against the same allowances as the app's.
    [`POST ${prefix}/operacao/entrar`]: {
      counters: passwordLimits('senha'),
      account: (body) => field(body, 'email'),
      refuse: jsonText,
    },
    [`POST ${prefix}/operacao/senha`]: {
      counters: passwordLimits('senha').filter((c) => c.per === 'address'),
      refuse: jsonText,
    },
    [`POST ${prefix}/operacao/senha/pedido`]: {
      counters: [
        { scope: 'recuperacao', per: 'address', limit: (s) => perWindow(s.limitPerAddress, s) },
        { scope: 'recuperacao', per: 'account', limit: (s) => perWindow(s.limitPerAccount, s) },
      ],
      account: (body) => field(body, 'email'),
      refuse: jsonText,
    },
    // The summary mail's unsubscribe needs no sign-in: guessing its codes is paid for per address.
    [`POST ${prefix}/ResumoMensal/Cancelar/:codigo`]: {
      counters: [
        { scope: 'resumo', per: 'address', limit: (s) => perWindow(s.limitPerAddress, s) },
      ],
      refuse: jsonText,
    },
    [`POST ${prefix}/account/registry`]: {
      counters: [
        // Each accepted sign-up costs a password hash and a new account.
        {
          scope: 'cadastro',
          per: 'address',
          limit: (s) => ({ max: s.signupLimitPerAddress, windowSeconds: s.signupWindowSeconds }),
          refundWhen: (status) => status !== 200,
        },
        // Refusals ("Este e-mail já está cadastrado.") tell which addresses have accounts:
        // counted too, under a looser limit that typing mistakes do not reach.
        {
          scope: 'cadastro-recusado',
          per: 'address',
          limit: (s) => ({
            max: s.signupRefusalLimitPerAddress,
            windowSeconds: s.signupWindowSeconds,
          }),
          refundWhen: successOrBusy,
        },
      ],
      refuse: (reply, retryAfter) =>
        reply
          .type('application/json; charset=utf-8')
          .send(JSON.stringify(tooManySignups(retryAfter))),
    },
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    attemptsCounted: Counted[] | null;
  }
}

interface Counted {
  key: string;
  windowStart: number;
  refundWhen?(status: number): boolean;
}

type LimitSettings = Pick<
  OperatingSettings,
  | 'limitPerAccount'
  | 'limitPerAddress'
  | 'limitWindowSeconds'
  | 'signupLimitPerAddress'
  | 'signupRefusalLimitPerAddress'
  | 'signupWindowSeconds'
  | 'demoLimitPerAddress'
>;

/**
 * Limits attempts on the endpoints that check a password or send mail, per client address and
 * per account name. The shared demonstration account's password is public, so it has no
 * account limit (one visitor's typos must not lock everyone else out), only one per address.
 */
export function installAttemptLimits(
  app: FastifyInstance,
  db: Db,
  settings: LimitSettings,
  guards: Record<string, Guard>,
  demoUser: string,
) {
  // Counters are dropped only once the longest window is over.
  const longestWindowMs = Math.max(
    ...Object.values(guards).flatMap((g) =>
      g.counters.map((c) => c.limit(settings).windowSeconds * 1000),
    ),
  );
  const demoKey = emailKey(demoUser);
  let sinceCleanup = 0;
  app.decorateRequest('attemptsCounted', null);

  const count = async (
    guard: Guard,
    counters: { counter: Counter; subject: string }[],
    request: FastifyRequest,
    reply: FastifyReply,
  ) => {
    if (counters.length === 0) return;
    const now = Date.now();
    const counted = await Promise.all(
      counters.map(async ({ counter, subject }) => {
        const { max, windowSeconds } = counter.limit(settings);
        const windowMs = windowSeconds * 1000;
        const key = limitKey(
          `${counter.scope}:${counter.per === 'account' ? 'conta' : 'ip'}`,
          subject,
        );
        const hit = await countAttempt(db, key, windowMs, now);
        return {
          key,
          scope: counter.scope,
          max,
          hit,
          windowStart: hit.resetsAt - windowMs,
          refundWhen: counter.refundWhen,
        };
      }),
    );
    (request.attemptsCounted ??= []).push(...counted);
    if (++sinceCleanup >= 500) {
      sinceCleanup = 0;
      void dropExpiredCounters(db, longestWindowMs).catch(() => {});
    }

    const over = counted.filter((c) => c.hit.count > c.max);
    if (over.length > 0) {
      const retryAfter = Math.max(1, ...over.map((c) => Math.ceil((c.hit.resetsAt - now) / 1000)));
      request.log.warn({ scope: over[0].scope }, 'attempt limit reached');
      return guard.refuse(reply.code(429).header('Retry-After', String(retryAfter)), retryAfter);
    }
  };

  // Before the body is checked: the address pays for refused bodies too.
  const byAddress = async (guard: Guard, request: FastifyRequest, reply: FastifyReply) =>
    count(
      guard,
      guard.counters
        .filter((c) => c.per === 'address')
        .map((counter) => ({ counter, subject: request.ip })),
      request,
      reply,
    );

  // After the body is checked and coerced: the account counted is the one the route uses.
  const byAccount = async (guard: Guard, request: FastifyRequest, reply: FastifyReply) => {
    const account = guard.account?.(request.body)?.trim();
    if (!account) return;
    const demo = emailKey(account) === demoKey;
    return count(
      guard,
      guard.counters
        .filter((c) => c.per === (demo ? 'demo' : 'account'))
        .map((counter) => ({ counter, subject: demo ? request.ip : emailKey(account) })),
      request,
      reply,
    );
  };

  const refund = async (request: FastifyRequest, reply: FastifyReply) => {
    const given = (request.attemptsCounted ?? []).filter((c) => c.refundWhen?.(reply.statusCode));
    await Promise.all(given.map((c) => refundAttempt(db, c.key, c.windowStart))).catch((error) =>
      request.log.error({ err: { message: String(error?.message) } }, 'refund failed'),
    );
  };

  // On the guarded routes only, ahead of their own hooks: every other request would pay for
  // hooks with nothing to do.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const guard = methods.map((m) => guards[`${m} ${route.url}`]).find(Boolean);
    if (!guard) return;
    const own = (hooks: unknown) =>
      hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];
    route.preValidation = [
      (request: FastifyRequest, reply: FastifyReply) => byAddress(guard, request, reply),
      ...own(route.preValidation),
    ];
    route.preHandler = [
      (request: FastifyRequest, reply: FastifyReply) => byAccount(guard, request, reply),
      ...own(route.preHandler),
    ];
    route.onResponse = [refund, ...own(route.onResponse)];
  });
}
