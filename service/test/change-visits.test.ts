/*
 * Tests the list of figures changed since a user's last visit, from CSV import to HTTP answer.
 * Each test signs up its own hospital through one helper, imports rows for it, reads the list and
 * records a visit with the ate that the list gave. The instance is shared, so the hospitals live
 * side by side in one database and are told apart by random names. Imports run one after another,
 * because the helper takes the highest import id as its own.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountKey } from '../src/db/accounts.ts';
import { CHANGE_COMPETENCES, CHANGE_ROWS } from '../src/db/change-visits.ts';
import { importCsv } from '../src/import/load.ts';
import { undoImport } from '../src/import/history.ts';
import { call, newAccount } from './support/client.ts';
import { startInstance, type Instance } from './support/instance.ts';

/**
 * The answer of Indicador/Mudancas. For a new figure, novo is true and anterior is left out; for a
 * corrected one, anterior holds the value before the changes. ate is what a visit sends back to
 * mark this list as seen.
 */
interface Mudancas {
  cD_ORGANIZACAO: number;
  ate: number;
  truncado: boolean;
  mudancas: {
    cD_INDICADOR: number;
    nM_INDICADOR: string;
    competencia: string;
    valor: number | null;
    novo: boolean;
    anterior?: number | null;
  }[];
}

/**
 * Eleven columns. The constants below fill five of them, cd_grupo to unidade, so a row is the
 * account key, the organisation, one constant, the month, the value and two empty fields.
 */
const HEADER =
  'conta;organizacao;cd_grupo;grupo;cd_indicador;indicador;unidade;competencia;valor;zuvek;benchmark';
const OCUPACAO = '1;Assistenciais;101;Taxa de ocupação hospitalar;%';
const PERMANENCIA = '1;Assistenciais;102;Tempo médio de permanência;dias';

/** A signed-up account with its organisation, and how to import its figures. */
async function hospital(svc: Instance) {
  // The random part lets the query below find this organisation by name alone, though several
  // hospitals share the database.
  const nome = `Hospital Mudanças ${crypto.randomBytes(4).toString('hex')}`;
  const { token } = await newAccount(svc.api, nome);
  const db = svc.database.handle.db;
  const org = await db
    .selectFrom('organizacoes')
    .select(['id', 'conta_id'])
    .where('nome', '=', nome)
    .executeTakeFirstOrThrow();
  const chave = await accountKey(db, org.conta_id);
  // Imports the rows and gives back the id of that import, which undoImport and the checks on ate
  // need. Values are written as in the CSV, with a decimal comma: '80,5' is read as 80.5.
  // acceptCatalogue is passed as true for indicators made up by a test.
  const load = async (rows: [string, string, string][], acceptCatalogue = false) => {
    const lines = rows.map(([indicador, competencia, valor]) =>
      [chave, nome, indicador, competencia, valor, '', ''].join(';'),
    );
    const outcome = await importCsv(db, [HEADER, ...lines].join('\n') + '\n', {
      acceptCatalogue,
    });
    // A refused import stops the test here with its errors, instead of showing up later as a
    // missing change.
    if (!outcome.ok) throw new Error(JSON.stringify(outcome.errors));
    return (
      await db
        .selectFrom('importacoes')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirstOrThrow()
    ).id;
  };
  // Another user's token can be passed to ask for this organisation as a stranger.
  const changes = (who = token) =>
    call<string, Mudancas>(svc.api, 'GET', `Indicador/Mudancas/${org.id}`, { token: who });
  const visit = (ate: number, who = token) =>
    call<string, { cD_ORGANIZACAO: number; ate: number }>(
      svc.api,
      'POST',
      `Indicador/MudancasVistas/${org.id}/${ate}`,
      { token: who },
    );
  return { org: org.id, token, load, changes, visit };
}

/**
 * The rows in a form that is short to compare. A missing anterior becomes undefined in the last
 * place.
 */
const rowsOf = (answer: Mudancas) =>
  answer.mudancas.map((m) => [m.cD_INDICADOR, m.competencia, m.valor, m.novo, m.anterior]);

describe('what changed since the last visit of "O que mudou"', () => {
  let svc: Instance;
  beforeAll(async () => {
    svc = await startInstance();
  });
  afterAll(async () => svc?.close());

  it('lists a new month and a corrected value, newest first, until the visit', async () => {
    const h = await hospital(svc);
    await h.load([
      [OCUPACAO, '202601', '80,5'],
      [PERMANENCIA, '202601', '4'],
    ]);
    const first = (await h.changes()).json;
    // Before any visit, everything the imports brought is new.
    expect(rowsOf(first)).toEqual([
      [101, '202601', 80.5, true, undefined],
      [102, '202601', 4, true, undefined],
    ]);
    // Opening again before leaving shows the same list.
    expect((await h.changes()).json).toEqual(first);
    // The visit names the ate of the list that was shown, not the present moment.
    expect((await h.visit(first.ate)).json).toEqual({ cD_ORGANIZACAO: h.org, ate: first.ate });
    expect((await h.changes()).json.mudancas).toEqual([]);

    // A correction, a value brought in again unchanged and a new month.
    await h.load([
      [OCUPACAO, '202601', '81'],
      [PERMANENCIA, '202601', '4'],
      [OCUPACAO, '202602', '1234,5'],
    ]);
    // A correction corrected again keeps what the value was before both.
    await h.load([[OCUPACAO, '202601', '82']]);
    const later = (await h.changes()).json;
    // The new month comes first. For 202601 the value went from 80.5 to 81 to 82, and anterior is
    // 80.5, the value at the visit, not 81. Indicator 102 was imported again as 4 and so is
    // missing.
    expect(rowsOf(later)).toEqual([
      [101, '202602', 1234.5, true, undefined],
      [101, '202601', 82, false, 80.5],
    ]);
    expect(later.mudancas[0].nM_INDICADOR).toBe('Taxa de ocupação hospitalar');
    expect(later.truncado).toBe(false);
  });

  it('leaves out undone imports and values brought back to what they were', async () => {
    const h = await hospital(svc);
    await h.load([[OCUPACAO, '202601', '80']]);
    await h.visit((await h.changes()).json.ate);
    // 80 was seen, then came 90 and 80 again: two imports, but no difference from what the user
    // last saw.
    await h.load([[OCUPACAO, '202601', '90']]);
    await h.load([[OCUPACAO, '202601', '80']]);
    expect((await h.changes()).json.mudancas).toEqual([]);
    const added = await h.load([[OCUPACAO, '202602', '70']]);
    expect(rowsOf((await h.changes()).json)).toEqual([[101, '202602', 70, true, undefined]]);
    expect(await undoImport(svc.database.handle.db, added)).toEqual({ ok: true });
    expect((await h.changes()).json.mudancas).toEqual([]);
  });

  it("keeps a visit from moving back or past the imports, and each user's visits apart", async () => {
    const h = await hospital(svc);
    const other = await hospital(svc);
    const ate = await h.load([[OCUPACAO, '202601', '80']]);
    await other.load([[OCUPACAO, '202601', '75']]);
    // Another organisation's import is none of this one's changes.
    expect(rowsOf((await h.changes()).json)).toEqual([[101, '202601', 80, true, undefined]]);
    // The largest signed 32-bit integer is accepted but cut down to ate + 1. The visit to 0 then
    // answers the same number, so a late or repeated request cannot bring seen changes back.
    expect((await h.visit(2147483647)).json.ate).toBe(ate + 1);
    expect((await h.visit(0)).json.ate).toBe(ate + 1);
    expect((await other.changes()).json.mudancas).toHaveLength(1);
    // A later import past the clamped visit shows.
    await h.load([[OCUPACAO, '202602', '81']]);
    expect(rowsOf((await h.changes()).json)).toEqual([[101, '202602', 81, true, undefined]]);
  });

  it('refuses what the user cannot see and bad input', async () => {
    const h = await hospital(svc);
    const stranger = await hospital(svc);
    // 404, not 403: the answer does not confirm that the organisation exists.
    expect((await h.changes(stranger.token)).status).toBe(404);
    expect((await h.visit(1, stranger.token)).status).toBe(404);
    // The refused visit left the owner's list as it was.
    await h.load([[OCUPACAO, '202601', '80']]);
    expect((await h.changes()).json.mudancas).toHaveLength(1);
    // Not a number, negative, and too large for a 32-bit integer.
    for (const path of [
      'Indicador/Mudancas/abc',
      'Indicador/Mudancas/-1',
      `Indicador/MudancasVistas/${h.org}/-1`,
      `Indicador/MudancasVistas/${h.org}/99999999999`,
    ])
      expect(
        (await call(svc.api, path.includes('Vistas') ? 'POST' : 'GET', path, { token: h.token }))
          .status,
        path,
      ).toBe(400);
    expect((await call(svc.api, 'GET', `Indicador/Mudancas/${h.org}`)).status).toBe(401);
  });

  it('answers only the latest competences and a bounded number of rows', async () => {
    const h = await hospital(svc);
    // Consecutive months from 202501, one more than the list covers. The number jumps at the
    // year's end: n = 11 gives 202512, and n = 12 adds 88 + 12 = 100, giving 202601. This holds up
    // to n = 23, which is 202612.
    const months = Array.from({ length: CHANGE_COMPETENCES + 1 }, (_, n) =>
      String(202501 + (n < 12 ? n : 88 + n)),
    );
    await h.load(months.map((m) => [OCUPACAO, m, '80']));
    const bounded = (await h.changes()).json;
    // The oldest month falls out, and the rest come newest first.
    expect(bounded.mudancas.map((m) => m.competencia)).toEqual(months.slice(1).reverse());

    const crowded = await hospital(svc);
    // The fewest indicators whose months exceed the row limit. If there were 12 months and a limit
    // of 100, 101 / 12 would round up to 9 indicators and 108 rows.
    const indicators = Math.ceil((CHANGE_ROWS + 1) / CHANGE_COMPETENCES);
    await crowded.load(
      Array.from({ length: indicators }, (_, i) =>
        months
          .slice(1)
          .map((m): [string, string, string] => [
            `1;Assistenciais;${9100 + i};Indicador de carga ${i};%`,
            m,
            '1',
          ]),
      ).flat(),
      true,
    );
    const full = (await crowded.changes()).json;
    expect(full.mudancas).toHaveLength(CHANGE_ROWS);
    expect(full.truncado).toBe(true);
  });
});
