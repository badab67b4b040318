/*
 * Checks that imported figures reach the right account when account names look alike. Sign-up
 * refuses a name that differs from an existing one just in accents, case or spacing, and an import
 * names its account by key, or by name if the caller allows it. The tests share one service and
 * build on each other's accounts, so their order matters. The last block works on a database of
 * its own, migrated in two steps, to see how older accounts get their keys.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Migrator } from 'kysely';
import { migrations } from '../src/db/migrations.ts';
import { freshDatabase } from './support/database.ts';
import { startInstance, type Instance } from './support/instance.ts';
import { PASSWORD, call, newAccount, signIn, uniqueEmail } from './support/client.ts';
import { importCsv } from '../src/import/load.ts';
import { addUserToAccount, repeatedAccountNames, TIPO_ADMINISTRADOR } from '../src/db/accounts.ts';
import { hashPassword } from '../src/lib/passwords.ts';

const HEADER =
  'conta;organizacao;cd_grupo;grupo;cd_indicador;indicador;unidade;competencia;valor;zuvek;benchmark';
const figures = (conta: string) =>
  `${HEADER}\r\n${conta};Hospital Futuro;1;Assistenciais;101;Taxa de ocupação hospitalar;%;202601;91,7;;\r\n`;

let svc: Instance;
/**
 * A function and not a constant, because `svc` is not set until `beforeAll` has run.
 */
const db = () => svc.database.handle.db;
/**
 * Matches the name exactly as stored, unlike sign-up, which ignores case, accents and spacing.
 */
const accountOf = (nome: string) =>
  db()
    .selectFrom('contas')
    .select(['id', 'chave'])
    .where('nome', '=', nome)
    .orderBy('id')
    .execute();
/**
 * A value refers to its organisation and not to an account, so the account is reached through the
 * join.
 */
const valuesOf = (contaId: number) =>
  db()
    .selectFrom('valores')
    .innerJoin('organizacoes', 'organizacoes.id', 'valores.organizacao_id')
    .select('valor')
    .where('organizacoes.conta_id', '=', contaId)
    .execute();

beforeAll(async () => {
  svc = await startInstance();
  await newAccount(svc.api, 'Hospital Futuro');
});
afterAll(async () => svc?.close());

/**
 * A fresh address for each call rules out a refusal caused by a repeated email.
 */
const signUp = (Organizacao: string) =>
  call(svc.api, 'POST', 'account/registry', {
    json: {
      Organizacao,
      Nome: 'Gestora Parecida',
      Email: uniqueEmail('parecida'),
      Telefone: '11 91234-5678',
      Senha: PASSWORD,
      ConfirmaSenha: PASSWORD,
    },
  });

describe('account names', () => {
  it.each(['Hospital Futuro', 'hospital futuro', '  Hospital   Futuro ', 'Hóspital Futurô'])(
    'refuses the sign-up of "%s" once "Hospital Futuro" exists',
    async (name) => {
      const res = await signUp(name);
      expect([res.status, res.json]).toEqual([400, 'Já existe uma conta com este nome.']);
      // The exact name finds the one account made at the start; the other spellings find none,
      // which shows that the refused sign-up stored nothing.
      expect(await accountOf(name)).toHaveLength(name === 'Hospital Futuro' ? 1 : 0);
    },
  );

  it('accepts a name that differs in more than accents, case and spacing', async () => {
    // The account made here is used again by the test that imports by name.
    expect((await signUp('Hospital Futuro Sul')).status).toBe(200);
  });
});

describe('accounts in import files', () => {
  it('gives the figures to the account whose key the file holds, never to a look-alike', async () => {
    const [network] = await accountOf('Hospital Futuro');
    // A look-alike made before names had to be unique, with a user of its own.
    const lookAlike = await db()
      .insertInto('contas')
      .values({
        nome: 'Hospital  futuro',
        nome_chave: 'hospital futuro',
        chave: 'chave-da-parecida-000001',
        codigo_convite: 'PARECIDA01',
        criado_em: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const email = uniqueEmail('parecida');
    // The look-alike gets a user so that the test can later sign in and see what that account is
    // shown.
    await addUserToAccount(db(), lookAlike.id, {
      nome: 'Gestora Parecida',
      email,
      telefone: '11 91234-5678',
      tipo: TIPO_ADMINISTRADOR,
      senhaHash: await hashPassword(PASSWORD),
    });
    // Both accounts form a single group, with the older id first.
    expect(await repeatedAccountNames(db())).toEqual([{ ids: [network.id, lookAlike.id] }]);

    // By name the account is no longer one: refused even when the operator allows names.
    for (const conta of ['Hospital Futuro', 'Hospital  futuro'])
      expect(await importCsv(db(), figures(conta), { accountsByName: true })).toEqual({
        ok: false,
        errors: [{ line: 2, message: expect.stringMatching(/mais de uma conta tem este nome/) }],
      });
    // The refused imports must not have written anything, not even to one of the two candidates.
    expect(await valuesOf(lookAlike.id)).toEqual([]);

    // The key settles the account without the option for names, even while the name is shared. The
    // summary's list of names stays empty because no name was used.
    const outcome = await importCsv(db(), figures(network.chave));
    expect(outcome).toMatchObject({ ok: true, summary: { values: 1, accountsByName: [] } });
    expect(await valuesOf(network.id)).toEqual([{ valor: 91.7 }]);
    expect(await valuesOf(lookAlike.id)).toEqual([]);
    const token = await signIn(svc.api, email, PASSWORD);
    const orgs = await call(svc.api, 'GET', 'Account/Organizacoes', { token });
    // Besides the table, the API is asked too: the look-alike's user must see no organisation from
    // the import.
    expect(orgs.json).toEqual([]);
  });

  it('takes a name for its one account only when the operator allows it, and says so', async () => {
    // Relies on the sign-up accepted in the first block; run on its own, this test would find no
    // account here.
    const [sul] = await accountOf('Hospital Futuro Sul');
    // Written in lower case on purpose: the name is matched in its normalised form, and the
    // summary gives both the text from the file and the stored name.
    const file = figures('hospital futuro sul');
    expect(await importCsv(db(), file)).toEqual({
      ok: false,
      errors: [{ line: 2, message: expect.stringMatching(/é um nome, não uma chave/) }],
    });
    // The refusal comes before anything is stored, so the later count of one value belongs to the
    // second import.
    expect(await valuesOf(sul.id)).toEqual([]);
    expect(
      await importCsv(db(), file, { accountsByName: true, acceptCatalogue: true }),
    ).toMatchObject({
      ok: true,
      summary: {
        accountsByName: [{ line: 2, conta: 'hospital futuro sul', nome: 'Hospital Futuro Sul' }],
      },
    });
    expect(await valuesOf(sul.id)).toEqual([{ valor: 91.7 }]);
  });
});

describe('accounts made before keys', () => {
  it('get a key each from the migration, and keep their names even when repeated', async () => {
    const data = await freshDatabase();
    try {
      const d = data.handle.db;
      const steps = migrations(data.handle.dialect);
      const migrator = new Migrator({ db: d, provider: { getMigrations: async () => steps } });
      // Stops at a step where accounts can still be inserted without `chave` and `nome_chave`.
      // Kysely's migrator hands a failure back in `error` and does not throw, so each result has
      // to be checked.
      expect((await migrator.migrateTo('0007_respostas_lista_partes')).error).toBeUndefined();
      for (const [nome, codigo] of [
        ['Rede Antiga', 'ANTIGA0001'],
        ['rede  antiga', 'ANTIGA0002'],
      ])
        await d
          .insertInto('contas')
          .values({ nome, codigo_convite: codigo, criado_em: new Date().toISOString() })
          .execute();
      // The remaining steps now run over existing rows. Two names that normalise to the same text
      // must not make them fail.
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const contas = await d
        .selectFrom('contas')
        .select(['id', 'nome', 'chave', 'nome_chave'])
        .orderBy('id')
        .execute();
      // The names stay as typed, double space included; just `nome_chave` is normalised, and both
      // rows get `rede antiga`.
      expect(contas.map((c) => [c.nome, c.nome_chave])).toEqual([
        ['Rede Antiga', 'rede antiga'],
        ['rede  antiga', 'rede antiga'],
      ]);
      expect(contas.every((c) => /^[A-Za-z0-9_-]{22}$/.test(c.chave))).toBe(true);
      expect(contas[0].chave).not.toBe(contas[1].chave);
      // The repeated pair is reported as one group and left for someone to settle; the migration
      // neither merges nor renames the accounts.
      expect(await repeatedAccountNames(d)).toEqual([{ ids: contas.map((c) => c.id) }]);
    } finally {
      await data.drop();
    }
  });
});
