import { NO, integer, text, yesNo } from './lib/env.ts';
import { isLoopbackHost } from './mail/mailer.ts';
import { defaultMaxConnections, descriptorLimit } from './plugins/connections.ts';
import { readAppSiteLinks, type AppSiteLinks } from './plugins/app-site-links.ts';

export interface OperatingSettings {
  /** Address people reach the service at, for links in mail; the bound address when absent. */
  publicUrl?: string;
  /** SMTP server (smtp://user:password@host:587 or smtps://...); without it mail goes to the outbox folder. */
  smtpUrl?: string;
  /** Credentials may go to an SMTP relay on this host without STARTTLS. */
  smtpPlainLoopback: boolean;
  /** First wait before a failed mail is tried again; each next wait doubles. */
  mailRetryMs: number;
  /** How long a mail is tried before it is given up as failed. */
  mailGiveUpSeconds: number;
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
  /** Sign-ups per client address in that window, refused ones included. */
  signupRefusalLimitPerAddress: number;
  /** Sign-ins with the public demonstration password per client address, in the password window. */
  demoLimitPerAddress: number;
  /** Lifetime of the demonstration account's tokens: anyone can mint them. */
  demoTokenTtlSeconds: number;
  /** Password checks one client address may have running or waiting at once. */
  hashesPerAddress: number;
  /**
   * Which X-Forwarded-For entries to believe: none (false), the last N hops, or only those
   * added by the listed proxy addresses. The left-most entry is the client's own writing.
   */
  trustProxy: false | number | string[];
  /** Connections held open at once; below the open-file limit, so the service never runs out. */
  maxConnections: number;
  /** Longest a connection may take to send its request's headers, and stay silent between requests. */
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** Longest a request may take before it is answered 503. */
  requestTimeoutMs: number;
  /** After SIGTERM, how long `/health` answers 503 before the listener closes. */
  drainDelayMs: number;
  /** Longest a shutdown waits for requests in flight. */
  shutdownTimeoutMs: number;
  /** Port of `/metrics` on 127.0.0.1 (0: any free one); no metrics are served when absent. */
  metricsPort?: number;
  /** Memory for organisations' serialised indicator lists, in megabytes; 0 keeps none. */
  listCacheMb: number;
  /** Memory for the compressed list copies last sent, in megabytes; 0 keeps none. */
  listCopiesMb: number;
  /** Memory for serialised indicator details, in megabytes; 0 keeps none. */
  detailCacheMb: number;
  /** What the phones read to open the service's https links in the app. */
  appSiteLinks: AppSiteLinks;
}

const PROXY_ADDRESS = /^(\d{1,3}(\.\d{1,3}){3}|[0-9a-f:]*:[0-9a-f:.]*)(\/\d{1,3})?$/i;

/** No (as any yes/no setting says it), a hop count from 1 to 10, or the proxies' addresses (CIDR allowed). */
export function proxiesTrusted(raw: string | undefined): false | number | string[] {
  const value = raw?.trim() ?? '';
  if (value === '' || NO.has(value.normalize('NFC').toLowerCase())) return false;
  if (/^\d+$/.test(value) && Number(value) >= 1 && Number(value) <= 10) return Number(value);
  const addresses = value.split(',').map((a) => a.trim());
  if (addresses.every((a) => PROXY_ADDRESS.test(a))) return addresses;
  // "true" would believe whatever the client writes first.
  throw new Error(
    "TRUST_PROXY must be false, the number of proxies in front (1 to 10), or the proxies' addresses",
  );
}

export function readOperatingSettings(env: NodeJS.ProcessEnv): OperatingSettings {
  const publicUrl = env.PUBLIC_URL?.trim() || undefined;
  if (publicUrl && !/^https?:\/\/[^/\s]+(\/\S*)?$/.test(publicUrl))
    throw new Error('PUBLIC_URL must be an http(s) address');
  const smtpUrl = env.SMTP_URL?.trim() || undefined;
  if (smtpUrl && !/^smtps?:\/\//.test(smtpUrl))
    throw new Error('SMTP_URL must start with smtp:// or smtps://');
  const smtpPlainLoopback = yesNo(env, 'SMTP_PLAIN_LOOPBACK', false);
  if (smtpUrl) {
    // Never quoted in the error: it may hold a password.
    const url = URL.canParse(smtpUrl) ? new URL(smtpUrl) : undefined;
    if (!url) throw new Error('SMTP_URL is not a valid address');
    if (smtpPlainLoopback && !isLoopbackHost(url.hostname))
      throw new Error(
        'SMTP_PLAIN_LOOPBACK applies only to a relay on 127.0.0.1, [::1] or localhost',
      );
    // With credentials the upgrade is required: the address may not switch it off.
    if (url.username && /[?&](requireTLS|ignoreTLS|opportunisticTLS)=/i.test(url.search))
      throw new Error('SMTP_URL must not set requireTLS, ignoreTLS or opportunisticTLS');
  }
  return {
    publicUrl: publicUrl && !publicUrl.endsWith('/') ? `${publicUrl}/` : publicUrl,
    smtpUrl,
    smtpPlainLoopback,
    mailRetryMs: integer(env, 'MAIL_RETRY_MS', 30_000, 10, 3_600_000),
    mailGiveUpSeconds: integer(env, 'MAIL_GIVE_UP_SECONDS', 3600, 1, 7 * 24 * 3600),
    mailFrom: text(env, 'MAIL_FROM', 'Vantrelo <nao-responda@vantrelo.com.br>'),
    recoveryTtlSeconds: integer(env, 'RECOVERY_TTL_SECONDS', 3600, 60, 7 * 24 * 3600),
    limitPerAccount: integer(env, 'LIMIT_PER_ACCOUNT', 10, 1, 1_000_000),
    limitPerAddress: integer(env, 'LIMIT_PER_ADDRESS', 30, 1, 1_000_000),
    limitWindowSeconds: integer(env, 'LIMIT_WINDOW_SECONDS', 60, 1, 24 * 3600),
    signupLimitPerAddress: integer(env, 'SIGNUP_LIMIT_PER_ADDRESS', 5, 1, 1_000_000),
    signupWindowSeconds: integer(env, 'SIGNUP_WINDOW_SECONDS', 3600, 1, 7 * 24 * 3600),
    signupRefusalLimitPerAddress: integer(
      env,
      'SIGNUP_REFUSAL_LIMIT_PER_ADDRESS',
      30,
      1,
      1_000_000,
    ),
    demoLimitPerAddress: integer(env, 'DEMO_LIMIT_PER_ADDRESS', 10, 1, 1_000_000),
    demoTokenTtlSeconds: integer(env, 'DEMO_TOKEN_TTL_SECONDS', 4 * 3600, 60, 7 * 24 * 3600),
    hashesPerAddress: integer(env, 'HASHES_PER_ADDRESS', 2, 1, 1000),
    trustProxy: proxiesTrusted(env.TRUST_PROXY),
    maxConnections: integer(
      env,
      'MAX_CONNECTIONS',
      defaultMaxConnections(descriptorLimit()),
      2,
      10_000_000,
    ),
    headersTimeoutMs: integer(env, 'HEADERS_TIMEOUT_MS', 10_000, 100, 600_000),
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 600_000),
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 30_000, 100, 600_000),
    drainDelayMs: integer(env, 'DRAIN_DELAY_MS', 5_000, 0, 600_000),
    shutdownTimeoutMs: integer(env, 'SHUTDOWN_TIMEOUT_MS', 10_000, 0, 600_000),
    metricsPort: env.METRICS_PORT?.trim() ? integer(env, 'METRICS_PORT', 0, 0, 65535) : undefined,
    listCacheMb: integer(env, 'LIST_CACHE_MB', 64, 0, 16_384),
    listCopiesMb: integer(env, 'LIST_COPIES_MB', 64, 0, 16_384),
    detailCacheMb: integer(env, 'DETAIL_CACHE_MB', 32, 0, 16_384),
    appSiteLinks: readAppSiteLinks(env),
  };
}
