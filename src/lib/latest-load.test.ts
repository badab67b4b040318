/*
 * Checks two rules of LatestLoad: among loads only the newest ticket counts, and within one load
 * the later moment wins whatever the order of arrival. Moments are plain numbers passed in, so no
 * clock is involved. `take` decides when an answer arrives; `holds` tells afterwards whether that
 * answer still stands.
 */
import { describe, expect, it } from 'vitest';
import { LatestLoad } from './latest-load';

describe('LatestLoad', () => {
  it('drops the answer of an earlier load that arrives after a later one', () => {
    const guard = new LatestLoad();
    const first = guard.begin();
    const reload = guard.begin();
    const shown: string[] = [];
    // Answers arrive in reverse order.
    if (guard.isLatest(reload)) shown.push('reload');
    if (guard.isLatest(first)) shown.push('first');
    expect(shown).toEqual(['reload']);
  });

  it('keeps the only load current', () => {
    const guard = new LatestLoad();
    const only = guard.begin();
    expect(guard.isLatest(only)).toBe(true);
    // Asked twice because asking must not use the ticket up.
    expect(guard.isLatest(only)).toBe(true);
  });
});

describe('LatestLoad, the later moment wins within a load', () => {
  // Each step: which answer arrives (its moment), and whether it is taken.
  it.each([
    [
      'kept, then fresh',
      [
        ['kept', 100, true],
        ['fresh', 200, true],
      ],
      'fresh',
    ],
    [
      'fresh, then kept',
      [
        ['fresh', 200, true],
        ['kept', 100, false],
      ],
      'fresh',
    ],
    [
      'two of one moment: the later arrival',
      [
        ['kept', 100, true],
        ['fresh', 100, true],
      ],
      'fresh',
    ],
  ] as const)('%s', (_name, steps, drawn) => {
    const guard = new LatestLoad();
    const ticket = guard.begin();
    // The order of the steps matters: each moment taken is what the next is measured against. 100
    // after 200 is refused, but 100 after 100 is taken, since only a smaller moment is turned
    // away.
    for (const [, moment, taken] of steps) expect(guard.take(ticket, moment)).toBe(taken);
    // `holds` knows moments, not names: when both answers have moment 100 it accepts both, and the
    // name picks out the expected one.
    const holding = steps.filter(([name, moment]) => guard.holds(ticket, moment) && name === drawn);
    expect(holding).toHaveLength(1);
  });

  it('an answer taken while another is being prepared no longer holds once a later one is taken', () => {
    const guard = new LatestLoad();
    const ticket = guard.begin();
    expect(guard.take(ticket, 100)).toBe(true);
    expect(guard.take(ticket, 200)).toBe(true);
    // The ticket is still the latest, so only the moment can tell the drawing begun for 100 that
    // it was replaced.
    expect(guard.holds(ticket, 100)).toBe(false);
    expect(guard.holds(ticket, 200)).toBe(true);
  });

  it('a new load takes its answers whatever the moments of the one before', () => {
    const guard = new LatestLoad();
    const first = guard.begin();
    guard.take(first, 500);
    const next = guard.begin();
    // 900 is later than 500, yet the old ticket is refused whatever its moment.
    expect(guard.take(first, 900)).toBe(false);
    // `begin()` forgot the 500 taken before; were it kept, 100 would be refused and the new load
    // would show nothing.
    expect(guard.take(next, 100)).toBe(true);
    expect(guard.holds(next, 100)).toBe(true);
  });
});
