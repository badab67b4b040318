/*
 * Checks the sign-in screen mostly through one shared log, in which the fakes write what the page
 * did in order: toasts, alerts, loading, navigation and the token. Sign-in and password recovery
 * are held as pending calls that each test ends with `succeed` or `fail`. Because building the
 * page already writes an entry, the tests slice the log before comparing. The recovery tests run
 * on fake timers, since their outcome is shown in delayed steps.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../core/settings';
import { AuthenticationHttpProvider } from '../../providers/authentication-http';
import { CommonHttpProvider } from '../../providers/common-http';
import { createPage, PendingCalls } from '../../testing/feedback-fakes';
import { LoginPage } from './login';

function setUp() {
  const authenticate = new PendingCalls();
  const recover = new PendingCalls();
  const fakes = createPage(LoginPage, [
    {
      provide: AuthenticationHttpProvider,
      useValue: {
        // The two callbacks are kept with the arguments, so the test decides when and how the
        // attempt ends.
        Authenticate: (password: string, userName: string, ok: never, ko: never) =>
          authenticate.record([password, userName], ok, ko),
        registerToken: (token: string) => fakes.log.add(`registerToken ${token}`),
      },
    },
    {
      provide: CommonHttpProvider,
      useValue: {
        RecuperarSenha: (email: string, ok: never, ko: never) => recover.record([email], ok, ko),
      },
    },
  ]);
  return { ...fakes, authenticate, recover };
}

describe('LoginPage', () => {
  it('switches the side menu gesture off when built', () => {
    // This entry comes first in every log, which is why later tests compare from `slice(1)` on.
    expect(setUp().log.entries).toEqual(['swipe false']);
  });

  // The rows cover both fields empty, an email of one character and a password of one character;
  // each has its own text.
  it.each([
    ['', '', 'Você deve preencher os campos!'],
    ['a', 'abc', 'Informe um e-mail válido!'],
    ['ab', 'a', 'Informe uma senha válida!'],
  ])('email %j and senha %j: toast %j for 2000 ms and no request', (email, senha, toast) => {
    const t = setUp();
    t.page.email = email;
    t.page.senha = senha;
    t.page.logar();
    expect(t.log.entries.slice(1)).toEqual([`toast ${toast} 2000`]);
    expect(t.authenticate.calls).toEqual([]);
  });

  // Two blanks pass the input check and are sent untrimmed, and the password reaches the client
  // with its plus sign and blank as typed.
  it('signs in with the password first, stores the token, dismisses the toast, then sets the root', () => {
    const t = setUp();
    t.page.email = '  ';
    t.page.senha = 'a+b c';
    t.page.logar();
    expect(t.authenticate.last().args).toEqual(['a+b c', '  ']);
    t.authenticate.last().succeed({ access_token: 'T1' });
    // The order matters: the token has to be registered before the next screen becomes the root,
    // as that screen sends requests at once.
    expect(t.log.entries.slice(1)).toEqual([
      'toast Entrando... until dismissed',
      'registerToken T1',
      'dismiss toast Entrando...',
      'setRoot indicadores',
    ]);
  });

  // A 400 shows the service's description, or `-` where the body has none. For 500 the description
  // is ignored, and status 0 with no body gets the same general text.
  it.each([
    [
      400,
      '{"error_description":"Usuário ou senha inválidos"}',
      'Ooops! | Usuário ou senha inválidos',
    ],
    [400, '{"error":"invalid_grant"}', 'Ooops! | -'],
    [500, '{"error_description":"x"}', 'Ooops! | Falha ao acessar servidor'],
    [0, '', 'Ooops! | Falha ao acessar servidor'],
  ])('a failure with status %i dismisses the toast before the alert', (status, body, alert) => {
    const t = setUp();
    t.page.email = 'ab';
    t.page.senha = 'cd';
    t.page.logar();
    t.authenticate.last().fail({ status, body });
    // Skips the gesture entry and the `Entrando...` toast, leaving only what the failure itself
    // caused.
    expect(t.log.entries.slice(2)).toEqual(['dismiss toast Entrando...', `alert ${alert}`]);
    expect(t.page.email).toBe('ab');
  });

  it('gives each of two quick attempts its own toast and outcome', () => {
    const t = setUp();
    t.page.goToDemonstracao();
    t.page.goToDemonstracao();
    // The attempts end in reverse order, the second failing before the first succeeds. A toast
    // handle shared between them would be overwritten by the second attempt, and the first toast
    // would stay.
    t.authenticate.calls[1].fail({ status: 0, body: '' });
    t.authenticate.calls[0].succeed({ access_token: 'T' });
    expect(t.log.entries.filter((e) => e.startsWith('dismiss'))).toHaveLength(2);
  });

  it('signs in with what was typed in its fields, the field keeping what the page holds', () => {
    // The service clients are the test's fakes, not the screen's own.
    TestBed.overrideComponent(LoginPage, { set: { providers: [] } });
    const t = setUp();
    // A second, drawn instance of the page, separate from `t.page`; its calls still arrive in the
    // same `authenticate`.
    const fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
    const [email, senha] = fixture.nativeElement.querySelectorAll('input') as HTMLInputElement[];
    for (const [field, text] of [
      [email!, 'ana@x.br'],
      [senha!, 's3nh@'],
    ] as const) {
      field.value = text;
      // Setting `value` from code raises no event, so the input event is sent by hand for the page
      // to take the text over.
      field.dispatchEvent(new Event('input'));
    }
    fixture.detectChanges();
    expect([email!.value, senha!.value]).toEqual(['ana@x.br', 's3nh@']);
    (fixture.nativeElement.querySelector('button.entrar') as HTMLButtonElement).click();
    expect(t.authenticate.last().args).toEqual(['s3nh@', 'ana@x.br']);
  });

  it('signs in with the demonstration account without reading or changing the inputs', () => {
    const t = setUp();
    t.page.goToDemonstracao();
    expect(t.authenticate.last().args).toEqual([
      settings.DemoAccount.password,
      settings.DemoAccount.userName,
    ]);
    // The demonstration credentials go straight to the client and must not show up in the fields.
    expect([t.page.email, t.page.senha]).toEqual(['', '']);
  });

  it('pushes the sign-up screen', async () => {
    const t = setUp();
    await t.page.goToCadastro();
    expect(t.log.entries.at(-1)).toBe('push cadastro');
  });

  describe('password recovery', () => {
    // The delays are stepped through exactly instead of waited for; the real timers come back
    // after each test so that no other test inherits the fake ones.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('offers the prompt and does nothing on "Cancelar"', () => {
      const t = setUp();
      t.page.esqueciSenha();
      const prompt = t.alerts.shown[0];
      expect(prompt.title).toBe('Esqueceu sua senha?');
      // The input's `name` is the key under which the typed address reaches the button's handler,
      // so the two must stay equal.
      expect(prompt.inputs).toEqual([
        { name: 'Email', placeholder: 'E-mail que deseja recuperar!', type: 'email' },
      ]);
      expect(prompt.buttons?.map((b) => b.text)).toEqual(['Cancelar', 'Enviar']);
      t.alerts.tap('Cancelar');
      expect(t.recover.calls).toEqual([]);
    });

    // Each row ends the request in one way and names the alert expected: a body that is a JSON
    // string is shown without its quotes, and an empty body falls back to a fixed text.
    it.each([
      [
        "success with the service's message",
        (c: PendingCalls) =>
          c
            .last()
            .succeed({ status: 200, body: '"Se o e-mail estiver cadastrado, veja sua caixa."' }),
        'alert - | Se o e-mail estiver cadastrado, veja sua caixa.',
      ],
      [
        'success with no message',
        (c: PendingCalls) => c.last().succeed({ status: 200, body: '' }),
        'alert - | Se o e-mail estiver cadastrado, você receberá as instruções.',
      ],
      [
        'a JSON string failure',
        (c: PendingCalls) => c.last().fail({ status: 400, body: '"E-mail não encontrado"' }),
        'alert - | E-mail não encontrado',
      ],
      [
        'no answer',
        (c: PendingCalls) => c.last().fail({ status: 0, body: '' }),
        'alert - | Falha ao acessar servidor',
      ],
    ])(
      'on %s: loading goes at 200 ms, the untitled alert comes at 700 ms',
      (_name, answer, alert) => {
        const t = setUp();
        t.page.esqueciSenha();
        t.alerts.tap('Enviar', { Email: '' });
        // An empty address is sent as it is; the screen makes no check of its own here.
        expect(t.recover.last().args).toEqual(['']);
        expect(t.log.entries.at(-1)).toBe('loading Enviando...');
        // Five seconds pass before the answer, which shows that the delays count from the answer
        // and not from the request.
        vi.advanceTimersByTime(5000);
        answer(t.recover);
        const before = t.log.entries.length;
        // The steps sit on the edges: at 199 ms nothing has happened, at 200 the loading goes, at
        // 699 there is still no alert, and at 700 it comes.
        vi.advanceTimersByTime(199);
        expect(t.log.entries.length).toBe(before);
        vi.advanceTimersByTime(1);
        expect(t.log.entries.at(-1)).toBe('dismiss loading Enviando...');
        vi.advanceTimersByTime(499);
        expect(t.log.entries.at(-1)).toBe('dismiss loading Enviando...');
        vi.advanceTimersByTime(1);
        expect(t.log.entries.at(-1)).toBe(alert);
      },
    );
  });
});
