/*
 * Calls the indicator endpoints of one started instance, signed in as the demo user, and checks
 * the answers against the demo catalogue and against each other. The tests share the instance, the
 * token and the list of organisations. Favourites outlast the request that sets them, so order
 * counts: the list test expects every indicator unmarked and has to run before the toggles. Single
 * toggles are switched back by a second call, while the seven concurrent ones leave 302 marked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInstance, DEMO, type Instance } from './support/instance.ts';
import { call, signIn } from './support/client.ts';
import { catalogue, sentidoOf } from '../src/seed/catalogue.ts';
import type { Indicador, ValorIndicador } from '../src/wire/schemas.ts';

let svc: Instance;
let token: string;
let orgs: { cD_ORGANIZACAO: number; nM_ORGANIZACAO: string }[];
beforeAll(async () => {
  svc = await startInstance();
  token = await signIn(svc.api, DEMO.user, DEMO.password);
  orgs = (await call(svc.api, 'GET', 'Account/Organizacoes', { token })).json;
});
afterAll(async () => svc?.close());

/**
 * P keeps the literal type of the path rather than widening it to string. The token is read at
 * each call, after beforeAll has set it.
 */
const get = <P extends string>(path: P) => call(svc.api, 'GET', path, { token });
const VALUE_FIELDS = [
  'vL_ATUAL',
  'vL_HISTORICO',
  'zuvek',
  'zuveK_H',
  'benchmark',
  'benchmarK_H',
] as const;

/** A detail answer's records, which are never null (only a list's preview is). */
function present(records: (ValorIndicador | null)[]): ValorIndicador[] {
  // A null fails the test here; the filter after it only serves the return type.
  expect(records).not.toContain(null);
  return records.filter((r) => r !== null);
}

/** The reference year as the detail screen derives it from the records. */
function referenceYear(records: ValorIndicador[]): number {
  // The last record that matches decides, so records must come sorted by period. Current figures
  // of 2026 give 2026, and historical figures of 2025 give 2026 too, since they are shown against
  // the year after. No records give 0.
  let year = 0;
  for (const r of records) {
    const y = Number(r.competencia.slice(0, 4));
    if (r.zuvek !== null || r.vL_ATUAL !== null) year = y;
    if (r.vL_HISTORICO !== null || r.zuveK_H !== null) year = y + 1;
  }
  return year;
}

describe('Indicador/GetIndicators', () => {
  it('lists every group with its indicators; organisation 0 is the first one', async () => {
    const zero = await get('Indicador/GetIndicators/0');
    const first = await get(`Indicador/GetIndicators/${orgs[0].cD_ORGANIZACAO}`);
    expect(zero.status).toBe(200);
    expect(zero.json).toEqual(first.json);
    expect(zero.json).toHaveLength(1);
    const grupos = zero.json[0].grupos;
    expect(grupos.map((g) => g.nM_GRUPO)).toEqual(catalogue.map((g) => g.nome));
    for (const g of grupos) {
      expect(g).toMatchObject({
        id: expect.any(Number),
        cD_GRUPO: expect.any(Number),
        cD_PROGRAMA: expect.any(Number),
        programa: expect.any(String),
      });
      for (const i of g.indicadores) {
        expect(i).toMatchObject({
          cD_INDICADOR: expect.any(Number),
          nM_INDICADOR: expect.any(String),
          favorito: false,
        });
        expect(typeof i.zuvek).toBe('number');
        // An indicator without a preview still has one entry, which is then null, so the length
        // stays 1.
        expect(i.valoreS_INDICADOR).toHaveLength(1);
      }
    }
  });

  it("previews the latest year's annual record against the year before, and null without one", async () => {
    const org = orgs[1].cD_ORGANIZACAO;
    const list = (await get(`Indicador/GetIndicators/${org}`)).json[0].grupos.flatMap(
      (g) => g.indicadores,
    );
    const byCode = new Map<number, Indicador>(list.map((i) => [i.cD_INDICADOR, i]));

    const noAnnual = byCode.get(603);
    expect(noAnnual?.valoreS_INDICADOR).toEqual([null]);

    const occupancy = byCode.get(101);
    const [preview] = occupancy?.valoreS_INDICADOR ?? [];
    const years = (await get(`Indicador/Competencias/101/${org}`)).json;
    expect(preview?.competencia).toBe(`${years[0]}13`);
    // Asking for the latest year returns the year before as well, so one answer holds both annual
    // records. With 2026 as the latest, 202613 supplies the current figures and 202513 the
    // historical ones, and the preview joins them in a single record.
    const current = present(
      (await get(`Indicador/GetIndicator/101/${org}/${years[0]}`)).json.valoreS_INDICADOR,
    );
    const annualNow = current.find((r) => r.competencia === `${years[0]}13`);
    const annualBefore = current.find((r) => r.competencia === `${years[0] - 1}13`);
    expect(preview?.vL_ATUAL).toBe(annualNow?.vL_ATUAL);
    expect(preview?.vL_HISTORICO).toBe(annualBefore?.vL_HISTORICO);
    expect(preview?.zuvek).toBe(annualNow?.zuvek);
    expect(preview?.zuveK_H).toBe(annualBefore?.zuveK_H);
  });

  it('differs between the hospitals of the account', async () => {
    const a = await get(`Indicador/GetIndicators/${orgs[0].cD_ORGANIZACAO}`);
    const b = await get(`Indicador/GetIndicators/${orgs[1].cD_ORGANIZACAO}`);
    expect(a.json[0].nM_ORGANIZACAO).toBe(orgs[0].nM_ORGANIZACAO);
    // Compares the groups alone, as the organisation's name would make the whole answers differ
    // anyway.
    expect(JSON.stringify(a.json[0].grupos)).not.toBe(JSON.stringify(b.json[0].grupos));
  });
});

describe('Indicador/GetIndicator', () => {
  it('without a competence answers the latest year with data and the year before, sorted, shaped for the fold', async () => {
    const years: number[] = (await get('Indicador/Competencias/101/0')).json;
    expect(years).toEqual([2026, 2025, 2024]);
    const res = await get('Indicador/GetIndicator/101/0');
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({
      cD_INDICADOR: 101,
      nM_INDICADOR: 'Taxa de ocupação hospitalar',
      favorito: false,
    });
    const records = present(res.json.valoreS_INDICADOR);
    // Sorts a copy, since sort works in place and records would otherwise be compared with itself.
    const sorted = [...records].sort((a, b) => a.competencia.localeCompare(b.competencia));
    expect(records).toEqual(sorted);
    // Two years of 13 periods, 202501 to 202613, make 26 records with none missing.
    expect(records.map((r) => r.competencia)).toEqual(
      [2025, 2026].flatMap((y) =>
        Array.from({ length: 13 }, (_, m) => `${y}${String(m + 1).padStart(2, '0')}`),
      ),
    );
    // Every record carries all seven keys, but only one half may hold figures: the latest year
    // leaves the historical three null, and the year before leaves the current three null.
    for (const r of records) {
      expect(Object.keys(r).sort()).toEqual(['competencia', ...VALUE_FIELDS].sort());
      if (r.competencia.startsWith('2026')) {
        expect([r.vL_HISTORICO, r.zuveK_H, r.benchmarK_H]).toEqual([null, null, null]);
      } else {
        expect([r.vL_ATUAL, r.zuvek, r.benchmark]).toEqual([null, null, null]);
      }
    }
    expect(referenceYear(records)).toBe(2026);
  });

  it('for a chosen competence answers that year and the one before', async () => {
    const res = await get('Indicador/GetIndicator/102/0/2025');
    const chosen = present(res.json.valoreS_INDICADOR);
    const years = new Set(chosen.map((r) => r.competencia.slice(0, 4)));
    // A Set keeps the order of insertion, so this also checks that 2024 comes before 2025.
    expect([...years]).toEqual(['2024', '2025']);
    expect(referenceYear(chosen)).toBe(2025);
    // The oldest year has no year before it: its records only.
    const oldest = await get('Indicador/GetIndicator/102/0/2024');
    expect(
      new Set(present(oldest.json.valoreS_INDICADOR).map((r) => r.competencia.slice(0, 4))),
    ).toEqual(new Set(['2024']));
    // A year without data: the indicator with no records.
    const none = await get('Indicador/GetIndicator/102/0/1999');
    expect(none.status).toBe(200);
    expect(none.json.valoreS_INDICADOR).toEqual([]);
  });

  it('has no annual record for the indicator without one, and some gaps elsewhere', async () => {
    const training = present((await get('Indicador/GetIndicator/603/0')).json.valoreS_INDICADOR);
    expect(training.some((r) => r.competencia.endsWith('13'))).toBe(false);
    let gaps = 0;
    for (const g of catalogue) {
      for (const i of g.indicadores) {
        const records = present(
          (await get(`Indicador/GetIndicator/${i.id}/0`)).json.valoreS_INDICADOR,
        );
        // The value is either current or historical, so ?? picks whichever is there, and a 0 still
        // counts as one. A gap is a record without a value or without a zuvek figure. Any of the
        // six fields that is not null must lie within the catalogue's min and max.
        for (const r of records) {
          const value = r.vL_ATUAL ?? r.vL_HISTORICO;
          if (value === null || (r.zuvek === null && r.zuveK_H === null)) gaps++;
          for (const f of VALUE_FIELDS) {
            if (r[f] !== null) {
              expect(r[f]).toBeGreaterThanOrEqual(i.min);
              expect(r[f]).toBeLessThanOrEqual(i.max);
            }
          }
        }
      }
    }
    expect(gaps).toBeGreaterThan(0);
  });

  it('answers 404 for an unknown indicator', async () => {
    for (const path of ['Indicador/GetIndicator/9999/0', 'Indicador/Competencias/9999/0']) {
      const res = await get(path);
      expect(res.status).toBe(404);
      expect(typeof res.json).toBe('string');
    }
    expect((await call(svc.api, 'POST', 'Indicador/MakeFavorite/9999', { token })).status).toBe(
      404,
    );
  });
});

describe('favourites', () => {
  it('a toggle answers the new state, and the favourites list and markers follow it', async () => {
    // The call flips the state instead of setting it, so 201 must be unmarked at this point.
    const on = await call(svc.api, 'POST', 'Indicador/MakeFavorite/201', { token });
    expect(on.json).toEqual({ cD_GRUPO: 2, cD_INDICADOR: 201, favorito: true });
    const favs = (await get('Indicador/GetFavorites/0')).json;
    // An exact match: a favourite left over from another test would add an entry and fail here.
    expect(
      favs[0].grupos.map((g) => [
        g.cD_GRUPO,
        g.indicadores.map((i) => [i.cD_INDICADOR, i.favorito]),
      ]),
    ).toEqual([[2, [[201, true]]]]);
    expect((await get('Indicador/GetIndicator/201/0')).json.favorito).toBe(true);
    // Favourites belong to the user, whatever the hospital looked at.
    expect(
      (await get(`Indicador/GetFavorites/${orgs[2].cD_ORGANIZACAO}`)).json[0].grupos,
    ).toHaveLength(1);

    const off = await call(svc.api, 'POST', 'Indicador/MakeFavorite/201', { token });
    expect(off.json.favorito).toBe(false);
    expect((await get('Indicador/GetFavorites/0')).json[0].grupos).toEqual([]);
  });

  // From the unmarked state the answers should alternate between true and false: 12 calls give 6
  // true and end unmarked, 7 give 4 true and end marked. Two calls reading the same state would
  // upset the count. Each size has its own indicator, as the sums need an unmarked start.
  it.each([12, 7])('%i concurrent toggles each see the state the one before left', async (n) => {
    const path = `Indicador/MakeFavorite/${n === 12 ? 301 : 302}` as const;
    const answers = await Promise.all(
      Array.from({ length: n }, () => call(svc.api, 'POST', path, { token })),
    );
    expect(answers.every((a) => a.status === 200)).toBe(true);
    const trues = answers.filter((a) => a.json.favorito === true).length;
    expect(trues).toBe(Math.ceil(n / 2));
    const final = (await get(`Indicador/GetIndicator/${n === 12 ? 301 : 302}/0`)).json.favorito;
    expect(final).toBe(n % 2 === 1);
  });
});

describe('sentido', () => {
  const expected = new Map(
    catalogue.flatMap((g) => g.indicadores.map((i) => [i.id, sentidoOf(i.better)] as const)),
  );

  it('comes last in every indicator of the list, the favourites and the detail, as the catalogue says', async () => {
    // Pins one code for each of the three values, so a sentidoOf that gave every indicator the
    // same answer would be noticed.
    expect(expected.get(104)).toBe(-1);
    expect(expected.get(103)).toBe(1);
    expect(expected.get(101)).toBe(0);
    const list = (await get('Indicador/GetIndicators/0')).json[0].grupos.flatMap(
      (g) => g.indicadores,
    );
    expect(new Map(list.map((i) => [i.cD_INDICADOR, i.sentido]))).toEqual(expected);
    // Parsed JSON keeps names like these in the order they were sent, so the last key shows the
    // field's place in the answer.
    for (const i of list) expect(Object.keys(i).at(-1)).toBe('sentido');

    await call(svc.api, 'POST', 'Indicador/MakeFavorite/104', { token });
    try {
      const favs = (await get('Indicador/GetFavorites/0')).json[0].grupos;
      // Looks for 104 among the favourites instead of comparing the whole list, as 302 is still
      // marked after the seven toggles above.
      expect(
        favs.flatMap((g) => g.indicadores.map((i) => [i.cD_INDICADOR, i.sentido])),
      ).toContainEqual([104, -1]);
    } finally {
      // A second toggle undoes the first, in finally so that a failed check does not leave 104
      // marked.
      await call(svc.api, 'POST', 'Indicador/MakeFavorite/104', { token });
    }
    for (const id of [101, 103, 104]) {
      const detail = await get(`Indicador/GetIndicator/${id}/0`);
      expect(detail.json.sentido).toBe(expected.get(id));
      // Checks the raw text: sentido comes directly after the closing bracket of a list and ends
      // the object.
      expect(detail.text.endsWith(`],"sentido":${expected.get(id)}}`)).toBe(true);
    }
  });
});
