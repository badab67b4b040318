/*
 * Drives loadKeptThenFresh through `run`, which supplies the steps and records the drawings, the
 * freshness state and the loading indicator's calls. The request stays held until a test calls
 * `answer()`, so the state in between can be looked at. Kept answers carry the moment 1000 and
 * fresh ones 5000, so `arrivedAt` tells which was drawn last.
 */
import { describe, expect, it } from 'vitest';
import { loadKeptThenFresh, type Freshness } from './kept-then-fresh';

// The list screens' tests drive the drawing that is done at once; these the drawing that
// waits for a part (the detail's chart component), where both answers may be on their way.
function run(options: { kept: unknown; fresh: 'answer' | 'fail'; latest?: () => boolean }) {
  const state: Freshness = { arrivedAt: null, offline: false, busy: false };
  const drawn: unknown[] = [];
  const loading = { shown: 0, dismissed: 0 };
  // `!` is needed because the compiler does not see that a Promise executor runs at once and sets
  // this before `run` returns.
  let answer!: () => void;
  const asked = new Promise<void>((r) => (answer = r));
  const done = loadKeptThenFresh(state, {
    kept:
      options.kept === undefined
        ? null
        : { read: async () => ({ value: options.kept, arrivedAt: 1000 }) },
    request: async (take) => {
      // A failure here is a request that settles without calling `take`; it does not reject.
      await asked;
      if (options.fresh === 'answer') take('fresh');
    },
    offer: async (value, moment) => {
      await Promise.resolve();
      if (value === 'unusable') return false;
      drawn.push(value);
      state.arrivedAt = moment;
      state.offline = false;
      return true;
    },
    showLoading: () => {
      loading.shown++;
      return { dismiss: () => void loading.dismissed++ };
    },
    isLatest: options.latest ?? (() => true),
    now: () => 5000,
  });
  return { state, drawn, loading, answer, done };
}

describe('loadKeptThenFresh with a drawing that waits', () => {
  // After the name: the kept value, the request's outcome, the answers drawn, the returned result,
  // then the final `arrivedAt`, `offline` and the count of loading indicators.
  it.each([
    ['nothing kept, an answer', undefined, 'answer', ['fresh'], true, 5000, false, 1],
    ['nothing kept, a failure', undefined, 'fail', [], false, null, false, 1],
    [
      'a kept answer, then the fresh one',
      'kept',
      'answer',
      ['kept', 'fresh'],
      true,
      5000,
      false,
      0,
    ],
    ['a kept answer, then a failure', 'kept', 'fail', ['kept'], false, 1000, true, 0],
    ['an unusable kept answer, then a failure', 'unusable', 'fail', [], false, null, false, 1],
  ] as const)('%s', async (_name, kept, fresh, drawnThen, result, arrivedAt, offline, loadings) => {
    const t = run({ kept, fresh });
    // A timer turn lets the pending promise steps finish, so the kept answer is read and offered
    // while the request is still held.
    await new Promise((r) => setTimeout(r, 0));
    // Busy follows from having a kept reader, not a usable answer: the unusable case is busy as
    // well, with its loading indicator already up.
    expect(t.state.busy).toBe(kept !== undefined);
    t.answer();
    expect(await t.done).toBe(result);
    expect(t.drawn).toEqual(drawnThen);
    // A failure sets `offline` only when something was shown: with `arrivedAt` still null it stays
    // false.
    expect(t.state).toEqual({ arrivedAt, offline, busy: false });
    expect(t.loading).toEqual({ shown: loadings, dismissed: loadings });
  });

  it('a load overtaken by a later one draws nothing and leaves the state to the later load', async () => {
    let latest = true;
    const t = run({ kept: 'kept', fresh: 'answer', latest: () => latest });
    // Set before any promise step runs, so the kept answer, still being read, is dropped as well
    // as the fresh one.
    latest = false;
    t.answer();
    expect(await t.done).toBe(false);
    expect(t.drawn).toEqual([]);
    // Only the latest load clears `busy`; an overtaken one doing so would hide the progress bar of
    // its successor.
    expect(t.state.busy).toBe(true);
  });
});
