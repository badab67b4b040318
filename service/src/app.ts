import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import type { Db } from './db/types.ts';
import type { Settings } from './settings.ts';
import { installErrorHandling } from './plugins/errors.ts';
import { installAuth } from './plugins/auth.ts';
import { installOpenApi } from './plugins/openapi.ts';
import { installStaticApp } from './plugins/static-app.ts';
import { inviteRoutes, recoveryRoute, registryRoute, tokenRoute } from './routes/account/index.ts';
import { userRoutes } from './routes/user/user.ts';
import { indicadorRoutes } from './routes/indicador/indicador.ts';

export const API_PREFIX = '/IndicadorAPI/api';

export interface AppOptions {
  db: Db;
  settings: Pick<Settings, 'appDir' | 'tokenTtlSeconds' | 'demoUser' | 'logLevel'>;
  /** Fastify logger options; false silences it (tests). */
  logger?: boolean | Record<string, unknown>;
}

export async function buildApp({ db, settings, logger }: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger ?? {
      level: settings.logLevel,
      redact: ['req.headers.authorization', 'req.headers.cookie'],
    },
    bodyLimit: 64 * 1024,
    requestTimeout: 30_000,
    routerOptions: { maxParamLength: 100 },
  });

  installErrorHandling(app);
  installAuth(app, db);

  // An empty JSON body counts as no body, so a bodiless POST sent with a JSON content type still works.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined);
    return defaultJson(request, body as string, done);
  });
  await app.register(formbody);

  await installOpenApi(app);

  await app.register(
    async (api) => {
      tokenRoute(api, db, settings.tokenTtlSeconds);
      registryRoute(api, db);
      recoveryRoute(api);
      inviteRoutes(api, db);
      userRoutes(api, db, settings.demoUser);
      indicadorRoutes(api, db);
    },
    { prefix: API_PREFIX },
  );

  await installStaticApp(app, settings.appDir);
  return app;
}
