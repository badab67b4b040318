/*
 * Rehearses, confirms, lists and undoes imports, checking the stored data by comparing snapshots
 * taken before and after each step. All tests but the last share one database, where the setup
 * imports two months for Hospital A and later tests build on what earlier ones left, so their
 * order matters. The same four-row text is first run dry, then refused for want of confirmation,
 * and at last imported with the fingerprint of its own dry run and undone. The last test starts
 * its own instance and signs in while an import is still being fed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importCsv, importStream } from '../src/import/load.ts';
import { listImports, undoImport } from '../src/import/history.ts';
import { accountKey, createAccount } from '../src/db/accounts.ts';
import { listVersion } from '../src/db/list-version.ts';
import { freshDatabase, type FreshDatabase } from './support/database.ts';
import { startInstance, DEMO } from './support/instance.ts';
import { signIn } from './support/client.ts';
import { importedState } from './support/snapshot.ts';

const HEADER =
  'conta;organizacao;cd_grupo;grupo;cd_indicador;indicador;unidade;competencia;valor;zuvek;benchmark';
const file = (...rows: string[]) => [HEADER, ...rows].join('\r\n') + '\r\n';
const ACCEPT = { acceptCatalogue: true };

let database: FreshDatabase;
/**
 * Set in beforeAll, so whatever reads it is a function: a row built while the module loads would
 * carry an undefined key.
 */
let chave: string;
const db = () => database.handle.db;
/**
 * The indicator's id is fixed at 101 while its name is a parameter, so a row with another name is
 * a rename and not a new indicator. The benchmark, the eleventh field, stays empty after the
 * closing semicolon.
 */
const row = (org: string, indicador: string, competencia: string, valor: string, zuvek = '') =>
  `${chave};${org};1;Assistenciais;101;${indicador};dias;${competencia};${valor};${zuvek};`;
const TEMPO = 'Tempo médio de permanência';

/** Everything an import or its undo may touch, but the kept answers (rebuilt, with a new version). */
async function snapshot() {
  return { ...(await importedState(db())), importacoes: (await listImports(db())).length };
}

beforeAll(async () => {
  database = await freshDatabase();
  const { contaId } = await createAccount(db(), 'Rede Histórico', ['Hospital A'], undefined);
  chave = await accountKey(db(), contaId);
  // The values that later tests measure against: 4.5 for January and 4 for February 2026.
  const first = await importCsv(
    db(),
    file(row('Hospital A', TEMPO, '202601', '4,5', '5'), row('Hospital A', TEMPO, '202602', '4')),
    ACCEPT,
  );
  expect(first.ok).toBe(true);
});
afterAll(async () => database?.drop());

// Changes one value, keeps one, adds one, brings an organisation and renames a shared indicator.
const busy = () =>
  file(
    row('Hospital A', 'Permanência média', '202601', '4,7', '6'),
    row('Hospital A', 'Permanência média', '202602', '4'),
    row('Hospital A', 'Permanência média', '202603', '3,9'),
    row('Hospital B', 'Permanência média', '202601', '5'),
  );

describe('the dry run', () => {
  it('reports values, organisations and catalogue changes, and writes nothing', async () => {
    const before = await snapshot();
    const version = await listVersion(db());
    const outcome = await importCsv(db(), busy(), { ...ACCEPT, dryRun: true });
    expect(outcome).toMatchObject({
      ok: true,
      written: false,
      summary: {
        rows: 4,
        counts: {
          added: 2,
          changed: 1,
          unchanged: 1,
          changes: [
            {
              organizacao: 'Hospital A',
              cdIndicador: 101,
              competencia: '202601',
              old: 4.5,
              new: 4.7,
            },
          ],
        },
        catalogue: {
          organisations: [{ line: 5, nome: 'Hospital B' }],
          changes: [
            { line: 2, kind: 'indicador renomeado', id: 101, old: TEMPO, new: 'Permanência média' },
          ],
        },
      },
    });
    expect(await snapshot()).toEqual(before);
    expect(await listVersion(db())).toBe(version);
  });

  it('finds the bad rows an import would, and writes nothing', async () => {
    const before = await snapshot();
    const outcome = await importCsv(
      db(),
      file(row('Hospital A', TEMPO, '202601', '1'), row('Hospital A', TEMPO, '202601', '2')),
      { dryRun: true },
    );
    expect(outcome).toEqual({
      ok: false,
      errors: [{ line: 3, message: expect.stringMatching(/da linha 2$/) }],
    });
    expect(await snapshot()).toEqual(before);
  });
});

describe('catalogue changes', () => {
  it('waits for confirmation of a rename or a new organisation, and changes nothing meanwhile', async () => {
    const before = await snapshot();
    // An empty error list beside ok: false marks a plan that awaits confirmation; bad rows would
    // fill the list instead.
    const outcome = await importCsv(db(), busy());
    expect(outcome).toMatchObject({
      ok: false,
      errors: [],
      unconfirmed: { changes: [{ kind: 'indicador renomeado' }] },
    });
    expect({ ...(await snapshot()), importacoes: 0 }).toEqual({ ...before, importacoes: 0 });
    // A confirmation names the plan it was shown: a different one confirms nothing.
    expect((await importCsv(db(), busy(), { acceptCatalogue: 'f'.repeat(64) })).ok).toBe(false);
    expect({ ...(await snapshot()), importacoes: 0 }).toEqual({ ...before, importacoes: 0 });
  });

  it('keeps the stored name when the file spells it with other accents, case or spacing', async () => {
    // No confirmation is passed, so success shows that a near match does not count as a catalogue
    // change. The April value written here stays, and the undo test's first snapshot includes it.
    const outcome = await importCsv(
      db(),
      file(row('Hospital A', 'tempo  medio de PERMANENCIA', '202604', '4')),
    );
    expect(outcome).toMatchObject({
      ok: true,
      summary: {
        catalogue: {
          changes: [],
          nearMatches: [
            {
              line: 2,
              kind: 'indicador',
              id: 101,
              stored: TEMPO,
              file: 'tempo  medio de PERMANENCIA',
            },
          ],
        },
      },
    });
    const stored = await db()
      .selectFrom('indicadores')
      .select('nome')
      .where('id', '=', 101)
      .executeTakeFirst();
    expect(stored?.nome).toBe(TEMPO);
  });
});

describe('undo', () => {
  it('returns the database to its state before the import, and the kept answers follow', async () => {
    const before = await snapshot();
    const dry = await importCsv(db(), busy(), { dryRun: true });
    expect(dry.ok).toBe(true);
    // The dry run's plan, confirmed as shown.
    const fingerprint = dry.ok ? dry.summary.catalogue.fingerprint : '';
    const done = await importCsv(db(), busy(), { acceptCatalogue: fingerprint });
    expect(done.ok).toBe(true);
    // The expectation above has already thrown on a failure, so the 0 is never used; the ternary
    // narrows the outcome's type.
    const id = done.ok ? done.summary.importId! : 0;
    // Without a visible change here, a return to the earlier state further down would prove
    // nothing.
    expect(await snapshot()).not.toEqual(before);

    // A later import of the same values stands in the way until it is undone.
    const later = await importCsv(
      db(),
      file(row('Hospital B', 'Permanência média', '202601', '6')),
    );
    expect(later.ok).toBe(true);
    const laterId = later.ok ? later.summary.importId! : 0;
    expect(await undoImport(db(), id)).toEqual({
      ok: false,
      message: `a importação ${laterId} alterou depois os mesmos valores: desfaça-a antes`,
    });
    expect(await undoImport(db(), laterId)).toEqual({ ok: true });
    // Read after the later import is undone, so the single step expected below belongs to the undo
    // of the first one alone.
    const version = await listVersion(db());
    expect(await undoImport(db(), id)).toEqual({ ok: true });
    expect(await listVersion(db())).toBe(version + 1);
    // Undone imports stay listed, as the history check below shows, so the number of entries
    // cannot go back and is set to 0 on both sides.
    expect({ ...(await snapshot()), importacoes: 0 }).toEqual({ ...before, importacoes: 0 });
    const kept = await db().selectFrom('respostas_lista').select(['versao']).distinct().execute();
    expect(kept.map((k) => Number(k.versao))).toEqual([version + 1]);

    const history = await listImports(db());
    expect(history.filter((h) => h.id === id || h.id === laterId).map((h) => h.resultado)).toEqual([
      'desfeita',
      'desfeita',
    ]);
    expect(await undoImport(db(), id)).toMatchObject({ ok: false });
  });
});

describe('an import under way', () => {
  it('lets sign-ins answer while it reads the file', async () => {
    const svc = await startInstance();
    try {
      const { contaId } = await createAccount(
        svc.database.handle.db,
        'Rede Concorrente',
        [],
        undefined,
      );
      const key = await accountKey(svc.database.handle.db, contaId);
      let signedIn = false;
      // The importer pulls from this generator, so it cannot finish before the sign-in returns.
      // Were sign-ins held until the import ended, each would wait for the other.
      async function* pieces() {
        // Each row has a month of its own, so none repeats another: i = 0 gives 210001 and i =
        // 1999 gives 226608. With 299901 from the last piece that makes 2001 values.
        yield file(
          ...Array.from(
            { length: 2000 },
            (_, i) =>
              `${key};Hospital C;1;Assistenciais;101;x;%;${2100 + Math.floor(i / 12)}${String((i % 12) + 1).padStart(2, '0')};${i};;`,
          ),
        );
        // The import has staged its first rows; a sign-in now must not wait for it to end.
        await signIn(svc.api, DEMO.user, DEMO.password);
        signedIn = true;
        yield `${key};Hospital C;1;Assistenciais;101;x;%;299901;1;;\r\n`;
      }
      const outcome = await importStream(svc.database.handle.db, pieces(), ACCEPT);
      expect(signedIn).toBe(true);
      expect(outcome).toMatchObject({ ok: true, summary: { values: 2001 } });
    } finally {
      await svc.close();
    }
  });
});
