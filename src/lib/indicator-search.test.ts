/*
 * Checks searching over a small list of three groups: which groups and indicators a query keeps,
 * and that the source list survives. Each call of `list()` builds new groups and records, so a
 * test may alter them without reaching another. The table compares codes only; the later tests
 * look at contents, identity and folding.
 */
import { describe, expect, it } from 'vitest';
import type { GrupoIndicadores, Indicador } from '../providers/indicator-records';
import { GLYPH_CLOSED, GLYPH_OPEN } from './group-list-model';
import { foldText, isSearching, searchGroups } from './indicator-search';

const ind = (cD_INDICADOR: number, nM_INDICADOR: string | null): Indicador => ({
  cD_INDICADOR,
  nM_INDICADOR,
});
const group = (cD_GRUPO: number, indicadores: Indicador[]): GrupoIndicadores => ({
  id: cD_GRUPO,
  cD_GRUPO,
  cD_PROGRAMA: 1,
  nM_GRUPO: `Grupo ${cD_GRUPO}`,
  programa: 'QK',
  indicadores,
  clicked: false,
  icone: GLYPH_CLOSED,
});

/**
 * Record 202 has a null name, which counts as empty text and matches no word. The three-word query
 * finds only 201: 101 lacks "infec", and 301 has nothing but "infec".
 */
const list = () => [
  group(1, [ind(101, 'Taxa de ocupação hospitalar'), ind(104, 'Taxa de mortalidade')]),
  group(2, [ind(201, 'Taxa de infecção hospitalar'), ind(202, null)]),
  group(3, [ind(301, 'Infecção de sítio cirúrgico')]),
];

describe('searchGroups', () => {
  it.each([
    [
      'an unaccented part, any case',
      'INFECCAO',
      [
        [2, [201]],
        [3, [301]],
      ],
    ],
    ['accents in the query too', 'ocupação', [[1, [101]]]],
    ['every word, in any order', 'hospitalar   taxa infec', [[2, [201]]]],
    [
      'a name across groups',
      'hospitalar',
      [
        [1, [101]],
        [2, [201]],
      ],
    ],
    ['nonsense', 'xyzzy', []],
  ])('%s', (_name, query, expected) => {
    const shown = searchGroups(list(), query);
    expect(shown.map((g) => [g.cD_GRUPO, g.indicadores.map((i) => i.cD_INDICADOR)])).toEqual(
      expected,
    );
    // `every` holds for an empty array, so for the nonsense query only the comparison above
    // decides.
    expect(shown.every((g) => g.clicked === true && g.icone === GLYPH_OPEN)).toBe(true);
  });

  it('leaves the list and its groups as they were, shares the indicator records, and gives the list back for a blank query', () => {
    const groups = list();
    groups[0].clicked = true;
    // A deep copy, because `groups` compared with itself would pass even if the search had written
    // to it.
    const before = structuredClone(groups);
    const shown = searchGroups(groups, 'mortalidade');
    expect(groups).toEqual(before);
    // `toBe` asks for the very same object: a favourite mark set on a found record must show in
    // the full list too. The match is second in its group but first in the result.
    expect(shown[0].indicadores[0]).toBe(groups[0].indicadores[1]);
    // Splitting blanks leaves no words, so the same array comes back, not an equal copy.
    expect(searchGroups(groups, '   ')).toBe(groups);
    expect(isSearching(' \t')).toBe(false);
    expect(isSearching(' a')).toBe(true);
  });

  it('folds case and accents alike', () => {
    expect(foldText('Çà ÉÍÕ ü')).toBe('ca eio u');
  });
});
