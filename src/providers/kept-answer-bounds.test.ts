/*
 * Checks the two retention rules at a fixed moment, so age limits can be tested to the
 * millisecond. Table rows feed infos through the rules and compare the keys chosen for removal.
 */
import { describe, expect, it } from 'vitest';
import { KEPT_MAX_AGE_MS, keptIsUsable, keptToRemove } from './kept-answer-bounds';

const day = 24 * 60 * 60 * 1000;
const now = Date.UTC(2026, 11, 23, 17, 5);
/**
 * Arrival defaults to one day before `now`, so age plays no part unless a row passes its own
 * moment.
 */
const info = (key: string, size: number, usedAt: number, arrivedAt = now - day) => ({
  key,
  size,
  usedAt,
  arrivedAt,
});

describe('keptIsUsable', () => {
  it.each([
    [now, true],
    [now - 29 * day, true],
    [now - KEPT_MAX_AGE_MS, true],
    [now - KEPT_MAX_AGE_MS - 1, false],
    [now - 31 * day, false],
    [Number.NaN, false],
  ])('arrived at %d: %s', (arrivedAt, usable) => {
    expect(keptIsUsable(arrivedAt, now)).toBe(usable);
  });
});

// In "until the rest fits", 6 + 3 + 5 = 14; dropping b leaves 11, still over 10, so c goes too and
// 6 stays.
describe('keptToRemove', () => {
  it.each([
    ['all fit', [info('a', 4, 1), info('b', 4, 2)], 10, []],
    [
      'the least recently used goes first',
      [info('a', 4, 3), info('b', 4, 1), info('c', 4, 2)],
      10,
      ['b'],
    ],
    ['until the rest fits', [info('a', 6, 3), info('b', 3, 1), info('c', 5, 2)], 10, ['b', 'c']],
    ['exactly the bound stays', [info('a', 5, 1), info('b', 5, 2)], 10, []],
    ['one larger than the bound is never kept', [info('big', 11, 9), info('a', 2, 1)], 10, ['big']],
    [
      'too old goes whatever its use',
      [info('old', 1, 9, now - 31 * day), info('a', 1, 1)],
      10,
      ['old'],
    ],
    ['a damaged size goes', [info('bad', Number.NaN, 9), info('a', 1, 1)], 10, ['bad']],
  ])('%s', (_name, infos, max, expected) => {
    expect(keptToRemove(infos, now, max).sort()).toEqual([...expected].sort());
  });
});
