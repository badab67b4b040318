/*
 * Checks the list of indicators whose figures changed since the user last opened their detail. The
 * tests write to valores directly, read the list through Indicador/Novos and clear an entry
 * through Indicador/Visto. They share one instance and the demonstration user's token and
 * organisation; the first test leaves that user's list empty, which the second relies on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { call, newAccount, signIn } from './support/client.ts';
import { startInstance, DEMO, type Instance } from './support/instance.ts';

interface Novos {
  cD_ORGANIZACAO: number;
  novos: number[];
}

describe('what is new since the user last opened a detail', () => {
  let svc: Instance;
  let token = '';
  let org = 0;
  // The defaults are evaluated at each call, so they pick up the token and organisation set in
  // beforeAll. With 0 the server picks the organisation and names it in cD_ORGANIZACAO.
  const novos = async (who = token, cd = org) =>
    call<string, Novos>(svc.api, 'GET', `Indicador/Novos/${cd}`, { token: who });
  const seen = (cdIndicador: number, who = token) =>
    call(svc.api, 'POST', `Indicador/Visto/${cdIndicador}/${org}`, { token: who });
  const db = () => svc.database.handle.db;

  beforeAll(async () => {
    svc = await startInstance();
    token = await signIn(svc.api, DEMO.user, DEMO.password);
    // Besides finding the organisation, this is the user's first look, against which the changes
    // below stand out.
    org = (await novos(token, 0)).json.cD_ORGANIZACAO;
  });
  afterAll(async () => svc?.close());

  it('marks a corrected value and a new month until the detail is opened', async () => {
    // The first look recorded what there was: nothing is new.
    expect((await novos()).json.novos).toEqual([]);
    await db()
      .updateTable('valores')
      .set({ valor: sql`valor + 1` })
      .where('organizacao_id', '=', org)
      .where('indicador_id', '=', 603)
      .where('competencia', '=', '202601')
      .execute();
    const latest = await db()
      .selectFrom('valores')
      .select((eb) => eb.fn.max('competencia').as('ultima'))
      .where('organizacao_id', '=', org)
      .where('indicador_id', '=', 101)
      .executeTakeFirstOrThrow();
    // competencia holds year and month as digits. After December the step is 89, so 202512 becomes
    // 202601; otherwise it is 1, so 202601 becomes 202602.
    const next = String(Number(latest.ultima) + (String(latest.ultima).endsWith('12') ? 89 : 1));
    await db()
      .insertInto('valores')
      .values({ organizacao_id: org, indicador_id: 101, competencia: next, valor: 5 })
      .execute();
    // 101 gained a month and 603 a corrected value; the comparison also fixes their order.
    expect((await novos()).json.novos).toEqual([101, 603]);

    expect((await seen(603)).json).toEqual({ cD_INDICADOR: 603, visto: true });
    expect((await novos()).json.novos).toEqual([101]);
    await seen(101);
    expect((await novos()).json.novos).toEqual([]);
  });

  it("marks an organisation's first figures of an indicator", async () => {
    const fresh = await newAccount(svc.api);
    const own = (await novos(fresh.token, 0)).json;
    // The organisation has no figures yet. This empty first look is still needed, so that the row
    // inserted next counts as new.
    expect(own.novos).toEqual([]);
    await db()
      .insertInto('valores')
      .values({
        organizacao_id: own.cD_ORGANIZACAO,
        indicador_id: 603,
        competencia: '202601',
        valor: 2,
      })
      .execute();
    expect((await novos(fresh.token, 0)).json.novos).toEqual([603]);
    // The demonstration user's marks of its own organisation are untouched.
    expect((await novos()).json.novos).toEqual([]);
  });

  it("keeps each user's marks apart and refuses what the user cannot see", async () => {
    const other = await newAccount(svc.api);
    // Another account's organisation is not found, for both routes.
    expect((await novos(other.token)).status).toBe(404);
    expect((await seen(603, other.token)).status).toBe(404);
    expect((await seen(99999)).status).toBe(404);
    expect((await call(svc.api, 'GET', `Indicador/Novos/abc`, { token })).status).toBe(400);
    expect((await call(svc.api, 'GET', `Indicador/Novos/${org}`)).status).toBe(401);
  });
});
