import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UsuarioInfo } from '../../providers/account-records';
import { AuthenticationHttpProvider } from '../../providers/authentication-http';
import { CommonHttpProvider } from '../../providers/common-http';
import { createPage, PendingCalls } from '../../testing/feedback-fakes';
import { PerfilPage } from './perfil';

function setUp() {
  const change = new PendingCalls();
  let deliver: (user: UsuarioInfo) => void = () => undefined;
  const fakes = createPage(PerfilPage, [
    {
      provide: AuthenticationHttpProvider,
      useValue: {
        infoUser: (continuation: (user: UsuarioInfo) => void) => {
          deliver = continuation;
          return Promise.resolve();
        },
      },
    },
    {
      provide: CommonHttpProvider,
      useValue: {
        AlterarSenha: (body: unknown, ok: never, ko: never) => change.record([body], ok, ko),
      },
    },
  ]);
  return { ...fakes, change, deliver: (user: UsuarioInfo) => deliver(user) };
}

const user = (phone: string | null): UsuarioInfo => ({
  nM_USUARIO: 'Ana',
  dS_EMAIL: 'Ana@Hospital.com',
  nR_TELEFONE: phone,
  dS_CONTA: 'Hospital',
});

describe('PerfilPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['11 98765-432_', '11 98765-432'],
    ['11 98765-43__', '11 98765-43_'],
    [null, ''],
  ])('holds the phone %j as %j, shows no loading indicator', (phone, held) => {
    const t = setUp();
    t.deliver(user(phone));
    expect(t.page.infUsuario?.nR_TELEFONE).toBe(held);
    expect(t.log.entries).toEqual([]);
  });

  it.each([
    ['', '', 'Senha Inválida, sua senha deve conter pelo menos 6 digitos.'],
    ['12345', '12345', 'Senha Inválida, sua senha deve conter pelo menos 6 digitos.'],
    ['abc', 'abd', 'Senha e confirmação de senha são diferentes'],
  ])('a new password %j / %j shows only its untitled alert', (nova, confirma, text) => {
    const t = setUp();
    t.deliver(user('1'));
    t.page.alterarSenha = true;
    t.page.novaSenha = nova;
    t.page.confirmaNovaSenha = confirma;
    t.page.AlterarSenha();
    expect(t.log.entries).toEqual([`alert - | ${text}`]);
    expect(t.change.calls).toEqual([]);
  });

  it('sends the record with an empty current password; success turns the toggle off at 700 ms, inputs kept', () => {
    const t = setUp();
    t.deliver(user('11 98765-432_'));
    t.page.alterarSenha = true;
    t.page.novaSenha = 'nova123';
    t.page.confirmaNovaSenha = 'nova123';
    t.page.AlterarSenha();
    expect(t.change.last().args[0]).toEqual({
      Nome: 'Ana',
      Email: 'Ana@Hospital.com',
      Telefone: '11 98765-432',
      Senha: '',
      NovaSenha: 'nova123',
      ConfirmaNovaSenha: 'nova123',
    });
    t.change.last().succeed();
    vi.advanceTimersByTime(200);
    expect(t.log.entries).toEqual(['loading Cadastrando...', 'dismiss loading Cadastrando...']);
    vi.advanceTimersByTime(499);
    expect(t.page.alterarSenha).toBe(true);
    vi.advanceTimersByTime(1);
    expect(t.log.entries.at(-1)).toBe('alert - | Alterado com sucesso');
    expect(t.page.alterarSenha).toBe(false);
    expect(t.page.novaSenha).toBe('nova123');
  });

  it('a failure shows the service text and leaves the toggle on', () => {
    const t = setUp();
    t.deliver(user(''));
    t.page.alterarSenha = true;
    t.page.novaSenha = t.page.confirmaNovaSenha = 'nova123';
    t.page.AlterarSenha();
    t.change.last().fail({ status: 400, body: '"Senha atual incorreta"' });
    vi.advanceTimersByTime(700);
    expect(t.log.entries.slice(1)).toEqual([
      'dismiss loading Cadastrando...',
      'alert - | Senha atual incorreta',
    ]);
    expect(t.page.alterarSenha).toBe(true);
  });
});
