import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, newAccount, signIn, uniqueEmail, PASSWORD } from './support/client.ts';
import { DEMO } from './support/instance.ts';
import { tryAgainIn } from '../src/plugins/rate-limit.ts';
import {
  listen,
  startListening,
  startConfiguredInstance,
  type ConfiguredInstance,
} from './support/configured-instance.ts';

let svc: ConfiguredInstance;
beforeAll(async () => {
  svc = await startListening();
});
afterAll(async () => svc?.close());

const grant = (api: string, user: string, password: string) =>
  call(api, 'POST', 'account/token', {
    form: { Password: password, UserName: user, grant_type: 'password' },
  });
const change = (api: string, email: string, senha: string) =>
  call(api, 'POST', 'User/Update/Password', {
    json: {
      Nome: 'X',
      Email: email,
      Telefone: '11 91234-5678',
      Senha: senha,
      NovaSenha: 'nova-senha',
      ConfirmaNovaSenha: 'nova-senha',
    },
  });

function expectLimited(res: { status: number; headers: Headers }) {
  expect(res.status).toBe(429);
  const retry = Number(res.headers.get('retry-after'));
  expect(retry).toBeGreaterThanOrEqual(1);
  expect(retry).toBeLessThanOrEqual(60);
}

describe('attempt limits', () => {
  it.each([
    [1, '1 minuto'],
    [60, '1 minuto'],
    [61, '2 minutos'],
    [3600, '60 minutos'],
  ])('tells a sign-in refused %i s before the next attempt to wait %s', (seconds, wait) => {
    expect(tryAgainIn(seconds)).toBe(`Muitas tentativas. Tente novamente em ${wait}.`);
  });

  it('answers the eleventh wrong password of a minute with 429 and Retry-After, even with the right password then', async () => {
    const { email } = await newAccount(svc.api);
    for (let i = 0; i < 10; i++)
      expect((await grant(svc.api, email, `errada-${i}`)).status).toBe(400);
    const eleventh = await grant(svc.api, email, 'errada-10');
    expectLimited(eleventh);
    expect(eleventh.json.error_description).toBe('Muitas tentativas. Tente novamente em 1 minuto.');
    expectLimited(await grant(svc.api, email, PASSWORD));
    // The password change checks the same password: no fresh allowance there.
    expectLimited(await change(svc.api, email, PASSWORD));
    // Other accounts are unaffected.
    const other = await newAccount(svc.api);
    expect((await grant(svc.api, other.email, PASSWORD)).status).toBe(200);
  });

  it('counts only failures: successful sign-ins leave the allowance whole', async () => {
    const { email } = await newAccount(svc.api);
    for (let i = 0; i < 12; i++) await signIn(svc.api, email, PASSWORD);
    for (let i = 0; i < 10; i++)
      expect((await change(svc.api, email, `errada-${i}`)).status).toBe(400);
    expectLimited(await change(svc.api, email, 'errada-10'));
  });

  it('limits mail requests for one address', async () => {
    const email = uniqueEmail('ninguem');
    for (let i = 0; i < 10; i++)
      expect(
        (await call(svc.api, 'POST', 'Account/RecoveryPassword/', { json: email })).status,
      ).toBe(200);
    const res = await call(svc.api, 'POST', 'Account/RecoveryPassword/', { json: email });
    expectLimited(res);
    expect(typeof res.json).toBe('string');
  });

  it("keeps the shared demonstration account open to everyone despite one visitor's typos", async () => {
    const own = await startListening();
    try {
      for (let i = 0; i < 11; i++)
        expect((await grant(own.api, DEMO.user, `errada-${i}`)).status).toBe(400);
      expect((await grant(own.api, DEMO.user, DEMO.password)).status).toBe(200);
    } finally {
      await own.close();
    }
  });
});

describe('limits held in the database', () => {
  it('are shared by two instances over one database, and limit a client address across account names', async () => {
    const first = await startListening({ env: { LIMIT_PER_ADDRESS: '4' } });
    const second = await listen(
      await startConfiguredInstance({ env: { LIMIT_PER_ADDRESS: '4' }, database: first.database }),
    );
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++)
        statuses.push(
          (await grant(i % 2 ? second.api : first.api, uniqueEmail(`n${i}`), 'x')).status,
        );
      expect(statuses).toEqual([400, 400, 400, 400]);
      expectLimited(await grant(second.api, uniqueEmail('n5'), 'x'));
      expectLimited(await grant(first.api, uniqueEmail('n6'), 'x'));
    } finally {
      await second.close();
      await first.close();
    }
  });
});
