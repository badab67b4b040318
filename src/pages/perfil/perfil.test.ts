/*
 * Checks the profile page: the user record it holds, the password change, the biometric lock and
 * the monthly summary. The service fakes keep the callbacks the page hands them, so a test decides
 * when the user or the summary setting arrives and whether a change succeeds. Alerts and loading
 * indicators go to one shared log, where their order can be compared. Timers are faked because the
 * outcome of a password change appears after a delay; the lock tests go back to real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UsuarioInfo } from '../../providers/account-records';
import { AppLockFlow } from '../../providers/app-lock';
import { AuthenticationHttpProvider } from '../../providers/authentication-http';
import { CommonHttpProvider } from '../../providers/common-http';
import { createPage, PendingCalls } from '../../testing/feedback-fakes';
import { PerfilPage } from './perfil';

/** A lock over a phone that answers every check with `recognised`. */
function lockWith(available: boolean, recognised: boolean) {
  // The map is returned beside the lock, so a test can see what the lock wrote without asking the
  // lock itself.
  const values = new Map<string, string>([['token', 't']]);
  const lock = new AppLockFlow({
    biometrics: { isAvailable: async () => available, authenticate: async () => recognised },
    privacyScreen: { setEnabled: async () => undefined },
    store: {
      // A map gives undefined for a missing key; the store's answer for it here is null.
      get: (key) => values.get(key) ?? null,
      set: (key, value) => void values.set(key, value),
      remove: (key) => void values.delete(key),
    },
    // The clock stands still at 0, so no time passes for the lock during a test.
    now: () => 0,
  });
  return { lock, values };
}

function setUp(lock = lockWith(false, false).lock) {
  const change = new PendingCalls();
  const summary = new PendingCalls();
  // Does nothing until the page asks for the user; infoUser then puts the page's own continuation
  // here.
  let deliver: (user: UsuarioInfo) => void = () => undefined;
  let deliverSummary: (on: boolean) => void = () => undefined;
  const fakes = createPage(PerfilPage, [
    {
      provide: AuthenticationHttpProvider,
      useValue: {
        // The promise resolves at once, before any user is delivered, so the page gets the record
        // through the continuation alone.
        infoUser: (continuation: (user: UsuarioInfo) => void) => {
          deliver = continuation;
          return Promise.resolve();
        },
        ResumoMensal: (continuation: (on: boolean) => void) => {
          deliverSummary = continuation;
          return Promise.resolve();
        },
        // A value typed never fits any parameter type, so the callbacks pass on to record without
        // a cast.
        AlterarResumoMensal: (on: boolean, ok: never, ko: never) => summary.record([on], ok, ko),
      },
    },
    {
      provide: CommonHttpProvider,
      useValue: {
        AlterarSenha: (body: unknown, ok: never, ko: never) => change.record([body], ok, ko),
      },
    },
    { provide: AppLockFlow, useValue: lock },
  ]);
  return {
    ...fakes,
    change,
    summary,
    // The wrapper looks the variable up at each call, so it reaches the latest continuation and
    // not the one held when setUp returned.
    deliver: (user: UsuarioInfo) => deliver(user),
    deliverSummary: (on: boolean) => deliverSummary(on),
  };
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

  // Just one trailing underscore goes: two at the end leave one, as the second case shows. A
  // missing phone becomes an empty text.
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

  // The third pair is both too short and unequal yet gives the mismatch text, so the comparison
  // takes precedence over the length rule.
  it.each([
    ['', '', 'Senha inválida, sua senha deve conter pelo menos 6 dígitos.'],
    ['12345', '12345', 'Senha inválida, sua senha deve conter pelo menos 6 dígitos.'],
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
    // The phone goes out in the trimmed form the page holds, and the email keeps its capitals.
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
    // 200 and 499 make 699 ms, one short of the delay, so the toggle must still be on; the next
    // millisecond brings the alert and turns it off.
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
    // The body is JSON text, quotes included; the alert has to show the decoded string.
    t.change.last().fail({ status: 400, body: '"Senha atual incorreta"' });
    vi.advanceTimersByTime(700);
    // The first entry, the loading indicator opening, is skipped.
    expect(t.log.entries.slice(1)).toEqual([
      'dismiss loading Cadastrando...',
      'alert - | Senha atual incorreta',
    ]);
    expect(t.page.alterarSenha).toBe(true);
  });

  describe('the biometric lock toggle', () => {
    // Runs after the outer beforeEach and undoes its fake timers, as these tests wait on promises
    // and step no delay.
    beforeEach(() => vi.useRealTimers());

    it.each([
      [true, true, true],
      [true, false, false],
    ])(
      'where available (%s), turning it on with a check that answers %s leaves it %s',
      async (available, recognised, on) => {
        const { lock, values } = lockWith(available, recognised);
        const t = setUp(lock);
        // Availability arrives asynchronously, so the test waits for it before it touches the
        // toggle.
        await vi.waitFor(() => expect(t.page.lockAvailable).toBe(available));
        await t.page.setLock(true);
        expect(t.page.lockOn).toBe(on);
        // A check that fails must leave no key at all, not a stored 'off'.
        expect(values.get('biometricLock')).toBe(on ? 'on' : undefined);
        await t.page.setLock(false);
        expect(values.has('biometricLock')).toBe(false);
      },
    );

    it('is hidden where the phone has neither biometrics nor a passcode', async () => {
      const t = setUp(lockWith(false, true).lock);
      // Two microtask turns let the availability answer reach the page before it is read. The
      // check would recognise the user here, so availability alone keeps the lock off.
      await Promise.resolve();
      await Promise.resolve();
      expect(t.page.lockAvailable).toBe(false);
      expect(t.page.lockOn).toBe(false);
    });
  });

  describe('the monthly summary toggle', () => {
    it('waits for the service, sends each change, and puts the toggle back with the reason when refused', () => {
      const t = setUp();
      // Null stands for a setting not yet known, as opposed to one that is off.
      expect(t.page.resumoMensal).toBeNull();
      t.deliverSummary(true);
      // A plain object is enough for the toggle: the page reads checked from it and, after a
      // refusal, writes the old value back into the same object.
      const toggle = { checked: false };
      t.page.setResumoMensal(toggle);
      expect(t.summary.last().args).toEqual([false]);
      t.summary.last().succeed();
      expect(t.page.resumoMensal).toBe(false);

      // The service last accepted false, so a refused change to true must return both the page and
      // the toggle to false.
      toggle.checked = true;
      t.page.setResumoMensal(toggle);
      t.summary.last().fail({ status: 0, body: '' });
      expect([t.page.resumoMensal, toggle.checked]).toEqual([false, false]);
      expect(t.log.entries.at(-1)).toMatch(/^alert - \| /);
      // The toggle's own change back sends nothing.
      t.page.setResumoMensal(toggle);
      // The toggle and the page both hold false by then, so there is no difference to send and the
      // count stays at two.
      expect(t.summary.calls.length).toBe(2);
    });
  });
});
