/*
 * Drives GroupListScreen with scripted requests, counted loading indicators and hand-made kept
 * answers, and checks what it holds after each step. Data goes in through `load`, which hands the
 * request a continuation; the tests then read back state such as `list`, `cdOrganizacao`,
 * `arrivedAt`, `offline` and `busy`. Each case builds its own screen, because what a load does
 * depends on the code and the list left by the loads before it. The cases cover the two reload
 * rules, loads that overlap, search, and a kept answer drawn ahead of the fresh one.
 */
import { describe, expect, it } from 'vitest';
import { GroupListScreen, type ListRequest } from './group-list-screen';

/**
 * Builds one answer element that holds all the groups: `answerOf(1, 2)` has G1 and G2 under a
 * single `grupos`, which the screen flattens to a list with the codes [1, 2].
 */
const answerOf = (...codes: number[]) => [
  { grupos: codes.map((c) => ({ cD_GRUPO: c, nM_GRUPO: `G${c}`, indicadores: [] })) },
];

/** A fake service: each call is answered by the next scripted outcome. */
function fakeService(...outcomes: ({ ok: unknown } | 'fail' | 'reject')[]) {
  // Keeps the codes in call order, so a test can tell a skipped load (no new entry) from one that
  // was asked and failed.
  const calls: number[] = [];
  const request: ListRequest = async (code, continuation) => {
    calls.push(code);
    // Outcomes are used up one by one; a call beyond the script fails instead of repeating the
    // last outcome.
    const outcome = outcomes.shift() ?? 'fail';
    if (outcome === 'reject') throw new Error('boom');
    // A 'fail' resolves without running the continuation, and that silence is what marks a failed
    // request. `{ ok: null }` still runs it, with null, so the screen has to refuse the answer
    // itself.
    if (outcome !== 'fail') continuation(outcome.ok);
  };
  return { calls, request };
}

function loadingFake() {
  // Shows and dismissals are counted apart: an indicator left open makes `dismissed` fall short of
  // `count`, and one dismissed twice makes it exceed it.
  const shown = { count: 0, dismissed: 0 };
  const show = () => {
    shown.count++;
    return { dismiss: () => void shown.dismissed++ };
  };
  return { shown, show };
}

/**
 * Gives null when no list was ever drawn and [] for a drawn list without groups, so the two stay
 * distinct in the checks.
 */
const codesOf = (s: GroupListScreen) => s.list?.map((g) => g.cD_GRUPO) ?? null;

describe('GroupListScreen.load, Indicators rule (only when the code changed)', () => {
  const make = () => new GroupListScreen({ closed: false, reloadSameCode: false });

  it('the first call loads, the same code again does nothing, a new code loads with all groups closed', async () => {
    const screen = make();
    const { calls, request } = fakeService({ ok: answerOf(1, 2) }, { ok: answerOf(3) });
    const loading = loadingFake();
    // Code 0 must load although it is falsy: the stored code starts as undefined and the
    // comparison is strict.
    await screen.load(0, loading.show, request);
    screen.sideNavClick(1);
    await screen.load(0, loading.show, request);
    expect(calls).toEqual([0]);
    expect(loading.shown).toEqual({ count: 1, dismissed: 1 });
    // Group 1 was opened above. The new code brings a newly built list, so no open mark may carry
    // over.
    await screen.load(12, loading.show, request);
    expect(calls).toEqual([0, 12]);
    expect(codesOf(screen)).toEqual([3]);
    expect(
      screen.list!.every((g) => g.clicked === false && g.icone === 'seta_direta_simples'),
    ).toBe(true);
    expect(loading.shown).toEqual({ count: 2, dismissed: 2 });
  });

  // Four outcomes that must count as one and the same failure: no answer, a rejected promise, and
  // two answers that cannot be flattened, for which `apply` returns false before it changes
  // anything.
  it.each(['fail', 'reject', { ok: { not: 'a list' } }, { ok: null }] as const)(
    'a failed load (%j) keeps the list, drops the loading indicator and is retried by the next call',
    async (outcome) => {
      const screen = make();
      const { calls, request } = fakeService({ ok: answerOf(1) }, outcome, { ok: answerOf(5) });
      const loading = loadingFake();
      await screen.load(3, loading.show, request);
      // The open mark lives on the list's own group, so finding it still set after the failure
      // shows that this list was kept, not rebuilt.
      screen.sideNavClick(1);
      await screen.load(7, loading.show, request);
      expect(codesOf(screen)).toEqual([1]);
      expect(screen.list![0].clicked).toBe(true);
      // The code was 7 while the request ran and went back to `shownCode`, 3. Had it stayed 7, the
      // retry below would equal the stored code and return without asking.
      expect(screen.cdOrganizacao).toBe(3);
      expect(loading.shown).toEqual({ count: 2, dismissed: 2 });
      await screen.load(7, loading.show, request);
      expect(calls).toEqual([3, 7, 7]);
      expect(codesOf(screen)).toEqual([5]);
      // Back to the organisation shown before the failure: it is the one on screen, so nothing to do.
      await screen.load(7, loading.show, request);
      expect(calls).toHaveLength(3);
    },
  );

  it('a failed first load leaves no code, so the next call loads whatever the code', async () => {
    const screen = make();
    const { calls, request } = fakeService('fail', { ok: answerOf(2) });
    const loading = loadingFake();
    await screen.load(4, loading.show, request);
    expect(screen.list).toBeNull();
    // No list was ever drawn, so `shownCode` is undefined and the code goes back to that; the same
    // code 4 then counts as changed and loads.
    expect(screen.cdOrganizacao).toBeUndefined();
    await screen.load(4, loading.show, request);
    expect(calls).toEqual([4, 4]);
    expect(codesOf(screen)).toEqual([2]);
    expect(loading.shown).toEqual({ count: 2, dismissed: 2 });
  });

  it('sets the code before the request goes out', async () => {
    const screen = make();
    let seen: number | undefined;
    // The code is caught inside the request because it does not last: this request never answers,
    // so the code is undefined again once `load` ends.
    await screen.load(9, loadingFake().show, async () => {
      seen = screen.cdOrganizacao;
    });
    expect(seen).toBe(9);
  });
});

describe('GroupListScreen.load, overlapping loads', () => {
  /** A service whose calls the test answers in any order. */
  function heldService() {
    // Each entry is one request still open: `answer` runs the continuation and then settles,
    // `fail` settles alone, so a test decides which load finishes first.
    const calls: { code: number; answer(v: unknown): void; fail(): void }[] = [];
    const request: ListRequest = (code, continuation) =>
      new Promise<void>((settle) =>
        calls.push({ code, answer: (v) => (continuation(v), settle()), fail: settle }),
      );
    return { calls, request };
  }

  it.each([
    ['answers', (c: { answer(v: unknown): void }) => c.answer(answerOf(9))],
    ['fails', (c: { fail(): void }) => c.fail()],
  ])(
    'an earlier organisation that %s after the switch leaves the later list and its code',
    async (_name, late) => {
      const screen = new GroupListScreen({ closed: false, reloadSameCode: false });
      const { calls, request } = heldService();
      const loading = loadingFake();
      const first = screen.load(1, loading.show, request);
      const second = screen.load(2, loading.show, request);
      // Nothing was awaited since the two loads began, so this relies on `load` sending its
      // request before it first waits when there is no kept answer.
      calls[1]!.answer(answerOf(2));
      await second;
      late(calls[0] as never);
      await first;
      // Load 1 no longer holds the latest ticket. Its late answer (group 9) must not be drawn, and
      // its late failure must neither put the code back nor mark list 2 as offline.
      expect([codesOf(screen), screen.cdOrganizacao, screen.offline]).toEqual([[2], 2, false]);
      expect(loading.shown).toEqual({ count: 2, dismissed: 2 });
    },
  );
});

describe('GroupListScreen.load, Favourites rule (every call)', () => {
  it('reloads the same code every time, groups closed with null', async () => {
    const screen = new GroupListScreen({ closed: null, reloadSameCode: true });
    const { calls, request } = fakeService({ ok: answerOf(1) }, { ok: answerOf(1, 2) });
    const loading = loadingFake();
    await screen.load(0, loading.show, request);
    await screen.load(0, loading.show, request);
    expect(calls).toEqual([0, 0]);
    expect(screen.list!.map((g) => g.clicked)).toEqual([null, null]);
    expect(loading.shown).toEqual({ count: 2, dismissed: 2 });
  });

  // `list` is null before an answer and after a failed first load, and [] only once an answer held
  // no groups; `loadedEmpty` is true for the second alone. An element without `grupos` counts as
  // having none.
  it.each([
    ['no answer yet', [], false],
    ['no elements', [{ ok: [] }], true],
    ['elements without groups', [{ ok: [{ grupos: [] }, {}] }], true],
    ['a failed first load', ['fail'], false],
    ['groups', [{ ok: answerOf(1) }], false],
  ] as const)('loadedEmpty after %s is %s', async (_name, outcomes, expected) => {
    const screen = new GroupListScreen({ closed: null, reloadSameCode: true });
    const { request } = fakeService(...outcomes);
    // The first row must stay unloaded: a call with no scripted outcome would fail and repeat the
    // failed-load row.
    if (outcomes.length) await screen.load(0, loadingFake().show, request);
    expect(screen.loadedEmpty).toBe(expected);
  });

  it('a favourite answer goes into the list held when it arrives', async () => {
    const screen = new GroupListScreen({ closed: null, reloadSameCode: true });
    // Makes a new indicator per call. With one shared object, the change to the second list would
    // also show in `tapped` and the last check would fail.
    const ind = () => ({ cD_INDICADOR: 10, favorito: true });
    const { request } = fakeService(
      { ok: [{ grupos: [{ cD_GRUPO: 1, indicadores: [ind()] }] }] },
      { ok: [{ grupos: [{ cD_GRUPO: 1, indicadores: [ind()] }] }] },
    );
    await screen.load(0, loadingFake().show, request);
    const tapped = screen.list!;
    await screen.load(0, loadingFake().show, request);
    // The body carries its codes as text, "1" and "10", while the list holds numbers; the merge
    // has to match them all the same.
    screen.applyFavourite('{"cD_GRUPO":"1","cD_INDICADOR":"10","favorito":false}');
    expect(screen.list![0].indicadores[0].favorito).toBe(false);
    expect(tapped[0].indicadores[0].favorito).toBe(true);
  });
});

describe('GroupListScreen search', () => {
  const answer = [
    {
      grupos: [
        { cD_GRUPO: 1, nM_GRUPO: 'A', indicadores: [{ cD_INDICADOR: 11, nM_INDICADOR: 'Giro' }] },
        {
          cD_GRUPO: 2,
          nM_GRUPO: 'B',
          indicadores: [
            { cD_INDICADOR: 21, nM_INDICADOR: 'Infecção' },
            { cD_INDICADOR: 22, nM_INDICADOR: 'Quedas' },
          ],
        },
      ],
    },
  ];

  it('shows the open matches, folds them by the accordion without touching the list, and a cleared search shows the list as it was', async () => {
    const screen = new GroupListScreen({ closed: false, reloadSameCode: false });
    await screen.load(0, loadingFake().show, fakeService({ ok: answer }).request);
    screen.sideNavClick(1);
    screen.search('infeccao');
    const found = screen.shown!;
    // The query finds 'Infecção' despite case and accents, so group 2 is left with one of its two
    // indicators and is open, though it is closed in the list.
    expect(found.map((g) => [g.cD_GRUPO, g.clicked, g.indicadores.length])).toEqual([[2, true, 1]]);
    // Reading `shown` again must give the same array: the accordion marks the found groups
    // themselves, and a new search on each read would undo a fold.
    expect(screen.shown).toBe(found);
    screen.sideNavClick(2);
    expect(found[0].clicked).toBe(false);
    expect(screen.noMatch).toBe(false);

    screen.search('nada disso');
    expect(screen.shown).toEqual([]);
    expect(screen.noMatch).toBe(true);

    screen.search('');
    expect(screen.shown).toBe(screen.list);
    // Group 1 was opened before the search and still is; group 2 was open only among the matches,
    // so in the list it stays false.
    expect(screen.list!.map((g) => g.clicked)).toEqual([true, false]);
    expect(screen.noMatch).toBe(false);
  });

  it('says nothing of matches before a list, or over an empty one', async () => {
    const screen = new GroupListScreen({ closed: null, reloadSameCode: true });
    screen.search('x');
    expect([screen.shown, screen.noMatch]).toEqual([null, false]);
    await screen.load(0, loadingFake().show, fakeService({ ok: [] }).request);
    // `shown` is empty here as well, but `noMatch` needs a list with groups, so an empty list is
    // not reported as a failed search.
    expect([screen.shown, screen.noMatch]).toEqual([[], false]);
  });
});

describe('GroupListScreen.load with a kept answer', () => {
  // Has no `atHand`, so the answer can come only through the asynchronous `read`. Its time, 1000,
  // differs from the screen's fixed clock, 5000, so `arrivedAt` tells which answer is on screen.
  const kept = (value: unknown, arrivedAt = 1000) => ({
    has: () => true,
    read: async () => (value === null ? null : { value, arrivedAt }),
  });
  const make = () => new GroupListScreen({ closed: false, reloadSameCode: false }, () => 5000);

  it('draws the kept answer without the loading indicator, then the fresh one replaces it', async () => {
    const screen = make();
    let answer!: (v: unknown) => void;
    let settleRequest!: () => void;
    const request: ListRequest = (_code, continuation) => {
      answer = continuation;
      return new Promise((r) => (settleRequest = r));
    };
    const loading = loadingFake();
    const done = screen.load(3, loading.show, request, { kept: kept(answerOf(1)) });
    // These two turns let the promise of `read` settle and its answer be drawn while the request
    // is still open.
    await Promise.resolve();
    await Promise.resolve();
    expect(codesOf(screen)).toEqual([1]);
    expect([screen.arrivedAt, screen.busy, screen.offline]).toEqual([1000, true, false]);
    screen.sideNavClick(1);
    answer(answerOf(2));
    settleRequest();
    await done;
    expect(codesOf(screen)).toEqual([2]);
    expect(screen.list![0].clicked).toBe(false);
    expect([screen.arrivedAt, screen.busy, screen.offline]).toEqual([5000, false, false]);
    expect(loading.shown.count).toBe(0);
  });

  it('a failed request leaves the kept answer as offline data; the next forced load asks again', async () => {
    const screen = make();
    const { calls, request } = fakeService('fail', { ok: answerOf(4) });
    const loading = loadingFake();
    await screen.load(3, loading.show, request, { kept: kept(answerOf(1)) });
    expect(codesOf(screen)).toEqual([1]);
    expect([screen.arrivedAt, screen.busy, screen.offline]).toEqual([1000, false, true]);
    // Drawing the kept answer set `shownCode` to 3, so the code is still 3 after the failure;
    // without `force` this call would return at once.
    await screen.load(3, loading.show, request, { kept: kept(answerOf(1)), force: true });
    expect(calls).toEqual([3, 3]);
    expect([codesOf(screen), screen.offline]).toEqual([[4], false]);
    expect(loading.shown.count).toBe(0);
  });

  it.each([null, { not: 'a list' }])(
    'a kept answer that cannot be read (%j) falls back to the loading indicator',
    async (value) => {
      const screen = make();
      let settleRequest!: () => void;
      const request: ListRequest = () => new Promise((r) => (settleRequest = r));
      const loading = loadingFake();
      const done = screen.load(3, loading.show, request, { kept: kept(value) });
      // A timer runs after the pending promise steps, so the read is over by then, while the
      // request, still open, keeps the indicator up.
      await new Promise((r) => setTimeout(r, 0));
      expect(loading.shown).toEqual({ count: 1, dismissed: 0 });
      settleRequest();
      await done;
      // `offline` stays false after the failure because there is no earlier list on screen for it
      // to describe.
      expect([screen.list, screen.offline, screen.busy]).toEqual([null, false, false]);
      expect(loading.shown).toEqual({ count: 1, dismissed: 1 });
    },
  );

  describe('already read ahead', () => {
    // `read` throws, so a list that appears can only have come from `atHand`. Null means the
    // reading ahead found nothing; undefined would mean it is still to be read.
    const atHand = (value: unknown) => ({
      has: () => true,
      read: async () => {
        throw new Error('read again');
      },
      atHand: () => (value === null ? null : { value, arrivedAt: 1000 }),
    });

    it('is drawn before the load first waits, and the fresh answer still replaces it', async () => {
      const screen = make();
      let answer!: () => void;
      const request: ListRequest = (_code, continuation) =>
        new Promise((r) => (answer = () => r(continuation(answerOf(2)))));
      const loading = loadingFake();
      const done = screen.load(3, loading.show, request, { kept: atHand(answerOf(1)) });
      // Checked without any await after `load`, so the kept answer has to be drawn in the
      // synchronous part of the call.
      expect(codesOf(screen)).toEqual([1]);
      expect([screen.arrivedAt, screen.busy, screen.offline]).toEqual([1000, true, false]);
      answer();
      await done;
      expect([codesOf(screen), screen.arrivedAt, screen.busy]).toEqual([[2], 5000, false]);
      expect(loading.shown.count).toBe(0);
    });

    it.each([null, { not: 'a list' }])(
      'one that cannot be drawn (%j) shows the loading indicator at once, dismissed at the end',
      async (value) => {
        const screen = make();
        const { request } = fakeService('fail');
        const loading = loadingFake();
        const done = screen.load(3, loading.show, request, { kept: atHand(value) });
        // Also checked before any await: with nothing left to read, the indicator must not wait
        // for a later turn.
        expect(loading.shown).toEqual({ count: 1, dismissed: 0 });
        await done;
        expect([screen.list, screen.offline, screen.busy]).toEqual([null, false, false]);
        expect(loading.shown).toEqual({ count: 1, dismissed: 1 });
      },
    );
  });
});
