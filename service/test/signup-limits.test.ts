/*
 * Checks two brakes on sign-ups: a limit per client address, and a queue that turns requests away
 * once it is full. Each block starts its own instance, so sign-ups counted in one do not weigh on
 * the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import crypto from 'node:crypto';
import { call, uniqueEmail, PASSWORD } from './support/client.ts';
import { startListening, type ConfiguredInstance } from './support/configured-instance.ts';

/**
 * Each call makes up a new address and organisation name, so only an address passed in on purpose
 * can repeat.
 */
const signUp = (api: string, email = uniqueEmail('cadastro')) =>
  call(api, 'POST', 'account/registry', {
    json: {
      Organizacao: `Hospital Teste ${crypto.randomBytes(4).toString('hex')}`,
      Nome: 'Gestora Teste',
      Email: email,
      Telefone: '11 91234-5678',
      Senha: PASSWORD,
      ConfirmaSenha: PASSWORD,
    },
  });

describe('sign-ups per client address', () => {
  let svc: ConfiguredInstance;
  beforeAll(async () => {
    svc = await startListening({ env: { SIGNUP_LIMIT_PER_ADDRESS: '2' } });
  });
  afterAll(async () => svc?.close());

  it('counts accepted sign-ups only, and refuses the next with 429, Retry-After and a message', async () => {
    const taken = uniqueEmail('repetido');
    // With a limit of two, the first and fourth calls are accepted. The two answered 400 in
    // between use up no place, so the fifth is the first to get 429.
    expect((await signUp(svc.api, taken)).status).toBe(200);
    expect((await signUp(svc.api, taken)).status).toBe(400);
    expect((await signUp(svc.api, 'sem-arroba')).status).toBe(400);
    expect((await signUp(svc.api)).status).toBe(200);
    const refused = await signUp(svc.api);
    expect(refused.status).toBe(429);
    const retry = Number(refused.headers.get('retry-after'));
    expect(retry).toBeGreaterThan(60);
    expect(retry).toBeLessThanOrEqual(3600);
    expect(refused.json).toMatch(/^Muitos cadastros .* Tente novamente em \d+ minutos?\.$/);
  });
});

describe('a flood of sign-ups', () => {
  let svc: ConfiguredInstance;
  beforeAll(async () => {
    svc = await startListening();
  });
  afterAll(async () => svc?.close());

  it('is answered 503 with Retry-After past the queue, while sign-ins still pass', async () => {
    // The 30 sign-ups are sent without waiting, so that they pile up. The sign-in goes out while
    // they are pending.
    const flood = Array.from({ length: 30 }, () => signUp(svc.api));
    const signIn = call(svc.api, 'POST', 'account/token', {
      form: { Password: 'errada', UserName: uniqueEmail('x'), grant_type: 'password' },
    });
    const answers = await Promise.all(flood);
    const busy = answers.filter((a) => a.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    for (const a of busy) {
      expect(a.headers.get('retry-after')).toBe('5');
      expect(a.json).toMatch(/ocupado/);
    }
    expect(answers.every((a) => a.status === 200 || a.status === 503)).toBe(true);
    // 400 is the ordinary answer to a wrong password, so the sign-in was handled and not turned
    // away as busy.
    expect((await signIn).status).toBe(400);
  });
});
