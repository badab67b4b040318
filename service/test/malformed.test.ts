/*
 * Sends deliberately bad, unusual and cross-origin HTTP requests to a live service instance and
 * checks the status, headers and body shape of each answer. One instance and one demonstration
 * sign-in are made before the tests and shared by them, so a request that brought the service down
 * would also fail the tests after it. The later groups compare the published OpenAPI paths with a
 * fixed list and examine the CORS headers, both without using the token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInstance, DEMO, type Instance } from './support/instance.ts';
import { call, signIn } from './support/client.ts';

let svc: Instance;
let token: string;
beforeAll(async () => {
  svc = await startInstance();
  token = await signIn(svc.api, DEMO.user, DEMO.password);
});
// If startup fails, `svc` is still undefined; the optional call keeps teardown from adding a
// second error that hides the first.
afterAll(async () => svc?.close());

describe('malformed input', () => {
  // Several rows would slip past a loose number check: `-1` and `1.5` are valid numbers,
  // `parseInt` would read 1 from the decoded `1 or 1=1`, and the twenty-digit id is beyond the
  // integers a JavaScript number holds exactly. `25` is all digits yet still refused as the last
  // segment.
  it.each([
    ['GET', 'Indicador/GetIndicators/abc'],
    ['GET', 'Indicador/GetIndicators/-1'],
    ['GET', 'Indicador/GetIndicators/1.5'],
    ['GET', 'Indicador/GetIndicators/99999999999999999999'],
    ['GET', 'Indicador/GetIndicators/1%20or%201=1'],
    ['GET', 'Indicador/GetFavorites/x'],
    ['GET', 'Indicador/GetIndicator/abc/0'],
    ['GET', 'Indicador/GetIndicator/101/abc'],
    ['GET', 'Indicador/GetIndicator/101/0/20x5'],
    ['GET', 'Indicador/GetIndicator/101/0/25'],
    ['GET', 'Indicador/Competencias/101/x'],
    ['POST', 'Indicador/MakeFavorite/abc'],
  ])('%s %s answers 400 with a JSON message', async (method, path) => {
    const res = await call(svc.api, method, path, { token });
    expect(res.status).toBe(400);
    expect(typeof res.json).toBe('string');
  });

  // Paths are case-sensitive, a missing segment matches no route, and a known path with the wrong
  // method gets 404 rather than 405.
  it.each([
    ['GET', 'Indicador/Nada'],
    ['GET', 'indicador/getindicators/0'],
    ['GET', 'Indicador/GetIndicators'],
    ['DELETE', 'User/Get'],
    ['GET', 'account/token'],
  ])('%s %s answers 404 with a JSON message', async (method, path) => {
    const res = await call(svc.api, method, path, { token });
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(typeof res.json).toBe('string');
  });

  it('refuses broken and oversized bodies without falling over', async () => {
    // Each `call` starts as the array is built, so the requests overlap. The password update
    // passes no token but is expected to give 400, so the unreadable body decides the answer.
    const cases = [
      call(svc.api, 'POST', 'account/registry', { body: '{', contentType: 'application/json' }),
      call(svc.api, 'POST', 'User/Update/Password', {
        body: 'not json',
        contentType: 'application/json',
      }),
      call(svc.api, 'POST', 'Account/RecoveryPassword/', {
        body: '"unterminated',
        contentType: 'application/json',
      }),
      call(svc.api, 'POST', 'account/registry', {
        body: '{"__proto__":{"x":1}}',
        contentType: 'application/json',
      }),
      call(svc.api, 'POST', 'account/token', {
        body: 'x'.repeat(200_000),
        contentType: 'application/x-www-form-urlencoded',
      }),
      call(svc.api, 'POST', 'account/token', { body: '<a/>', contentType: 'application/xml' }),
      call(svc.api, 'POST', 'account/token', { json: ['UserName', DEMO.user] }),
    ];
    const answers = await Promise.all(cases);
    // `Promise.all` keeps the order of `cases`, so statuses match by position: the
    // 200,000-character form gives 413, the XML 415, and the JSON array, though well formed, 400.
    // A new case needs its status at the same place.
    expect(answers.map((a) => a.status)).toEqual([400, 400, 400, 400, 413, 415, 400]);
    for (const a of answers) expect(a.json).toBeDefined();
    // still serving
    expect((await call(svc.api, 'GET', 'User/Get', { token })).status).toBe(200);
  });

  // An empty string is not valid JSON, so a plain parse would reject this request although its
  // only argument is in the path.
  it('takes a bodiless POST with a JSON content type', async () => {
    const res = await call(svc.api, 'POST', 'Indicador/MakeFavorite/101', {
      token,
      body: '',
      contentType: 'application/json',
    });
    expect(res.status).toBe(200);
    expect(res.json.cD_INDICADOR).toBe(101);
  });
});

describe('OpenAPI document', () => {
  it('describes every route of the protocol', async () => {
    const res = await call(svc.api, 'GET', 'openapi.json');
    expect(res.status).toBe(200);
    expect(res.json.openapi).toBe('3.0.3');
    // Keys lose the base path to match the list below: `/IndicadorAPI/api/User/Get` becomes
    // `User/Get`.
    const all = Object.keys(res.json.paths).map((p) => p.replace('/IndicadorAPI/api/', ''));
    // The operators' console has routes of its own (test/operator-console.test.ts).
    const paths = all.filter((p) => !p.startsWith('operacao/'));
    expect(all.length - paths.length).toBeGreaterThan(15);
    // Equality works both ways, so adding or removing a route outside `operacao/` means editing
    // this list. Sorting both sides makes order irrelevant; methods are not compared.
    expect(paths.sort()).toEqual(
      [
        'account/token',
        'account/revoke',
        'account/registry',
        'Account/RecoveryPassword/',
        'Account/Invite',
        'Account/Organizacoes',
        'User/Get',
        'User/Update/Password',
        'Indicador/GetIndicators/{cdOrganizacao}',
        'Indicador/GetFavorites/{cdOrganizacao}',
        'Indicador/GetIndicator/{cdIndicador}/{cdOrganizacao}',
        'Indicador/GetIndicator/{cdIndicador}/{cdOrganizacao}/{cdCompetencia}',
        'Indicador/Competencias/{cdIndicador}/{cdOrganizacao}',
        'Indicador/MakeFavorite/{cdIndicador}',
        'Indicador/Novos/{cdOrganizacao}',
        'Indicador/Visto/{cdIndicador}/{cdOrganizacao}',
        'Indicador/Mudancas/{cdOrganizacao}',
        'Indicador/MudancasVistas/{cdOrganizacao}/{cdImportacao}',
      ].sort(),
    );
  });
});

describe('cross-origin calls', () => {
  it("lets the phone builds' origins in and no others", async () => {
    // A browser sends this OPTIONS request itself before a cross-origin GET carrying an
    // Authorization header; here the headers are set by hand.
    const preflight = (origin: string) =>
      fetch(svc.api + 'Indicador/GetIndicators/0', {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization',
        },
      });
    const phone = await preflight('capacitor://localhost');
    expect(phone.status).toBe(204);
    expect(phone.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(phone.headers.get('access-control-allow-headers')).toMatch(/Authorization/i);
    // The app sends the tag it holds and reads the one that comes back.
    expect(phone.headers.get('access-control-allow-headers')).toMatch(/If-None-Match/i);
    // Scripts on another origin can read ETag only if the actual response exposes it, so a
    // preflight cannot show this.
    const tagged = await fetch(svc.api + 'Indicador/GetIndicators/0', {
      headers: { Origin: 'capacitor://localhost' },
    });
    expect(tagged.headers.get('access-control-expose-headers')).toMatch(/ETag/i);
    const stranger = await preflight('https://outro.exemplo.com');
    // The refusal is the absent header, which makes a browser block the call; the status is not
    // checked.
    expect(stranger.headers.get('access-control-allow-origin')).toBeNull();
  });
});
