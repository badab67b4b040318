import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Powerful features the app never asks for, refused to it and to anything it might embed. */
const UNUSED_FEATURES = [
  'accelerometer',
  'camera',
  'display-capture',
  'geolocation',
  'gyroscope',
  'hid',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'serial',
  'usb',
];

/**
 * The app's policy: its own scripts only, plus the start page's own inline scripts named by
 * their hashes (nothing injected into the page can match one); inline styles because Ionic's
 * components set them; connections to this service, and to its public address when that differs.
 */
export function appContentPolicy(publicUrl?: string, scriptHashes: string[] = []): string {
  const connect = ["'self'", ...(publicUrl ? [new URL(publicUrl).origin] : [])];
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes.map((h) => `'${h}'`)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The CSP hashes of a page's inline scripts (those without `src`), as written. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) {
    hashes.push(`sha256-${createHash('sha256').update(match[1], 'utf8').digest('base64')}`);
  }
  return hashes;
}

/** The built app's start page's inline scripts, read once at start; none when it is absent. */
export function startPageScriptHashes(appDir: string): string[] {
  try {
    return inlineScriptHashes(fs.readFileSync(path.join(appDir, 'index.html'), 'utf8'));
  } catch {
    return [];
  }
}

/** Whether an app file is a page or the offline worker, the ones a policy governs. */
function runsAsDocument(url: string, contentType: unknown): boolean {
  const path = url.split('?')[0];
  if (path.endsWith('/offline-worker.js')) return true;
  return (
    typeof contentType !== 'string' ||
    !/^(text\/css|(text|application)\/javascript|image\/|font\/|application\/(json|manifest\+json))/.test(
      contentType,
    )
  );
}

/** API answers are data, never a page: nothing may run in them or frame them. */
const API_POLICY = "default-src 'none'; frame-ancestors 'none'";
// Answers are per user: no shared cache may keep them.
const NO_STORE = ['cache-control', 'no-store'] as const;
const NOT_SNIFFED = [
  ['x-content-type-options', 'nosniff'],
  ['referrer-policy', 'no-referrer'],
] as const;
const API_ONLY = ['content-security-policy', API_POLICY] as const;

/**
 * The security headers of an API answer that sets none of its own. An API 304 has no body for
 * the others to govern: the client keeps the answer it had, with the headers that came with
 * it. A phone's refresh then stays a few hundred bytes.
 */
export function apiHeaders(status: number): readonly (readonly [string, string])[] {
  return status === 304 ? [NO_STORE] : [NO_STORE, ...NOT_SNIFFED, API_ONLY];
}

/**
 * Headers of every answer. HSTS belongs to the TLS proxy in front (the service speaks plain
 * HTTP behind it). A route that sets its own policy (the password page) keeps it.
 */
export function installSecurityHeaders(
  app: FastifyInstance,
  apiPrefix: string,
  publicUrl?: string,
  scriptHashes: string[] = [],
) {
  const appPolicy = appContentPolicy(publicUrl, scriptHashes);
  const permissions = UNUSED_FEATURES.map((f) => `${f}=()`).join(', ');
  const headers = (request: FastifyRequest, reply: FastifyReply) => {
    const api = request.url.startsWith(apiPrefix);
    if (api && !reply.hasHeader(NO_STORE[0])) reply.header(NO_STORE[0], NO_STORE[1]);
    if (api && reply.statusCode === 304) return;
    for (const [name, value] of NOT_SNIFFED) reply.header(name, value);
    if (reply.hasHeader('Content-Security-Policy')) return;
    if (api) {
      reply.header(API_ONLY[0], API_ONLY[1]);
      return;
    }
    // The page policies act on documents and workers only; on every script, sheet and picture
    // they would be a kilobyte of headers each for nothing, on a phone's network.
    if (!runsAsDocument(request.url, reply.getHeader('Content-Type'))) return;
    reply.header('Content-Security-Policy', appPolicy);
    reply.header('Permissions-Policy', permissions);
    reply.header('X-Frame-Options', 'DENY');
  };
  // Calls `done` at once: an async hook costs a promise and a turn of the queue per request.
  app.addHook('onSend', (request, reply, _payload, done) => {
    headers(request, reply);
    done();
  });
}
