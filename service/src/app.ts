import path from 'node:path';
import Fastify, { LogController, type FastifyInstance, type RouteOptions } from 'fastify';
import formbody from '@fastify/formbody';
import cors from '@fastify/cors';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Db } from './db/types.ts';
import type { Settings } from './settings.ts';
import { frameworkError, installErrorHandling } from './plugins/errors.ts';
import { installAuth } from './plugins/auth.ts';
import { installOperatorAuth } from './plugins/operator-auth.ts';
import { operatorRoutes } from './routes/operacao/index.ts';
import { ImportUploads } from './import/uploads.ts';
import { installOpenApi } from './plugins/openapi.ts';
import { installStaticApp } from './plugins/static-app.ts';
import { installAppSiteLinks } from './plugins/app-site-links.ts';
import {
  inviteRoutes,
  listeningAddress,
  recoveryRoute,
  registryRoute,
  revokeRoute,
  tokenRoute,
} from './routes/account/index.ts';
import { userRoutes } from './routes/user/user.ts';
import { monthlySummaryRoutes } from './routes/user/monthly-summary.ts';
import { resetPageRoutes } from './routes/recovery/reset-page.ts';
import {
  appFileRequest,
  installAppFileLog,
  installRequestId,
  lazyChildLogger,
  loggerOptions,
  requestId,
} from './plugins/request-log.ts';
import { installTimeLimit } from './plugins/time-limit.ts';
import { installMetrics } from './plugins/metrics.ts';
import { HEALTH_PATH, installHealth } from './plugins/health.ts';
import { installSecurityHeaders, startPageScriptHashes } from './plugins/security-headers.ts';
import { installDrain } from './plugins/shutdown.ts';
import { guardedRoutes, installAttemptLimits } from './plugins/rate-limit.ts';
import { mailerFor, type Mailer } from './mail/mailer.ts';
import { backgroundDelivery } from './mail/background.ts';
import type { OperatingSettings } from './operating-settings.ts';
import { indicadorRoutes } from './routes/indicador/indicador.ts';
import type { SentCopy } from './routes/indicador/kept-answers.ts';
import { seenMarkRoutes } from './routes/indicador/seen-marks.ts';
import { changeVisitRoutes } from './routes/change-visits.ts';
import { ListCache } from './lib/list-cache.ts';
import { CompressedAnswers } from './lib/compression.ts';
import { installCompression } from './plugins/compression.ts';
import { decoyHash } from './lib/passwords.ts';
import { limitConnections } from './plugins/connections.ts';
import type { Server } from 'node:http';
import { corsPolicy } from './plugins/cors-policy.ts';
import { leanReads } from './routes/indicador/lean-reads.ts';
import { isDraining } from './plugins/shutdown.ts';

export const API_PREFIX = '/IndicadorAPI/api';

/** A hop count believes that many entries from the right of X-Forwarded-For, no more. */
function proxyTrust(trust: Settings['trustProxy']) {
  return typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust;
}

export interface AppOptions {
  db: Db;
  settings: Pick<
    Settings,
    | 'appDir'
    | 'tokenTtlSeconds'
    | 'demoUser'
    | 'demoAdminUser'
    | 'logLevel'
    | 'corsOrigins'
    | 'dataDir'
  > &
    OperatingSettings;
  /** Where mail goes; from the settings (SMTP or the outbox folder) when absent. */
  mailer?: Mailer;
  /** Fastify logger options; false silences it (tests). */
  logger?: boolean | Record<string, unknown>;
  /** Builds every indicator answer from the tables, keeping none (the reference for comparisons). */
  freshAnswers?: boolean;
  /** Sees every route as it is added (the tests check each bearer route's token check). */
  onRoute?: (route: RouteOptions) => void;
  /** False sends every request through Fastify's routes (the reference for the lean path). */
  leanReads?: boolean;
}

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

export async function buildApp({
  db,
  settings,
  logger,
  mailer,
  freshAnswers = false,
  onRoute,
  leanReads: lean = true,
}: AppOptions): Promise<FastifyInstance> {
  const isAppFile = appFileRequest(API_PREFIX, [HEALTH_PATH]);
  const serverOptions = {
    requestTimeout: Math.max(30_000, settings.headersTimeoutMs),
    // Silent and header-less sockets are closed in seconds, checked every second, not every 30.
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    headersTimeout: settings.headersTimeoutMs,
    connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
  };
  // Set once the routes are: until then, and without it, Fastify answers every request.
  let before:
    ((request: IncomingMessage, response: ServerResponse, next: Handler) => void) | undefined;
  const app = Fastify({
    logger: logger ?? loggerOptions(settings.logLevel),
    genReqId: requestId,
    childLoggerFactory: lazyChildLogger,
    requestIdHeader: false,
    logController: new LogController({ disableRequestLogging: isAppFile }),
    trustProxy: proxyTrust(settings.trustProxy),
    bodyLimit: 64 * 1024,
    requestTimeout: serverOptions.requestTimeout,
    keepAliveTimeout: serverOptions.keepAliveTimeout,
    routerOptions: { maxParamLength: 100 },
    // Texts stay texts: a one-element array is refused, never taken for its element, so what
    // the attempt limits count is what the routes use.
    ajv: { customOptions: { coerceTypes: true } },
    frameworkErrors: (error, _request, reply) => frameworkError(error, reply),
    // Fastify's own server, with a first look at each request.
    serverFactory: (handler) => {
      const server = http.createServer(serverOptions, (request, response) =>
        before ? before(request, response, handler) : handler(request, response),
      );
      server.keepAliveTimeout = serverOptions.keepAliveTimeout;
      server.requestTimeout = serverOptions.requestTimeout;
      return server;
    },
  });

  if (onRoute) app.addHook('onRoute', onRoute);
  limitConnections(app.server as Server, settings.maxConnections);
  installErrorHandling(app);
  installRequestId(app);
  installAppFileLog(app, isAppFile);
  installMetrics(app, db);
  const clock = installTimeLimit(app, settings.requestTimeoutMs);
  installDrain(app);
  const bearers = installAuth(app, db);
  installOperatorAuth(app, db);
  installAttemptLimits(app, db, settings, guardedRoutes(API_PREFIX), settings.demoUser);
  installHealth(app, db);
  const deliver = backgroundDelivery(app, db, mailer ?? mailerFor(settings), {
    retryMs: settings.mailRetryMs,
    giveUpSeconds: settings.mailGiveUpSeconds,
  });
  // Made now, so the first sign-in with an unknown address takes no longer than any other.
  void decoyHash();
  installSecurityHeaders(
    app,
    API_PREFIX,
    settings.publicUrl,
    startPageScriptHashes(settings.appDir),
  );
  installCompression(app);

  const crossOrigin = corsPolicy(settings.corsOrigins);
  await app.register(cors, crossOrigin);

  // An empty JSON body counts as no body, so a bodiless POST sent with a JSON content type still works.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined);
    return defaultJson(request, body as string, done);
  });
  await app.register(formbody);

  await installOpenApi(app);

  const fixedAccounts = [settings.demoUser, settings.demoAdminUser];
  await app.register(
    async (api) => {
      tokenRoute(api, db, {
        ttlSeconds: settings.tokenTtlSeconds,
        demoUser: settings.demoUser,
        demoTtlSeconds: Math.min(settings.demoTokenTtlSeconds, settings.tokenTtlSeconds),
        hashesPerAddress: settings.hashesPerAddress,
      });
      revokeRoute(api, db);
      registryRoute(api, db);
      recoveryRoute(api, {
        db,
        fixedAccounts,
        ttlSeconds: settings.recoveryTtlSeconds,
        publicUrl: settings.publicUrl,
        deliver,
      });
      resetPageRoutes(api, db, fixedAccounts);
      inviteRoutes(api, db);
      userRoutes(api, db, fixedAccounts, settings.hashesPerAddress);
      monthlySummaryRoutes(api, db);
      await operatorRoutes(api, {
        db,
        fixedAccounts,
        recoveryTtlSeconds: settings.recoveryTtlSeconds,
        publicUrl: settings.publicUrl,
        mailMode: settings.smtpUrl ? 'SMTP' : 'pasta de saída',
        imports: new ImportUploads(
          db,
          path.join(settings.dataDir, 'envios'),
          () => settings.publicUrl || listeningAddress(app),
        ),
        deliver,
      });
      seenMarkRoutes(api, db);
      changeVisitRoutes(api, db);
      const listBytes = settings.listCacheMb * 1024 * 1024;
      // Compressed, a list is about a tenth of its plain size: an eighth of the lists' memory
      // keeps most of them, and as much the details' copies last sent; the users' list copies
      // (with their marks) have memory of their own.
      const quick = indicadorRoutes(api, {
        db,
        fresh: freshAnswers,
        lists: new ListCache(listBytes),
        packed: new CompressedAnswers(listBytes / 8),
        copies: new ListCache<string, SentCopy>(settings.listCopiesMb * 1024 * 1024),
        details: new ListCache<string>(settings.detailCacheMb * 1024 * 1024, 'detail'),
        detailCopies: new ListCache<string, SentCopy>(listBytes / 8, 'detail'),
      });
      if (quick && lean)
        before = leanReads({
          prefix: API_PREFIX,
          quick,
          bearers,
          cors: crossOrigin,
          clock,
          log: app.log,
          draining: () => isDraining(app),
          trustsProxy: settings.trustProxy !== false,
        });
    },
    { prefix: API_PREFIX },
  );

  installAppSiteLinks(app, settings.appSiteLinks);
  await installStaticApp(app, settings.appDir);
  return app;
}
