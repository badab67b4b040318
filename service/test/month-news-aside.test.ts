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
    await db().updateTable('contas').set({ chave: CHAVE }).where('id', '=', made.contaId).execute();
    for (const [competencia, shift] of [
      ['202610', 5],
      ['202611', -5],
    ] as const) {
      const outcome = await importCsv(db(), month(competencia, shift), { acceptCatalogue: true });
      if (!outcome.ok || !outcome.summary.importId) throw new Error('the month was not imported');
      importId = outcome.summary.importId;
    }
  });
  afterAll(async () => database?.drop());

  it('reads there what this thread reads, on SQLite; PostgreSQL reads here', async () => {
    const here = await readMonthNews(db(), importId);
    expect(here.months).toBe(2);
    expect(
      here.groups.flat().map((n) => n.changes.improved.length + n.changes.worsened.length),
    ).toEqual([2, 2]);
    const aside = await readMonthNewsAside(db(), importId);
    expect(await aside.result).toEqual(engine === 'sqlite' ? here : undefined);
  });

  it('leaves the summaries to this thread when the read there is stopped, and queues them once', async () => {
    const aside = await readMonthNewsAside(db(), importId);
    aside.stop();
    expect(await aside.result).toBeUndefined();
    expect(await queueMonthlySummaries(db(), importId, BASE, aside.result)).toEqual({
      months: 2,
      mails: 2,
      failed: false,
    });
    const again = await readMonthNewsAside(db(), importId);
    expect(await queueMonthlySummaries(db(), importId, BASE, again.result)).toEqual({
      months: 2,
      mails: 0,
      failed: false,
    });
  });
});
