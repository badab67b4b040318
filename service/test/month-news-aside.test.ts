/*
 * Checks that the news of an imported month reads the same in a separate thread as in the calling
 * one, and that the monthly summaries are queued once whichever way it was read. The first suite
 * imports October and November, compares both reads, then queues from a stopped read and again
 * from a finished one. Its tests share the database and run in order, as the second queueing and
 * the later months build on what came before. The second suite checks the comparison itself with
 * figures that differ only in their last digit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importCsv } from '../src/import/load.ts';
import { createAccount } from '../src/db/accounts.ts';
import { readMonthNewsAside } from '../src/db/month-news-aside.ts';
import { queueMonthlySummaries, readMonthNews } from '../src/db/summaries.ts';
import type { Db } from '../src/db/types.ts';
import { engine, freshDatabase, type FreshDatabase } from './support/database.ts';

const CHAVE = 'k7Rede-Aside_0000000001';
const BASE = 'https://indicadores.exemplo.com.br/';
const HEADER =
  'conta;organizacao;cd_grupo;grupo;cd_indicador;indicador;unidade;competencia;valor;zuvek;benchmark;sentido';
/**
 * Each value is 50 + shift × (o + 1) × sentido against a reference of 50. With shift 5 Hospital
 * Norte gets 55 and 45 and Hospital Sul 60 and 40, all on the better side of their direction; with
 * -5 every one of them is worse.
 */
const month = (competencia: string, shift: number) =>
  [
    HEADER,
    ...['Hospital Norte', 'Hospital Sul'].flatMap((org, o) =>
      [1, -1].map(
        (sentido, i) =>
          `${CHAVE};${org};1;Assistenciais;${801 + i};Indicador ${801 + i};%;${competencia};${50 + shift * (o + 1) * sentido};50;;${sentido}`,
      ),
    ),
  ].join('\n') + '\n';

describe('the monthly summaries read in a thread of their own', () => {
  let database: FreshDatabase;
  let importId = 0;
  const db = (): Db => database.handle.db;

  beforeAll(async () => {
    database = await freshDatabase();
    const made = await createAccount(db(), 'Rede Aside', ['Hospital Norte', 'Hospital Sul'], {
      nome: 'Ana',
      email: 'ana@exemplo.com.br',
      telefone: '11999999999',
      tipo: 'USUARIO',
      senhaHash: 'x',
    });
    // The rows of the file name their account by this key, so it must be set before the first
    // import.
    await db().updateTable('contas').set({ chave: CHAVE }).where('id', '=', made.contaId).execute();
    for (const [competencia, shift] of [
      ['202610', 5],
      ['202611', -5],
    ] as const) {
      const outcome = await importCsv(db(), month(competencia, shift), { acceptCatalogue: true });
      if (!outcome.ok || !outcome.summary.importId) throw new Error('the month was not imported');
      // The last pass wins, so the tests work on the November import.
      importId = outcome.summary.importId;
    }
  });
  afterAll(async () => database?.drop());

  it('reads there what this thread reads, on SQLite; PostgreSQL reads here', async () => {
    const here = await readMonthNews(db(), importId);
    expect(here.months).toBe(2);
    // October is all better and November all worse, so both indicators of each of the two
    // organisations turn: [2, 2].
    expect(
      here.groups.flat().map((n) => n.changes.improved.length + n.changes.worsened.length),
    ).toEqual([2, 2]);
    const aside = await readMonthNewsAside(db(), importId);
    expect(await aside.result).toEqual(engine === 'sqlite' ? here : undefined);
  });

  it('leaves the summaries to this thread when the read there is stopped, and queues them once', async () => {
    const aside = await readMonthNewsAside(db(), importId);
    // A stopped read resolves to undefined instead of rejecting. Queueing takes that as a sign to
    // read the news itself, and still finds both months.
    aside.stop();
    expect(await aside.result).toBeUndefined();
    expect(await queueMonthlySummaries(db(), importId, BASE, aside.result)).toEqual({
      months: 2,
      mails: 2,
      failed: false,
    });
    const again = await readMonthNewsAside(db(), importId);
    // The months are counted again, but Ana already has a summary for each organisation, so no
    // mail is added.
    expect(await queueMonthlySummaries(db(), importId, BASE, again.result)).toEqual({
      months: 2,
      mails: 0,
      failed: false,
    });
  });

  it('says how long the summaries held the import up, only when it queued them', async () => {
    const plain = await importCsv(db(), month('202612', 3), { acceptCatalogue: true });
    // A failed import would give false here, not undefined, so it cannot pass unnoticed.
    expect(plain.ok && plain.summary.monthlySummaryTimes).toBeUndefined();
    const told = await importCsv(db(), month('202701', -3), {
      acceptCatalogue: true,
      summaryLinks: BASE,
    });
    expect(told.ok && told.summary.monthlySummaries?.mails).toBe(2);
    const times = told.ok ? told.summary.monthlySummaryTimes : undefined;
    for (const seconds of [times?.waited, times?.queued])
      expect(seconds).toSatisfy((s) => typeof s === 'number' && s >= 0 && s < 60);
  });
});

describe("a month's changes as read on either engine", () => {
  let database: FreshDatabase;
  const db = (): Db => database.handle.db;
  const CHAVE_DIGITS = 'k7Rede-Digits_000000001';
  // [indicator, direction, value, reference] per month: 901 turns by its last digit, 902 has
  // no month before, 903 equals its reference.
  const rows = (competencia: string, figures: [number, number, string, string][]) =>
    figures.map(
      ([id, sentido, valor, zuvek]) =>
        `${CHAVE_DIGITS};Hospital Leste;1;Assistenciais;${id};Indicador ${id};%;${competencia};${valor};${zuvek};;${sentido}`,
    );
  // 0,30000000000000004 is how the double 0.1 + 0.2 is written. In November 901 lies just below
  // its reference and in December just above. Cut to 15 digits, both would equal 0.3 and the turn
  // would be lost.
  const months: [string, [number, number, string, string][]][] = [
    ['202611', [[901, 1, '0,3', '0,30000000000000004']]],
    [
      '202612',
      [
        [901, 1, '0,30000000000000004', '0,3'],
        [902, -1, '10', '20'],
        [903, 1, '5', '5'],
      ],
    ],
  ];

  beforeAll(async () => {
    database = await freshDatabase();
    const made = await createAccount(db(), 'Rede Digits', ['Hospital Leste'], {
      nome: 'Bia',
      email: 'bia@exemplo.com.br',
      telefone: '11999999998',
      tipo: 'USUARIO',
      senhaHash: 'x',
    });
    await db()
      .updateTable('contas')
      .set({ chave: CHAVE_DIGITS })
      .where('id', '=', made.contaId)
      .execute();
  });
  afterAll(async () => database?.drop());

  it('keeps every digit of a figure, counts what has no month before, and reads the same in a transaction', async () => {
    let importId = 0;
    for (const [competencia, figures] of months) {
      const outcome = await importCsv(
        db(),
        [HEADER, ...rows(competencia, figures)].join('\n') + '\n',
        {
          acceptCatalogue: true,
        },
      );
      if (!outcome.ok || !outcome.summary.importId) throw new Error('the month was not imported');
      importId = outcome.summary.importId;
    }
    // Better counts 901 and 902 (10 against 20, lower being better), while 903 is on neither side.
    // Only 901 is listed as improved, since 902 has no November to have turned from.
    const expected = {
      better: 2,
      worse: 0,
      worsened: [],
      improved: [{ indicadorId: 901, nome: 'Indicador 901', valor: 0.1 + 0.2, zuvek: 0.3 }],
    };
    const read = await readMonthNews(db(), importId);
    expect(read.groups.flat().map((n) => n.changes)).toEqual([expected]);
    // The same read must also work on a transaction's handle, not just on the plain connection.
    const inside = await db()
      .transaction()
      .execute((trx) => readMonthNews(trx, importId));
    expect(inside).toEqual(read);
  });
});
