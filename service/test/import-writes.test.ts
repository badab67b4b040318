/*
 * Checks what an import or undo leaves behind when it stops halfway, and whether a server keeps
 * answering while one writes. The work runs in named steps of one or more transactions, and a hook
 * called in each transaction either throws at a chosen point or records the order. The cut-short
 * tests share one database, and each ends by undoing what it wrote, so the next starts from the
 * same four values. The last group runs the import script as a separate process beside a spawned
 * server and sends requests until the script exits.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { IncompleteImport, importCsv } from '../src/import/load.ts';
import { listImports, undoImport } from '../src/import/history.ts';
import { ImportUploads, type ImportDone } from '../src/import/uploads.ts';
import { accountKey, createAccount, organisationsOfAccount } from '../src/db/accounts.ts';
import { newOperator } from './support/operators.ts';
import { listVersion } from '../src/db/list-version.ts';
import { migrateToLatest, openDatabase } from '../src/db/connect.ts';
import { engine, freshDatabase, type FreshDatabase } from './support/database.ts';
import { spawnServer } from './support/process.ts';
import { DEMO } from './support/instance.ts';
import { call } from './support/client.ts';
import { importedState } from './support/snapshot.ts';

/**
 * Working folder of the spawned import command, whose script path is relative and would otherwise
 * depend on where the tests are started.
 */
const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const HEADER =
  'conta;organizacao;cd_grupo;grupo;cd_indicador;indicador;unidade;competencia;valor;zuvek;benchmark';
const csv = (rows: string[]) => [HEADER, ...rows].join('\r\n') + '\r\n';

/** One value per organisation and indicator of a month, in a group of their own. */
function month(key: string, orgs: string[], indicators: number, competencia: string, base = 0) {
  // A value tells where it came from: base, plus 100 for each organisation before its own, plus
  // the indicator's number. With base 1000 the first organisation gets 1001, 1002 and so on, the
  // second 1101, 1102. Values within a file stay distinct up to 100 indicators.
  const rows: string[] = [];
  for (const [o, org] of orgs.entries())
    for (let i = 1; i <= indicators; i++)
      rows.push(
        `${key};${org};90;Escrita;${9000 + i};Indicador ${9000 + i};%;${competencia};${base + o * 100 + i};;`,
      );
  return csv(rows);
}

describe('an import cut short between its transactions', () => {
  let database: FreshDatabase;
  let key: string;
  const db = () => database.handle.db;

  const snapshot = () => importedState(db());

  /** Every organisation's kept answer is at the current version. */
  async function keptCurrent() {
    // The versions are read as a distinct list, so a single answer left at an older version would
    // add a second entry and fail the comparison.
    const version = await listVersion(db());
    const kept = await db().selectFrom('respostas_lista').select('versao').distinct().execute();
    expect(kept.map((k) => Number(k.versao))).toEqual([version]);
  }

  // FIRST gives Hospital A the values 1 to 4 for January. SECOND has 12 rows: January for Hospital
  // A (1001 to 1004) and Hospital B (1101 to 1104), then February for Hospital A (1 to 4). Its
  // slice drops the header and CRLF of the second text, so that the joined file has one header.
  const FIRST = () => month(key, ['Hospital A'], 4, '202601');
  // Changes Hospital A's values, adds a month, and brings Hospital B (made by the import).
  const SECOND = () =>
    month(key, ['Hospital A', 'Hospital B'], 4, '202601', 1000) +
    month(key, ['Hospital A'], 4, '202602').slice(HEADER.length + 2);

  /** The second file, stopped by a failing transaction once `chunks` of those of `step` stand. */
  async function interrupted(step: string, chunks: number) {
    // Counts the transactions of the chosen step alone. With chunks at 2 the first two pass and
    // the third throws; with 0 the first one throws.
    let done = 0;
    const attempt = importCsv(db(), SECOND(), {
      acceptCatalogue: true,
      chunkRows: 3,
      inEachTransaction: (current) => {
        if (current === step && ++done > chunks) throw new Error('disco cheio');
      },
    });
    // The import runs once though its promise is awaited twice: first to check the error's class,
    // then to get hold of the error, which carries the import's id and the message of its cause.
    await expect(attempt).rejects.toThrow(IncompleteImport);
    const error = (await attempt.catch((e: unknown) => e)) as IncompleteImport;
    expect(error.message).toBe(`a importação ${error.importId} ficou incompleta (disco cheio)`);
    return error.importId;
  }

  beforeAll(async () => {
    database = await freshDatabase();
    const { contaId } = await createAccount(db(), 'Rede Interrompida', ['Hospital A'], undefined);
    key = await accountKey(db(), contaId);
    expect((await importCsv(db(), FIRST(), { acceptCatalogue: true })).ok).toBe(true);
  });
  afterAll(async () => database?.drop());

  // Cut among the values (two transactions of three stand, Hospital B's first: SQLite only, where
  // they are written a range at a time), or once all of them stand, where the kept answers are
  // put in place.
  it.each([
    ...(engine === 'sqlite' ? [['valores', 2, 6] as const] : []),
    ['respostas', 0, 12] as const,
  ])(
    'cut at "%s" after %i says "incompleta", keeps the answers of the version before, and its undo restores every value',
    async (step, chunks, kept) => {
      const before = await snapshot();
      const version = await listVersion(db());
      const id = await interrupted(step, chunks);
      const history = (await listImports(db())).find((h) => h.id === id);
      expect(history?.resultado).toBe('incompleta');
      // Counts the values recorded for this import: two transactions of three make 6, while a cut
      // at the answers finds all 12.
      const written = await db()
        .selectFrom('importacao_valores')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('importacao_id', '=', id)
        .executeTakeFirstOrThrow();
      expect(Number(written.n)).toBe(kept);
      expect(await snapshot()).not.toEqual(before);
      // Some values have changed but the version has not, so the kept answers still belong to the
      // version they carry.
      expect(await listVersion(db())).toBe(version);
      await keptCurrent();

      // An incomplete import is undone by the same call as a complete one, with no repair step
      // first.
      expect(await undoImport(db(), id)).toEqual({ ok: true });
      expect(await snapshot()).toEqual(before);
      await keptCurrent();
    },
  );

  it.runIf(engine === 'sqlite')(
    'is completed by the same file again, and undone after the import that completed it',
    async () => {
      const before = await snapshot();
      // One transaction passes, so three of the 12 values stand, all of them Hospital B's.
      const id = await interrupted('valores', 1);
      // Those three now count as unchanged. Hospital A's four January values change, and the five
      // added are Hospital B's last one and Hospital A's four for February.
      const again = await importCsv(db(), SECOND(), { chunkRows: 3 });
      // Hospital B and the catalogue came with the first transaction: nothing left to confirm.
      expect(again).toMatchObject({
        ok: true,
        summary: { organisationsCreated: 0, counts: { added: 5, changed: 4, unchanged: 3 } },
      });
      const againId = again.ok ? again.summary.importId! : 0;
      // The eight extra values are Hospital B's four and Hospital A's February; Hospital A's
      // January values are changed in place and add none.
      expect((await snapshot()).valores).toHaveLength(before.valores.length + 8);
      const results = new Map((await listImports(db())).map((h) => [h.id, h.resultado]));
      // Completing the work does not rewrite the first entry: it stays incompleta, and the second
      // import has its own.
      expect([results.get(id), results.get(againId)]).toEqual(['incompleta', 'importada']);
      await keptCurrent();

      expect(await undoImport(db(), id)).toEqual({
        ok: false,
        message: `a importação ${againId} alterou depois os mesmos valores: desfaça-a antes`,
      });
      // Undo goes newest first: this call returns to the half-written state, and the next one
      // clears that.
      expect(await undoImport(db(), againId)).toEqual({ ok: true });
      expect(await undoImport(db(), id)).toEqual({ ok: true });
      expect(await snapshot()).toEqual(before);
    },
  );

  it('the console tells of an import cut short, audits it, and its undo restores every value', async () => {
    const before = await snapshot();
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrelo-uploads-'));
    try {
      // The hook lets the values through and throws at the first transaction for the answers, so
      // the import fails with its values already written.
      const uploads = new ImportUploads(db(), folder, undefined, (step) => {
        if (step === 'respostas') throw new Error('disco cheio');
      });
      const upload = await uploads.receive(Readable.from([SECOND()]), 'mes.csv', () => false);
      // Hospital B is new: the dry run names the changes to confirm.
      const { confirmacao } = await uploads.simulate(upload!, 'operador 1', false);
      const audited: ImportDone[] = [];
      // A true result means the import was taken on, not that it succeeded; how it ended is read
      // from its progress below.
      expect(
        uploads.start(
          upload!,
          'operador 1',
          { acceptCatalogue: confirmacao ?? undefined, accountsByName: false },
          async (d) => {
            audited.push(d);
          },
        ),
      ).toBe(true);
      // waitFor runs the callback again as long as it throws, so the expectation inside is what
      // keeps the polling going until the state is falhou.
      const progress = await vi.waitFor(() => {
        const now = uploads.progressOf(upload!.id);
        expect(now?.estado).toBe('falhou');
        return now!;
      });
      expect(progress.mensagem).toBe(
        `A importação ${progress.importacao} ficou incompleta: desfaça-a no histórico ou importe o mesmo arquivo de novo.`,
      );
      // The callback is called once even though the import failed, and its counts stay at 0.
      expect(audited).toEqual([
        {
          importacao: progress.importacao,
          novos: 0,
          alterados: 0,
          problemas: 0,
          resultado: 'incompleta',
        },
      ]);
      expect(await uploads.undo(progress.importacao!)).toEqual({ ok: true });
      expect(await snapshot()).toEqual(before);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it.runIf(engine === 'sqlite')(
    'an undo cut short says "desfazendo", holds off a later import on its values, and completes when run again',
    async () => {
      const before = await snapshot();
      const second = await importCsv(db(), SECOND(), { chunkRows: 3, acceptCatalogue: true });
      const id = second.ok ? second.summary.importId! : 0;
      // The first range of three values passes and the second throws, which stops the undo after
      // one of its four ranges.
      let ranges = 0;
      const cut = undoImport(db(), id, {
        chunkRows: 3,
        inEachTransaction: (step) => {
          if (step === 'valores' && ++ranges > 1) throw new Error('disco cheio');
        },
      });
      await expect(cut).rejects.toThrow('disco cheio');
      const resultado = async (n: number) =>
        (await listImports(db())).find((h) => h.id === n)?.resultado;
      expect(await resultado(id)).toBe('desfazendo');
      // A month of Hospital B, whose values come last: not yet restored.
      const third = await importCsv(db(), month(key, ['Hospital B'], 4, '202601', 5000));
      const thirdId = third.ok ? third.summary.importId! : 0;
      expect(await undoImport(db(), id)).toEqual({
        ok: false,
        message: `a importação ${thirdId} alterou depois os mesmos valores: desfaça-a antes`,
      });

      // This puts back the second import's values for Hospital B, and the halted undo can be taken
      // up again.
      expect(await undoImport(db(), thirdId)).toEqual({ ok: true });
      // The second run goes through all four ranges, 12 values in threes, though the first run had
      // got past one of them. Restoring a range twice must therefore give the same result.
      const steps: string[] = [];
      expect(
        await undoImport(db(), id, { chunkRows: 3, inEachTransaction: (s) => void steps.push(s) }),
      ).toEqual({ ok: true });
      // A range of values a transaction, then the rest, then the answers a few at a time.
      expect(steps.slice(0, 6)).toEqual(['registro', ...Array(4).fill('valores'), 'fim']);
      // The number of transactions for the answers is left open: there must be at least one, and
      // no other step after fim.
      expect(new Set(steps.slice(6))).toEqual(new Set(['respostas']));
      expect(await resultado(id)).toBe('desfeita');
      expect(await snapshot()).toEqual(before);
      await keptCurrent();
    },
  );
});

describe.runIf(engine === 'sqlite')('an import into a database in memory', () => {
  it('raises the version, then builds the kept answers a few organisations at a time', async () => {
    // No file to open a second connection on: the answers cannot be built aside.
    const handle = openDatabase({ sqliteFile: ':memory:' });
    try {
      await migrateToLatest(handle);
      const { contaId } = await createAccount(handle.db, 'Rede Memória', ['Hospital A'], undefined);
      const key = await accountKey(handle.db, contaId);
      const orgs = ['Hospital A', 'Hospital B', 'Hospital C', 'Hospital D', 'Hospital E'];
      const steps: string[] = [];
      const outcome = await importCsv(handle.db, month(key, orgs, 2, '202601'), {
        acceptCatalogue: true,
        chunkRows: 2,
        inEachTransaction: (step) => void steps.push(step),
      });
      expect(outcome).toMatchObject({ ok: true, summary: { counts: { added: 10 } } });
      // Ten values in twos take five transactions, and the answers of five organisations take
      // three. The version is raised before the answers are built, whereas in the test cut at
      // respostas above it has not risen yet when that step begins.
      expect(steps).toEqual([
        'registro',
        ...Array(5).fill('valores'),
        'versão',
        ...Array(3).fill('respostas'),
        'fim',
      ]);
      const version = await listVersion(handle.db);
      const kept = await handle.db
        .selectFrom('respostas_lista')
        .select(['organizacao_id', 'versao'])
        .execute();
      // One answer for each of the five organisations, all at the version this import raised.
      expect(kept.map((k) => Number(k.versao))).toEqual(Array(5).fill(version));
      expect((await listImports(handle.db)).map((i) => i.resultado)).toEqual(['importada']);
    } finally {
      await handle.close();
    }
  });
});

describe('sign-ins while an import, then its undo, write from another process', () => {
  let database: FreshDatabase;
  let work: string;
  beforeAll(async () => {
    database = await freshDatabase();
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrelo-import-writes-'));
  });
  afterAll(async () => {
    await database?.drop();
    // The folder is unset when the database could not be made, and rmSync would then throw over
    // the first error.
    if (work) fs.rmSync(work, { recursive: true, force: true });
  });

  const signIn = (api: string) =>
    call(api, 'POST', 'account/token', {
      form: { Password: DEMO.password, UserName: DEMO.user, grant_type: 'password' },
    });
  // Numbers the sign-ups, so that none repeats an organisation name or e-mail already taken.
  let signUps = 0;
  const signUp = (api: string) => {
    const n = ++signUps;
    return call(api, 'POST', 'account/registry', {
      json: {
        Organizacao: `Hospital Cadastrado ${n}`,
        Nome: `Gestora ${n}`,
        Email: `gestora.${n}@exemplo.com.br`,
        Telefone: '(11) 98765-4321',
        Senha: 'senha-da-gestora',
        ConfirmaSenha: 'senha-da-gestora',
      },
    });
  };

  /** Runs the import command with `args`, asking `ask` over and over from `ready` on until it ends. */
  async function signInsWhile(
    api: string,
    args: string[],
    ready: RegExp,
    ask: (api: string) => Promise<{ status: number }> = signIn,
  ) {
    // The order counts: the two blanks override database settings inherited from the caller, and
    // the test database's own settings, spread last, override the blanks.
    const env = { ...process.env, DATABASE_URL: '', DATABASE_SCHEMA: '', ...database.env };
    const command = spawn(process.execPath, ['--import', 'tsx', 'scripts/import.ts', ...args], {
      cwd: serviceDir,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      let begin!: () => void;
      // A promise runs its executor at once, so begin is set before any handler below can call it.
      const begun = new Promise<void>((resolve) => (begin = resolve));
      // Output comes in pieces that can split a line, so the pattern is tried on all the text so
      // far and not on the new piece.
      command.stdout.on('data', (c: Buffer) => {
        out += c.toString();
        if (ready.test(out)) begin();
      });
      // Errors join the same text, which the callers show when the exit code is not 0.
      command.stderr.on('data', (c: Buffer) => (out += c.toString()));
      let running = true;
      const exited = new Promise<number | null>((resolve) =>
        command.once('exit', (code) => {
          // An exit also ends the wait for the ready line; a command that failed before printing
          // it would otherwise leave the test hanging.
          running = false;
          begin();
          resolve(code);
        }),
      );
      await begun;
      const statuses: number[] = [];
      let during = 0;
      // The exit handler clears the flag while the loop awaits an answer. Requests go one at a
      // time, and an answer that arrives after the exit is kept among the statuses but not counted
      // as during the run.
      while (running) {
        const res = await ask(api);
        statuses.push(res.status);
        if (running) during++;
      }
      return { code: await exited, out, during, failed: statuses.filter((s) => s !== 200) };
    } finally {
      // Stops a command left running when something above threw, such as a request that got no
      // answer.
      if (command.exitCode === null) command.kill('SIGKILL');
    }
  }

  /** Imports a month of 4,000 organisations into `contaId` while asking `ask`: every ask answers 200. */
  async function everyAnswerWhileImporting(
    api: string,
    contaId: number,
    competencia: string,
    ask: (api: string) => Promise<{ status: number }>,
  ) {
    const key = await accountKey(database.handle.db, contaId);
    // With 30 indicators each these make 120,000 values, so that the writing lasts over several
    // requests.
    const orgs = Array.from({ length: 4000 }, (_, i) => `Hospital ${i + 1}`);
    const file = path.join(work, `${competencia}.csv`);
    fs.writeFileSync(file, month(key, orgs, 30, competencia));
    const imported = await signInsWhile(
      api,
      ['--aceitar-catalogo', file],
      /^gravando a importação \d+$/m,
      ask,
    );
    expect(imported.code, imported.out).toBe(0);
    // With fewer answers the import would hardly have overlapped the requests, and an empty list
    // of failures would say little.
    expect(imported.during).toBeGreaterThanOrEqual(3);
    expect(imported.failed).toEqual([]);
  }

  it('every sign-in answers 200, the import ends "importada" and its undo "desfeita"', async () => {
    const server = await spawnServer(database.env);
    const api = `${server.origin}IndicadorAPI/api/`;
    try {
      const { contaId } = await createAccount(database.handle.db, 'Rede Concorrida', [], undefined);
      const key = await accountKey(database.handle.db, contaId);
      // Taken after the account is made, so the comparison at the end covers just what the import
      // and its undo did.
      const before = await importedState(database.handle.db);
      // Made by the import, with their values and kept answers: written in one SQLite
      // transaction, this held the lock past a sign-in's busy timeout, which answered 500.
      const orgs = Array.from({ length: 4000 }, (_, i) => `Hospital ${i + 1}`);
      const file = path.join(work, 'mes.csv');
      fs.writeFileSync(file, month(key, orgs, 30, '202603'));

      const imported = await signInsWhile(
        api,
        ['--aceitar-catalogo', file],
        /^gravando a importação \d+$/m,
      );
      expect(imported.code, imported.out).toBe(0);
      expect(imported.during).toBeGreaterThanOrEqual(3);
      expect(imported.failed).toEqual([]);
      const [last] = (await listImports(database.handle.db)).slice(-1);
      // The last entry of the history is the import just run; its id is what the undo command is
      // given.
      expect(last).toMatchObject({ resultado: 'importada', valores_novos: 4000 * 30 });

      // Its values and the organisations it made go, in short transactions too.
      const undone = await signInsWhile(api, ['--desfazer', String(last.id)], /^banco de dados: /m);
      // Unlike the import, the undo is not required to overlap a minimum number of answers.
      expect(undone.code, undone.out).toBe(0);
      expect(undone.failed).toEqual([]);
      expect((await listImports(database.handle.db)).at(-1)).toMatchObject({
        resultado: 'desfeita',
      });
      expect(await importedState(database.handle.db)).toEqual(before);
    } finally {
      await server.stop('SIGKILL');
    }
  }, 180_000);

  it('every console action answers 200 while an import writes', async () => {
    // The outbox is in the data folder: SQLite's is the database's, PostgreSQL's one of its own.
    const dataDir = database.env.DATA_DIR ?? fs.mkdtempSync(path.join(work, 'dados-'));
    const server = await spawnServer({ ...database.env, DATA_DIR: dataDir });
    const api = `${server.origin}IndicadorAPI/api/`;
    try {
      const db = database.handle.db;
      const { contaId } = await createAccount(
        db,
        'Rede Renomeada',
        ['Hospital Renomeado'],
        undefined,
      );
      const [org] = await organisationsOfAccount(db, contaId);
      // The outbox given here must lie in the data folder the server was started with, so both use
      // dataDir.
      const op = await newOperator({ api, outbox: path.join(dataDir, 'outbox') }, db);
      // Each request asks for a new number in the name, so none repeats the name already stored.
      let renames = 0;
      const rename = (on: string) =>
        call(on, 'POST', `operacao/organizacoes/${org.id}/nome`, {
          token: op.token,
          json: { nome: `Hospital Renomeado ${++renames}` },
        });
      // The month also names the file in the work folder, so each test that uses this helper
      // passes a different one.
      await everyAnswerWhileImporting(api, contaId, '202605', rename);
    } finally {
      await server.stop('SIGKILL');
    }
  }, 180_000);

  // A sign-up reads (is the name taken?) before it writes: begun deferred, it met the import's
  // write lock at its first write and failed at once, whatever the busy timeout.
  it('every sign-up answers 200 while an import writes', async () => {
    // All sign-ups come from this machine, one straight after another; the high limit keeps them
    // from being refused for their number, which would look like a failure caused by the import.
    const server = await spawnServer({ ...database.env, SIGNUP_LIMIT_PER_ADDRESS: '100000' });
    const api = `${server.origin}IndicadorAPI/api/`;
    try {
      const { contaId } = await createAccount(database.handle.db, 'Rede Cadastrada', [], undefined);
      await everyAnswerWhileImporting(api, contaId, '202604', signUp);
    } finally {
      await server.stop('SIGKILL');
    }
  }, 180_000);
});
