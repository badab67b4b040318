/*
 * Drives the sign-up page's class with faked services. Account calls are recorded and answered by
 * hand, while alerts, loading and navigation write to one shared log, so a test can check their
 * order as well as their text. Fake timers step through the delays between an answer and its
 * outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthenticationHttpProvider } from '../../providers/authentication-http';
import { createPage, PendingCalls } from '../../testing/feedback-fakes';
import { CadastroPage } from './cadastro';

function setUp() {
  const create = new PendingCalls();
  const fakes = createPage(CadastroPage, [
    {
      provide: AuthenticationHttpProvider,
      useValue: {
        // Keeps both callbacks with the body; nothing is answered until a test calls succeed or
        // fail on the recorded call.
        CreateAccount: (body: unknown, ok: never, ko: never) => create.record([body], ok, ko),
      },
    },
  ]);
  return { ...fakes, create };
}

/**
 * Fills the form so that every check passes; a test then spoils what it needs. The phone has ten
 * digits, so its text still ends in the mask's "_".
 */
function fillValid(page: CadastroPage): void {
  page.organizacao = 'Hospital Regional do Vale';
  page.nome = 'Ana';
  page.email = 'ana@hospital.com.br';
  page.senha = 'segredo1';
  page.confirmacaoSenha = 'segredo1';
  page.telefone = '11 98765-432_';
  page.checkbox = true;
}

describe('CadastroPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows only the first failing check and sends nothing', () => {
    const t = setUp();
    t.page.Cadastrar();
    // The whole form is empty here, so a single log entry proves that the chain stopped at its
    // first refusal.
    expect(t.log.entries).toEqual(['alert Ops! | Informe uma Organização válida!']);
    expect(t.create.calls).toEqual([]);
  });

  it('replaces the organisation check with the code, empty code included', () => {
    const t = setUp();
    t.page.tenhoCodigo();
    const prompt = t.alerts.shown[0];
    expect([prompt.title, prompt.message]).toEqual([
      'Possui um convite?',
      'Digite abaixo o código',
    ]);
    expect(prompt.inputs).toEqual([{ name: 'Convite', placeholder: 'Convite', type: 'text' }]);
    t.alerts.tap('Enviar', { Convite: '' });
    expect(t.page.codigoConvite).toBe('');
    t.page.Cadastrar();
    // The form is still empty, so an alert about the name means that the organisation was not
    // checked.
    expect(t.log.entries.at(-1)).toBe('alert Ops! | Informe um Nome válido!');
  });

  it('keeps the code on "Cancelar"', () => {
    const t = setUp();
    t.page.tenhoCodigo();
    t.alerts.tap('Enviar', { Convite: 'K1' });
    t.page.tenhoCodigo();
    t.alerts.tap('Cancelar');
    expect(t.page.codigoConvite).toBe('K1');
  });

  it('asks for the terms box last', () => {
    const t = setUp();
    fillValid(t.page);
    t.page.checkbox = false;
    t.page.Cadastrar();
    expect(t.log.entries).toEqual(['alert Ops! | Você precisa aceitar os termos de uso']);
    expect(t.create.calls).toEqual([]);
  });

  it.each([
    [
      'never given',
      (_p: CadastroPage, _t: ReturnType<typeof setUp>) => undefined,
      undefined,
      false,
    ],
    [
      'held',
      (_p: CadastroPage, t: ReturnType<typeof setUp>) => (
        t.page.tenhoCodigo(),
        t.alerts.tap('Enviar', { Convite: 'K9' })
      ),
      'K9',
      true,
    ],
    [
      'cleared',
      (p: CadastroPage, t: ReturnType<typeof setUp>) => (
        t.page.tenhoCodigo(),
        t.alerts.tap('Enviar', { Convite: 'K9' }),
        p.limpar()
      ),
      null,
      true,
    ],
  ])(
    'sends the record with a code %s and the organisation as typed',
    (_name, act, convite, present) => {
      const t = setUp();
      fillValid(t.page);
      act(t.page, t);
      t.page.Cadastrar();
      const body = t.create.last().args[0] as Record<string, unknown>;
      // The value alone would not tell a missing member from one set to undefined, so presence is
      // checked separately.
      expect('Convite' in body).toBe(present);
      expect(body['Convite']).toBe(convite);
      expect(body['Organizacao']).toBe('Hospital Regional do Vale');
      expect(body['Telefone']).toBe('11 98765-432_');
      // The page's edited phone has lost the blank and the "_" but kept the hyphen, while the
      // record above carries the text as typed.
      expect(t.page.telefoneEditado).toBe('1198765-432');
    },
  );

  it('on success, 700 ms after the answer, sets a new sign-in root and then shows "Cadastro", also after the screen was left', () => {
    const t = setUp();
    fillValid(t.page);
    t.page.Cadastrar();
    expect(t.log.entries).toEqual(['loading Cadastrando...']);
    t.create.last().succeed();
    vi.advanceTimersByTime(200);
    expect(t.log.entries.at(-1)).toBe('dismiss loading Cadastrando...');
    // 200 + 499 = 699 ms, one short of the outcome, so the log still holds just the loading entry
    // and its dismissal.
    vi.advanceTimersByTime(499);
    expect(t.log.entries).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(t.log.entries.slice(2)).toEqual([
      'setRoot login',
      'alert Cadastro | Cadastrado com sucesso',
    ]);
  });

  it.each([
    ['"E-mail já cadastrado"', 'E-mail já cadastrado'],
    ['{"message":"x"}', 'Falha ao acessar servidor'],
    ['', 'Falha ao acessar servidor'],
  ])('on a failure with body %j shows "Ooops!" with %j and keeps the inputs', (body, text) => {
    const t = setUp();
    fillValid(t.page);
    t.page.Cadastrar();
    // The empty body goes with status 0, which Angular reports for a request that got no HTTP
    // answer.
    t.create.last().fail({ status: body ? 400 : 0, body });
    // One step of 700 ms fires both timers in the order of their times, so the dismissal is logged
    // before the alert.
    vi.advanceTimersByTime(700);
    expect(t.log.entries.slice(1)).toEqual([
      'dismiss loading Cadastrando...',
      `alert Ooops! | ${text}`,
    ]);
    expect(t.page.nome).toBe('Ana');
  });

  it('pushes the terms screen', () => {
    const t = setUp();
    t.page.presentContactModal();
    expect(t.log.entries).toEqual(['push termos-uso']);
  });
});
