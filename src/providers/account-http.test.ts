/*
 * Checks the account requests of the two HTTP providers against Angular's testing backend, so no
 * real service is called. A test starts a call, catches the pending request with expectOne,
 * inspects its method, headers and body, then answers it and looks at what the callbacks or the
 * returned promise received. The order matters: a request exists only after the call, and an
 * outcome only after the answer.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../core/settings';
import { AuthenticationHttpProvider } from './authentication-http';
import { CommonHttpProvider } from './common-http';
import { provideMemoryLocalStore } from '../testing/memory-store';

const base = settings.ServiceBaseAddress;

/**
 * Starts signed in unless told otherwise; an empty record gives the signed-out state. Both
 * providers come from one injector and so work on the same store.
 */
function setUp(initial: Record<string, string> = { token: 'tok-1' }) {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideMemoryLocalStore(initial),
      AuthenticationHttpProvider,
      CommonHttpProvider,
    ],
  });
  return {
    http: TestBed.inject(HttpTestingController),
    auth: TestBed.inject(AuthenticationHttpProvider),
    common: TestBed.inject(CommonHttpProvider),
  };
}

/** Lets the provider's promise chain hand the outcome on. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Authenticate', () => {
  let t: ReturnType<typeof setUp>;
  beforeEach(() => {
    t = setUp();
  });

  it('posts the percent-encoded form, password first, without a bearer header', async () => {
    const onSuccess = vi.fn();
    t.auth.Authenticate('a&b=c+d e%', 'ana+1@x.com', onSuccess, vi.fn());
    const req = t.http.expectOne(base + 'account/token');
    expect(req.request.method).toBe('POST');
    // A form decoder reads a bare plus as a space, so the typed plus must travel as %2B while the
    // typed space becomes a plus. Parsing the body back below proves that the password survives
    // the round trip.
    expect(req.request.body).toBe(
      'Password=a%26b%3Dc%2Bd+e%25&UserName=ana%2B1%40x.com&grant_type=password',
    );
    expect(new URLSearchParams(req.request.body as string).get('Password')).toBe('a&b=c+d e%');
    // The exact list matters: the store holds tok-1 here, and an Authorization header would make
    // it longer.
    expect(req.request.headers.keys()).toEqual(['Content-Type']);
    expect(req.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
    req.flush('{"access_token":"T","token_type":"bearer"}');
    // The answer reaches the callback through promises. A zero timeout runs after the pending
    // promise steps; without it the expectation would come too early.
    await settle();
    expect(onSuccess).toHaveBeenCalledWith(expect.objectContaining({ access_token: 'T' }));
  });

  it.each([
    ['not JSON', '<html></html>'],
    ['no access_token', '{"token_type":"bearer"}'],
    ['a non-text access_token', '{"access_token":12}'],
    ['an empty access_token', '{"access_token":""}'],
    ['JSON null', 'null'],
  ])('turns a 2xx answer with %s into a failure with status 0', async (_name, body) => {
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    t.auth.Authenticate('p', 'u', onSuccess, onFailure);
    t.http.expectOne(base + 'account/token').flush(body);
    await settle();
    expect(onSuccess).not.toHaveBeenCalled();
    // The body arrived with status 200, but the failure carries 0 together with the unparsed text.
    expect(onFailure).toHaveBeenCalledWith({ status: 0, body });
  });

  it('hands a 400 on with its body text', async () => {
    const onFailure = vi.fn();
    t.auth.Authenticate('p', 'u', vi.fn(), onFailure);
    t.http
      .expectOne(base + 'account/token')
      .flush('{"error":"invalid_grant","error_description":"Usuário ou senha inválidos"}', {
        status: 400,
        statusText: 'Bad Request',
      });
    await settle();
    // The error body stays text, even though it is valid JSON: reading its fields is left to the
    // receiver.
    expect(onFailure).toHaveBeenCalledWith({
      status: 400,
      body: '{"error":"invalid_grant","error_description":"Usuário ou senha inválidos"}',
    });
  });

  it('reports a request that got no answer as status 0', async () => {
    const onFailure = vi.fn();
    t.auth.Authenticate('p', 'u', vi.fn(), onFailure);
    t.http.expectOne(base + 'account/token').error(new ProgressEvent('error'), { status: 0 });
    await settle();
    // The body is an empty text, not the progress event that the failed request carried.
    expect(onFailure).toHaveBeenCalledWith({ status: 0, body: '' });
  });
});

describe('Revoke', () => {
  it('posts the token as a form and says nothing when the service fails or cannot be reached', async () => {
    const t = setUp({ token: 'tok-1' });
    const failed = t.auth.Revoke('a+b/c=');
    const first = t.http.expectOne(base + 'account/revoke');
    expect(first.request.method).toBe('POST');
    expect(new URLSearchParams(first.request.body as string).get('token')).toBe('a+b/c=');
    first.flush('"falhou"', { status: 500, statusText: 'Server Error' });
    const unreachable = t.auth.Revoke('t2');
    t.http.expectOne(base + 'account/revoke').error(new ProgressEvent('error'));
    await settle();
    // Throws if a request is still open, so neither failure may have sent another one by now.
    t.http.verify();
    // Neither is confirmed: the token is kept for another try.
    expect([await failed, await unreachable]).toEqual([false, false]);
  });

  // Together with the test above this draws the line: 200 and 400 both resolve to true, while a
  // 500 or no answer resolves to false.
  it.each([
    [200, true],
    [400, true],
  ])('takes an answer %i as the end of the session', async (status, confirmed) => {
    const t = setUp({ token: 'tok-1' });
    const done = t.auth.Revoke('t3');
    t.http.expectOne(base + 'account/revoke').flush('"x"', { status, statusText: 'x' });
    expect(await done).toBe(confirmed);
  });
});

describe('password change and recovery', () => {
  it.each([
    ['signed in', { token: 'tok-1' }, 'Bearer tok-1'],
    ['signed out', {}, null],
  ])(
    'AlterarSenha posts the record as JSON, with the bearer header while %s',
    async (_name, initial: Record<string, string>, authorization) => {
      const t = setUp(initial);
      const onFailure = vi.fn();
      const body = {
        Nome: 'Ana',
        Email: 'a@x',
        Telefone: '',
        Senha: 'old',
        NovaSenha: 'nova12',
        ConfirmaNovaSenha: 'nova12',
      };
      t.common.AlterarSenha(body, vi.fn(), onFailure);
      const req = t.http.expectOne(base + 'User/Update/Password');
      expect(req.request.method).toBe('POST');
      // Comparing the text rather than the parsed record also fixes the field order and keeps the
      // empty Telefone in the body.
      expect(req.request.body).toBe(JSON.stringify(body));
      expect(req.request.headers.get('Content-Type')).toBe('application/json');
      // A missing header reads as null, so the signed-out row also rules out a header such as
      // 'Bearer ' with no token.
      expect(req.request.headers.get('Authorization')).toBe(authorization);
      req.flush('"Senha atual incorreta"', { status: 400, statusText: 'Bad Request' });
      await settle();
      expect(onFailure).toHaveBeenCalledWith({ status: 400, body: '"Senha atual incorreta"' });
    },
  );

  // The body is a bare JSON string, not an object. In the last row five characters become nine:
  // two surrounding quotes, and a backslash each before the inner quote and the backslash.
  it.each([
    ['ana@x.co', '"ana@x.co"'],
    ['', '""'],
    ['a"b\\c', '"a\\"b\\\\c"'],
  ])('RecuperarSenha sends %j as the JSON text %s', (email, body) => {
    const t = setUp();
    t.common.RecuperarSenha(email, vi.fn(), vi.fn());
    // A text given to expectOne must equal the whole address, so the closing slash and the
    // capitals count.
    const req = t.http.expectOne(base + 'Account/RecoveryPassword/');
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toBe(body);
    expect(req.request.headers.keys()).toEqual(['Content-Type']);
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
  });

  it('an address of eight characters gives a body of ten', () => {
    const t = setUp();
    t.common.RecuperarSenha('ab@cd.ef', vi.fn(), vi.fn());
    // Eight characters and two quotes make ten; encoding the text twice would give fourteen.
    expect(
      (t.http.expectOne(base + 'Account/RecoveryPassword/').request.body as string).length,
    ).toBe(10);
  });
});

describe('answer-only account reads', () => {
  // Each row wraps its call in a function, because the provider exists only once the test has run
  // setUp.
  it.each([
    [
      'infoUser',
      (t: ReturnType<typeof setUp>, c: (v: unknown) => void) => t.auth.infoUser(c),
      'User/Get',
    ],
    [
      'Convite',
      (t: ReturnType<typeof setUp>, c: (v: unknown) => void) => t.common.Convite(c),
      'Account/Invite',
    ],
  ])('%s sends the bearer header of the token stored at the call', async (_name, call, path) => {
    const t = setUp({ token: 'tok-1' });
    // The new token is registered after both providers were made, so a header built once in a
    // constructor would still say tok-1 and fail the check below.
    TestBed.inject(AuthenticationHttpProvider).registerToken('tok-2');
    const continuation = vi.fn();
    const done = call(t, continuation);
    const req = t.http.expectOne(base + path);
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.keys()).toEqual(['Authorization']);
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok-2');
    req.flush('{"dS_CODIGO":"X","nM_USUARIO":"Ana"}');
    await done;
    expect(continuation).toHaveBeenCalledWith({ dS_CODIGO: 'X', nM_USUARIO: 'Ana' });
  });

  it('sends no Authorization header at all without a token', () => {
    const t = setUp({});
    void t.auth.infoUser(vi.fn());
    expect(t.http.expectOne(base + 'User/Get').request.headers.has('Authorization')).toBe(false);
  });

  // The list row matters most: an array is also of type object, so a plain typeof check would let
  // it through.
  it.each(['null', '"texto"', '[1]', '12', 'not json'])(
    'hands an answer %s that is no record to nobody, and still settles',
    async (body) => {
      const t = setUp();
      const user = vi.fn();
      const invite = vi.fn();
      const a = t.auth.infoUser(user);
      const b = t.common.Convite(invite);
      t.http.expectOne(base + 'User/Get').flush(body);
      t.http.expectOne(base + 'Account/Invite').flush(body);
      // Waits on the returned promises themselves: a rejection fails the test, and one that never
      // settles runs it into the time limit.
      await Promise.all([a, b]);
      expect(user).not.toHaveBeenCalled();
      expect(invite).not.toHaveBeenCalled();
    },
  );

  it('settles on failure without handing anything on and keeps the token on 401', async () => {
    const t = setUp({ token: 'tok-1' });
    const continuation = vi.fn();
    const done = t.common.Convite(continuation);
    t.http
      .expectOne(base + 'Account/Invite')
      .flush('', { status: 401, statusText: 'Unauthorized' });
    await done;
    expect(continuation).not.toHaveBeenCalled();
    // The header is built from the stored token, so its presence shows that the 401 did not sign
    // the user out.
    expect(t.common.getHeader()).toEqual({ Authorization: 'Bearer tok-1' });
  });

  it('Competencias reads the list of one indicator and organisation and ignores a non-list', async () => {
    const t = setUp();
    const continuation = vi.fn();
    const first = t.common.Competencias(7, 12, continuation);
    const req = t.http.expectOne(base + 'Indicador/Competencias/7/12');
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok-1');
    req.flush('[2024,"2025"]');
    await first;
    // Numbers and texts arrive mixed, just as the service sent them; no entry is converted.
    expect(continuation).toHaveBeenCalledWith([2024, '2025']);
    // Forgets the first, successful call, which would otherwise fail the last expectation.
    continuation.mockClear();
    const second = t.common.Competencias(7, 12, continuation);
    t.http.expectOne(base + 'Indicador/Competencias/7/12').flush('{"a":1}');
    await second;
    expect(continuation).not.toHaveBeenCalled();
  });
});
