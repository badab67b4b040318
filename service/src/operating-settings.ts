import { integer, text } from './lib/env.ts';

export interface OperatingSettings {
  /** Address people reach the service at, for links in mail; the bound address when absent. */
  publicUrl?: string;
  /** SMTP server (smtp://user:password@host:587 or smtps://...); without it mail goes to the outbox folder. */
  smtpUrl?: string;
  /** Sender of the service's mail. */
  mailFrom: string;
  recoveryTtlSeconds: number;
  /** Attempts per account name, and per client address, in one window. */
  limitPerAccount: number;
  limitPerAddress: number;
  limitWindowSeconds: number;
  /** Accepted sign-ups per client address in one window of their own. */
  signupLimitPerAddress: number;
  signupWindowSeconds: number;
  /** Read the client address from X-Forwarded-For: only behind a proxy that sets it. */
  trustProxy: boolean;
  /** Longest a request may take before it is answered 503. */
  requestTimeoutMs: number;
  /** After SIGTERM, how long `/health` answers 503 before the listener closes. */
  drainDelayMs: number;
  /** Longest a shutdown waits for requests in flight. */
  shutdownTimeoutMs: number;
  /** Memory for organisations' serialised indicator lists, in megabytes; 0 keeps none. */
  listCacheMb: number;
  /** Memory for serialised indicator details, in megabytes; 0 keeps none. */
  detailCacheMb: number;
}

export function readOperatingSettings(env: NodeJS.ProcessEnv): OperatingSettings {
  const publicUrl = env.PUBLIC_URL?.trim() || undefined;
  if (publicUrl && !/^https?:\/\/[^/\s]+(\/\S*)?$/.test(publicUrl))
    throw new Error('PUBLIC_URL must be an http(s) address');
  const smtpUrl = env.SMTP_URL?.trim() || undefined;
  if (smtpUrl && !/^smtps?:\/\//.test(smtpUrl))
    throw new Error('SMTP_URL must start with smtp:// or smtps://');
  return {
    publicUrl: publicUrl && !publicUrl.endsWith('/') ? `${publicUrl}/` : publicUrl,
    smtpUrl,
    mailFrom: text(env, 'MAIL_FROM', 'Vantrelo <nao-responda@vantrelo.com.br>'),
    recoveryTtlSeconds: integer(env, 'RECOVERY_TTL_SECONDS', 3600, 60, 7 * 24 * 3600),
    limitPerAccount: integer(env, 'LIMIT_PER_ACCOUNT', 10, 1, 1_000_000),
    limitPerAddress: integer(env, 'LIMIT_PER_ADDRESS', 30, 1, 1_000_000),
    limitWindowSeconds: integer(env, 'LIMIT_WINDOW_SECONDS', 60, 1, 24 * 3600),
    signupLimitPerAddress: integer(env, 'SIGNUP_LIMIT_PER_ADDRESS', 5, 1, 1_000_000),
    signupWindowSeconds: integer(env, 'SIGNUP_WINDOW_SECONDS', 3600, 1, 7 * 24 * 3600),
    trustProxy: text(env, 'TRUST_PROXY', 'false') === 'true',
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 30_000, 100, 600_000),
    drainDelayMs: integer(env, 'DRAIN_DELAY_MS', 5_000, 0, 600_000),
    shutdownTimeoutMs: integer(env, 'SHUTDOWN_TIMEOUT_MS', 10_000, 0, 600_000),
    listCacheMb: integer(env, 'LIST_CACHE_MB', 64, 0, 16_384),
    detailCacheMb: integer(env, 'DETAIL_CACHE_MB', 32, 0, 16_384),
  };
}
