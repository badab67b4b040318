import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Serves the built app at `/` when its folder exists; the API runs either way. */
export async function installStaticApp(app: FastifyInstance, appDir: string): Promise<boolean> {
  if (!fs.existsSync(path.join(appDir, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: 'index.html',
    wildcard: true,
  });
  return true;
}
