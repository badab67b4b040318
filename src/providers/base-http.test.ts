import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { settings } from '../app/settings';
import { AuthenticationHttpProvider } from './authentication-http';
import { CommonHttpProvider } from './common-http';
import { RequestFailure } from './http-outcome';
import { IndicadoresHttpProvider } from './indicadores-http';
import { LocalStore } from './local-store';
import { provideMemoryLocalStore } from '../testing/memory-store';

function setup(initial: Record<string, string> = {}) {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideMemoryLocalStore(initial),
      IndicadoresHttpProvider,
      AuthenticationHttpProvider,
      CommonHttpProvider,
    ],
  });
  return {
    http: TestBed.inject(HttpTestingController),
    store: TestBed.inject(LocalStore),
    indicadores: TestBed.inject(IndicadoresHttpProvider),
    auth: TestBed.inject(AuthenticationHttpProvider),
    common: TestBed.inject(CommonHttpProvider),
  };
}

const base = settings.ServiceBaseAddress;

describe('BaseHttpProvider', () => {
  it('joins the base address and the path without adding a slash', () => {
    const { http, indicadores } = setup({ token: 't' });
    void indicadores.Indicadores(0, () => undefined);
    expect(base.endsWith('IndicadorAPI/api/')).toBe(true);
    http.expectOne(base + 'Indicador/GetIndicators/0');
  });

  it('sends no Authorization header at all without a token, or with an empty one', () => {
    for (const initial of [{}, { token: '' }] as Record<string, string>[]) {
      TestBed.resetTestingModule();
      const { http, indicadores } = setup(initial);
      void indicadores.Organizacoes(() => undefined);
      const req = http.expectOne(base + 'Account/Organizacoes');
      expect(req.request.headers.has('Authorization')).toBe(false);
    }
  });

  it('reads the token when each request is built, and sends no content type with it', () => {
    const { http, indicadores, store } = setup();
    store.set('token', 'a b+c');
    void indicadores.IndicadoresFavoritos(3, () => undefined);
    const req = http.expectOne(base + 'Indicador/GetFavorites/3');
    expect(req.request.headers.get('Authorization')).toBe('Bearer a b+c');
    expect(req.request.headers.has('Content-Type')).toBe(false);
  });

  it('never sends the bearer header with the operations that name no session', () => {
    const { http, auth, common } = setup({ token: 't' });
    const noop = () => undefined;
    auth.Authenticate('p', 'u', noop, noop);
    auth.CreateAccount(
      { Organizacao: '', Nome: '', Email: '', Telefone: '', Senha: '', ConfirmaSenha: '' },
      noop,
      noop,
    );
    common.RecuperarSenha('a@b.com', noop, noop);
    auth.Revoke('t');
    const expected: [string, string][] = [
      ['account/token', 'application/x-www-form-urlencoded'],
      ['account/registry', 'application/json'],
      ['Account/RecoveryPassword/', 'application/json'],
      ['account/revoke', 'application/x-www-form-urlencoded'],
    ];
    for (const [path, type] of expected) {
      const req = http.expectOne(base + path);
      expect(req.request.method).toBe('POST');
      expect(req.request.headers.has('Authorization')).toBe(false);
      expect(req.request.headers.get('Content-Type')).toBe(type);
    }
  });

  it.each([
    [401, true],
    [403, true],
    [500, false],
    [0, false],
  ])('a %d on the indicator list removes the token: %s', async (status, removed) => {
    const { http, indicadores, store } = setup({ token: 't' });
    const done = indicadores.Indicadores(0, () => undefined);
    const req = http.expectOne(base + 'Indicador/GetIndicators/0');
    if (status === 0) req.error(new ProgressEvent('error'));
    else req.flush('', { status, statusText: 'x' });
    await done;
    expect(store.get('token') === null).toBe(removed);
  });

  it('keeps the token on a 403 from any other operation', async () => {
    const { http, indicadores, store } = setup({ token: 't' });
    const done = indicadores.Organizacoes(() => undefined);
    http.expectOne(base + 'Account/Organizacoes').flush('', { status: 403, statusText: 'x' });
    await done;
    expect(store.get('token')).toBe('t');
  });

  it('answer-only: hands on parsed JSON of any 2xx, nothing for a non-JSON body, and settles either way', async () => {
    const { http, indicadores } = setup({ token: 't' });
    const got: unknown[] = [];
    const first = indicadores.Organizacoes((v) => got.push(v));
    http.expectOne(base + 'Account/Organizacoes').flush('[{"cD_ORGANIZACAO":1}]', {
      status: 203,
      statusText: 'x',
    });
    await first;
    const second = indicadores.Organizacoes((v) => got.push(v));
    http.expectOne(base + 'Account/Organizacoes').flush('<html>', { status: 200, statusText: 'x' });
    await second;
    expect(got).toEqual([[{ cD_ORGANIZACAO: 1 }]]);
  });

  it('two-outcome: a failure carries the status and the body text', async () => {
    const { http, common } = setup();
    const failure = await new Promise<RequestFailure>((resolve) => {
      common.RecuperarSenha('x', () => undefined, resolve);
      http
        .expectOne(base + 'Account/RecoveryPassword/')
        .flush('"Endereço inválido"', { status: 400, statusText: 'x' });
    });
    expect(failure).toEqual({ status: 400, body: '"Endereço inválido"' });
  });

  it('writes path parameters as single encoded segments, digits unchanged', () => {
    const { http, indicadores } = setup({ token: 't' });
    void indicadores.IndicadoresAbertosCompetencia(15, '12', '../x?y', () => undefined);
    http.expectOne(base + 'Indicador/GetIndicator/15/12/..%2Fx%3Fy');
  });
});
