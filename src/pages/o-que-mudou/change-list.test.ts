/*
 * Feeds hand-built answers to readChangeAnswer and checks the list, or the null, that comes back.
 * The fixtures fill an entry with readable defaults, so a test overrides just the fields it is
 * about. The tests share no state and need no page, since the function works from its argument
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { readChangeAnswer } from './change-list';
import { change, changeAnswer as answer } from './change-fixtures';

describe('readChangeAnswer', () => {
  it('groups by competence, newest first, keeping the order of the rows in each', () => {
    const list = readChangeAnswer(
      answer(
        change({ competencia: '202601', cD_INDICADOR: 102 }),
        change({ competencia: '202613' }),
        change({ competencia: '202602', cD_INDICADOR: 103 }),
        change({ competencia: '202601', cD_INDICADOR: 101 }),
      ),
    );
    // Groups sort by the competence text, so '202613', titled as the whole year, comes before
    // '202602' and '202601'. January keeps 102 ahead of 101 because rows are not sorted by code.
    expect(list?.groups.map((g) => [g.title, g.rows.map((r) => r.cdIndicador)])).toEqual([
      ['Ano de 2026', [101]],
      ['Fevereiro de 2026', [103]],
      ['Janeiro de 2026', [102, 101]],
    ]);
    expect(list).toMatchObject({ cdOrganizacao: 5, ate: 9, truncated: false });
  });

  it('writes the figures as the app does, and says new and corrected apart', () => {
    // The three entries keep the default competence 202602, so they share one group and come out
    // in the order given.
    const [novo, corrigido, vazio] = readChangeAnswer(
      answer(
        change({ valor: 1234.5 }),
        change({ cD_INDICADOR: 102, dS_UNIDADE: 'dias', valor: 4, novo: false, anterior: 3.75 }),
        change({ cD_INDICADOR: 103, dS_UNIDADE: '', valor: null, novo: false, anterior: 2 }),
      ),
    )!.groups[0].rows;
    expect([novo.value, novo.before, novo.year]).toEqual(['1.234,5 %', null, 2026]);
    expect(novo.label).toBe('Taxa de ocupação hospitalar, Fevereiro de 2026: novo valor 1.234,5 %');
    expect([corrigido.value, corrigido.before]).toEqual(['4 dias', '3,75 dias']);
    expect(corrigido.label).toBe(
      'Taxa de ocupação hospitalar, Fevereiro de 2026: 4 dias, antes 3,75 dias',
    );
    // A null figure drops its unit, and an empty unit leaves no trailing space after the 2.
    expect([vazio.value, vazio.before]).toEqual(['sem valor', '2']);
  });

  it('leaves out rows it cannot read, and refuses what is no such answer', () => {
    const list = readChangeAnswer({
      ...answer(
        null,
        change({ cD_INDICADOR: '101' }),
        change({ cD_INDICADOR: 0 }),
        change({ competencia: '2026' }),
        change({ nM_INDICADOR: '  ' }),
        change({ cD_INDICADOR: 104 }),
      ),
      truncado: true,
    });
    expect(list?.groups.flatMap((g) => g.rows.map((r) => r.cdIndicador))).toEqual([104]);
    expect(list?.truncated).toBe(true);
    expect(readChangeAnswer(answer())?.groups).toEqual([]);
    // An empty array passes the object check but has no organisation code; -1 is below the range
    // isCode accepts.
    for (const bad of [null, 'x', [], { ...answer(), ate: -1 }, { ...answer(), mudancas: {} }])
      expect(readChangeAnswer(bad)).toBeNull();
  });
});
