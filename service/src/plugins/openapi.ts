import type { FastifyInstance } from 'fastify';
import swagger from '@fastify/swagger';

export const OPENAPI_PATH = '/IndicadorAPI/api/openapi.json';

/** Registered before the routes so their schemas land in the document. */
export async function installOpenApi(app: FastifyInstance) {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: { title: 'Vantrelo indicator service', version: '1.0.0' },
      servers: [{ url: '/' }],
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer' },
          // The console's sessions: no app route takes one.
          operador: { type: 'http', scheme: 'bearer' },
        },
      },
    },
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
}
