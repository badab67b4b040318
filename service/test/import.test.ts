/*
 * Runs the CSV import against real databases in three ways: whole text through importCsv, pieces
 * through importStream, and the npm command in a child process. Tests without a database of their
 * own share the one made in beforeAll, and its state builds up: the first test loads a good file,
 * and later ones count on the account and organisation being there. To show that a refused file
 * leaves nothing behind, tests compare table snapshots taken before and after it. Tests that need
 * a fresh start or delete rows create a database and drop it in a finally block.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importCsv, importStream } from '../src/import/load.ts';
import { createAccount } from '../src/db/accounts.ts';
import { seedDemoData } from '../src/seed/demo.ts';
import { readSettings } from '../src/settings.ts';
import { freshDatabase, type FreshDatabase } from './support/database.ts';
import type { Db } from '../src/db/types.ts';

// The files' organisations and catalogue entries are confirmed, as the operator would.
const ACCEPT = { acceptCatalogue: true };
// The account's key, as the service would have issued it, so the rows below can name it.
const CHAVE = 'k7Rede-Importacao_0001';
/**
 * Lets createAccount build the account and its organisations, then replaces the stored chave with
 * CHAVE. This has to finish before an import, or rows that name CHAVE would match no account.
 */
async function keyedAccount(d: Db, organizacoes: string[]) {
  const { contaId } = await createAccount(d, 'Rede Importação', organizacoes, undefined);
  await d.updateTable('contas').set({ chave: CHAVE }).where('id', '=', contaId).execute();
}

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const HEADER =
  'conta;organizacao;cd_grupo;grupo;cd_indicador;indicador;unidade;competencia;valor;zuvek;benchmark';

let database: FreshDatabase;
beforeAll(async () => {
  database = await freshDatabase();
  await keyedAccount(database.handle.db, ['Hospital Antigo']);
});
afterAll(async () => database?.drop());

/**
 * A function, because database is assigned in beforeAll, after this module's top level has run.
 */
const db = () => database.handle.db;
const file = (...rows: string[]) => [HEADER, ...rows].join('\r\n') + '\r\n';

/**
 * Reads five tables, each in a fixed order, as SQL promises none without orderBy and toEqual
 * compares arrays by position. Ids are included, so rows deleted and inserted again under new ids
 * would also show as a change. Accounts are not compared.
 */
async function snapshot() {
  const [organizacoes, grupos, indicadores, referencias, valores] = await Promise.all([
    db().selectFrom('organizacoes').selectAll().orderBy('id').execute(),
    db().selectFrom('grupos').selectAll().orderBy('id').execute(),
    db().selectFrom('indicadores').selectAll().orderBy('id').execute(),
    db()
      .selectFrom('referencias')
      .selectAll()
      .orderBy('indicador_id')
      .orderBy('competencia')
      .execute(),
    db()
      .selectFrom('valores')
      .selectAll()
      .orderBy('organizacao_id')
      .orderBy('indicador_id')
      .orderBy('competencia')
      .execute(),
  ]);
  return { organizacoes, grupos, indicadores, referencias, valores };
}

/**
 * Five rows with the format's edge cases: decimal commas, an empty valor, a semicolon and doubled
 * quotes inside quoted fields, and 13 in the month position. The last row may leave conta and
 * organizacao empty because it has no valor, only zuvek and benchmark.
 */
const good = file(
  'k7Rede-Importacao_0001;Hospital Antigo;1;Assistenciais;101;Taxa de ocupação;%;202501;82,5;80;85,5',
  'k7Rede-Importacao_0001;Hospital Antigo;1;Assistenciais;101;Taxa de ocupação;%;202502;;80,5;',
  'k7Rede-Importacao_0001;"Hospital Novo; Unidade 2";1;Assistenciais;101;Taxa de ocupação;%;202501;77;;',
  'k7Rede-Importacao_0001;"Hospital Novo; Unidade 2";2;Cirúrgicos;301;"Cancelamento de cirurgias ""eletivas""";%;202513;4,25;5;3',
  ';;2;Cirúrgicos;301;"Cancelamento de cirurgias ""eletivas""";%;202413;;5,5;3,5',
);

/**
 * The four values come from the four rows with an organisation, the one with an empty valor
 * included. The four references are indicator 101 in 202501 and 202502, and 301 in 202413 and
 * 202513. One organisation is new, since Hospital Antigo exists from beforeAll.
 */
const goodSummary = {
  rows: 5,
  organisationsCreated: 1,
  groups: 2,
  indicators: 2,
  values: 4,
  references: 4,
  accountsByName: [],
};

describe('import', () => {
  it('loads a good file in full, and a second run changes nothing', async () => {
    const first = await importCsv(db(), good, ACCEPT);
    expect(first).toMatchObject({
      ok: true,
      written: true,
      summary: { ...goodSummary, counts: { added: 4, changed: 0, unchanged: 0 } },
    });
    const after = await snapshot();
    expect(after.organizacoes.map((o) => o.nome)).toEqual([
      'Hospital Antigo',
      'Hospital Novo; Unidade 2',
    ]);
    expect(after.indicadores.find((i) => i.id === 301)).toMatchObject({
      grupo_id: 2,
      nome: 'Cancelamento de cirurgias "eletivas"',
      unidade: '%',
    });
    // Ordered by organisation first, so the first two belong to Hospital Antigo. An empty valor is
    // stored as a row holding null, not left out.
    expect(after.valores.map((v) => [v.competencia, v.valor])).toEqual([
      ['202501', 82.5],
      ['202502', null],
      ['202501', 77],
      ['202513', 4.25],
    ]);
    // References belong to an indicator and a period, not to an organisation. The third row names
    // 101 in 202501 with both figures empty, and that must not blank the 80 and 85.5 from the
    // first row.
    expect(
      after.referencias.map((r) => [r.indicador_id, r.competencia, r.zuvek, r.benchmark]),
    ).toEqual([
      [101, '202501', 80, 85.5],
      [101, '202502', 80.5, null],
      [301, '202413', 5.5, 3.5],
      [301, '202513', 5, 3],
    ]);

    expect((await importCsv(db(), good, ACCEPT)).ok).toBe(true);
    expect(await snapshot()).toEqual(after);
  });

  it('loads nothing from a file with one bad row, and names each bad row by its line', async () => {
    const before = await snapshot();
    const outcome = await importCsv(
      db(),
      file(
        'k7Rede-Importacao_0001;Hospital Terceiro;3;Pronto-socorro;401;Espera;minutos;202601;30;;',
        'k7Rede-Importacao_0001;Hospital Terceiro;3;Pronto-socorro;401;Espera;minutos;202614;31;;',
        'k7Rede-Importacao_0001;Hospital Terceiro;3;Pronto-socorro;401;Espera;minutos;202602;trinta;;',
      ),
      ACCEPT,
    );
    expect(outcome).toEqual({
      ok: false,
      errors: [
        { line: 3, message: expect.stringContaining('competencia "202614"') },
        { line: 4, message: expect.stringContaining('valor "trinta" não é um número') },
      ],
    });
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    [
      'an unknown account',
      'Conta Inexistente;Hospital X;1;Assistenciais;101;Taxa de ocupação;%;202503;80;;',
      /conta "Conta Inexistente" não é a chave de nenhuma conta/,
    ],
    [
      'a group renamed within the file',
      'k7Rede-Importacao_0001;Hospital Antigo;1;Outro nome;101;Taxa de ocupação;%;202503;80;;',
      /cd_grupo 1 se chama/,
    ],
    [
      'two Zuvek figures for one period',
      'k7Rede-Importacao_0001;Hospital Antigo;1;Assistenciais;101;Taxa de ocupação;%;202501;80;81;',
      /zuvek do indicador 101 em 202501/,
    ],
    [
      'a repeated figure',
      'k7Rede-Importacao_0001;Hospital Antigo;1;Assistenciais;101;Taxa de ocupação;%;202501;80;;',
      /mesma organização, indicador e competência da linha 2/,
    ],
    [
      'a missing field',
      'k7Rede-Importacao_0001;Hospital Antigo;1;Assistenciais;101;Taxa de ocupação;%;202503;80;',
      /10 campos, mas o cabeçalho tem 11/,
    ],
    [
      'a value without its organisation',
      ';;1;Assistenciais;101;Taxa de ocupação;%;202503;80;;',
      /valor precisa de conta e organizacao/,
    ],
  ])('refuses %s', async (_name, row, message) => {
    const before = await snapshot();
    const rows = [
      'k7Rede-Importacao_0001;Hospital Antigo;1;Assistenciais;101;Taxa de ocupação;%;202501;82,5;80;85,5',
      row,
    ];
    const outcome = await importCsv(db(), file(...rows), ACCEPT);
    expect(outcome.ok).toBe(false);
    if (!outcome.ok)
      expect(outcome.errors).toEqual([{ line: 3, message: expect.stringMatching(message) }]);
    expect(await snapshot()).toEqual(before);
  });

  it('refuses a file without the columns, and an unclosed quote', async () => {
    // The missing columns are expected to start at cd_grupo, so conta and organizacao were
    // recognised although commas separate them here.
    expect(await importCsv(db(), 'conta,organizacao\r\na,b\r\n', ACCEPT)).toEqual({
      ok: false,
      errors: [{ line: 1, message: expect.stringMatching(/faltam colunas: cd_grupo/) }],
    });
    expect((await importCsv(db(), file('k7Rede-Importacao_0001;"Hospital'), ACCEPT)).ok).toBe(
      false,
    );
  });
});

describe('the optional sentido column', () => {
  // Puts the extra column first, so the known columns all sit one place further along than in the
  // old layout.
  const withSentido = (...rows: string[]) => [`sentido;${HEADER}`, ...rows].join('\r\n') + '\r\n';
  const row = (sentido: string, cd: number, comp: string) =>
    `${sentido};k7Rede-Importacao_0001;Hospital Antigo;4;Pessoas;${cd};Absenteísmo ${cd};%;${comp};3;;`;
  // Gives undefined when the indicator does not exist, which keeps a missing row apart from a
  // stored 0.
  const sentidoOf = async (id: number) =>
    (await db().selectFrom('indicadores').select('sentido').where('id', '=', id).executeTakeFirst())
      ?.sentido;

  it('sets the direction, keeps it when a later file leaves it empty or out, and changes it when given', async () => {
    const first = await importCsv(
      db(),
      withSentido(row('-1', 701, '202501'), row('', 701, '202502'), row('', 702, '202501')),
      ACCEPT,
    );
    expect(first.ok).toBe(true);
    expect([await sentidoOf(701), await sentidoOf(702)]).toEqual([-1, 0]);
    // A file of the old layout: the directions stay as they are.
    const old = file(
      'k7Rede-Importacao_0001;Hospital Antigo;4;Pessoas;701;Absenteísmo 701;%;202503;3;;',
      'k7Rede-Importacao_0001;Hospital Antigo;4;Pessoas;702;Absenteísmo 702;%;202503;3;;',
    );
    expect((await importCsv(db(), old, ACCEPT)).ok).toBe(true);
    expect([await sentidoOf(701), await sentidoOf(702)]).toEqual([-1, 0]);
    expect((await importCsv(db(), withSentido(row('1', 702, '202504')), ACCEPT)).ok).toBe(true);
    expect([await sentidoOf(701), await sentidoOf(702)]).toEqual([-1, 1]);
  });

  it.each([
    ['a direction that is not 1, -1 or 0', [row('2', 703, '202501')], 2, /sentido "2"/],
    [
      'two directions for one indicator',
      [row('1', 703, '202501'), row('-1', 703, '202502')],
      3,
      /o sentido do indicador 703 é 1 na linha 2/,
    ],
  ])('refuses %s', async (_name, rows, line, message) => {
    const before = await snapshot();
    expect(await importCsv(db(), withSentido(...rows), ACCEPT)).toEqual({
      ok: false,
      errors: [{ line, message: expect.stringMatching(message) }],
    });
    expect(await snapshot()).toEqual(before);
  });
});

describe('import read in pieces', () => {
  it('loads a file cut anywhere (in quotes, between \\r and \\n) as the whole text', async () => {
    // The byte order mark in front must not become part of the first column's name, or conta would
    // not be found.
    const text = `\ufeff${good}`;
    // A separate database, because good is already loaded in the shared one and
    // organisationsCreated would come out as 0.
    const other = await freshDatabase();
    try {
      await keyedAccount(other.handle.db, ['Hospital Antigo']);
      // Cuts every seven characters without regard to fields or lines; rounding up keeps the
      // shorter last piece. slice counts UTF-16 units, and no character in good needs two of them,
      // so none is split.
      const pieces = Array.from({ length: Math.ceil(text.length / 7) }, (_, i) =>
        text.slice(i * 7, i * 7 + 7),
      );
      expect(await importStream(other.handle.db, pieces, ACCEPT)).toMatchObject({
        ok: true,
        summary: goodSummary,
      });
      const values = await other.handle.db
        .selectFrom('valores')
        .innerJoin('organizacoes', 'organizacoes.id', 'valores.organizacao_id')
        .select(['organizacoes.nome', 'competencia', 'valor'])
        .orderBy('organizacao_id')
        .orderBy('indicador_id')
        .orderBy('competencia')
        .execute();
      expect(values.map((v) => [v.nome, v.competencia, v.valor])).toEqual([
        ['Hospital Antigo', '202501', 82.5],
        ['Hospital Antigo', '202502', null],
        ['Hospital Novo; Unidade 2', '202501', 77],
        ['Hospital Novo; Unidade 2', '202513', 4.25],
      ]);
    } finally {
      await other.drop();
    }
  });

  it('finds a repeated value of an organisation the file brings, and loads nothing', async () => {
    const before = await snapshot();
    // The organisation is not in the database yet, so the repeat has to be found without an
    // existing row to compare with.
    const row =
      'k7Rede-Importacao_0001;Hospital Recém-chegado;1;Assistenciais;101;Taxa de ocupação;%;202501;80;;';
    expect(await importCsv(db(), file(row, row), ACCEPT)).toEqual({
      ok: false,
      errors: [{ line: 3, message: expect.stringMatching(/da linha 2$/) }],
    });
    expect(await snapshot()).toEqual(before);
  });

  it('reports the first ten thousand repeated values and counts the rest', async () => {
    const before = await snapshot();
    // Twelve periods a year from 2100 on: i = 0 gives 210001, i = 12 gives 210101 and the last, i
    // = 10,001, gives 293306. The periods all differ, so only the second copy of the rows repeats
    // anything.
    const rows = Array.from(
      { length: 10_002 },
      (_, i) =>
        `k7Rede-Importacao_0001;Hospital Antigo;1;Assistenciais;101;Taxa de ocupação;%;${2100 + Math.floor(i / 12)}${String((i % 12) + 1).padStart(2, '0')};${i};;`,
    );
    const outcome = await importCsv(db(), file(...rows, ...rows), ACCEPT);
    expect(outcome.ok).toBe(false);
    if (!outcome.ok) {
      expect(outcome.errors).toHaveLength(10_001);
      expect(outcome.errors[0]).toEqual({
        line: 10_004,
        message: expect.stringMatching(/da linha 2$/),
      });
      expect(outcome.errors[10_000].message).toBe('e mais 2 linhas com problemas');
    }
    expect(await snapshot()).toEqual(before);
  });

  it('finds a repeated value far from the first, and loads nothing', async () => {
    const before = await snapshot();
    // Indicators 1000 to 2249 appear once in 203001 and once in 203101, which makes 2500 distinct
    // figures.
    const rows = Array.from(
      { length: 2500 },
      (_, i) =>
        `k7Rede-Importacao_0001;Hospital Antigo;1;Assistenciais;${1000 + (i % 1250)};Indicador ${1000 + (i % 1250)};%;20${i < 1250 ? '30' : '31'}01;${i};;`,
    );
    rows.push(rows[3]);
    const outcome = await importCsv(db(), file(...rows), ACCEPT);
    expect(outcome).toEqual({
      ok: false,
      errors: [{ line: 2502, message: expect.stringMatching(/da linha 5$/) }],
    });
    expect(await snapshot()).toEqual(before);
  });
});

describe('values and their owners', () => {
  it('refuses a value naming no organisation or indicator, and goes with its organisation', async () => {
    const other = await freshDatabase();
    try {
      const odb = other.handle.db;
      await keyedAccount(odb, ['Hospital Antigo', 'Hospital Outro']);
      expect((await importCsv(odb, good, ACCEPT)).ok).toBe(true);
      const orgs = await odb
        .selectFrom('organizacoes')
        .select(['id', 'nome'])
        .orderBy('id')
        .execute();
      // Inserts straight into the table, past the import and its checks, so a rejection here comes
      // from the database itself.
      const value = (organizacao_id: number, indicador_id: number) =>
        odb
          .insertInto('valores')
          .values({ organizacao_id, indicador_id, competencia: '209901', valor: 1 })
          .execute();
      await expect(value(orgs[0].id + 1000, 101)).rejects.toThrow();
      await expect(value(orgs[0].id, 999_999)).rejects.toThrow();
      // good holds no row for Hospital Outro, so without this value it would be missing from the
      // survivors compared below.
      await value(orgs[1].id, 101);
      await odb.deleteFrom('organizacoes').where('id', '=', orgs[0].id).execute();
      const left = await odb.selectFrom('valores').select('organizacao_id').distinct().execute();
      expect(left.map((v) => v.organizacao_id).sort()).toEqual(
        orgs
          .slice(1)
          .map((o) => o.id)
          .sort(),
      );
    } finally {
      await other.drop();
    }
  });
});

describe('npm run import', () => {
  it('loads the sample into a seeded database, reports bad rows with exit code 1', async () => {
    const fresh = await freshDatabase();
    try {
      await seedDemoData(fresh.handle, readSettings({}));
      // The engine under test only: a DATABASE_URL left in the environment would win over DATA_DIR.
      const env = { ...process.env, DATABASE_URL: '', DATABASE_SCHEMA: '', ...fresh.env };
      // spawnSync waits for the command to end, so each run finds what the one before left.
      // --silent keeps npm's own output out of the streams checked below, and the bare -- hands
      // the flags to the script. fresh.env is spread last in env, so its settings win over the two
      // blanked variables.
      const run = (...args: string[]) =>
        spawnSync('npm', ['run', '--silent', 'import', '--', ...args], {
          cwd: serviceDir,
          env,
          encoding: 'utf8',
        });
      // The sample names its account by name: refused until the operator confirms it.
      const byName = run('samples/indicadores.csv');
      expect(byName.status).toBe(1);
      expect(byName.stderr).toMatch(
        /^linha 2: conta "Hospital Santa Helena" é um nome, não uma chave/m,
      );
      // A new organisation waits for confirmation; a dry run lists what would change.
      const unconfirmed = run('--conta-por-nome', 'samples/indicadores.csv');
      // Exit code 3 means that the file awaits confirmation, as opposed to 1 for a refusal. The
      // list goes to stdout, the request to confirm to stderr.
      expect(unconfirmed.status).toBe(3);
      expect(unconfirmed.stdout).toMatch(
        /^ {2}linha 2: organização nova "Hospital Santa Helena - Unidade Norte" na conta "Hospital Santa Helena"$/m,
      );
      expect(unconfirmed.stderr).toMatch(/confirme com --aceitar-catalogo; nada foi importado/);
      // A dry run ends with 0 even without --aceitar-catalogo. The real run after it still reports
      // 12 new values, which shows that this one stored none.
      const simulated = run('--simular', '--conta-por-nome', 'samples/indicadores.csv');
      expect(simulated.status).toBe(0);
      expect(simulated.stdout).toMatch(/^valores: 12 novos, 0 alterados, 0 iguais$/m);
      expect(simulated.stdout).toMatch(/^simulação: nada foi gravado$/m);

      const ok = run('--conta-por-nome', '--aceitar-catalogo', 'samples/indicadores.csv');
      expect(ok.stderr).toBe('');
      expect(ok.status).toBe(0);
      expect(ok.stdout).toMatch(/^banco de dados: (SQLite, arquivo \/|PostgreSQL, servidor )/m);
      expect(ok.stdout).not.toMatch(/senha|password/i);
      expect(ok.stdout).toMatch(
        /^arquivo: indicadores\.csv, sha256 [0-9a-f]{64}, codificação: UTF-8$/m,
      );
      expect(ok.stdout).toMatch(
        /^linha 2: conta "Hospital Santa Helena" tomada pelo nome da conta "Hospital Santa Helena"$/m,
      );
      expect(ok.stdout).toMatch(/^linhas lidas: 13$/m);
      expect(ok.stdout).toMatch(/^valores: 12 novos, 0 alterados, 0 iguais$/m);
      expect(ok.stdout).toMatch(/^organizações novas: 1$/m);
      // Needs no --aceitar-catalogo, since the organisation now exists and nothing is left to
      // confirm.
      const again = run('--conta-por-nome', 'samples/indicadores.csv');
      expect(again.status).toBe(0);
      expect(again.stdout).toMatch(/^valores: 0 novos, 0 alterados, 12 iguais$/m);
      expect(again.stdout).toMatch(/^organizações novas: 0$/m);

      const listed = run('--historico');
      // Five runs have used this file and four entries are expected. Refused and unconfirmed runs
      // are among them, so the history is not limited to files that were loaded.
      expect(listed.stdout.match(/^\d+\t.*\tcomando\tindicadores\.csv\t.*$/gm)).toHaveLength(4);
      expect(listed.stdout).toMatch(/\trecusada\t/);
      expect(listed.stdout).toMatch(/\tnão confirmada\t/);
      // Takes the number from the last line listed, provided that line is an import. Without
      // trim() the final line break would make the last element empty. The fallback to [] leaves
      // last undefined when nothing matches.
      const [, last] =
        /^(\d+)\t.*\timportada\t.*$/m.exec(listed.stdout.trim().split('\n').at(-1)!) ?? [];
      expect(run('--desfazer', last).stdout).toMatch(`importação ${last} desfeita`);
      expect(run('--desfazer', last).status).toBe(1);

      // The key listed by --contas names the account without any confirmation.
      const contas = run('--contas');
      expect(contas.status).toBe(0);
      // A listed key is expected to be 22 characters without spaces, the length of CHAVE too. The
      // lookahead requires the account's name after the tab but keeps it out of the match.
      const [chave] = contas.stdout.match(/^\S{22}(?=\tHospital Santa Helena\t)/m) ?? [];
      expect(chave).toBeDefined();
      const keyed = path.join(
        fs.mkdtempSync(path.join(os.tmpdir(), 'vantrelo-import-')),
        'chave.csv',
      );
      // Replaces the name only at the start of a line, which is the conta column. The same text in
      // the organizacao column has to stay.
      fs.writeFileSync(
        keyed,
        fs
          .readFileSync(path.join(serviceDir, 'samples/indicadores.csv'), 'utf8')
          .replaceAll(/^Hospital Santa Helena;/gm, `${chave};`),
      );
      const byKey = run(keyed);
      expect(byKey.stderr).toBe('');
      expect(byKey.status).toBe(0);
      expect(byKey.stdout).not.toMatch(/tomada pelo nome/);

      const bad = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vantrelo-import-')), 'ruim.csv');
      // The period has a year but no month. The account is given by name as well, without
      // --conta-por-nome, but the check only looks for a line that starts with the period error.
      fs.writeFileSync(
        bad,
        file(
          'Hospital Santa Helena;Hospital Santa Helena;1;Assistenciais;101;Taxa de ocupação hospitalar;%;2026;1;;',
        ),
      );
      const refused = run(bad);
      expect(refused.status).toBe(1);
      expect(refused.stderr).toMatch(/^linha 2: competencia "2026"/m);
      expect(refused.stderr).toMatch(/nada foi importado/);
    } finally {
      await fresh.drop();
    }
  });
});
