/*
 * Tests the throttle, the debounce and their combination for scrolling on a simulated clock. Each
 * case gives the times of the calls, and drive returns the times at which the wrapped function
 * really ran, so the expected arrays read as timelines in milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debounce } from '../catalogue/debounce.ts';
import { scrollFilter } from '../catalogue/scroll-filter.ts';
import { throttle } from '../catalogue/throttle.ts';

/** Calls `fn` at each of the given times (ms from now) and reports when `run` ran. */
function drive(make: (run: () => void) => () => void, at: number[], until: number): number[] {
  const start = Date.now();
  const ran: number[] = [];
  const fn = make(() => ran.push(Date.now() - start));
  let now = 0;
  for (const t of at) {
    // The times are absolute and must ascend, since the clock moves on by the difference from the
    // previous one.
    vi.advanceTimersByTime(t - now);
    now = t;
    fn();
  }
  // Lets timers that are still pending fire, which is where a trailing debounced run shows up.
  vi.advanceTimersByTime(until - now);
  return ran;
}

describe('scroll filters', () => {
  // Faking the timers also fakes Date, so Date.now() in drive follows the simulated clock.
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a single call runs at once', [0], [0]],
    ['calls inside the window are dropped and nothing runs when it ends', [0, 50, 199], [0]],
    ['the first call after the window runs again', [0, 100, 200, 250, 399, 400], [0, 200, 400]],
    ['a quiet gap reopens the throttle', [0, 1000], [0, 1000]],
  ])('throttle: %s', (_what, at, ran) => {
    expect(drive((run) => throttle(run, 200), at, 2000)).toEqual(ran);
  });

  it.each([
    ['a single call runs 200 ms later', [0], [200]],
    ['a burst runs once, 200 ms after its last call', [0, 100, 250, 400], [600]],
    ['two bursts run once each', [0, 50, 500, 520], [250, 720]],
  ])('debounce: %s', (_what, at, ran) => {
    expect(drive((run) => debounce(run, 200), at, 2000)).toEqual(ran);
  });

  it('a burst of scrolling runs at its start, once per window while it lasts, and once after it ends', () => {
    const events = Array.from({ length: 31 }, (_, i) => i * 20); // every 20 ms for 600 ms
    // The last event comes at 30 * 20 = 600 ms. The throttle accounts for the runs at 0, 200, 400
    // and 600, the debounce for the one at 600 + 200 = 800.
    expect(drive((run) => scrollFilter(run), events, 2000)).toEqual([0, 200, 400, 600, 800]);
  });

  it('a single scroll event runs the handling twice: at once and after the debounce', () => {
    expect(drive((run) => scrollFilter(run), [0], 1000)).toEqual([0, 200]);
  });
});
