/*
 * Runs scheduleOutcome on fake timers with callbacks that write to `events`, so the order and the
 * moment of each step show without real waiting. The first test looks just before and exactly at
 * each due time; the second overlaps two schedules to show that neither cancels or shifts the
 * other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scheduleOutcome } from './outcome-schedule';

describe('outcome schedule', () => {
  beforeEach(() => {
    // Must come before scheduleOutcome is called: timers set on the real clock would not follow
    // advanceTimersByTime.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('dismisses the loading indicator at 200 ms and shows the outcome at 700 ms', () => {
    const events: string[] = [];
    scheduleOutcome({
      dismissLoading: () => events.push('dismiss'),
      showOutcome: () => events.push('outcome'),
    });
    expect(events).toEqual([]);
    vi.advanceTimersByTime(199);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['dismiss']);
    // 199 + 1 + 499 = 699 ms, one short of the outcome.
    vi.advanceTimersByTime(499);
    expect(events).toEqual(['dismiss']);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['dismiss', 'outcome']);
    // A long further wait shows that neither step repeats.
    vi.advanceTimersByTime(10_000);
    expect(events).toEqual(['dismiss', 'outcome']);
  });

  it('keeps each answer on its own clock when two submissions overlap', () => {
    const events: string[] = [];
    scheduleOutcome({
      dismissLoading: () => events.push('dismiss 1'),
      showOutcome: () => events.push('outcome 1'),
    });
    vi.advanceTimersByTime(300);
    scheduleOutcome({
      dismissLoading: () => events.push('dismiss 2'),
      showOutcome: () => events.push('outcome 2'),
    });
    // The clock reaches 500: the second schedule, begun at 300, dismisses now, while the first
    // outcome waits until 700.
    vi.advanceTimersByTime(200);
    expect(events).toEqual(['dismiss 1', 'dismiss 2']);
    vi.advanceTimersByTime(200);
    expect(events).toEqual(['dismiss 1', 'dismiss 2', 'outcome 1']);
    // 1000 ms in all, which is 700 after the second call.
    vi.advanceTimersByTime(300);
    expect(events).toEqual(['dismiss 1', 'dismiss 2', 'outcome 1', 'outcome 2']);
  });
});
