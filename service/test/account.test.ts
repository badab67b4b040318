/*
 * Drives the account routes of one running instance over HTTP: sign-up, password change, password
 * recovery, and the rights of administrators and ordinary users. One instance is started before
 * the tests and shared by all of them, so tests that write make their own accounts with unique
 * addresses, while the demonstration users are read and expected to stay as they were. Answers are
 * compared down to the Portuguese text, which the client receives as a bare JSON string.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInstance, DEMO, DEMO_ADMIN, type Instance } from './support/instance.ts';
import { call, newAccount, signIn, uniqueEmail, PASSWORD } from './support/client.ts';
import { mensagens } from '../src/lib/account-rules.ts';

let svc: Instance;
beforeAll(async () => {
  svc = await startInstance();
});
// The `?.` matters when the start itself failed: `svc` is then undefined, and closing it would
// hide the first error behind another.
afterAll(async () => svc?.close());

/**
 * A complete, valid sign-up body. The address is made anew per call so that tests do not collide
 * on it, and `over` is spread last so that a case can break exactly one field. The default phone
 * has one unfilled digit on purpose, a form the phone rule accepts.
 */
const registro = (over: Record<string, unknown> = {}) => ({
  Organizacao: `Hospital Novo ${uniqueEmail('h').slice(2, 10)}`,
  Nome: 'Maria Gestora',
  Email: uniqueEmail('maria'),
  Telefone: '11 98765-432_',
  Senha: 'abcdef',
  ConfirmaSenha: 'abcdef',
  ...over,
});

describe('account/registry', () => {
  it('creates an account with its organisation and the user as administrator', async () => {
    const body = registro({ Organizacao: 'Hospital Bela Vista' });
    const res = await call(svc.api, 'POST', 'account/registry', { json: body });
    expect(res.status).toBe(200);
    expect(typeof res.json).toBe('string');

    // Signing in with the new credentials proves that the user was stored, not merely that the
    // route answered 200.
    const token = await signIn(svc.api, body.Email as string, 'abcdef');
    const me = await call(svc.api, 'GET', 'User/Get', { token });
    // The phone comes back with its underscore: it is stored as typed, not normalised.
    expect(me.json).toMatchObject({
      tP_USUARIO: 'ADMINISTRADOR',
      nM_USUARIO: 'Maria Gestora',
      dS_EMAIL: body.Email,
      nR_TELEFONE: '11 98765-432_',
      dS_CONTA: 'Hospital Bela Vista',
    });
    const orgs = await call(svc.api, 'GET', 'Account/Organizacoes', { token });
    // `toEqual` on the whole array also proves that the new account has this one organisation and
    // no other.
    expect(orgs.json).toEqual([
      {
        id: expect.any(Number),
        cD_ORGANIZACAO: expect.any(Number),
        cD_MULTI_EMPRESA: expect.any(Number),
        nM_ORGANIZACAO: 'Hospital Bela Vista',
      },
    ]);
    const invite = await call(svc.api, 'GET', 'Account/Invite', { token });
    expect(invite.status).toBe(200);
    expect(invite.json.dS_CODIGO).toMatch(/^[A-Z0-9]{10}$/);
  });

  it('with an invitation code joins that account as an ordinary user, and a null code does not', async () => {
    const admin = await newAccount(svc.api, 'Hospital Convidante');
    const { dS_CODIGO } = (await call(svc.api, 'GET', 'Account/Invite', { token: admin.token }))
      .json;

    // Two things at once: the code is accepted in lower case although it is issued in capitals,
    // and the empty organisation name, which would be too short for a new account, does not matter
    // when a code is given.
    const guest = registro({ Convite: dS_CODIGO.toLowerCase(), Organizacao: '' });
    expect((await call(svc.api, 'POST', 'account/registry', { json: guest })).status).toBe(200);
    const token = await signIn(svc.api, guest.Email as string, 'abcdef');
    const me = (await call(svc.api, 'GET', 'User/Get', { token })).json;
    expect(me).toMatchObject({ tP_USUARIO: 'USUARIO', dS_CONTA: 'Hospital Convidante' });
    const orgs = await call(svc.api, 'GET', 'Account/Organizacoes', { token });
    expect(orgs.json.map((o) => o.nM_ORGANIZACAO)).toEqual(['Hospital Convidante']);
    // Joining by invitation does not give the right to invite: reading the code is refused with
    // 403 for an ordinary user.
    expect((await call(svc.api, 'GET', 'Account/Invite', { token })).status).toBe(403);

    // A cleared code (null) is no code: a new account of its own.
    const cleared = registro({ Convite: null, Organizacao: 'Hospital Próprio' });
    expect((await call(svc.api, 'POST', 'account/registry', { json: cleared })).status).toBe(200);
    const own = await signIn(svc.api, cleared.Email as string, 'abcdef');
    expect((await call(svc.api, 'GET', 'User/Get', { token: own })).json).toMatchObject({
      tP_USUARIO: 'ADMINISTRADOR',
      dS_CONTA: 'Hospital Próprio',
    });
  });

  // The rows are built while the tests are collected, before `beforeAll` has run, so they may use
  // `registro` and constants but not `svc`. Each starts from a valid body and spoils one thing, so
  // the message can only come from that. The duplicate case sends the demo address in capitals:
  // addresses are the same whatever their case. An empty code is refused as invalid, unlike a null
  // one, which counts as no code.
  it.each([
    [
      'duplicate e-mail',
      registro({ Email: DEMO.user.toUpperCase() }),
      'Este e-mail já está cadastrado.',
    ],
    ['unknown code', registro({ Convite: 'NAOEXISTE1' }), 'Código de convite inválido.'],
    ['empty code', registro({ Convite: '' }), 'Código de convite inválido.'],
    ['missing name', { ...registro(), Nome: undefined }, 'Preencha todos os campos.'],
    [
      'passwords that differ',
      registro({ ConfirmaSenha: 'abcdeg' }),
      'Senha e confirmação de senha são diferentes',
    ],
    [
      'short password',
      registro({ Senha: 'abcde', ConfirmaSenha: 'abcde' }),
      'Senha inválida, sua senha deve conter pelo menos 6 dígitos.',
    ],
    ['bad address', registro({ Email: 'joão@exemplo.com' }), 'Informe um E-mail válido!'],
    ['short organisation', registro({ Organizacao: 'H' }), 'Informe uma Organização válida!'],
    ['short name', registro({ Nome: 'M' }), 'Informe um Nome válido!'],
    [
      'a name of two lines',
      registro({ Nome: 'Maria\nClique aqui: http://x' }),
      'Informe um Nome válido!',
    ],
    [
      'a name with a control character',
      registro({ Nome: 'Maria\u0007' }),
      'Informe um Nome válido!',
    ],
    [
      'an organisation of two lines',
      registro({ Organizacao: 'Hospital\r\nOutro' }),
      'Informe uma Organização válida!',
    ],
    [
      'a common password',
      registro({ Senha: '123456789', ConfirmaSenha: '123456789' }),
      'Esta senha é muito comum e aparece em listas de senhas vazadas. Escolha uma senha diferente.',
    ],
    ['phone with two gaps', registro({ Telefone: '11 98765-43__' }), 'Informe um Telefone válido!'],
    ['a list instead of a record', [registro()], 'Preencha todos os campos.'],
    ['a name that is an object', registro({ Nome: { a: 1 } }), 'Preencha todos os campos.'],
  ])('refuses %s with a Portuguese message', async (_name, body, message) => {
    const res = await call(svc.api, 'POST', 'account/registry', { json: body });
    // The body shapes matter as much as the values: an array, or an object where text belongs,
    // must end in the same 400 with a message and not in a server error.
    expect(res.status).toBe(400);
    expect(res.json).toBe(message);
  });

  // The JSON is cut off in the middle, so parsing fails before any field rule can run; the answer
  // must still be a JSON string.
  it('refuses a body that is not JSON', async () => {
    const res = await call(svc.api, 'POST', 'account/registry', {
      body: '{"Nome":',
      contentType: 'application/json',
    });
    expect(res.status).toBe(400);
    expect(typeof res.json).toBe('string');
  });

  // Both requests are sent before either is answered, so a plain look-up before the insert could
  // let both through. Which one wins is open, hence the sorted statuses.
  it('lets one of two simultaneous sign-ups with one address through', async () => {
    const email = uniqueEmail('dupla');
    const results = await Promise.all(
      [1, 2].map(() =>
        call(svc.api, 'POST', 'account/registry', { json: registro({ Email: email }) }),
      ),
    );
    expect(results.map((r) => r.status).sort()).toEqual([200, 400]);
  });
});

describe('User/Update/Password', () => {
  it('checks the address and current password itself, without a bearer token', async () => {
    const { email } = await newAccount(svc.api);
    // A valid change for the fresh account; each refused case overrides only what it is about.
    const troca = (over: Record<string, unknown> = {}) => ({
      Nome: 'Gestora Teste',
      Email: email,
      Telefone: '11 91234-5678',
      Senha: PASSWORD,
      NovaSenha: 'nova-senha',
      ConfirmaNovaSenha: 'nova-senha',
      ...over,
    });

    // A wrong password and an unknown address get the same text, so the answer does not tell which
    // addresses are registered. None of these attempts may change anything: the successful change
    // below still gives `PASSWORD` as the current one.
    for (const [body, message] of [
      [troca({ Senha: 'errada' }), 'E-mail ou senha atual incorretos.'],
      [troca({ Email: 'ninguem@exemplo.com.br' }), 'E-mail ou senha atual incorretos.'],
      [troca({ ConfirmaNovaSenha: 'outra' }), 'Senha e confirmação de senha são diferentes'],
      [
        troca({ NovaSenha: '12345', ConfirmaNovaSenha: '12345' }),
        'Senha inválida, sua senha deve conter pelo menos 6 dígitos.',
      ],
      [troca({ Senha: undefined }), 'Preencha todos os campos.'],
      [troca({ NovaSenha: 'Password1', ConfirmaNovaSenha: 'Password1' }), mensagens.senhaComum],
    ] as const) {
      const res = await call(svc.api, 'POST', 'User/Update/Password', { json: body });
      expect(res.status).toBe(400);
      expect(res.json).toBe(message);
    }

    const ok = await call(svc.api, 'POST', 'User/Update/Password', { json: troca() });
    expect(ok.status).toBe(200);
    expect(await signIn(svc.api, email, 'nova-senha')).toBeTruthy();
    // The new password working is only half of it; the old one must stop working too.
    const old = await call(svc.api, 'POST', 'account/token', {
      form: { Password: PASSWORD, UserName: email, grant_type: 'password' },
    });
    expect(old.json.error).toBe('invalid_grant');
  });

  // The request is valid but for the account it names, and it gives the right current password, so
  // only the rule for the demonstration account can refuse it. Signing in afterwards shows that
  // the refusal came before any write.
  it('keeps the shared demonstration password', async () => {
    const res = await call(svc.api, 'POST', 'User/Update/Password', {
      json: {
        Nome: 'x',
        Email: DEMO.user,
        Telefone: '',
        Senha: DEMO.password,
        NovaSenha: 'trocada',
        ConfirmaNovaSenha: 'trocada',
      },
    });
    expect(res.status).toBe(400);
    expect(res.json).toBe('A senha da conta de demonstração não pode ser alterada.');
    expect(await signIn(svc.api, DEMO.user, DEMO.password)).toBeTruthy();
  });
});

describe('Account/RecoveryPassword/', () => {
  it('answers a known and an unknown address alike', async () => {
    const known = await call(svc.api, 'POST', 'Account/RecoveryPassword/', { json: DEMO.user });
    const unknown = await call(svc.api, 'POST', 'Account/RecoveryPassword/', {
      json: 'ninguem@exemplo.com.br',
    });
    expect(known.status).toBe(200);
    expect(unknown.status).toBe(200);
    // The raw text is compared, not just the status, since any difference would reveal whether the
    // address has an account.
    expect(known.text).toBe(unknown.text);
    expect(typeof known.json).toBe('string');
  });

  // The route takes a bare JSON string as its body, so an object holding a valid address is
  // refused just like null or an empty string.
  it.each([[''], ['sem-arroba'], [{ Email: DEMO.user }], [null]])(
    'refuses %j with a message',
    async (body) => {
      const res = await call(svc.api, 'POST', 'Account/RecoveryPassword/', { json: body });
      expect(res.status).toBe(400);
      expect(res.json).toBe('Informe um E-mail válido!');
    },
  );
});

describe('users and invitations', () => {
  it('the demo user is an ordinary user of an account with three hospitals; the demo administrator is elsewhere', async () => {
    const demo = await signIn(svc.api, DEMO.user, DEMO.password);
    expect((await call(svc.api, 'GET', 'User/Get', { token: demo })).json.tP_USUARIO).toBe(
      'USUARIO',
    );
    expect((await call(svc.api, 'GET', 'Account/Invite', { token: demo })).status).toBe(403);
    const orgs = (await call(svc.api, 'GET', 'Account/Organizacoes', { token: demo })).json;
    // The order is part of the check: `toEqual` fails if the same three names come back in another
    // order.
    expect(orgs.map((o) => o.nM_ORGANIZACAO)).toEqual([
      'Hospital São Lucas',
      'Hospital Santa Clara',
      'Hospital Regional do Vale',
    ]);

    const admin = await signIn(svc.api, DEMO_ADMIN.user, DEMO_ADMIN.password);
    const me = (await call(svc.api, 'GET', 'User/Get', { token: admin })).json;
    expect(me.tP_USUARIO).toBe('ADMINISTRADOR');
    // Both sign-ins are valid at once, so each token must lead to its own user's account.
    expect(me.dS_CONTA).not.toBe(
      (await call(svc.api, 'GET', 'User/Get', { token: demo })).json.dS_CONTA,
    );
    expect((await call(svc.api, 'GET', 'Account/Invite', { token: admin })).json.dS_CODIGO).toMatch(
      /^[A-Z0-9]{10}$/,
    );
  });
});
