/*
 * Tests the attempt limits over HTTP: wrong passwords per account, requests per client address,
 * mail requests, sign-ups and simultaneous password checks. The counts live in the service's
 * database and outlast a test, so the tests take new accounts or unique addresses, and those that
 * need other limits start an instance of their own through environment settings. A typical test
 * uses up an allowance exactly and then checks that the next request is refused.
 */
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

/**
 * Sends the sign-in as a form and returns the raw answer, so that refusals can be examined.
 */
const grant = (api: string, user: string, password: string) =>
  call(api, 'POST', 'account/token', {
    form: { Password: password, UserName: user, grant_type: 'password' },
  });
/**
 * The new password is valid and confirmed, so a 400 from here comes from the wrong current
 * password.
 */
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

/**
 * A refusal has to say how long to wait, as whole seconds within the minute the limit covers.
 */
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
    // Seconds are rounded up to whole minutes: 61 / 60 gives 2, and 1 second still gives 1, which
    // takes the singular.
    expect(tryAgainIn(seconds)).toBe(`Muitas tentativas. Tente novamente em ${wait}.`);
  });

  it('answers the eleventh wrong password of a minute with 429 and Retry-After, even with the right password then', async () => {
    const { email } = await newAccount(svc.api);
    // Ten wrong passwords, numbered 0 to 9, are answered as ordinary failures; the next one is
    // over the limit.
    for (let i = 0; i < 10; i++)
      expect((await grant(svc.api, email, `errada-${i}`)).status).toBe(400);
    const eleventh = await grant(svc.api, email, 'errada-10');
    expectLimited(eleventh);
    expect(eleventh.json.error_description).toBe('Muitas tentativas. Tente novamente em 1 minuto.');
    // The right password is refused as well, so someone guessing cannot learn from the answer that
    // they have found it.
    expectLimited(await grant(svc.api, email, PASSWORD));
    // The password change checks the same password: no fresh allowance there.
    expectLimited(await change(svc.api, email, PASSWORD));
    // Other accounts are unaffected.
    const other = await newAccount(svc.api);
    expect((await grant(svc.api, other.email, PASSWORD)).status).toBe(200);
  });

  it('counts only failures: successful sign-ins leave the allowance whole', async () => {
    const { email } = await newAccount(svc.api);
    // Twelve successes are more than the allowance of ten. If they counted, the first wrong
    // password below would already get 429.
    for (let i = 0; i < 12; i++) await signIn(svc.api, email, PASSWORD);
    for (let i = 0; i < 10; i++)
      expect((await change(svc.api, email, `errada-${i}`)).status).toBe(400);
    expectLimited(await change(svc.api, email, 'errada-10'));
  });

  it('limits mail requests for one address', async () => {
    // Nobody has signed up with this address, yet the requests are answered with 200 and counted
    // like any other.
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
    // An instance of its own, so that these failures do not use up the address allowance that the
    // tests above share.
    const own = await startListening();
    try {
      // Eleven failures would lock an ordinary account, as the first test shows; here each is
      // still a plain 400.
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
    // The second instance is given the first one's database, where the counts are held.
    const second = await listen(
      await startConfiguredInstance({ env: { LIMIT_PER_ADDRESS: '4' }, database: first.database }),
    );
    try {
      const statuses: number[] = [];
      // The attempts alternate, two on each instance, so neither reaches four by itself. Each
      // names a different account, so only the address limit can apply.
      for (let i = 0; i < 4; i++)
        statuses.push(
          (await grant(i % 2 ? second.api : first.api, uniqueEmail(`n${i}`), 'x')).status,
        );
      expect(statuses).toEqual([400, 400, 400, 400]);
      // The fifth attempt from the address is refused by either instance.
      expectLimited(await grant(second.api, uniqueEmail('n5'), 'x'));
      expectLimited(await grant(first.api, uniqueEmail('n6'), 'x'));
    } finally {
      // The second instance closes first, since it works on the database that the first one
      // started with.
      await second.close();
      await first.close();
    }
  });
});

describe('bodies that name the account oddly', () => {
  // Many wrong passwords from one address: an instance whose address limit they do not reach.
  let svc: ConfiguredInstance;
  beforeAll(async () => {
    svc = await startListening({ env: { LIMIT_PER_ADDRESS: '1000' } });
  });
  afterAll(async () => svc?.close());

  it.each([
    [
      'a form',
      (email: string, senha: string) => ({
        form: { UserName: email, Password: senha, grant_type: 'password' },
      }),
    ],
    [
      'lower-case form names',
      (email: string, senha: string) => ({
        form: { username: email, password: senha, grant_type: 'password' },
      }),
    ],
    [
      'JSON',
      (email: string, senha: string) => ({
        json: { UserName: email, Password: senha, grant_type: 'password' },
      }),
    ],
  ])('count the account the sign-in checks, sent as %s', async (_shape, body) => {
    const { email } = await newAccount(svc.api);
    // The failures and the final attempt use the same shape of body. The 429 for the right
    // password shows that the failures were counted against the account, whatever the fields were
    // called.
    for (let i = 0; i < 10; i++)
      expect(
        (await call(svc.api, 'POST', 'account/token', body(email, `errada-${i}`))).status,
      ).toBe(400);
    expectLimited(await call(svc.api, 'POST', 'account/token', body(email, PASSWORD)));
  });

  it('refuse an array where a text belongs, before any password is checked or mail sent', async () => {
    const { email } = await newAccount(svc.api);
    const token = await call(svc.api, 'POST', 'account/token', {
      json: { UserName: [email], Password: PASSWORD, grant_type: 'password' },
    });
    expect(token.status).toBe(400);
    expect(token.json.error).toBe('invalid_request');
    // A form can repeat a field, which reads as an array on the other side. An object cannot hold
    // UserName twice, so the body is built from pairs.
    const repeated = await call(svc.api, 'POST', 'account/token', {
      body: new URLSearchParams([
        ['UserName', email],
        ['UserName', email],
        ['Password', PASSWORD],
        ['grant_type', 'password'],
      ]).toString(),
      contentType: 'application/x-www-form-urlencoded',
    });
    expect(repeated.json.error).toBe('invalid_request');
    const changed = await call(svc.api, 'POST', 'User/Update/Password', {
      json: {
        Email: [email],
        Senha: PASSWORD,
        NovaSenha: 'outra-senha',
        ConfirmaNovaSenha: 'outra-senha',
      },
    });
    expect([changed.status, changed.json]).toEqual([400, 'Preencha todos os campos.']);
    const recovery = await call(svc.api, 'POST', 'Account/RecoveryPassword/', { json: [email] });
    expect([recovery.status, recovery.json]).toEqual([400, 'Informe um E-mail válido!']);
    // The password is untouched and still the one that signs in.
    await signIn(svc.api, email, PASSWORD);
  });
});

describe('the client address behind proxies', () => {
  // Each request names a new mail address, so the limit per mail address never applies and only
  // the client address is counted.
  const ask = (api: string, forwarded: string) =>
    call(api, 'POST', 'Account/RecoveryPassword/', {
      json: uniqueEmail('proxy'),
      headers: { 'X-Forwarded-For': forwarded },
    });

  // The setting takes a number of proxies, a single address or a list of ranges; the test's own
  // connection comes from the loopback address, which these cover.
  it.each([['1'], ['127.0.0.1'], ['127.0.0.0/8, ::1']])(
    'is the entry the trusted proxies added, whatever the client wrote before it (TRUST_PROXY=%s)',
    async (trust) => {
      const own = await startListening({ env: { TRUST_PROXY: trust, LIMIT_PER_ADDRESS: '3' } });
      try {
        // The first entry changes with each request while the last stays 198.51.100.7. All three
        // must count for that last one, or a client could escape the limit by writing a new first
        // entry.
        for (let i = 0; i < 3; i++)
          expect((await ask(own.api, `203.0.113.${i}, 198.51.100.7`)).status).toBe(200);
        expectLimited(await ask(own.api, '203.0.113.9, 198.51.100.7'));
        // With the same first entry but a different last one, the request belongs to another
        // client and has a fresh allowance.
        expect((await ask(own.api, '203.0.113.9, 198.51.100.8')).status).toBe(200);
      } finally {
        await own.close();
      }
    },
  );
});

describe('the public demonstration password', () => {
  let own: ConfiguredInstance;
  beforeAll(async () => {
    // The token lifetime of 7200 seconds is checked below, and the single hash per address is what
    // the last test of this group relies on.
    own = await startListening({
      env: { DEMO_LIMIT_PER_ADDRESS: '3', HASHES_PER_ADDRESS: '1', DEMO_TOKEN_TTL_SECONDS: '7200' },
    });
  });
  afterAll(async () => own?.close());

  it('counts every sign-in with it per address, successes too, and gives tokens of hours', async () => {
    for (let i = 0; i < 3; i++) {
      const ok = await grant(own.api, DEMO.user, DEMO.password);
      expect([ok.status, ok.json.expires_in]).toEqual([200, 7200]);
    }
    // The fourth sign-in is refused although its password is right, because successes with this
    // password use up the allowance of three.
    expectLimited(await grant(own.api, DEMO.user, DEMO.password));
    // The address's own accounts are counted apart and still sign in, for 30 days.
    const { email } = await newAccount(own.api);
    expect((await grant(own.api, email, PASSWORD)).json.expires_in).toBe(30 * 24 * 3600);
  });

  it('lets one address hold only its share of password checks; the others are answered busy at once', async () => {
    const { email } = await newAccount(own.api);
    // The four sign-ins are sent together, so that they compete for the one password check the
    // address may hold.
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => grant(own.api, email, PASSWORD)),
    );
    const statuses = answers.map((a) => a.status).sort();
    // Sorting puts 200 before 503. How many get through depends on timing, so the test asks for at
    // least one of each and nothing else.
    expect(statuses[0]).toBe(200);
    expect(statuses).toContain(503);
    for (const a of answers.filter((a) => a.status === 503))
      expect(a.headers.get('retry-after')).toBe('1');
    expect(statuses.every((s) => s === 200 || s === 503)).toBe(true);
  });
});

describe('refused sign-ups', () => {
  it('are counted under a looser limit of their own: an address cannot probe for accounts at will', async () => {
    const own = await startListening({ env: { SIGNUP_REFUSAL_LIMIT_PER_ADDRESS: '3' } });
    try {
      // Registers the address that the later sign-ups will collide with.
      const taken = (await newAccount(own.api)).email;
      const again = () =>
        call(own.api, 'POST', 'account/registry', {
          json: {
            Organizacao: 'Hospital Teste',
            Nome: 'Outra Pessoa',
            Email: taken,
            Telefone: '11 91234-5678',
            Senha: PASSWORD,
            ConfirmaSenha: PASSWORD,
          },
        });
      // The first sign-up was accepted: it is not a refusal.
      for (let i = 0; i < 3; i++)
        expect((await again()).json).toBe('Este e-mail já está cadastrado.');
      // The three refusals above used up the limit, so the fourth attempt no longer reveals
      // whether the address is registered.
      const refused = await again();
      expect(refused.status).toBe(429);
      expect(refused.json).toMatch(/^Muitos cadastros /);
    } finally {
      await own.close();
    }
  });
});
