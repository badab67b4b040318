/*
 * Checks the HTTP providers through their public operations, with Angular's testing backend
 * holding each request until the test answers it. The first group covers how requests are built
 * and how outcomes reach callers: address, headers, token removal and failures. The second covers
 * the kept answers: what is stored under which key, when it is wiped, how entity tags save a
 * transfer, and what happens with no network. The usual order is to start an operation, match and
 * flush its request, and only then await the operation, since it cannot settle before its answer
 * arrives.
 */
import { vi } from 'vitest';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { settings } from '../core/settings';
import { AuthenticationHttpProvider } from './authentication-http';
import { CommonHttpProvider } from './common-http';
import { RequestFailure } from './http-outcome';
import { IndicadoresHttpProvider } from './indicadores-http';
import { KEPT_ANSWER_BACKEND, KeptAnswers, keptKeys } from './kept-answers';
import { LocalStore } from './local-store';
import { MemoryKeptAnswers } from '../platform/kept-answer-storage';
import { NetworkStatus } from '../platform/network-status';
import { FakeNetwork } from '../testing/network-fake';
import { provideMemoryLocalStore } from '../testing/memory-store';

/**
 * Builds a fresh injector with the store filled from `initial`. The memory backend and fake
 * network replace the platform ones, so kept answers and connectivity belong to one test alone.
 */
function setup(initial: Record<string, string> = {}) {
  TestBed.configureTestingModule({
    providers: [
      { provide: NetworkStatus, useFactory: () => new FakeNetwork() },
      { provide: KEPT_ANSWER_BACKEND, useFactory: () => new MemoryKeptAnswers() },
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
    kept: TestBed.inject(KeptAnswers),
    network: TestBed.inject(NetworkStatus) as FakeNetwork,
  };
}

const base = settings.ServiceBaseAddress;

describe('BaseHttpProvider', () => {
  it('joins the base address and the path without adding a slash', () => {
    const { http, indicadores } = setup({ token: 't' });
    void indicadores.Indicadores(0, () => undefined);
    // The base address must end in a slash, because paths such as 'Indicador/GetIndicators/0'
    // begin without one.
    expect(base.endsWith('IndicadorAPI/api/')).toBe(true);
    http.expectOne(base + 'Indicador/GetIndicators/0');
  });

  it('sends no Authorization header at all without a token, or with an empty one', () => {
    for (const initial of [{}, { token: '' }] as Record<string, string>[]) {
      // The second pass needs its own injector; TestBed refuses new configuration once something
      // has been injected from it.
      TestBed.resetTestingModule();
      const { http, indicadores } = setup(initial);
      void indicadores.Organizacoes(() => undefined);
      const req = http.expectOne(base + 'Account/Organizacoes');
      expect(req.request.headers.has('Authorization')).toBe(false);
    }
  });

  it('reads the token when each request is built, and sends no content type with it', () => {
    const { http, indicadores, store } = setup();
    // The token is stored after the providers were created, so the header below can only be right
    // if the store is read per request.
    store.set('token', 'a b+c');
    void indicadores.IndicadoresFavoritos(3, () => undefined);
    const req = http.expectOne(base + 'Indicador/GetFavorites/3');
    expect(req.request.headers.get('Authorization')).toBe('Bearer a b+c');
    expect(req.request.headers.has('Content-Type')).toBe(false);
  });

  it('never sends the bearer header with the operations that name no session', () => {
    // A token is stored on purpose: the header must be missing because of the operation, not
    // because there was nothing to send.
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
    // `error` produces a network failure, which Angular reports as status 0, the case where no
    // HTTP answer arrived.
    if (status === 0) req.error(new ProgressEvent('error'));
    else req.flush('', { status, statusText: 'x' });
    // The operation resolves even when the request failed, so nothing needs catching, and the
    // token has been dealt with by then.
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
    const first = indicadores.IndicadoresFavoritos(1, (v) => got.push(v));
    // Status 203 shows that success is the whole 2xx range rather than 200 alone. The body is
    // flushed as text because the provider does the parsing itself.
    http.expectOne(base + 'Indicador/GetFavorites/1').flush('[{"cD_ORGANIZACAO":1}]', {
      status: 203,
      statusText: 'x',
    });
    await first;
    const second = indicadores.IndicadoresFavoritos(1, (v) => got.push(v));
    http
      .expectOne(base + 'Indicador/GetFavorites/1')
      .flush('<html>', { status: 200, statusText: 'x' });
    await second;
    // One entry after two asks: the '<html>' answer settled its promise without calling the
    // continuation.
    expect(got).toEqual([[{ cD_ORGANIZACAO: 1 }]]);
  });

  it('two-outcome: a failure carries the status and the body text', async () => {
    const { http, common } = setup();
    // The request goes out synchronously, so it can be matched inside the executor. `resolve` is
    // passed as the failure callback, so the promise yields the failure itself.
    const failure = await new Promise<RequestFailure>((resolve) => {
      common.RecuperarSenha('x', () => undefined, resolve);
      http
        .expectOne(base + 'Account/RecoveryPassword/')
        .flush('"Endereço inválido"', { status: 400, statusText: 'x' });
    });
    // The body stays raw text, with its JSON quotes still in place.
    expect(failure).toEqual({ status: 400, body: '"Endereço inválido"' });
  });

  it('writes path parameters as single encoded segments, digits unchanged', () => {
    const { http, indicadores } = setup({ token: 't' });
    void indicadores.IndicadoresAbertosCompetencia(15, '12', '../x?y', () => undefined);
    // The slash becomes %2F and the question mark %3F, so '../x?y' can neither climb out of the
    // path nor start a query; dots need no encoding.
    http.expectOne(base + 'Indicador/GetIndicator/15/12/..%2Fx%3Fy');
  });
});

describe('BaseHttpProvider and the kept answers', () => {
  // A JSON string rather than an array: the tests compare the parsed value, so parsing is covered
  // too.
  const list = '[{"grupos":[]}]';

  it('keeps the JSON of each screen answer under the name of what was asked', async () => {
    const { http, indicadores, common, kept } = setup({ token: 't' });
    // Each row holds the call, the path it must request and the key its answer must be kept under.
    // The rows for 7 and 3 with and without 2024 must not share a key, or one period would
    // overwrite another.
    const asks: [() => Promise<void>, string, string][] = [
      [
        () => indicadores.Indicadores(3, () => undefined),
        'Indicador/GetIndicators/3',
        keptKeys.indicadores(3),
      ],
      [
        () => indicadores.IndicadoresFavoritos(3, () => undefined),
        'Indicador/GetFavorites/3',
        keptKeys.favoritos(3),
      ],
      [
        () => indicadores.IndicadoresAbertos(7, 3, () => undefined),
        'Indicador/GetIndicator/7/3',
        keptKeys.indicador(7, 3),
      ],
      [
        () => indicadores.IndicadoresAbertosCompetencia(7, 3, 2024, () => undefined),
        'Indicador/GetIndicator/7/3/2024',
        keptKeys.indicador(7, 3, 2024),
      ],
      [
        () => common.Competencias(7, 3, () => undefined),
        'Indicador/Competencias/7/3',
        keptKeys.competencias(7, 3),
      ],
      [
        () => indicadores.Organizacoes(() => undefined),
        'Account/Organizacoes',
        keptKeys.organizacoes(),
      ],
    ];
    for (const [ask, path, key] of asks) {
      const done = ask();
      http.expectOne(base + path).flush(list);
      await done;
      expect((await kept.read(key))?.value).toEqual([{ grupos: [] }]);
    }
    // A failure or a body that is not JSON keeps nothing.
    const failed = indicadores.Indicadores(4, () => undefined);
    http.expectOne(base + 'Indicador/GetIndicators/4').flush('', { status: 500, statusText: 'x' });
    const notJson = indicadores.Indicadores(5, () => undefined);
    http.expectOne(base + 'Indicador/GetIndicators/5').flush('<html>');
    await Promise.all([failed, notJson]);
    // `has` is asked for both keys after both requests settled, so an answer stored late could not
    // slip past.
    expect(kept.has(keptKeys.indicadores(4)) || kept.has(keptKeys.indicadores(5))).toBe(false);
  });

  it.each([401, 403])(
    'a %d from any request removes every kept answer; callers see the failure as before',
    async (status) => {
      const { http, indicadores, common, kept } = setup({ token: 't' });
      const first = indicadores.Indicadores(3, () => undefined);
      http.expectOne(base + 'Indicador/GetIndicators/3').flush(list);
      await first;
      // A request started before the refusal and answered after it keeps nothing.
      const late = indicadores.IndicadoresFavoritos(3, () => undefined);
      const failures: number[] = [];
      // `AlterarSenha` reports through callbacks, so a promise around it gives the test something
      // to await before the late answer is flushed.
      const refused = new Promise<void>((resolve) =>
        common.AlterarSenha(
          {} as never,
          () => undefined,
          (f) => {
            failures.push(f.status);
            resolve();
          },
        ),
      );
      http.expectOne(base + 'User/Update/Password').flush('', { status, statusText: 'x' });
      await refused;
      http.expectOne(base + 'Indicador/GetFavorites/3').flush(list);
      await late;
      expect(failures).toEqual([status]);
      expect(kept.has(keptKeys.indicadores(3)) || kept.has(keptKeys.favoritos(3))).toBe(false);
    },
  );

  it("sends the kept answer's tag; a 304 hands on the kept answer as arrived now, a change comes whole", async () => {
    const { http, indicadores, kept } = setup({ token: 't' });
    const path = base + 'Indicador/GetIndicators/3';
    const key = keptKeys.indicadores(3);
    let now = 1_000;
    // Replaces the clock of the kept answers so that `arrivedAt` can be compared exactly.
    kept.now = () => now;
    const got: unknown[] = [];
    // Runs one full round, with `answer` choosing the response, and returns the tag the request
    // carried, or null when it carried none.
    const ask = async (answer: (req: ReturnType<typeof http.expectOne>) => void) => {
      const done = indicadores.Indicadores(3, (v) => got.push(v));
      const req = http.expectOne(path);
      answer(req);
      await done;
      return req.request.headers.get('If-None-Match');
    };

    expect(await ask((r) => r.flush(list, { headers: { ETag: '"7-abc"' } }))).toBeNull();
    now = 5_000;
    const notModified = { status: 304, statusText: 'Not Modified' };
    // Angular treats 304 as an error response with no useful body, so the provider must turn it
    // back into a success from what it kept.
    expect(await ask((r) => r.flush('', notModified))).toBe('"7-abc"');
    expect(got).toEqual([[{ grupos: [] }], [{ grupos: [] }]]);
    // The value dates from 1,000 but the arrival time moved to 5,000: a 304 confirms the answer is
    // current, so its age starts over.
    expect(await kept.read(key)).toEqual({ value: [{ grupos: [] }], arrivedAt: 5_000 });
    // The 304 carried no ETag header, and the earlier tag must survive that for the next
    // conditional request.
    expect(kept.tagOf(key)).toBe('"7-abc"');

    // The request still offers the old tag; the new body and its tag replace the kept pair only
    // once they arrive.
    expect(await ask((r) => r.flush('[]', { headers: { ETag: '"8-def"' } }))).toBe('"7-abc"');
    expect(got.at(-1)).toEqual([]);
    expect(kept.tagOf(key)).toBe('"8-def"');

    // Kept answers wiped while the 304 was on its way: the whole answer is asked for again.
    const done = indicadores.Indicadores(3, (v) => got.push(v));
    const conditional = http.expectOne(path);
    // The order matters: the request already carries its tag when the wipe removes the answer that
    // the tag stands for, so the 304 has nothing to hand on.
    kept.wipe();
    conditional.flush('', notModified);
    // The second request is sent some asynchronous steps after the 304. `expectOne` throws until
    // it exists, and `waitFor` retries until it does.
    const whole = await vi.waitFor(() => http.expectOne(path));
    expect(whole.request.headers.has('If-None-Match')).toBe(false);
    whole.flush(list);
    await done;
    expect(got.at(-1)).toEqual([{ grupos: [] }]);
  });

  it('keeps no tag that is not one', async () => {
    const { http, indicadores, kept } = setup({ token: 't' });
    // In turn: no quotes, a quote inside the quotes, 302 characters in all, and a control
    // character. A kept tag is sent back in a request header, so it has to be well formed.
    for (const tag of ['abc', '"a"b"', `"${'x'.repeat(300)}"`, '"a\u0000"']) {
      const done = indicadores.Indicadores(3, () => undefined);
      http.expectOne(base + 'Indicador/GetIndicators/3').flush(list, { headers: { ETag: tag } });
      await done;
      expect(kept.tagOf(keptKeys.indicadores(3))).toBeUndefined();
    }
  });

  it('with no network reported, fails at once without a request; the choosers get the kept list', async () => {
    const { http, indicadores, network } = setup({ token: 't' });
    const first = indicadores.Organizacoes(() => undefined);
    http.expectOne(base + 'Account/Organizacoes').flush('[{"cD_ORGANIZACAO":1}]');
    await first;
    // Switched off only after one list was kept, so `Organizacoes` has something to fall back on.
    network.set(false);
    const got: unknown[] = [];
    let listed = false;
    // No request is flushed from here on; these awaits finish only because the operations settle
    // by themselves.
    await indicadores.Organizacoes((v) => got.push(v));
    await indicadores.Indicadores(3, () => (listed = true));
    // The predicate matches every request, so any that was sent and left unanswered fails the
    // test.
    http.expectNone(() => true);
    expect(got).toEqual([[{ cD_ORGANIZACAO: 1 }]]);
    expect(listed).toBe(false);
  });
});
