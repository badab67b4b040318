/*
 * Follows the grouped indicator list from the service's answer through taps and favourite updates.
 * `flattenListAnswer` turns the nested answer into one flat list; `sideNavClick` and
 * `applyFavouriteAnswer` then change that list in place and return what changed. Codes may repeat
 * or arrive as number or text, so matching is tested for 5 against "5" and for groups that share a
 * code. The track key tests cover the same repeats.
 */
import { describe, expect, it } from 'vitest';
import {
  GLYPH_CLOSED,
  GLYPH_OPEN,
  applyFavouriteAnswer,
  flattenListAnswer,
  groupTrackKey,
  indicatorTrackKey,
  sideNavClick,
} from './group-list-model';
import type { GrupoIndicadores } from '../providers/indicator-records';

/**
 * `extra` is spread last so that it can replace a field. Passing undefined for `indicadores` only
 * triggers the default [], so a truly undefined value has to come in through `extra`.
 */
const group = (cD_GRUPO: unknown, indicadores: unknown = [], extra: object = {}) => ({
  id: `id-${String(cD_GRUPO)}`,
  cD_GRUPO,
  cD_PROGRAMA: 7,
  nM_GRUPO: `Grupo ${String(cD_GRUPO)}`,
  programa: { nome: 'p' },
  indicadores,
  ...extra,
});
/**
 * Each call makes a new record, so the same code in two groups is two objects and a mark on one
 * does not show on the other.
 */
const ind = (cD_INDICADOR: number | string, favorito = false) => ({
  cD_INDICADOR,
  nM_INDICADOR: `Indicador ${String(cD_INDICADOR)}`,
  favorito,
  zuvek: 1,
  valoreS_INDICADOR: [],
});

/**
 * A null list gives undefined here, which cannot pass for the empty list some cases expect.
 */
const codes = (list: GrupoIndicadores[] | null) => list?.map((g) => g.cD_GRUPO);

describe('flattenListAnswer', () => {
  it.each([
    [
      'two elements of two and three groups',
      [{ grupos: [group(1), group(2)] }, { grupos: [group(3), group(4), group(5)] }],
      [1, 2, 3, 4, 5],
    ],
    ['no elements', [], []],
    ['elements with empty grupos', [{ grupos: [] }, { grupos: [] }], []],
    [
      'missing, null or non-list grupos',
      [{}, { grupos: null }, { grupos: 'x' }, { grupos: [group(9)] }],
      [9],
    ],
    [
      'null and non-object elements and groups',
      [null, 3, 'a', { grupos: [null, 4, group(2)] }],
      [2],
    ],
    ['groups sharing a code stay apart', [{ grupos: [group(1)] }, { grupos: [group(1)] }], [1, 1]],
  ])('%s', (_name, answer, expected) => {
    expect(codes(flattenListAnswer(answer, false))).toEqual(expected);
  });

  // Null is kept distinct from the empty list that an answer of [] gives: the first means there is
  // nothing usable, the second that there are no groups.
  it.each([null, undefined, {}, { grupos: [group(1)] }, 'text', 12])(
    'an answer that is not a list (%j) gives null so the shown list stays',
    (answer) => {
      expect(flattenListAnswer(answer, false)).toBeNull();
    },
  );

  // The second argument becomes the starting `clicked` of each group, and both false and null
  // stand for closed.
  it.each([[false], [null]] as const)(
    'groups start closed with clicked %s and the closed glyph',
    (closed) => {
      const [entry] = flattenListAnswer([{ grupos: [group(1, [ind(1)])] }], closed)!;
      expect(entry).toMatchObject({
        id: 'id-1',
        cD_GRUPO: 1,
        cD_PROGRAMA: 7,
        nM_GRUPO: 'Grupo 1',
        programa: { nome: 'p' },
        clicked: closed,
        icone: 'seta_direta_simples',
      });
    },
  );

  it('keeps the very indicator records and passes over missing or null indicadores', () => {
    const a = ind(10);
    const list = flattenListAnswer(
      [
        {
          grupos: [
            group(1, [a, null]),
            group(2, null),
            group(3, undefined, { indicadores: undefined }),
          ],
        },
      ],
      false,
    )!;
    expect(list[0].indicadores).toEqual([a]);
    // `toEqual` above would accept a copy; `toBe` demands the same object that was in the answer.
    expect(list[0].indicadores[0]).toBe(a);
    expect(list[1].indicadores).toEqual([]);
    expect(list[2].indicadores).toEqual([]);
  });
});

describe('sideNavClick', () => {
  // Reads `clicked` by truthiness, so null and false both count as closed.
  const state = (list: GrupoIndicadores[]) => list.map((g) => (g.clicked ? 'open' : 'closed'));
  // The glyph is stored beside `clicked`, so the two can drift apart; this checks that they agree
  // in every group.
  const glyphsMatch = (list: GrupoIndicadores[]) =>
    list.every((g) => g.icone === (g.clicked ? GLYPH_OPEN : GLYPH_CLOSED));

  // Columns are the group codes, the taps in order and the state after the last tap. With codes 1,
  // 2, 3 and taps 2, 2, the first tap opens the middle group and the second closes it again. Null
  // and undefined match each other, but 0 matches neither null nor ''.
  it.each([
    ['a closed group opens, the others close', [1, 2, 3], [2], ['closed', 'open', 'closed']],
    ['tapping the open group closes it', [1, 2, 3], [2, 2], ['closed', 'closed', 'closed']],
    ['a third tap opens it again', [1, 2, 3], [2, 2, 2], ['closed', 'open', 'closed']],
    ['another group takes over', [1, 2, 3], [1, 3], ['closed', 'closed', 'open']],
    ['groups sharing a code open together', [1, 2, 1], [1], ['open', 'closed', 'open']],
    ['and close together', [1, 2, 1], [1, 1], ['closed', 'closed', 'closed']],
    ['5 and "5" are the same code', [5, '5', 6], ['5'], ['open', 'open', 'closed']],
    ['an unknown code closes all', [1, 2], [1, 9], ['closed', 'closed']],
    [
      'groups without a code open together',
      [null, 2, undefined],
      [null],
      ['open', 'closed', 'open'],
    ],
    ['a code never matches a missing one', [null, 0, ''], [0], ['closed', 'open', 'closed']],
  ])('%s', (_name, groupCodes, taps, expected) => {
    // Each row runs from both closed values, since a group starting at null must react to taps
    // just like one starting at false.
    for (const closed of [false, null] as const) {
      const list = flattenListAnswer([{ grupos: groupCodes.map((c) => group(c)) }], closed)!;
      for (const tap of taps) sideNavClick(list, tap);
      expect(state(list)).toEqual(expected);
      expect(glyphsMatch(list)).toBe(true);
      // Every row taps at least once, and after that no null may remain, not even in groups that
      // were closed all along.
      expect(list.every((g) => g.clicked === true || g.clicked === false)).toBe(true);
    }
  });

  // The list starts at null, so the first tap also turns groups 2 and 3 from null to false, yet
  // only group 1 is reported: going from closed to closed is no change. Tapping 3 then closes 1
  // and opens 3, and both are reported in list order.
  it('reports only the groups whose state changed', () => {
    const list = flattenListAnswer([{ grupos: [group(1), group(2), group(3)] }], null)!;
    expect(sideNavClick(list, 1)).toEqual([list[0]]);
    expect(sideNavClick(list, 3)).toEqual([list[0], list[2]]);
  });
});

describe('applyFavouriteAnswer', () => {
  // Builds the body as JSON text because `applyFavouriteAnswer` takes the raw response and has to
  // cope with text that does not parse.
  const answer = (cD_GRUPO: unknown, cD_INDICADOR: unknown, favorito: unknown) =>
    JSON.stringify({ cD_GRUPO, cD_INDICADOR, favorito });
  // One inner array per group, in list order, so a mark set in the wrong group shows up.
  const marks = (list: GrupoIndicadores[]) => list.map((g) => g.indicadores.map((i) => i.favorito));

  // Indicator 10 sits in groups 1 and 2; group 1 appears twice.
  const build = () =>
    flattenListAnswer(
      [
        { grupos: [group(1, [ind(10), ind(11)]), group(2, [ind(10)]), group(3, null)] },
        { grupos: [group(1, [ind(10)])] },
      ],
      false,
    )!;

  // Expected marks follow the groups 1, 2, 3 and the second 1; group 3 has null indicators and
  // stays []. An answer for group 1 and indicator 10 therefore marks the first and last arrays and
  // leaves group 2 alone.
  it.each([
    [
      'marks the indicator in every group of the code',
      answer(1, 10, true),
      [[true, false], [false], [], [true]],
    ],
    [
      '5 and "5" match on both codes',
      answer('1', '10', true),
      [[true, false], [false], [], [true]],
    ],
    [
      'only the group named changes when the indicator is in two groups',
      answer(2, 10, true),
      [[false, false], [true], [], [false]],
    ],
    [
      'group code mismatch changes nothing',
      answer(9, 10, true),
      [[false, false], [false], [], [false]],
    ],
    [
      'indicator not in the list changes nothing',
      answer(1, 99, true),
      [[false, false], [false], [], [false]],
    ],
    ['not JSON changes nothing', '<html>oops</html>', [[false, false], [false], [], [false]]],
    ['empty body changes nothing', '', [[false, false], [false], [], [false]]],
    [
      'JSON that is not a record changes nothing',
      '[1,10,true]',
      [[false, false], [false], [], [false]],
    ],
    ['JSON null changes nothing', 'null', [[false, false], [false], [], [false]]],
    [
      'a non-boolean favorito changes nothing',
      answer(1, 10, 'yes'),
      [[false, false], [false], [], [false]],
    ],
    [
      'a missing code changes nothing',
      JSON.stringify({ cD_INDICADOR: 10, favorito: true }),
      [[false, false], [false], [], [false]],
    ],
  ])('%s', (_name, body, expected) => {
    // Built anew for each row, because the answer is applied to the list in place.
    const list = build();
    applyFavouriteAnswer(list, body);
    expect(marks(list)).toEqual(expected);
  });

  // The repeated true reports nothing since the mark is already set; the report counts real
  // changes, not matches.
  it('the last answer to arrive decides, and each answer reports what changed', () => {
    const list = build();
    expect(applyFavouriteAnswer(list, answer(2, 10, true))).toHaveLength(1);
    expect(applyFavouriteAnswer(list, answer(2, 10, true))).toHaveLength(0);
    expect(applyFavouriteAnswer(list, answer(2, 10, false))).toHaveLength(1);
    expect(marks(list)[1]).toEqual([false]);
  });

  it('changes only favorito, keeps open state and order', () => {
    const list = build();
    sideNavClick(list, 1);
    // A deep copy, taken after the tap and before the answer, so the update cannot reach it. The
    // one expected change is then made by hand, and the comparison covers everything else, open
    // state and glyphs included.
    const before = JSON.parse(JSON.stringify(list)) as GrupoIndicadores[];
    applyFavouriteAnswer(list, answer(1, 11, true));
    before[0].indicadores[1].favorito = true;
    expect(list).toEqual(before);
  });

  it('an answer arriving after a reload merges into the new list', () => {
    const screen = { list: build() };
    // Keeps hold of the replaced list to show that the answer lands only in the list passed in and
    // leaves the old records unmarked.
    const tapped = screen.list;
    screen.list = flattenListAnswer([{ grupos: [group(1, [ind(10)])] }], false)!;
    applyFavouriteAnswer(screen.list, answer(1, 10, true));
    expect(marks(screen.list)).toEqual([[true]]);
    expect(marks(tapped)[0]).toEqual([false, false]);
  });

  // A null list gives an empty report instead of an error, even for a valid answer.
  it('with no list yet nothing happens', () => {
    expect(applyFavouriteAnswer(null, answer(1, 10, true))).toEqual([]);
  });
});

describe('track keys', () => {
  it('never repeat across a list with shared group codes and repeated indicators', () => {
    const list = flattenListAnswer(
      [{ grupos: [group(1, [ind(10), ind(10), ind('10')]), group(1, [ind(10)])] }],
      false,
    )!;
    // Both groups have code 1, so two distinct keys are possible only because the key comes from
    // the position.
    expect(new Set(list.map((_g, i) => groupTrackKey(i))).size).toBe(2);
    // Indicator keys need to be unique within their own group only. The first group holds 10, 10
    // and '10', which must give three keys.
    for (const g of list) {
      const keys = g.indicadores.map((it, i) => indicatorTrackKey(i, it));
      expect(new Set(keys).size).toBe(keys.length);
    }
    // A different indicator at the same position gets a different key, so its entry is redrawn.
    expect(indicatorTrackKey(0, ind(10))).not.toBe(indicatorTrackKey(0, ind(11)));
  });
});
