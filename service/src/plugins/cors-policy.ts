import type { FastifyCorsOptions } from '@fastify/cors';

/**
 * Who may call from another origin. The local build shares the service's origin; phone builds
 * call from their web view's origin. Tokens travel in a header, never in cookies, so no
 * credentials mode is offered.
 */
export function corsPolicy(origins: string[]) {
  return {
    origin: origins.includes('*') ? '*' : origins,
    methods: ['GET', 'POST'],
    // A phone asks with the tag of the answer it keeps, and must be let read the new tag.
    allowedHeaders: ['Authorization', 'Content-Type', 'If-None-Match'],
    exposedHeaders: ['ETag'],
    maxAge: 600,
  } satisfies FastifyCorsOptions;
}

export type CorsPolicy = ReturnType<typeof corsPolicy>;

/**
 * What the policy adds to the answer of a request that is not a preflight, as `@fastify/cors`
 * writes it: `vary` to be joined with the answer's own, then the headers.
 */
export function simpleCorsHeaders(policy: CorsPolicy, origin: string | undefined) {
  const expose = ['access-control-expose-headers', policy.exposedHeaders.join(', ')] as const;
  if (policy.origin === '*')
    return { vary: undefined, headers: [['access-control-allow-origin', '*'], expose] };
  const allowed = origin !== undefined && policy.origin.includes(origin);
  return {
    vary: 'Origin',
    headers: allowed ? [['access-control-allow-origin', origin], expose] : [expose],
  };
}
