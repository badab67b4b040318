/*
 * Tests signing in at account/token and the bearer check on the routes behind it, over HTTP
 * against one running instance. The instance and its database are shared by the whole file, so
 * tokens and accounts made by one test are still there for the next. Some tests also go straight
 * to the tokens table, to see what is stored or to plant a token that has already run out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInstance, DEMO, type Instance } from './support/instance.ts';
import { call, newAccount, signIn, PASSWORD } from './support/client.ts';
import { tokenHash } from '../src/lib/tokens.ts';

let svc: Instance;
beforeAll(async () => {
  svc = await startInstance();
});
// svc is still undefined if the start failed; the optional call keeps that first error from being
// buried under a second one.
afterAll(async () => svc?.close());

describe('account/token', () => {
  it('issues a bearer token for the demo account, not cached', async () => {
    const res = await call(svc.api, 'POST', 'account/token', {
      form: { Password: DEMO.password, UserName: DEMO.user, grant_type: 'password' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.json).toEqual({
      access_token: expect.any(String),
      token_type: 'bearer',
      // Anyone can ask for one: hours, not the 30 days of a real user's token.
      expires_in: 4 * 3600,
    });
    // 32 random bytes in base64url
    expect(res.json.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The token must also work: the user it opens is the one who signed in.
    const me = await call(svc.api, 'GET', 'User/Get', { token: res.json.access_token });
    expect(me.json.dS_EMAIL).toBe(DEMO.user);
  });

  it('stores only a hash of the token', async () => {
    const token = await signIn(svc.api, DEMO.user, DEMO.password);
    const rows = await svc.database.handle.db.selectFrom('tokens').select('hash').execute();
    // The table also holds tokens from other sign-ins, so this looks for the hash among the rows
    // rather than expecting a single row.
    expect(rows.map((r) => r.hash)).toContain(tokenHash(token));
    expect(rows.map((r) => r.hash)).not.toContain(token);
  });

  it('answers a wrong password and an unknown address alike', async () => {
    const wrong = await call(svc.api, 'POST', 'account/token', {
      form: { Password: 'errada', UserName: DEMO.user, grant_type: 'password' },
    });
    const unknown = await call(svc.api, 'POST', 'account/token', {
      form: { Password: 'errada', UserName: 'ninguem@exemplo.com.br', grant_type: 'password' },
    });
    for (const res of [wrong, unknown]) {
      expect(res.status).toBe(400);
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(res.json.error).toBe('invalid_grant');
    }
    // The whole bodies are compared, so no detail of the answer can tell whether an address has an
    // account.
    expect(wrong.text).toBe(unknown.text);
    expect(wrong.json.error_description).toBe('E-mail ou senha incorretos.');
  });

  // A missing field is invalid_request, even when the name and password are right, as in the
  // second row. Only a grant type that is present but not supported gets its own error code.
  it.each([
    ['another grant type', { grant_type: 'client_credentials' }, 'unsupported_grant_type'],
    ['no grant type', { UserName: DEMO.user, Password: DEMO.password }, 'invalid_request'],
    ['no password', { UserName: DEMO.user, grant_type: 'password' }, 'invalid_request'],
    ['no user name', { Password: DEMO.password, grant_type: 'password' }, 'invalid_request'],
  ])('refuses %s', async (_name, form, error) => {
    const res = await call(svc.api, 'POST', 'account/token', {
      form: form as Record<string, string>,
    });
    expect(res.status).toBe(400);
    expect(res.json.error).toBe(error);
    expect(typeof res.json.error_description).toBe('string');
  });

  it('takes a password holding "&", "=", "+" and a blank intact, and the address in any case', async () => {
    const { email } = await newAccount(svc.api);
    // 43 characters because 32 bytes are 256 bits, and at 6 bits per base64url character that
    // takes 42.67, rounded up, with no padding.
    expect(await signIn(svc.api, email.toUpperCase(), PASSWORD)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The same password put into the body without escaping: its "&" ends the field early and its
    // "+" is read as a blank, so another password arrives and the sign-in fails. This shows that
    // the success above depends on the form being encoded.
    const mangled = await call(svc.api, 'POST', 'account/token', {
      body: `Password=${PASSWORD}&UserName=${email}&grant_type=password`,
      contentType: 'application/x-www-form-urlencoded',
    });
    expect(mangled.status).toBe(400);
  });
});

describe('bearer routes', () => {
  const routes: [string, string][] = [
    ['GET', 'User/Get'],
    ['GET', 'Account/Invite'],
    ['GET', 'Account/Organizacoes'],
    ['GET', 'Indicador/GetIndicators/0'],
    ['GET', 'Indicador/GetFavorites/0'],
    ['GET', 'Indicador/GetIndicator/101/0'],
    ['GET', 'Indicador/GetIndicator/101/0/2025'],
    ['GET', 'Indicador/Competencias/101/0'],
    ['POST', 'Indicador/MakeFavorite/101'],
  ];

  it.each(routes)(
    '%s %s answers 401 with WWW-Authenticate without a valid token',
    async (method, path) => {
      // Unlike "desconhecido" below, this token is known to the database, so its expiry is the one
      // thing that can refuse it.
      const expired = 'expirado-' + 'x'.repeat(40);
      const db = svc.database.handle.db;
      const user = await db.selectFrom('usuarios').select('id').executeTakeFirstOrThrow();
      // This runs once per route on the same database, so from the second route on the hash is
      // already there and the insert must do nothing instead of failing. Expiry lies one second in
      // the past.
      await db
        .insertInto('tokens')
        .values({
          hash: tokenHash(expired),
          usuario_id: user.id,
          expira_em: new Date(Date.now() - 1000).toISOString(),
          criado_em: new Date().toISOString(),
        })
        .onConflict((oc) => oc.doNothing())
        .execute();

      // In order: no header, a scheme without a token, another scheme, a token never issued and an
      // expired one. Fetch trims header values, so the second arrives as plain "Bearer".
      for (const authorization of [
        undefined,
        'Bearer ',
        'Basic abc',
        'Bearer desconhecido',
        `Bearer ${expired}`,
      ]) {
        const res = await fetch(svc.api + path, {
          method,
          headers: authorization ? { Authorization: authorization } : {},
        });
        expect(res.status).toBe(401);
        expect(res.headers.get('www-authenticate')).toMatch(/^Bearer\b/);
        // The error body is a bare JSON string, not an object.
        expect(typeof (await res.json())).toBe('string');
      }
    },
  );

  it('accepts the scheme in any case', async () => {
    const token = await signIn(svc.api, DEMO.user, DEMO.password);
    const res = await fetch(svc.api + 'User/Get', {
      headers: { Authorization: `bearer ${token}` },
    });
    expect(res.status).toBe(200);
  });
});
