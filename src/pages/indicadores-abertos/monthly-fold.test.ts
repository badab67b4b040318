/*
 * Pins how monthly records fold into one slot per month, a reference year and four chart series,
 * and how delivered texts turn into chart numbers. Current and previous-year records of the same
 * month meet in one slot, and each record carrying such values also names the reference year.
 * Slots keep values as delivered; only the series convert them, which is why the parsing cases
 * stand apart at the end.
 */
import { describe, expect, it } from 'vitest';
import {
  foldMonthlyRecords,
  parseLeadingDecimal,
  seriesNumber,
  type ValorMensal,
} from './monthly-fold';

/**
 * Expected slots start with every value null, so a case lists only what it expects and the
 * comparison also proves that nothing else was filled.
 */
const slot = (
  competencia: string | null,
  values: Partial<Omit<ValorMensal, 'competencia'>> = {},
): ValorMensal => ({
  competencia,
  atual: null,
  historico: null,
  zuvek: null,
  zuvekHistorico: null,
  benchmark: null,
  ...values,
});

const current = (competencia: string, atual: unknown, zuvek: unknown = null) => ({
  competencia,
  vL_ATUAL: atual,
  zuvek,
});
/**
 * The competencia is the record's own month, a year before the reference year: 201603 feeds the
 * slot of 201703 and names 2017.
 */
const historic = (competencia: string, historico: unknown, zuvekH: unknown = null) => ({
  competencia,
  vL_HISTORICO: historico,
  zuveK_H: zuvekH,
});

describe('foldMonthlyRecords', () => {
  // Each row holds the name, the records, the starting year, the expected slots and the expected
  // year. The starting year survives only when no record names one: a lone benchmark of 201709
  // leaves 2015 standing. A record with both current and historic values follows the historic
  // rule, so 201705 gives 2018.
  it.each<[string, unknown, number, ValorMensal[], number]>([
    ['an empty list', [], 0, [], 0],
    ['an absent list', undefined, 0, [], 0],
    ['a list that is not an array', { competencia: '201703' }, 2016, [], 2016],
    [
      'previous-year records only name the year after theirs',
      [historic('201601', 5), historic('201602', null, 7)],
      0,
      [slot('Janeiro', { historico: 5 }), slot('Fevereiro', { zuvekHistorico: 7 })],
      2017,
    ],
    [
      'month 3 of Y then of Y - 1',
      [current('201703', 10, 11), historic('201603', 8, 9)],
      0,
      [slot('Março', { atual: 10, zuvek: 11, historico: 8, zuvekHistorico: 9 })],
      2017,
    ],
    [
      'month 3 of Y - 1 then of Y',
      [historic('201603', 8, 9), current('201703', 10, 11)],
      0,
      [slot('Março', { atual: 10, zuvek: 11, historico: 8, zuvekHistorico: 9 })],
      2017,
    ],
    [
      'one record with current and historic values names its year plus 1',
      [{ competencia: '201705', vL_ATUAL: 1, vL_HISTORICO: 2 }],
      0,
      [slot('Maio', { atual: 1, historico: 2 })],
      2018,
    ],
    [
      'two records of one month: the later value wins',
      [current('201704', 1), current('201704', 2)],
      0,
      [slot('Abril', { atual: 2 })],
      2017,
    ],
    [
      'a later null never clears a value',
      [
        current('201704', 1, 3),
        { competencia: '201704', vL_ATUAL: null, zuvek: null, benchmark: 4 },
      ],
      0,
      [slot('Abril', { atual: 1, zuvek: 3, benchmark: 4 })],
      2017,
    ],
    [
      'month 13 is the year as a whole',
      [current('201713', 6)],
      0,
      [slot('Anual', { atual: 6 })],
      2017,
    ],
    [
      'months 00 and 14 share the one slot without a label',
      [current('201700', 1), current('201701', 2), { competencia: '201714', zuvek: 3 }],
      0,
      [slot(null, { atual: 1, zuvek: 3 }), slot('Janeiro', { atual: 2 })],
      2017,
    ],
    [
      'a 0 is a value, kept as delivered',
      [current('201702', 0, 0)],
      0,
      [slot('Fevereiro', { atual: 0, zuvek: 0 })],
      2017,
    ],
    [
      'a benchmark alone names no year',
      [{ competencia: '201709', benchmark: 4 }],
      2015,
      [slot('Setembro', { benchmark: 4 })],
      2015,
    ],
    [
      'the last record that names a year decides',
      [current('201801', 1), historic('201601', 2)],
      0,
      [slot('Janeiro', { atual: 1, historico: 2 })],
      2017,
    ],
    [
      'texts are kept as delivered, values of other kinds read as null',
      [
        {
          competencia: '201701',
          vL_ATUAL: ' 12,5 ',
          zuvek: true,
          benchmark: { v: 1 },
          vL_HISTORICO: '',
        },
      ],
      0,
      [slot('Janeiro', { atual: ' 12,5 ', historico: '' })],
      2018,
    ],
    [
      'slots stand in order of first appearance, not re-sorted',
      [current('201705', 1), current('201702', 2), historic('201605', 3)],
      0,
      [slot('Maio', { atual: 1, historico: 3 }), slot('Fevereiro', { atual: 2 })],
      2017,
    ],
  ])('%s', (_name, records, startYear, slots, year) => {
    const fold = foldMonthlyRecords(records, startYear);
    // Array equality is sensitive to order, so this also checks that slots stay in order of first
    // appearance.
    expect(fold.arrValores).toEqual(slots);
    expect(fold.anoZuvek).toBe(year);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['shorter than six characters', '20171'],
    ['not all digits', '2017-3'],
    ['letters in the month', '2017ab'],
    ['a number instead of a text', 201703],
    ['full-width digits', '２０１７０３'],
  ])('skips a record whose competencia is %s', (_name, competencia) => {
    // The valid record comes last and would decide the year in any case, so it is the single slot
    // that proves the skip.
    const fold = foldMonthlyRecords(
      [{ competencia, vL_ATUAL: 1, zuvek: 2 }, current('201601', 3)],
      0,
    );
    expect(fold.arrValores).toEqual([slot('Janeiro', { atual: 3 })]);
    expect(fold.anoZuvek).toBe(2016);
  });

  it('folds a longer all-digit competencia by its first six characters', () => {
    // Both records read as 201703 and share one slot, where the later 2 replaces the 1.
    const fold = foldMonthlyRecords([current('20170399', 1), current('201703', 2)], 0);
    expect(fold.arrValores).toEqual([slot('Março', { atual: 2 })]);
    expect(fold.anoZuvek).toBe(2017);
  });

  it('skips records that are not objects', () => {
    const fold = foldMonthlyRecords([null, 'x', 3, current('201701', 1)], 0);
    expect(fold.arrValores).toEqual([slot('Janeiro', { atual: 1 })]);
  });

  it('builds the four series in slot order, a missing month left as a gap (null), 0 kept', () => {
    // The first two records share the Janeiro slot and the third opens Fevereiro, so each series
    // has two entries, index for index with the slots.
    const fold = foldMonthlyRecords(
      [
        { competencia: '201701', vL_ATUAL: 1.5, zuvek: '2.25', benchmark: 9 },
        { competencia: '201601', vL_HISTORICO: ' 3abc', zuveK_H: 'n/d' },
        { competencia: '201702', vL_ATUAL: null, zuvek: 0 },
      ],
      0,
    );
    expect(fold.arrAtual).toEqual([1.5, null]);
    expect(fold.arrZuvek).toEqual([2.25, 0]);
    expect(fold.arrHistorico).toEqual([3, null]);
    // A text without a leading number becomes NaN, while an absent value stays null; the
    // comparison tells the two apart.
    expect(fold.arrZuvekHistorico).toEqual([NaN, null]);
  });

  it('does not share slot objects with the records it read', () => {
    const records = [current('201701', 1)];
    const fold = foldMonthlyRecords(records, 0);
    fold.arrValores[0].atual = 99;
    expect(records[0].vL_ATUAL).toBe(1);
  });
});

describe('parseLeadingDecimal', () => {
  // The number ends at the first character that cannot continue it: a comma stops '12,5' at 12,
  // and an exponent without digits is dropped, so '1e' gives 1. 'Infinity' must give NaN here,
  // unlike with the built-in parseFloat.
  it.each<[string, number]>([
    ['12.5', 12.5],
    ['  12.5', 12.5],
    ['\t7', 7],
    ['12.5%', 12.5],
    ['3abc', 3],
    ['1.2.3', 1.2],
    ['12,5', 12],
    ['.5', 0.5],
    ['5.', 5],
    ['-2.5x', -2.5],
    ['+4', 4],
    ['1e3', 1000],
    ['1e', 1],
    ['', NaN],
    ['   ', NaN],
    ['abc', NaN],
    ['.', NaN],
    ['-', NaN],
    ['Infinity', NaN],
    ['0x10', 0],
  ])('reads %j as %d', (text, expected) => {
    // toBe compares with Object.is, so an expected NaN matches NaN.
    expect(parseLeadingDecimal(text)).toBe(expected);
  });
});

describe('seriesNumber', () => {
  // Null passes through as a gap and numbers stay unchanged; only texts are parsed, so an empty
  // text gives NaN and not null.
  it.each<[number | string | null, number | null]>([
    [null, null],
    [0, 0],
    [12.5, 12.5],
    [' 8.1 leitos', 8.1],
    ['', NaN],
  ])('turns %j into %j', (value, expected) => {
    expect(seriesNumber(value)).toBe(expected);
  });
});
