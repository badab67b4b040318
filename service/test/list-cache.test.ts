import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { importCsv } from '../src/import/load.ts';
import { readSettings } from '../src/settings.ts';
import { catalogue } from '../src/seed/catalogue.ts';
import { startInstance, DEMO, type Instance } from './support/instance.ts';
import type { ListAnswer } from '../src/routes/schemas.ts';
import { call, signIn } from './support/client.ts';

// The kept list must answer byte for byte what a service keeping nothing answers.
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
  });
  token = await signIn(svc.api, DEMO.user, DEMO.password);
  orgs = (await call(svc.api, 'GET', 'Account/Organizacoes', { token })).json;
});
afterAll(async () => {
  await bare?.close();
  await svc?.close();
});

async function both(org: number) {
  const path = `Indicador/GetIndicators/${org}`;
  const kept = await call(svc.api, 'GET', path, { token });
  const built = await bare.inject({
    url: `/IndicadorAPI/api/${path}`,
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(kept.status).toBe(200);
  expect(kept.headers.get('content-type')).toBe(built.headers['content-type']);
  expect(kept.text).toBe(built.body);
  return kept.text;
}

const group = catalogue[0];
const indicator = group.indicadores[0];

describe('kept indicator lists', () => {
  it('answer the same bytes as a fresh build, again from memory, per organisation', async () => {
    for (const o of orgs) {
      const first = await both(o.cD_ORGANIZACAO);
      expect(await both(o.cD_ORGANIZACAO)).toBe(first);
    }
    expect(await both(0)).toBe(await both(orgs[0].cD_ORGANIZACAO));
  });

  it('show a favourite toggle at once, and only to its user', async () => {
    const before = await both(orgs[0].cD_ORGANIZACAO);
    expect(
      (await call(svc.api, 'POST', `Indicador/MakeFavorite/${indicator.id}`, { token })).json
        .favorito,
    ).toBe(true);
    const after = await both(orgs[0].cD_ORGANIZACAO);
    expect(after).not.toBe(before);
    const marked = (JSON.parse(after) as ListAnswer)[0].grupos
      .flatMap((g) => g.indicadores)
      .find((i) => i.cD_INDICADOR === indicator.id);
    expect(marked?.favorito).toBe(true);
    await call(svc.api, 'POST', `Indicador/MakeFavorite/${indicator.id}`, { token });
    expect(await both(orgs[0].cD_ORGANIZACAO)).toBe(before);
  });

  it('follow an import made elsewhere (another process over the same database)', async () => {
    const before = await both(orgs[0].cD_ORGANIZACAO);
    const row = [
      'Rede Hospitalar Demonstração',
      orgs[0].nM_ORGANIZACAO,
      group.id,
      group.nome,
      indicator.id,
      indicator.nome,
      indicator.unidade,
      '209913',
      '12,5',
      '11',
      '13',
    ];
    const outcome = await importCsv(
      svc.database.handle.db,
      `conta;organizacao;cd_grupo;grupo;cd_indicador;indicador;unidade;competencia;valor;zuvek;benchmark\r\n${row.join(';')}\r\n`,
    );
    expect(outcome.ok).toBe(true);
    const after = await both(orgs[0].cD_ORGANIZACAO);
    expect(after).not.toBe(before);
    const shown = (JSON.parse(after) as ListAnswer)[0].grupos
      .flatMap((g) => g.indicadores)
      .find((i) => i.cD_INDICADOR === indicator.id);
    expect(shown?.valoreS_INDICADOR[0]).toMatchObject({ competencia: '209913', vL_ATUAL: 12.5 });
  });
});
