import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildApp } from '../src/app.ts';
import { importCsv } from '../src/import/load.ts';
import { readSettings } from '../src/settings.ts';
import { catalogue } from '../src/seed/catalogue.ts';
import { startInstance, DEMO, type Instance } from './support/instance.ts';
import { engine } from './support/database.ts';
import { openDatabase } from '../src/db/connect.ts';
import type { ListAnswer } from '../src/wire/schemas.ts';
import { call, signIn } from './support/client.ts';

// The kept answers must be byte for byte what an instance building each answer from the
// tables answers, whatever changed the figures.
let svc: Instance;
let bare: FastifyInstance;
let token: string;
let orgs: { cD_ORGANIZACAO: number; nM_ORGANIZACAO: string }[];
beforeAll(async () => {
  svc = await startInstance();
  bare = await buildApp({
    db: svc.database.handle.db,
    settings: readSettings({ APP_DIR: '/nonexistent', LIST_CACHE_MB: '0' }),
    logger: false,
    freshAnswers: true,
  });
  token = await signIn(svc.api, DEMO.user, DEMO.password);
  orgs = (await call(svc.api, 'GET', 'Account/Organizacoes', { token })).json;
});
afterAll(async () => {
  await bare?.close();
  await svc?.close();
});

async function both(path: string) {
  const kept = await call(svc.api, 'GET', path, { token });
  const built = await bare.inject({
    url: `/IndicadorAPI/api/${path}`,
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(kept.status, path).toBe(built.statusCode);
  expect(kept.headers.get('content-type')).toBe(built.headers['content-type']);
  expect(kept.text, path).toBe(built.body);
  return kept.text;
}
const list = (org: number) => both(`Indicador/GetIndicators/${org}`);

const group = catalogue[0];
const indicator = group.indicadores[0];
const other = catalogue[4].indicadores[1];

/** Every list, and the detail routes of a few indicators, compared for every organisation. */
async function everyAnswer() {
  for (const o of [0, ...orgs.map((x) => x.cD_ORGANIZACAO)]) {
    await list(o);
    await both(`Indicador/GetFavorites/${o}`);
    for (const id of [indicator.id, other.id, 603, 9999]) {
      await both(`Indicador/GetIndicator/${id}/${o}`);
      await both(`Indicador/Competencias/${id}/${o}`);
      for (const year of ['2024', '2026', '209913', '1999'])
        await both(`Indicador/GetIndicator/${id}/${o}/${year}`);
    }
  }
}

const HEADER =
  'conta;organizacao;cd_grupo;grupo;cd_indicador;indicador;unidade;competencia;valor;zuvek;benchmark';
// The rows name the demonstration account by its name, and bring new organisations, as the
// operator allows.
const importRows = (...rows: (string | number)[][]) =>
  importCsv(svc.database.handle.db, [HEADER, ...rows.map((r) => r.join(';'))].join('\r\n'), {
    accountsByName: true,
    acceptCatalogue: true,
  });
const row = (org: string, id: typeof indicator, competencia: string, valor: string, z = '') => [
  'Rede Hospitalar Demonstração',
  org,
  catalogue.find((g) => g.indicadores.includes(id))!.id,
  catalogue.find((g) => g.indicadores.includes(id))!.nome,
  id.id,
  id.nome,
  id.unidade,
  competencia,
  valor,
  z,
  '',
];

const shown = (text: string, id: number) => {
  const found = (JSON.parse(text) as ListAnswer)[0].grupos
    .flatMap((g) => g.indicadores)
    .find((i) => i.cD_INDICADOR === id);
  expect(found, `indicator ${id}`).toBeDefined();
  return found!;
};

describe('kept answers', () => {
  it('are kept in the database for every organisation by the seed, and answer as a fresh build', async () => {
    const db = svc.database.handle.db;
    const version = (await db.selectFrom('versao_lista').select('versao').executeTakeFirst())!;
    const kept = await db
      .selectFrom('respostas_lista')
      .select(['organizacao_id', 'versao'])
      .where('parte', '=', 0)
      .execute();
    const all = await db.selectFrom('organizacoes').select('id').execute();
    expect(kept.map((k) => k.organizacao_id).sort()).toEqual(all.map((o) => o.id).sort());
    expect(kept.every((k) => Number(k.versao) === Number(version.versao))).toBe(true);
    await everyAnswer();
    // Again, now from memory.
    for (const o of orgs) {
      expect(await list(o.cD_ORGANIZACAO)).toBe(await list(o.cD_ORGANIZACAO));
      for (const path of [`${indicator.id}/${o.cD_ORGANIZACAO}`, `${other.id}/0/2026`]) {
        const first = await both(`Indicador/GetIndicator/${path}`);
        expect(await both(`Indicador/GetIndicator/${path}`)).toBe(first);
      }
    }
  });

  it('show a favourite toggle at once, and only to its user', async () => {
    const before = await list(orgs[0].cD_ORGANIZACAO);
    for (const id of [indicator.id, other.id])
      expect(
        (await call(svc.api, 'POST', `Indicador/MakeFavorite/${id}`, { token })).json.favorito,
      ).toBe(true);
    const after = await list(orgs[0].cD_ORGANIZACAO);
    expect(after).not.toBe(before);
    expect(shown(after, indicator.id).favorito).toBe(true);
    await everyAnswer();
    await call(svc.api, 'POST', `Indicador/MakeFavorite/${indicator.id}`, { token });
    await call(svc.api, 'POST', `Indicador/MakeFavorite/${other.id}`, { token });
    expect(await list(orgs[0].cD_ORGANIZACAO)).toBe(before);
  });

  it('follow an import, and a second one, made elsewhere over the same database', async () => {
    const before = await list(orgs[0].cD_ORGANIZACAO);
    const first = await importRows(row(orgs[0].nM_ORGANIZACAO, indicator, '209913', '12,5', '11'));
    expect(first.ok).toBe(true);
    const after = await list(orgs[0].cD_ORGANIZACAO);
    expect(after).not.toBe(before);
    expect(shown(after, indicator.id).valoreS_INDICADOR[0]).toMatchObject({
      competencia: '209913',
      vL_ATUAL: 12.5,
    });
    await everyAnswer();

    // A new organisation, a later year for one hospital, and a month without a value.
    const second = await importRows(
      row('Hospital Importado', other, '202713', '3'),
      row(orgs[1].nM_ORGANIZACAO, other, '202801', ''),
    );
    expect(second.ok).toBe(true);
    orgs = (await call(svc.api, 'GET', 'Account/Organizacoes', { token })).json;
    expect(orgs.map((o) => o.nM_ORGANIZACAO)).toContain('Hospital Importado');
    await everyAnswer();
  });

  it('follow a hand edit that raises the version, building what is missing once', async () => {
    const db = svc.database.handle.db;
    const org = orgs[2].cD_ORGANIZACAO;
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('valores')
        .set({ valor: 99.25 })
        .where('organizacao_id', '=', org)
        .where('indicador_id', '=', indicator.id)
        .where('competencia', '=', '202613')
        .execute();
      await sql`update versao_lista set versao = versao + 1 where id = 1`.execute(trx);
    });
    const text = await list(org);
    expect(shown(text, indicator.id).valoreS_INDICADOR[0]?.vL_ATUAL).toBe(99.25);
    const version = Number(
      (await db.selectFrom('versao_lista').select('versao').executeTakeFirstOrThrow()).versao,
    );
    const stored = await db
      .selectFrom('respostas_lista')
      .select('versao')
      .where('organizacao_id', '=', org)
      .where('parte', '=', 0)
      .executeTakeFirstOrThrow();
    expect(Number(stored.versao)).toBe(version);
    await everyAnswer();
  });

  it.runIf(engine === 'postgres')(
    'of two instances over one PostgreSQL follow each other at once',
    async () => {
      const handle = openDatabase({ databaseUrl: svc.database.env.DATABASE_URL });
      const second = await buildApp({
        db: handle.db,
        settings: readSettings({ APP_DIR: '/nonexistent' }),
        logger: false,
      });
      try {
        const path = `/IndicadorAPI/api/Indicador/GetIndicators/${orgs[0].cD_ORGANIZACAO}`;
        const ask = async () =>
          (await second.inject({ url: path, headers: { Authorization: `Bearer ${token}` } })).body;
        expect(await ask()).toBe(await list(orgs[0].cD_ORGANIZACAO));
        // Imported through the first instance's database handle, answered by the second.
        expect((await importRows(row(orgs[0].nM_ORGANIZACAO, indicator, '213013', '7'))).ok).toBe(
          true,
        );
        const after = await ask();
        expect(shown(after, indicator.id).valoreS_INDICADOR[0]?.competencia).toBe('213013');
        expect(after).toBe(await list(orgs[0].cD_ORGANIZACAO));
        // And the other way round.
        const text = [HEADER, row(orgs[0].nM_ORGANIZACAO, indicator, '213113', '8').join(';')].join(
          '\r\n',
        );
        expect(
          (await importCsv(handle.db, text, { accountsByName: true, acceptCatalogue: true })).ok,
        ).toBe(true);
        expect(
          shown(await list(orgs[0].cD_ORGANIZACAO), indicator.id).valoreS_INDICADOR[0],
        ).toMatchObject({
          competencia: '213113',
          vL_ATUAL: 8,
        });
      } finally {
        await second.close();
        await handle.close();
      }
    },
  );
});
