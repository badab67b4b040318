/*
 * Checks which sessions outlive a revoke or a password change by trying their tokens on several
 * bearer routes. The helper works reduces the answers to one yes or no, and change sends the
 * password form with or without a token. The tests share one instance, so those that end sessions
 * create their own accounts; the demonstration administrator serves where the change must be
 * refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, newAccount, signIn, PASSWORD } from './support/client.ts';
import { startInstance, DEMO, DEMO_ADMIN, type Instance } from './support/instance.ts';

let svc: Instance;
beforeAll(async () => {
  svc = await startInstance();
});
afterAll(async () => svc?.close());

// The indicator routes remember whose a token is and confirm it in their own read: an ended
// token must be refused there at once too, as by every other bearer route.
const BEARER_ROUTES = [
  'User/Get',
  'Indicador/GetIndicators/0',
  'Indicador/GetIndicator/101/0',
  'Indicador/GetIndicator/101/0/2026',
  'Indicador/Competencias/101/0',
];
/**
 * Tells whether a token is still accepted; only 401 counts as a refusal. The routes are asked in
 * parallel and must agree: if one of the five refuses and four accept, the set holds two values
 * and the check fails, with the statuses as its message.
 */
const works = async (token: string) => {
  const statuses = await Promise.all(
    BEARER_ROUTES.map(async (path) => (await call(svc.api, 'GET', path, { token })).status),
  );
  const refused = statuses.map((status) => status === 401);
  expect(new Set(refused).size, statuses.join(' ')).toBe(1);
  return !refused[0];
};

/**
 * The form names the account by Email and proves it by Senha, so the change also works without a
 * token. A token only decides which session may stay.
 */
const change = (email: string, senha: string, nova: string, token?: string) =>
  call(svc.api, 'POST', 'User/Update/Password', {
    token,
    json: {
      Nome: 'X',
      Email: email,
      Telefone: '',
      Senha: senha,
      NovaSenha: nova,
      ConfirmaNovaSenha: nova,
    },
  });

describe('account/revoke', () => {
  it('ends the session of the token it is given, by form or JSON, and nothing else', async () => {
    const { email, token } = await newAccount(svc.api);
    // A second session of the same user, to show that a revoke ends just the token it is given.
    const other = await signIn(svc.api, email, PASSWORD);
    // Using the token first lets the indicator routes remember it. Without this, the check after
    // the revoke could not catch a route that still answers from memory.
    expect(await works(token)).toBe(true);
    expect(await works(other)).toBe(true);
    const res = await call(svc.api, 'POST', 'account/revoke', { form: { token } });
    expect(res.status).toBe(200);
    expect(typeof res.json).toBe('string');
    expect(await works(token)).toBe(false);
    expect(await works(other)).toBe(true);
    expect((await call(svc.api, 'POST', 'account/revoke', { json: { token: other } })).status).toBe(
      200,
    );
    expect(await works(other)).toBe(false);
  });

  it('answers 200 whatever the token, and 400 only when there is none', async () => {
    // An unknown token gets the same 200 as a real one, so the answer does not tell whether it
    // existed. A single space still counts as a token.
    for (const token of ['desconhecido', 'x'.repeat(43), ' ', "' or 1=1 --"])
      expect((await call(svc.api, 'POST', 'account/revoke', { form: { token } })).status).toBe(200);
    // An empty object, a token of 600 characters and an array are all refused like a request
    // without a token.
    for (const body of [{}, { token: 'x'.repeat(600) }, ['token']])
      expect((await call(svc.api, 'POST', 'account/revoke', { json: body })).status).toBe(400);
  });
});

describe('password change', () => {
  it('ends every other session of the user and keeps the one that asked', async () => {
    const { email, token } = await newAccount(svc.api);
    const older = await signIn(svc.api, email, PASSWORD);
    // As in the revoke test, the older token is used before the change so that the routes have
    // already remembered it.
    expect(await works(older)).toBe(true);
    const res = await change(email, PASSWORD, 'nova-senha-1', token);
    expect(res.status).toBe(200);
    expect(await works(token)).toBe(true);
    expect(await works(older)).toBe(false);
    await signIn(svc.api, email, 'nova-senha-1');
  });

  it('ends every session when the request carries no token of this user', async () => {
    const a = await newAccount(svc.api);
    const b = await newAccount(svc.api);
    const second = await signIn(svc.api, a.email, PASSWORD);
    // Without a token, then with another user's token: neither keeps a session of the user.
    expect((await change(a.email, PASSWORD, 'nova-senha-1')).status).toBe(200);
    expect(await works(a.token)).toBe(false);
    expect(await works(second)).toBe(false);
    const third = await signIn(svc.api, a.email, 'nova-senha-1');
    expect((await change(a.email, 'nova-senha-1', 'nova-senha-2', b.token)).status).toBe(200);
    expect(await works(third)).toBe(false);
    // The change ends sessions of the account named in the form, not of the one whose token came
    // along.
    expect(await works(b.token)).toBe(true);
    // A wrong current password changes nothing, token or not.
    const fourth = await signIn(svc.api, a.email, 'nova-senha-2');
    expect((await change(a.email, 'errada', 'nova-senha-3', fourth)).status).toBe(400);
    expect(await works(fourth)).toBe(true);
  });
});

describe('the demonstration administrator', () => {
  it('is refused the public password, and cannot change its own', async () => {
    const refused = await call(svc.api, 'POST', 'account/token', {
      form: { Password: DEMO.password, UserName: DEMO_ADMIN.user, grant_type: 'password' },
    });
    expect(refused.status).toBe(400);
    const token = await signIn(svc.api, DEMO_ADMIN.user, DEMO_ADMIN.password);
    // Password and token are both right here, so the refusal comes from the account itself. The
    // sign-in afterwards shows that the password is unchanged.
    const res = await change(DEMO_ADMIN.user, DEMO_ADMIN.password, 'tomada-1', token);
    expect(res.status).toBe(400);
    expect(res.json).toBe('A senha da conta de demonstração não pode ser alterada.');
    await signIn(svc.api, DEMO_ADMIN.user, DEMO_ADMIN.password);
  });
});
