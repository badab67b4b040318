/*
 * Runs the service on a small made-up app folder and checks the security headers of its pages,
 * scripts and API answers. Pages and the worker get the full policy, plain scripts a shorter set,
 * and API answers a policy that allows nothing. Two functions are also tested directly: one finds
 * the hashes of inline scripts in a page, and the other puts them into the policy. The last block
 * checks the answer to malformed URLs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { appContentPolicy, inlineScriptHashes } from '../src/plugins/security-headers.ts';
import { startListening, type ConfiguredInstance } from './support/configured-instance.ts';

let svc: ConfiguredInstance;
let appDir: string;
beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrelo-app-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Vantrelo</title>');
  fs.writeFileSync(path.join(appDir, 'main.js'), 'console.log(1);');
  fs.writeFileSync(path.join(appDir, 'offline-worker.js'), 'self.skipWaiting();');
  svc = await startListening({
    env: { APP_DIR: appDir, PUBLIC_URL: 'https://indicadores.exemplo.com.br/' },
  });
});
afterAll(async () => {
  // If the service failed to start, `svc` is still undefined; the `?.` lets the folder be removed
  // all the same.
  await svc?.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

/** The policy as a map of directive to its sources. */
function directives(policy: string | null): Record<string, string[]> {
  return Object.fromEntries(
    (policy ?? '').split(';').map((d) => {
      // `script-src 'self' 'sha256-x'` becomes the name `script-src` with a list of two sources.
      // Without a policy the map has no real directive, so each lookup gives `undefined` and the
      // comparison fails.
      const [name, ...sources] = d.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('security headers', () => {
  // The worker is listed with the page because a browser applies to a worker the policy sent with
  // the worker's own script.
  it.each(['', 'index.html', 'offline-worker.js'])(
    'the app page and its worker (/%s) carry a strict policy, no framing and no referrer',
    async (file) => {
      const res = await fetch(svc.origin + file);
      expect(res.status).toBe(200);
      const csp = directives(res.headers.get('content-security-policy'));
      expect(csp['script-src']).toEqual(["'self'"]);
      expect(csp['default-src']).toEqual(["'self'"]);
      // The public URL is reduced to its origin: the slash at the end of `PUBLIC_URL` is gone.
      expect(csp['connect-src']).toEqual(["'self'", 'https://indicadores.exemplo.com.br']);
      expect(csp['frame-ancestors']).toEqual(["'none'"]);
      expect(csp['object-src']).toEqual(["'none'"]);
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      expect(res.headers.get('permissions-policy')).toMatch(/(^|, )camera=\(\)/);
      expect(res.headers.get('permissions-policy')).toMatch(/geolocation=\(\)/);
      // Strict-Transport-Security is absent from these answers even though the public URL uses
      // https.
      expect(res.headers.get('strict-transport-security')).toBeNull();
    },
  );

  it("the page's scripts are never sniffed nor sent a referrer, and carry no page policy", async () => {
    const res = await fetch(svc.origin + 'main.js');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    // These headers govern documents, so a script loaded by a page goes without them.
    for (const name of ['content-security-policy', 'permissions-policy', 'x-frame-options']) {
      expect(res.headers.get(name)).toBeNull();
    }
  });

  it('API answers run nothing and cannot be framed; the password page keeps its own policy', async () => {
    // No token is sent and the status is not checked: the headers have to be there whatever the
    // outcome.
    const api = await fetch(`${svc.api}User/Get`);
    expect(api.headers.get('content-security-policy')).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    );
    expect(api.headers.get('referrer-policy')).toBe('no-referrer');
    const page = await fetch(`${svc.api}Account/RedefinirSenha`);
    // This page runs an inline script, so its policy must name that script's hash; the API policy
    // above would block it.
    expect(page.headers.get('content-security-policy')).toMatch(/script-src 'sha256-/);
  });
});

describe("the start page's inline scripts", () => {
  it('are allowed by their hashes only; scripts with a source are not hashed', () => {
    const body = "document.title = 'x';";
    // Browsers hash the exact text between the tags, so one added space or line break gives
    // another hash and the script no longer runs.
    const hash = `sha256-${createHash('sha256').update(body).digest('base64')}`;
    const html = `<head><script src="main.js"></script></head><body><script>${body}</script>`;
    // The page has two scripts, but the one with `src` is already covered by `'self'`, so one hash
    // comes back.
    expect(inlineScriptHashes(html)).toEqual([hash]);
    // Hashes are passed in bare; the policy adds the single quotes that the CSP syntax requires.
    expect(directives(appContentPolicy(undefined, [hash]))['script-src']).toEqual([
      "'self'",
      `'${hash}'`,
    ]);
    expect(inlineScriptHashes('<!doctype html><title>Vantrelo</title>')).toEqual([]);
  });
});

describe('a URL that cannot be decoded', () => {
  // The bytes c0 ae are not valid UTF-8, and `%A` at the end is an escape with one digit missing.
  // Decoding fails in both cases, and the answer must be a 400 and not a server error.
  it.each([
    '%c0%ae%c0%ae/package.json',
    'IndicadorAPI/api/%c0%ae',
    'IndicadorAPI/api/User/%E0%A4%A',
  ])('/%s answers 400 with the usual message', async (url) => {
    const res = await fetch(svc.origin + url);
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    // The body is a bare JSON string, not an object with a message field.
    expect(await res.json()).toBe('Requisição inválida.');
  });
});
