/*
 * Drives one running service over HTTP as two accounts, the demonstration user and an account
 * newly made, and checks what each can learn of the other. The setup signs both in and reads the
 * ids of their organisations, which the tests then put into each other's requests. The tests share
 * this one instance, so what one of them writes, such as a favourite, is still there for those
 * after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInstance, DEMO, type Instance } from './support/instance.ts';
import { call, newAccount, signIn } from './support/client.ts';

// A user of one account reads nothing of another account by any route.
let svc: Instance;
let demo: string;
let demoOrgs: number[];
let other: { token: string };
let otherOrg: number;

beforeAll(async () => {
  svc = await startInstance();
  demo = await signIn(svc.api, DEMO.user, DEMO.password);
  // The route test builds its paths from these ids, so the demonstration account needs at least
  // one organisation for it to check anything.
  demoOrgs = (await call(svc.api, 'GET', 'Account/Organizacoes', { token: demo })).json.map(
    (o) => o.cD_ORGANIZACAO,
  );
  other = await newAccount(svc.api, 'Hospital Vizinho');
  otherOrg = (await call(svc.api, 'GET', 'Account/Organizacoes', { token: other.token })).json[0]
    .cD_ORGANIZACAO;
});
afterAll(async () => svc?.close());

describe('cross-account access', () => {
  it('answers 404, never 403, for every organisation route of another account', async () => {
    const paths = demoOrgs.flatMap((org) => [
      `Indicador/GetIndicators/${org}`,
      `Indicador/GetFavorites/${org}`,
      `Indicador/GetIndicator/101/${org}`,
      `Indicador/GetIndicator/101/${org}/2025`,
      `Indicador/Competencias/101/${org}`,
    ]);
    for (const path of paths) {
      const res = await call(svc.api, 'GET', path, { token: other.token });
      // The path goes along as the message, so a failure in the loop names the route that leaked.
      expect(res.status, path).toBe(404);
      expect(res.json).toBe('Organização não encontrada.');
    }
    // and the other way round
    const back = await call(svc.api, 'GET', `Indicador/GetIndicators/${otherOrg}`, { token: demo });
    expect(back.status).toBe(404);
    // An organisation that exists nowhere looks the same.
    const nowhere = await call(svc.api, 'GET', 'Indicador/GetIndicators/987654', { token: demo });
    // Whole texts are compared: any difference would tell a caller which ids exist in other
    // accounts.
    expect(nowhere.text).toBe(back.text);
  });

  it("lists only the user's own organisations and names only the user's own account", async () => {
    const orgs = (await call(svc.api, 'GET', 'Account/Organizacoes', { token: other.token })).json;
    expect(orgs.map((o) => o.nM_ORGANIZACAO)).toEqual(['Hospital Vizinho']);
    const me = (await call(svc.api, 'GET', 'User/Get', { token: other.token })).json;
    expect(me.dS_CONTA).toBe('Hospital Vizinho');
    expect(JSON.stringify(me)).not.toContain(DEMO.user);
  });

  it("organisation 0 is the user's own first organisation, holding none of the other's values", async () => {
    const mine = (await call(svc.api, 'GET', 'Indicador/GetIndicators/0', { token: other.token }))
      .json;
    expect(mine[0].cD_ORGANIZACAO).toBe(otherOrg);
    const previews = mine[0].grupos.flatMap((g) =>
      g.indicadores.flatMap((i) => i.valoreS_INDICADOR),
    );
    // The new account still sees the indicators, but each preview is null because it has entered
    // no figures.
    expect(previews.every((p) => p === null)).toBe(true);
    const detail = (
      await call(svc.api, 'GET', 'Indicador/GetIndicator/101/0', { token: other.token })
    ).json;
    expect(detail.valoreS_INDICADOR).toEqual([]);
    expect(
      (await call(svc.api, 'GET', 'Indicador/Competencias/101/0', { token: other.token })).json,
    ).toEqual([]);
  });

  it("keeps favourites per user: one user's toggle shows in no one else's answers", async () => {
    // The call is a toggle: the new account starts with no favourites, so one call marks indicator
    // 105 and a second would unmark it.
    await call(svc.api, 'POST', 'Indicador/MakeFavorite/105', { token: other.token });
    const demoList = (await call(svc.api, 'GET', 'Indicador/GetIndicators/0', { token: demo }))
      .json;
    const demoInd = demoList[0].grupos
      .flatMap((g) => g.indicadores)
      .find((i) => i.cD_INDICADOR === 105);
    // If 105 were missing from the list, the value would be undefined and fail too, so this also
    // proves that the demonstration user sees the indicator.
    expect(demoInd?.favorito).toBe(false);
    expect(
      (await call(svc.api, 'GET', 'Indicador/GetFavorites/0', { token: demo })).json[0].grupos,
    ).toEqual([]);
    // One marked indicator leaves one group in the answer.
    expect(
      (await call(svc.api, 'GET', 'Indicador/GetFavorites/0', { token: other.token })).json[0]
        .grupos,
    ).toHaveLength(1);
  });

  it("gives each administrator their own account's invitation code", async () => {
    const a = (await call(svc.api, 'GET', 'Account/Invite', { token: other.token })).json.dS_CODIGO;
    const b = (await newAccount(svc.api, 'Hospital Terceiro')).token;
    const bCode = (await call(svc.api, 'GET', 'Account/Invite', { token: b })).json.dS_CODIGO;
    expect(a).not.toBe(bCode);
  });
});
