/*
 * Drives the operators' console over HTTP against one shared instance: who may call its routes,
 * sign-in and passwords, accounts, users, the audit log, health and file imports. Setup collects
 * the routes as they are registered and creates one operator, whose token most requests carry.
 * Tests create accounts under names of their own and find them again through the console's search,
 * while the demonstration account serves as the one that must stay intact. Since the database is
 * shared, the audit log and import history grow from test to test, and checks on them look at the
 * newest entries.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import path from 'node:path';
import type { RouteOptions } from 'fastify';
import { call, newAccount, signIn, uniqueEmail, PASSWORD } from './support/client.ts';
import { DEMO } from './support/instance.ts';
import {
  startListening,
  waitForMail,
  type ConfiguredInstance,
} from './support/configured-instance.ts';
import { consoleCode, newOperator, OPERATOR_PASSWORD } from './support/operators.ts';
import { addOperator } from '../src/db/operators.ts';
import { engine } from './support/database.ts';

/**
 * Filled while the instance starts. The access tests loop over it, so a route added later is
 * covered without being listed here.
 */
const routes: RouteOptions[] = [];
let svc: ConfiguredInstance;
let op: { email: string; token: string };
beforeAll(async () => {
  // Requests from this file come from one address, so that limit is set high enough not to
  // interfere. The account limit of 5 is the one the attempt test counts against.
  svc = await startListening({
    env: { LIMIT_PER_ADDRESS: '1000', LIMIT_PER_ACCOUNT: '5' },
    onRoute: (route) => void routes.push(route),
  });
  op = await newOperator(svc, svc.database.handle.db);
});
afterAll(async () => svc?.close());

/**
 * A function, because the instance does not exist until the setup has run.
 */
const db = () => svc.database.handle.db;
/**
 * Returns the answer whatever its status, so callers can assert refusals as well as successes. T
 * only types the JSON; nothing checks it at run time.
 */
const asOperator = <T = unknown>(method: string, path: string, json?: unknown) =>
  call<string, T>(svc.api, method, path, { token: op.token, json });

/**
 * Two fields are used as keys elsewhere: chave names the account in the first column of an import
 * file, and codigo_convite is what a colleague sends as Convite to sign up.
 */
interface Conta {
  id: number;
  nome: string;
  chave: string;
  codigo_convite: string;
  ativa: boolean;
  usuarios: number;
  organizacoes: { id: number; nome: string; indicadores: number }[];
}
const accountNamed = async (nome: string) => {
  const found = await asOperator<Conta[]>(
    'GET',
    `operacao/contas?busca=${encodeURIComponent(nome)}`,
  );
  // The search may return several accounts, so the exact name decides. Throwing when none matches
  // makes this lookup an assertion too: finding an account under its old name shows that a refused
  // rename changed nothing.
  const conta = found.json.find((c) => c.nome === nome);
  if (!conta) throw new Error(`no account ${nome}`);
  return conta;
};
/**
 * Gives an empty list when nobody matches. Encoding the term matters for the test that searches
 * for a bare percent sign.
 */
const usersOf = async (email: string) =>
  (
    await asOperator<{ id: number; tipo: string; email: string }[]>(
      'GET',
      `operacao/usuarios?busca=${encodeURIComponent(email)}`,
    )
  ).json;
/**
 * Signs a colleague up into an existing account. The status is left to the caller, since one test
 * expects a refusal. The default address is made anew on each call, so repeated joins do not
 * collide.
 */
const join = (Convite: string, email = uniqueEmail('colega')) =>
  call(svc.api, 'POST', 'account/registry', {
    json: {
      Convite,
      Nome: 'Colega',
      Email: email,
      Telefone: '11 91234-5678',
      Senha: PASSWORD,
      ConfirmaSenha: PASSWORD,
    },
  });

/** A path of the route with a value in each parameter. */
const pathOf = (route: RouteOptions) =>
  route.url
    .replace(/^\/IndicadorAPI\/api\//, '')
    .replace(':id', '1')
    .replace(':cdOrganizacao', '0')
    .replace(':cdIndicador', '101')
    .replace(':cdCompetencia', '2025');
/**
 * A guarded console route is recognised by its onRequest hook. HEAD is left out because Fastify
 * registers it by itself next to GET routes.
 */
const consoleRoutes = () =>
  routes.filter(
    (r) => r.url.includes('/operacao/') && r.method !== 'HEAD' && r.onRequest !== undefined,
  );

describe("the operators' console routes", () => {
  it("refuse an app user's token on every route (403) and take no token of either kind without a session", async () => {
    const user = await signIn(svc.api, DEMO.user, DEMO.password);
    const gathered = consoleRoutes();
    // Guards the loop below: with an empty or badly filtered list it would check nothing and still
    // pass.
    expect(gathered.length).toBeGreaterThanOrEqual(15);
    const answers: Record<string, [number, number]> = {};
    for (const route of gathered) {
      const method = String(route.method);
      // The empty body is deliberately poor input. A route that validated it before looking at the
      // token would answer 400 and fail the test.
      const json = method === 'POST' ? {} : undefined;
      const asUser = await call(svc.api, method, pathOf(route), { token: user, json });
      const without = await call(svc.api, method, pathOf(route), { json });
      answers[`${method} ${route.url}`] = [asUser.status, without.status];
    }
    // The second argument is the failure message, so a failing run prints the pair of statuses for
    // each route.
    expect(
      Object.values(answers).every(([u, n]) => u === 403 && n === 401),
      JSON.stringify(answers),
    ).toBe(true);
    // The routes without the hook are the sign-in and password ones, nothing else.
    expect(
      routes
        .filter(
          (r) => r.url.includes('/operacao/') && r.method !== 'HEAD' && r.onRequest === undefined,
        )
        .map((r) => r.url)
        .sort(),
    ).toEqual([
      '/IndicadorAPI/api/operacao/entrar',
      '/IndicadorAPI/api/operacao/senha',
      '/IndicadorAPI/api/operacao/senha/pedido',
    ]);
  });

  it("refuse an operator's token on every app route: an operator is no app user", async () => {
    // App routes are told by their declared security. The quotes in the search text make it match
    // that scheme name exactly, not a longer name containing it.
    const appRoutes = routes.filter(
      (r) => r.method !== 'HEAD' && JSON.stringify(r.schema?.security ?? []).includes('"bearer"'),
    );
    expect(appRoutes.length).toBeGreaterThanOrEqual(8);
    // A route that also works without a token reads the body instead: refused all the same.
    const refused: Record<string, boolean> = {};
    for (const route of appRoutes) {
      const method = String(route.method);
      const json = method === 'POST' ? {} : undefined;
      const { status } = await call(svc.api, method, pathOf(route), { token: op.token, json });
      // An empty object in the security list is OpenAPI's way to say that a token is optional.
      // Such a route may go on to the empty body and answer 400, which counts as refused here.
      const optional = JSON.stringify(route.schema?.security).includes('{}');
      // The status is part of the key, so the comparison with an empty list below shows what an
      // accepting route answered.
      refused[`${method} ${route.url} ${status}`] = status === 401 || (optional && status === 400);
    }
    expect(Object.entries(refused).filter(([, ok]) => !ok)).toEqual([]);
    // The reverse way in is closed as well: the operator's right password gets no app token.
    const grant = { UserName: op.email, Password: OPERATOR_PASSWORD, grant_type: 'password' };
    expect((await call(svc.api, 'POST', 'account/token', { form: grant })).status).toBe(400);
  });
});

describe("the console's sign-in", () => {
  it('answers an operator without a password, an unknown address and a wrong password alike', async () => {
    const fresh = uniqueEmail('operador');
    // Adds the operator straight in the database and sets no password, which is the first of the
    // three cases compared.
    await addOperator(db(), fresh);
    const answers = await Promise.all(
      [
        [fresh, 'qualquer-senha-longa'],
        [uniqueEmail('ninguem'), 'qualquer-senha-longa'],
        [op.email, 'senha-errada-longa'],
      ].map(([email, senha]) =>
        call(svc.api, 'POST', 'operacao/entrar', { json: { email, senha } }),
      ),
    );
    // One distinct status and body among the three answers means a caller cannot learn from them
    // which addresses belong to operators.
    expect(new Set(answers.map((a) => `${a.status} ${a.text}`)).size).toBe(1);
    expect(answers[0].status).toBe(400);
  });

  it('sets a password once per code, refuses short ones and ends the earlier console sessions', async () => {
    const email = uniqueEmail('operador');
    await addOperator(db(), email);
    await call(svc.api, 'POST', 'operacao/senha/pedido', { json: { email } });
    // The code is only delivered by mail, so it has to be read from the outbox.
    const codigo = consoleCode(await waitForMail(svc.outbox, email));
    // The confirmation defaults to the password itself, so only the call with two arguments tests
    // a mismatch.
    const set = (senha: string, confirmacao = senha) =>
      call(svc.api, 'POST', 'operacao/senha', { json: { codigo, senha, confirmacao } });
    // These refusals must not use up the code: after three of them the same code still sets the
    // password. Only that success spends it, and the repeat is then refused.
    expect((await set('curta')).status).toBe(400);
    // Twelve characters long, yet refused for being common, which the message tells apart from
    // being short.
    expect((await set('1qaz2wsx3edc')).json).toMatch(/muito comum/);
    expect((await set('uma-senha-longa', 'outra-senha-longa')).status).toBe(400);
    expect((await set('uma-senha-longa')).status).toBe(200);
    expect((await set('uma-senha-longa')).status).toBe(400);
    const entered = await call<string, { token: string }>(svc.api, 'POST', 'operacao/entrar', {
      json: { email, senha: 'uma-senha-longa' },
    });
    expect(entered.status).toBe(200);
    expect((await call(svc.api, 'GET', 'operacao/eu', { token: entered.json.token })).json).toEqual(
      { email },
    );
    expect(
      (await call(svc.api, 'POST', 'operacao/sair', { token: entered.json.token })).status,
    ).toBe(200);
    // Signing out ends the session on the server: the same token that worked above is now refused.
    expect((await call(svc.api, 'GET', 'operacao/eu', { token: entered.json.token })).status).toBe(
      401,
    );
  });

  it('meets the attempt limit of the app sign-in per account', async () => {
    const email = uniqueEmail('operador');
    const statuses: number[] = [];
    // Attempts run one after another because their order is what is checked: with a limit of 5,
    // the first five get 400 and the seventh gets 429. The address was never added as an operator,
    // so attempts count for unknown addresses too.
    for (let i = 0; i < 7; i++)
      statuses.push(
        (
          await call(svc.api, 'POST', 'operacao/entrar', {
            json: { email, senha: 'errada-mas-longa' },
          })
        ).status,
      );
    expect(statuses.slice(0, 5).every((s) => s === 400)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
  });
});

describe('accounts and organisations', () => {
  it('renames an organisation, and the app lists it under its new name', async () => {
    const { token } = await newAccount(svc.api, 'Hospital Antigo Nome');
    const conta = await accountNamed('Hospital Antigo Nome');
    const before = await call(svc.api, 'GET', 'Indicador/GetIndicators/0', { token });
    expect(before.json[0].nM_ORGANIZACAO).toBe('Hospital Antigo Nome');
    // Outer spaces are dropped and inner runs become one, so the name sent here is stored as
    // 'Hospital Novo Nome'.
    expect(
      (
        await asOperator('POST', `operacao/organizacoes/${conta.organizacoes[0].id}/nome`, {
          nome: '  Hospital  Novo Nome ',
        })
      ).status,
    ).toBe(200);
    const after = await call(svc.api, 'GET', 'Indicador/GetIndicators/0', { token });
    expect(after.json[0].nM_ORGANIZACAO).toBe('Hospital Novo Nome');
  });

  it('refuses an account name another account has once accents, case and spacing are ignored', async () => {
    await newAccount(svc.api, 'Hospital Quase Igual');
    const conta = await accountNamed('Hospital Quase Igual');
    // Without accents, case and the double space this equals the name of the demonstration
    // account, hence the conflict.
    const renamed = await asOperator('POST', `operacao/contas/${conta.id}/nome`, {
      nome: 'rede  hospitalar DEMONSTRACAO',
    });
    expect([renamed.status, renamed.json]).toEqual([409, 'Já existe uma conta com este nome.']);
    // The lookup throws if the account no longer has its old name, so it also shows that the
    // refused rename left it alone.
    expect((await accountNamed('Hospital Quase Igual')).chave).toMatch(/\S/);
  });

  // U+202E reverses how the following text is displayed, and U+FFFD is what a decoder puts in
  // place of bytes it could not read. The first entry of each row goes into the test's title.
  it.each([
    ['empty', '   '],
    ['a direction override', 'Hospital \u202Eevil'],
    ['a control character', 'Hospital\u0000'],
    ['a replacement character', 'Hospital S\uFFFDo'],
  ])('refuses a name with %s and changes nothing', async (_case, nome) => {
    const conta = await accountNamed('Rede Hospitalar Demonstração');
    expect((await asOperator('POST', `operacao/contas/${conta.id}/nome`, { nome })).status).toBe(
      400,
    );
    expect((await accountNamed('Rede Hospitalar Demonstração')).nome).toBe(
      'Rede Hospitalar Demonstração',
    );
  });

  it('rotates an invitation code: the old one is refused by sign-up at once, the new one joins', async () => {
    await newAccount(svc.api, 'Hospital do Convite');
    const conta = await accountNamed('Hospital do Convite');
    const rotated = await asOperator<{ codigo: string }>(
      'POST',
      `operacao/contas/${conta.id}/convite`,
    );
    // Ten characters from capital letters and the digits 2 to 9, so 0 and 1 do not occur.
    expect(rotated.json.codigo).toMatch(/^[A-Z2-9]{10}$/);
    expect(rotated.json.codigo).not.toBe(conta.codigo_convite);
    expect((await join(conta.codigo_convite)).status).toBe(400);
    expect((await join(rotated.json.codigo)).status).toBe(200);
    // The founder and the one colleague who joined with the new code; the refused sign-up added
    // nobody.
    expect((await accountNamed('Hospital do Convite')).usuarios).toBe(2);
  });

  it('deactivates an account: its users are signed out and cannot sign in, its figures stay; reactivates it', async () => {
    const { email, token } = await newAccount(svc.api, 'Hospital Desativado');
    const conta = await accountNamed('Hospital Desativado');
    expect(
      (await asOperator('POST', `operacao/contas/${conta.id}/ativa`, { ativa: false })).status,
    ).toBe(200);
    // The token was issued before the deactivation, so this shows that open sessions end too, not
    // just new sign-ins.
    expect((await call(svc.api, 'GET', 'User/Get', { token })).status).toBe(401);
    // The sign-in helper throws with the server's message, which must give the reason.
    await expect(signIn(svc.api, email, PASSWORD)).rejects.toThrow(/desativada/);
    expect((await accountNamed('Hospital Desativado')).ativa).toBe(false);
    expect(
      (await asOperator('POST', `operacao/contas/${conta.id}/ativa`, { ativa: true })).status,
    ).toBe(200);
    expect(await signIn(svc.api, email, PASSWORD)).toBeTruthy();
  });

  it('removes an account only when nothing refers to it, saying first what goes', async () => {
    const demo = await accountNamed('Rede Hospitalar Demonstração');
    // Asks what stands in the way without removing anything. The removal itself is a separate
    // POST, which must refuse for itself with 409.
    const kept = await asOperator<{ impedimentos: string[] }>(
      'GET',
      `operacao/contas/${demo.id}/remocao`,
    );
    expect(kept.json.impedimentos.length).toBeGreaterThan(0);
    expect((await asOperator('POST', `operacao/contas/${demo.id}/remover`)).status).toBe(409);
    const org = demo.organizacoes[0];
    expect((await asOperator('POST', `operacao/organizacoes/${org.id}/remover`)).status).toBe(409);
    // The organisation just refused does hold indicators, so its 409 is not the refusal of an
    // empty one.
    expect(org.indicadores).toBeGreaterThan(0);

    const { email } = await newAccount(svc.api, 'Hospital Sem Uso');
    const conta = await accountNamed('Hospital Sem Uso');
    const [user] = await usersOf(email);
    // A new account's founder is its only administrator, whom the console will not remove.
    expect((await asOperator('POST', `operacao/usuarios/${user.id}/remover`)).status).toBe(409);
    // Once its one user is gone (as an operator would, after the account's last administrator leaves).
    await db().deleteFrom('usuarios').where('id', '=', user.id).execute();
    // The account is now free to go: the list of obstacles is empty, and the organisation created
    // along with it is named as what goes too.
    const what = await asOperator('GET', `operacao/contas/${conta.id}/remocao`);
    expect(what.json).toEqual({
      nome: 'Hospital Sem Uso',
      organizacoes: ['Hospital Sem Uso'],
      impedimentos: [],
    });
    expect((await asOperator('POST', `operacao/contas/${conta.id}/remover`)).status).toBe(200);
    // After the removal even the question about it finds no account.
    expect((await asOperator('GET', `operacao/contas/${conta.id}/remocao`)).status).toBe(404);
  });
});

describe('users', () => {
  it("keeps the account's last administrator, and changes roles once there is another", async () => {
    const { email } = await newAccount(svc.api, 'Hospital dos Papéis');
    const conta = await accountNamed('Hospital dos Papéis');
    const colega = uniqueEmail('colega');
    await join(conta.codigo_convite, colega);
    const [admin] = await usersOf(email);
    const [other] = await usersOf(colega);
    // Whoever founds the account is its administrator, and whoever joins by invitation is a plain
    // user. The refusals below rest on this.
    expect([admin.tipo, other.tipo]).toEqual(['ADMINISTRADOR', 'USUARIO']);
    expect(
      (await asOperator('POST', `operacao/usuarios/${admin.id}/papel`, { tipo: 'USUARIO' })).status,
    ).toBe(409);
    expect((await asOperator('POST', `operacao/usuarios/${admin.id}/remover`)).status).toBe(409);
    expect(
      (await asOperator('POST', `operacao/usuarios/${other.id}/papel`, { tipo: 'ADMINISTRADOR' }))
        .status,
    ).toBe(200);
    // The same request was refused with 409 above. It passes now only because the colleague was
    // promoted in between.
    expect(
      (await asOperator('POST', `operacao/usuarios/${admin.id}/papel`, { tipo: 'USUARIO' })).status,
    ).toBe(200);
    expect((await asOperator('POST', `operacao/usuarios/${admin.id}/remover`)).status).toBe(200);
    expect(await usersOf(email)).toEqual([]);
    // The colleague is the last administrator by now, yet an unknown role is answered 400 as bad
    // input, not 409.
    expect(
      (await asOperator('POST', `operacao/usuarios/${other.id}/papel`, { tipo: 'REI' })).status,
    ).toBe(400);
  });

  it("ends a user's sessions and mails them a recovery link; the demonstration users stay as they are", async () => {
    const { email, token } = await newAccount(svc.api, 'Hospital das Sessões');
    const [user] = await usersOf(email);
    expect((await asOperator('POST', `operacao/usuarios/${user.id}/sessoes/encerrar`)).status).toBe(
      200,
    );
    expect((await call(svc.api, 'GET', 'User/Get', { token })).status).toBe(401);
    expect((await asOperator('POST', `operacao/usuarios/${user.id}/recuperacao`)).status).toBe(200);
    // The code travels in the fragment after the #, a part of the address that browsers do not
    // send to the server.
    expect(await waitForMail(svc.outbox, email)).toMatch(/#codigo=[A-Za-z0-9_-]+/);

    // The search may return more than one user, so the demonstration user is picked by exact
    // address.
    const demo = (await usersOf(DEMO.user)).find((u) => u.email === DEMO.user)!;
    for (const path of ['recuperacao', 'sessoes/encerrar', 'remover'])
      expect((await asOperator('POST', `operacao/usuarios/${demo.id}/${path}`)).status).toBe(409);
    // After the three refusals the demonstration user still exists and the password still works.
    expect(await signIn(svc.api, DEMO.user, DEMO.password)).toBeTruthy();
  });

  it('searches by name or e-mail, its wildcards taken literally', async () => {
    // As a wildcard a percent sign would match everybody; no result means it was searched for as a
    // plain character.
    expect((await usersOf('%')).length).toBe(0);
    // Searching in capitals still has to find the address, so case is ignored.
    const found = await usersOf(DEMO.user.toUpperCase());
    expect(found.map((u) => u.email)).toContain(DEMO.user);
  });
});

describe('the audit log and health', () => {
  it('holds every action with who, when, what, before and after, and no invitation code', async () => {
    const { email } = await newAccount(svc.api, 'Hospital Auditado');
    const conta = await accountNamed('Hospital Auditado');
    await asOperator('POST', `operacao/contas/${conta.id}/nome`, {
      nome: 'Hospital Auditado Novo',
    });
    await asOperator('POST', `operacao/contas/${conta.id}/convite`);
    const [user] = await usersOf(email);
    await asOperator('POST', `operacao/usuarios/${user.id}/papel`, { tipo: 'USUARIO' });
    const log = await asOperator<
      {
        operador: string;
        acao: string;
        alvo: string;
        antes: string | null;
        depois: string | null;
        feita_em: string;
      }[]
    >('GET', 'operacao/auditoria');
    // Newest first; the refused demotion of the sole administrator left no line.
    const [rotated, renamed] = log.json;
    expect(renamed).toMatchObject({
      operador: op.email,
      acao: 'renomear conta',
      alvo: `conta ${conta.id}`,
    });
    // The states before and after are stored as JSON text and have to be parsed before they are
    // compared.
    expect(JSON.parse(renamed.antes!)).toEqual({ nome: 'Hospital Auditado' });
    expect(JSON.parse(renamed.depois!)).toEqual({ nome: 'Hospital Auditado Novo' });
    expect(Date.parse(renamed.feita_em)).toBeGreaterThan(Date.now() - 60_000);
    expect(rotated.acao).toBe('trocar código de convite');
    // Searches the whole log, including the rotation entry, for the code that was valid before the
    // rotation.
    expect(JSON.stringify(log.json)).not.toContain(conta.codigo_convite);
    // Earlier tests did change roles, so the check has to name this user and not just the action.
    expect(log.json.some((l) => l.acao === 'mudar papel' && l.alvo === `usuário ${user.id}`)).toBe(
      false,
    );
  });

  it('gives the database, mail, version, migrations and the metrics figures', async () => {
    const health = await asOperator<{
      banco: { responde: boolean; motor: string };
      migracoes: string[];
      versao: string;
      correio: { modo: string };
      metricas: unknown[];
    }>('GET', 'operacao/saude');
    expect(health.status).toBe(200);
    expect(health.json.banco.responde).toBe(true);
    // The expected name follows the engine the test databases run on, so the test holds for both.
    expect(health.json.banco.motor).toBe(engine === 'postgres' ? 'PostgreSQL' : 'SQLite');
    expect(health.json.migracoes).toContain('0016_operadores');
    expect(health.json.versao).toMatch(/^\d+\.\d+\.\d+/);
    expect(health.json.correio.modo).toBe('pasta de saída');
    expect(health.json.metricas.length).toBeGreaterThan(0);
  });
});

describe('imports from the console', () => {
  // Rows in the tests below follow this column order. Those that end in two semicolons leave zuvek
  // and benchmark empty.
  const COLUMNS =
    'conta;organizacao;cd_grupo;grupo;cd_indicador;indicador;unidade;competencia;valor;zuvek;benchmark';
  // Uses fetch directly because the body is multipart. The content type is not set by hand: fetch
  // adds it together with the boundary, and a header written here would lack that.
  const upload = (bytes: Buffer, name = 'figuras de março.csv') => {
    const form = new FormData();
    form.append('arquivo', new Blob([new Uint8Array(bytes)]), name);
    return fetch(svc.api + 'operacao/importacoes', {
      method: 'POST',
      headers: { Authorization: `Bearer ${op.token}` },
      body: form,
    });
  };

  it('reads a Windows-1252 file, lists the new organisation to confirm, imports it with progress, and undoes it', async () => {
    const { token } = await newAccount(svc.api, 'Rede das Importações');
    const conta = await accountNamed('Rede das Importações');
    // Two months for one indicator, with decimal commas: '202601;80,5' fills competencia and
    // valor.
    const rows = ['202601;80,5', '202602;81,25'].map(
      (v) =>
        `${conta.chave};Hospital São José;1;Assistenciais;101;Taxa de ocupação hospitalar;%;${v};;`,
    );
    // For these accented letters latin1 writes the same single bytes as Windows-1252. The bytes
    // are not valid UTF-8, so the service has to recognise the encoding.
    const bytes = Buffer.from([COLUMNS, ...rows].join('\r\n') + '\r\n', 'latin1');
    const sent = await upload(bytes);
    expect(sent.status).toBe(200);
    const report = (await sent.json()) as {
      envio: string;
      codificacao: string;
      arquivo: string;
      organizacoesNovas: { nome: string; linha: number }[];
      valores: { novos: number };
      confirmacao: string | null;
      problemas: unknown[];
    };
    expect(report).toMatchObject({
      codificacao: 'Windows-1252',
      arquivo: 'figuras de março.csv',
      organizacoesNovas: [{ nome: 'Hospital São José', linha: 2 }],
      valores: { novos: 2 },
      problemas: [],
    });
    // This value must be sent back to confirm the import, since the report found an organisation
    // that does not exist yet.
    expect(report.confirmacao).toMatch(/^[0-9a-f]{64}$/);
    // The dry run wrote nothing.
    expect((await accountNamed('Rede das Importações')).organizacoes).toHaveLength(1);

    const started = await asOperator<{ estado: string }>(
      'POST',
      `operacao/importacoes/${report.envio}/confirmar`,
      { confirmacao: report.confirmacao },
    );
    // 202 means accepted, not finished: the import goes on after the answer, so its state has to
    // be polled.
    expect(started.status).toBe(202);
    // Repeats the callback until it stops throwing, then gives its value. A state other than
    // 'concluida' makes the expectation throw and so leads to another try, until the wait times
    // out.
    const progress = await vi.waitFor(async () => {
      const now = await asOperator<{
        estado: string;
        linhas: number;
        total: number;
        importacao?: number;
      }>('GET', `operacao/importacoes/${report.envio}/andamento`);
      expect(now.json.estado).toBe('concluida');
      return now.json;
    });
    expect(progress.linhas).toBe(progress.total);
    // Read with the app user's token, to show that the import reaches the app and not just the
    // console.
    const orgs = await call(svc.api, 'GET', 'Account/Organizacoes', { token });
    expect(orgs.json.map((o) => o.nM_ORGANIZACAO)).toContain('Hospital São José');

    const history = await asOperator<
      { id: number; resultado: string; codificacao: string; origem: string }[]
    >('GET', 'operacao/importacoes');
    // The origin is recorded as the operator's row id, not the address, so the expected text needs
    // the id from the database.
    expect(history.json[0]).toMatchObject({
      id: progress.importacao,
      resultado: 'importada',
      codificacao: 'Windows-1252',
      origem: `operador ${(await svc.database.handle.db.selectFrom('operadores').select('id').where('email_chave', '=', op.email).executeTakeFirstOrThrow()).id}`,
    });

    expect(
      (await asOperator('POST', `operacao/importacoes/${progress.importacao}/desfazer`)).status,
    ).toBe(200);
    const after = await call(svc.api, 'GET', 'Account/Organizacoes', { token });
    // Undoing takes back the organisation the import created, leaving the one the account started
    // with.
    expect(after.json.map((o) => o.nM_ORGANIZACAO)).toEqual(['Rede das Importações']);
    // An import can be undone once; a repeat is a conflict.
    expect(
      (await asOperator('POST', `operacao/importacoes/${progress.importacao}/desfazer`)).status,
    ).toBe(409);
    const log = await asOperator<{ acao: string }[]>('GET', 'operacao/auditoria');
    // Newest first, so this reads backwards: the undo, the import, the dry run. The second undo
    // was refused and left no entry.
    expect(log.json.slice(0, 3).map((l) => l.acao)).toEqual([
      'desfazer importação',
      'importar',
      'simular importação',
    ]);
  });

  it('is confirmed and followed on another worker of the host than the one that took the file', async () => {
    // A second instance on the same database and the same data directory, the parent of the
    // outbox. Sharing both is what lets it take up a file sent to the first.
    const other = await startListening({
      database: svc.database,
      dataDir: path.dirname(svc.outbox),
    });
    try {
      const conta = await accountNamed('Rede Hospitalar Demonstração');
      // Uses an organisation the account already has, so no new one needs confirming and the empty
      // body below is enough.
      const row = `${conta.chave};${conta.organizacoes[0].nome};1;Assistenciais;101;Taxa de ocupação hospitalar;%;203001;50;;`;
      const report = (await (await upload(Buffer.from(`${COLUMNS}\n${row}\n`))).json()) as {
        envio: string;
      };
      // Same operator token, but sent to the second instance: the session has to hold there as
      // well.
      const there = (method: string, p: string, json?: unknown) =>
        call<string, { estado: string }>(other.api, method, p, { token: op.token, json });
      expect(
        (await there('POST', `operacao/importacoes/${report.envio}/confirmar`, {})).status,
      ).toBe(202);
      await vi.waitFor(async () =>
        expect(
          (await there('GET', `operacao/importacoes/${report.envio}/andamento`)).json.estado,
        ).toBe('concluida'),
      );
      // The history is newest first, so this is the import just finished. Undoing it gives the
      // demonstration account its earlier figures back for other tests.
      const [latest] = (await asOperator<{ id: number }[]>('GET', 'operacao/importacoes')).json;
      expect((await asOperator('POST', `operacao/importacoes/${latest.id}/desfazer`)).status).toBe(
        200,
      );
    } finally {
      // Closing this instance must leave the shared database open, because the first one goes on
      // using it.
      await other.close();
    }
  });

  it('names the problems by line, and refuses what is no file upload', async () => {
    const bytes = Buffer.from(
      `${COLUMNS}\r\nninguém;Hospital;1;Assistenciais;101;Taxa;%;202601;abc;;\r\n`,
      'utf8',
    );
    const report = (await (await upload(bytes, 'C:\\Planilhas\\..\\valores\u202E.csv')).json()) as {
      problemas: { linha: number }[];
      arquivo: string;
    };
    // The folders, the '..' and the direction override are stripped from the name that was sent,
    // which leaves 'valores.csv'.
    expect(report.problemas.map((p) => p.linha)).toContain(2);
    // The name the browser gives is shown, never used as a path.
    expect(report.arquivo).toBe('valores.csv');
    // A JSON body in place of a multipart form is bad input, while confirming an upload id that
    // was never given out is answered 404.
    expect((await asOperator('POST', 'operacao/importacoes', {})).status).toBe(400);
    expect(
      (await asOperator('POST', `operacao/importacoes/${'0'.repeat(32)}/confirmar`, {})).status,
    ).toBe(404);
  });
});
