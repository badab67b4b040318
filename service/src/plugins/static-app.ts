import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** The build's compressed copies of a file, sent in its place; never asked for by name. */
const COPY = /\.(br|gz)$/;

// The build names its scripts, styles and media after their content (`main-6BJI7CPT.js`,
// `media/font-AB12CD34.woff2`): a changed file gets a new name, so a copy never goes stale.
const HASHED = /^(media\/)?[^/]+-[A-Z0-9]{8}\.[a-z0-9]+$/;
// What names every other file: the start page (a new build's scripts), the manifest and the
// offline worker (the browser checks it for updates and must see a new build at once).
const FRESH = /^(index\.html|offline-worker\.js|.*\.webmanifest)$/;

const CACHE_POLICY = {
  hashed: 'public, max-age=31536000, immutable',
  fresh: 'no-cache',
  // Pictures, the glyph package, the licences: unhashed but rarely changed. An hour spares a
  // session asking again while a changed picture still reaches every browser soon; the offline
  // worker loads its copies past the HTTP cache, so it never keeps a stale one either.
  other: 'public, max-age=3600',
} as const;

/** The policy for a file of the build, by its path inside it (`/` separated). */
function cachePolicy(file: string): string {
  if (FRESH.test(file)) return CACHE_POLICY.fresh;
  if (HASHED.test(file)) return CACHE_POLICY.hashed;
  return CACHE_POLICY.other;
}

/**
 * Serves the built app at `/` when its folder exists; the API runs either way. Each file goes
 * out as the build's brotli or gzip copy when the browser takes one (`Vary: Accept-Encoding`).
 */
export async function installStaticApp(app: FastifyInstance, appDir: string): Promise<boolean> {
  if (!fs.existsSync(path.join(appDir, 'index.html'))) return false;
  const root = path.resolve(appDir);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    // A list: with compressed copies, a plain name leaves `/` without its page.
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    allowedPath: (pathname) => !COPY.test(pathname),
    cacheControl: false,
    setHeaders: (reply, file) => {
      const inside = path.relative(root, file).split(path.sep).join('/').replace(COPY, '');
      reply.header('Cache-Control', cachePolicy(inside));
    },
  });
  // The console's page lives in its own folder of the build; its screens are in the hash.
  app.get('/operacao', { schema: { hide: true } }, (_request, reply) =>
    reply.redirect('/operacao/', 301),
  );
  return true;
}
