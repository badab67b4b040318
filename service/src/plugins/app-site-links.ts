import type { FastifyInstance } from 'fastify';
import { appleAssociation, assetLinks } from '../wire/app-site-links.ts';

/** What the phones need to open the service's https links in the app, as the operator sets it. */
export interface AppSiteLinks {
  /** Android package of the app. */
  androidPackage: string;
  /** SHA-256 fingerprints of the release signing keys; no Android file without them. */
  androidFingerprints: string[];
  /** `<team id>.<bundle id>`; no iOS file without it. */
  appleAppId?: string;
}

const PACKAGE = /^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/;
const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;
const APPLE_APP_ID = /^[A-Z0-9]{10}\.[a-zA-Z][\w-]*(\.[a-zA-Z][\w-]*)+$/;

/** Read at start: a value that is not what the phones expect stops the start by its name. */
export function readAppSiteLinks(env: NodeJS.ProcessEnv): AppSiteLinks {
  const androidPackage = env.ANDROID_PACKAGE?.trim() || 'br.com.vantrelo.app';
  if (!PACKAGE.test(androidPackage))
    throw new Error('ANDROID_PACKAGE must be a package name such as br.com.vantrelo.app');
  const fingerprints = (env.ANDROID_CERT_FINGERPRINTS ?? '')
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter(Boolean);
  if (!fingerprints.every((f) => FINGERPRINT.test(f)))
    throw new Error(
      'ANDROID_CERT_FINGERPRINTS must be SHA-256 fingerprints (32 hexadecimal pairs joined by colons), separated by commas',
    );
  const appleAppId = env.APPLE_APP_ID?.trim() || undefined;
  if (appleAppId && !APPLE_APP_ID.test(appleAppId))
    throw new Error(
      'APPLE_APP_ID must be the team id and the bundle id, such as ABCDE12345.br.com.vantrelo.app',
    );
  return { androidPackage, androidFingerprints: fingerprints, appleAppId };
}

// The addresses the app opens: the start page with its hash, and the same screens as paths.
const APP_PATHS = ['/', '/indicador/*', '/indicadores', '/favoritos'];

/** `/.well-known/assetlinks.json` and `/.well-known/apple-app-site-association`, when set. */
export function installAppSiteLinks(app: FastifyInstance, links: AppSiteLinks): void {
  const hidden = { hide: true };
  app.get(
    '/.well-known/assetlinks.json',
    { schema: { ...hidden, response: { 200: assetLinks } } },
    async (_request, reply) => {
      if (links.androidFingerprints.length === 0) return reply.callNotFound();
      return reply.header('Cache-Control', 'public, max-age=3600').send([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: links.androidPackage,
            sha256_cert_fingerprints: links.androidFingerprints,
          },
        },
      ]);
    },
  );
  app.get(
    '/.well-known/apple-app-site-association',
    { schema: { ...hidden, response: { 200: appleAssociation } } },
    async (_request, reply) => {
      if (!links.appleAppId) return reply.callNotFound();
      return reply
        .type('application/json')
        .header('Cache-Control', 'public, max-age=3600')
        .send({
          applinks: {
            details: [
              { appIDs: [links.appleAppId], components: APP_PATHS.map((p) => ({ '/': p })) },
            ],
          },
        });
    },
  );
}
