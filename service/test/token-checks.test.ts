/*
 * Checks two things about bearer tokens: that each route declares and hooks up a valid way of
 * checking them, and that a revoked token is really refused. The first reads the route definitions
 * gathered while the app is built; the second sends requests to the same routes. `tokenCheck`
 * links the two, as its verdict also picks the routes to ask. Because the routes are collected and
 * not listed by hand, a new one is covered without a change here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import { installAuth } from '../src/plugins/auth.ts';
import { call, signIn } from './support/client.ts';
import { startInstance, DEMO, type Instance } from './support/instance.ts';

// A route that trusts the remembered owner of a token (`identifyUser`) must confirm the token in
// its own statement, and say so (`config.confirmsToken`); every other bearer route takes
// `requireUser`, which asks the database, or accepts no token and reads it itself.

type TokenCheck = 'database' | 'own statement' | 'read by the route' | 'none';

/**
 * Fastify takes one hook or an array of them; `flat` turns both into a plain list.
 */
const hooksOf = (route: RouteOptions) =>
  route.onRequest === undefined ? [] : [route.onRequest].flat();
/**
 * Looks for the scheme's name as a quoted key, so `[{ bearer: [] }]` matches and a route without
 * `security` does not.
 */
const namesBearer = (route: RouteOptions) =>
  JSON.stringify(route.schema?.security ?? []).includes('"bearer"');

/** How the route checks the token, or why it is wrong. */
function tokenCheck(app: FastifyInstance, route: RouteOptions): TokenCheck | string {
  const hooks = hooksOf(route);
  // Hooks are compared by identity, so `app` must be the instance whose decorators the route was
  // registered with.
  const trusting = hooks.includes(app.identifyUser);
  const confirming = hooks.includes(app.requireUser);
  // Comes first, so a missing declaration is reported even when the schema names no bearer token.
  if (trusting && !route.config?.confirmsToken)
    return 'trusts the remembered owner without declaring that its statement confirms the token';
  if (!namesBearer(route))
    return trusting || confirming ? 'checks a token it does not name in its schema' : 'none';
  if (trusting) return 'own statement';
  if (confirming) return 'database';
  // In OpenAPI an empty requirement among the alternatives makes authentication optional. No hook
  // may refuse the request then, which leaves the token to the route.
  const optional = (route.schema?.security as unknown[]).some((s) => JSON.stringify(s) === '{}');
  return optional ? 'read by the route' : 'names a bearer token that no hook checks';
}

/** A path of the route with a value in each parameter. */
const pathOf = (route: RouteOptions) =>
  route.url
    .replace(/^\/IndicadorAPI\/api\//, '')
    .replace(':cdOrganizacao', '0')
    .replace(':cdIndicador', '101')
    .replace(':cdCompetencia', '2025')
    .replace(':cdImportacao', '0');

describe('the check of the token, on every route', () => {
  it('finds a route that trusts the remembered owner without declaring its own check', async () => {
    const app = Fastify({ logger: false });
    // No database is needed, as the routes are only registered and never called.
    installAuth(app, undefined as never);
    const checks = new Map<string, TokenCheck | string>();
    // Must be added before the routes, because `onRoute` runs as each one is registered.
    app.addHook('onRoute', (route) => void checks.set(route.url, tokenCheck(app, route)));
    const schema = { security: [{ bearer: [] }] };
    app.get('/trusting', { onRequest: app.identifyUser, schema }, async () => 'x');
    app.get(
      '/declared',
      { onRequest: app.identifyUser, config: { confirmsToken: true }, schema },
      async () => 'x',
    );
    app.get('/unchecked', { schema }, async () => 'x');
    await app.ready();
    expect(Object.fromEntries(checks)).toEqual({
      '/trusting':
        'trusts the remembered owner without declaring that its statement confirms the token',
      '/declared': 'own statement',
      '/unchecked': 'names a bearer token that no hook checks',
    });
    await app.close();
  });

  // The whole suite runs in both modes, since the mode changes which routes trust the remembered
  // owner.
  for (const freshAnswers of [false, true]) {
    describe(freshAnswers ? 'with every answer built fresh' : 'with kept answers', () => {
      const routes: RouteOptions[] = [];
      let svc: Instance;
      beforeAll(async () => {
        svc = await startInstance({ freshAnswers, onRoute: (route) => void routes.push(route) });
      });
      // `svc` is still unset if the start failed; the optional call keeps that first error from
      // being buried under a second.
      afterAll(async () => svc?.close());
      const bearerRoutes = () =>
        routes.filter((r) => r.method !== 'HEAD' && tokenCheck(svc.app, r) !== 'none');

      it('has each bearer route checked by the database or by its own statement', () => {
        const checks = Object.fromEntries(
          routes
            .filter((r) => r.method !== 'HEAD')
            .map((r) => [`${r.method} ${r.url}`, tokenCheck(svc.app, r)]),
        );
        const allowed: (TokenCheck | string)[] = [
          'database',
          'own statement',
          'read by the route',
          'none',
        ];
        // Comparing the offenders with an empty list makes a failure print each route together
        // with its reason.
        expect(Object.entries(checks).filter(([, check]) => !allowed.includes(check))).toEqual([]);
        const trusting = Object.values(checks).filter((c) => c === 'own statement').length;
        // The kept answers trust the remembered owner: list, two details and the years.
        expect(trusting).toBe(freshAnswers ? 0 : 4);
      });

      it('refuses a revoked token on each bearer route, once its owner is remembered', async () => {
        const token = await signIn(svc.api, DEMO.user, DEMO.password);
        const ask = (route: RouteOptions) =>
          call(svc.api, String(route.method), pathOf(route), { token });
        // Routes that read an optional token themselves are left out, as they need not answer 401.
        const guarded = bearerRoutes().filter(
          (r) => tokenCheck(svc.app, r) !== 'read by the route',
        );
        // This round makes the service meet the token on every guarded route before it is revoked.
        // Only 401 counts as a failure: the made-up parameters and absent bodies may well bring
        // other refusals.
        const before = await Promise.all(guarded.map(ask));
        expect(before.map((a) => a.status)).not.toContain(401);

        const revoked = await call(svc.api, 'POST', 'account/revoke', { form: { token } });
        expect(revoked.status).toBe(200);
        // `Promise.all` keeps the order of `guarded`, so index `n` below pairs each answer with
        // its route.
        const after = await Promise.all(guarded.map(ask));
        expect(
          after.map((a, n) => [
            `${guarded[n].method} ${guarded[n].url}`,
            a.status,
            a.headers.get('www-authenticate'),
          ]),
        ).toEqual(
          guarded.map((r) => [
            `${r.method} ${r.url}`,
            401,
            'Bearer realm="Vantrelo", error="invalid_token"',
          ]),
        );
      });
    });
  }
});
