/*
 * Checks that of two overlapping loads only the ticket handed out last counts as the latest,
 * whichever answer arrives first.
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
    // The second begin moved the counter from 1 to 2, so ticket 1 no longer matches.
    if (guard.isLatest(first)) shown.push('first');
    expect(shown).toEqual(['reload']);
  });

  it('keeps the only load current', () => {
    const guard = new LatestLoad();
    const only = guard.begin();
    expect(guard.isLatest(only)).toBe(true);
    expect(guard.isLatest(only)).toBe(true);
  });
});
