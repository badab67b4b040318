/*
 * Exercises the kept answers against an in-memory backend and a clock the tests move by hand. A
 * test keeps bodies under a key with the current epoch, then checks what reads, renewals, wipes
 * and changes of user leave, both in the service and in the backend's texts. Writes reach the
 * backend later than `keep` returns, so a test awaits `flushed` before it looks at storage or
 * alters it. The nested group covers answers read ahead, which are handed out at most once.
 */
import { TestBed } from '@angular/core/testing';
import { UiRefresh } from '../core/ui-refresh';
import { MemoryKeptAnswers } from '../platform/kept-answer-storage';
import { KEPT_MAX_AGE_MS } from './kept-answer-bounds';
import { KEPT_ANSWER_BACKEND, KeptAnswers } from './kept-answers';

/**
 * Passing in a backend already used simulates a restart: the service is new and its clock is back
 * at 1_000_000, but the stored texts remain.
 */
function setup(backend = new MemoryKeptAnswers()) {
  TestBed.configureTestingModule({
    providers: [{ provide: KEPT_ANSWER_BACKEND, useValue: backend }],
  });
  const kept = TestBed.inject(KeptAnswers);
  let now = 1_000_000;
  // The service asks this closure for the time, so `advance` affects it at once without fake
  // timers.
  kept.now = () => now;
  return { kept, backend, advance: (ms: number) => (now += ms) };
}

describe('KeptAnswers', () => {
  it('hands back what was kept, with its moment, also after a restart from storage', async () => {
    const { kept, backend } = setup();
    kept.keep('a', '{"x":1}', kept.epoch);
    expect(kept.has('a')).toBe(true);
    expect(await kept.read('a')).toEqual({ value: { x: 1 }, arrivedAt: 1_000_000 });
    // The write must have landed before the second instance loads, or there would be nothing to
    // find.
    await kept.flushed();
    // Discards the injector, so the next `setup` builds a new `KeptAnswers` that can know the key
    // only from the backend.
    TestBed.resetTestingModule();
    const again = setup(backend).kept;
    await again.load();
    expect(again.has('a')).toBe(true);
  });

  it.each([
    ['not JSON', 'garbage'],
    ['a body that does not parse', '5\n{'],
    ['no moment', '\n[]'],
    ['a moment that is not a number', 'x\n[]'],
    ['no line break', '12'],
    ['an earlier record whose body does not parse', '{"arrivedAt":1,"body":"{"}'],
    ['an earlier record with no moment', '{"body":"[]"}'],
  ])('drops an entry that opens to %s, and never hands it on', async (_name, text) => {
    const { kept, backend } = setup();
    kept.keep('a', '[]', kept.epoch);
    await kept.flushed();
    // The text is swapped behind the service's back, after the flush, so that the pending write
    // cannot overwrite it. The key stays known to the service, which meets the damage only on
    // opening the entry.
    backend.texts.set('a', text);
    expect(await kept.read('a')).toBeNull();
    await kept.flushed();
    expect([kept.has('a'), backend.texts.has('a')]).toEqual([false, false]);
  });

  it('opens an answer kept by an earlier version, the moment and body in one record', async () => {
    const { kept, backend } = setup();
    kept.keep('a', '[]', kept.epoch);
    await kept.flushed();
    // The body is JSON text inside a JSON record, so it takes two parses. 999_000 differs from the
    // clock's 1_000_000, which proves that the moment comes from the record.
    backend.texts.set('a', JSON.stringify({ arrivedAt: 999_000, body: '{"x":[1,null]}' }));
    expect(await kept.read('a')).toEqual({ value: { x: [1, null] }, arrivedAt: 999_000 });
  });

  it("renews an answer the service said is current: same body and tag, now's moment, after a restart too", async () => {
    const { kept, backend, advance } = setup();
    kept.keep('a', '{"x":1.50}', kept.epoch, '"3-q"');
    kept.keep('b', '[]', kept.epoch);
    await kept.flushed();
    // Kept by an earlier version: no tag, the moment and body in one record.
    backend.texts.set('b', JSON.stringify({ arrivedAt: 999_000, body: '[2]' }));
    advance(60_000);
    expect(await kept.renew('a', kept.epoch)).toEqual({ value: { x: 1.5 }, arrivedAt: 1_060_000 });
    expect(await kept.renew('b', kept.epoch)).toEqual({ value: [2], arrivedAt: 1_060_000 });
    await kept.flushed();
    // The body as it came, not as parsed and written again.
    expect(backend.texts.get('a')).toBe('1060000\n{"x":1.50}');
    TestBed.resetTestingModule();
    const again = setup(backend).kept;
    await again.load();
    expect([again.tagOf('a'), again.tagOf('b')]).toEqual(['"3-q"', undefined]);

    expect(await again.renew('c', again.epoch)).toBeNull();
    // Taken before the wipe, as a request under way would hold it; a late "still current" must not
    // bring the answer back.
    const epoch = again.epoch;
    again.wipe();
    expect(await again.renew('a', epoch)).toBeNull();
  });

  it('shows nothing older than the age bound', async () => {
    const { kept, advance } = setup();
    kept.keep('a', '[]', kept.epoch);
    // An age equal to the bound is still usable, so one millisecond more is the first age refused.
    advance(KEPT_MAX_AGE_MS + 1);
    expect(kept.has('a')).toBe(false);
    expect(await kept.read('a')).toBeNull();
  });

  it('a wipe removes everything and refuses answers of requests started before it', async () => {
    const { kept, backend } = setup();
    const before = kept.epoch;
    kept.keep('a', '[]', before);
    kept.wipe();
    // Kept after the wipe but with the epoch from before it, like an answer arriving late for a
    // session that has ended.
    kept.keep('b', '[]', before);
    await kept.flushed();
    expect([kept.has('a'), kept.has('b'), backend.texts.size]).toEqual([false, false, 0]);
  });

  it('a sign-in as someone else removes the answers; the same user, in any case, keeps them', async () => {
    const { kept } = setup();
    kept.claimFor('Ana@Exemplo.com.br');
    kept.keep('a', '[]', kept.epoch);
    // Differs from the first name only by a leading space and letter case, so it must count as the
    // same user.
    kept.claimFor(' ana@exemplo.com.br');
    expect(kept.has('a')).toBe(true);
    kept.claimFor('bruno@exemplo.com.br');
    expect(kept.has('a')).toBe(false);
  });

  it('past the size bound, the least recently used answer goes first', async () => {
    const { kept, advance } = setup();
    // With its two quotes a body has 8,388,610 characters: two make 16,777,220 and fit under the
    // bound of 20,971,520, while three make 25,165,830 and do not.
    const big = JSON.stringify('x'.repeat(8 * 1024 * 1024));
    kept.keep('a', big, kept.epoch);
    advance(1);
    kept.keep('b', big, kept.epoch);
    advance(1);
    // The read counts as a use: a moves to 1_000_002 while b stays at 1_000_001, so b is the one
    // to go although a was kept first.
    await kept.read('a');
    advance(1);
    kept.keep('c', big, kept.epoch);
    expect([kept.has('a'), kept.has('b'), kept.has('c')]).toEqual([true, false, true]);
  });

  it('writes ask for no redraw of the screens; a read asks for one once it is done', async () => {
    // Built by hand rather than with `setup`, because `UiRefresh` has to be replaced before the
    // service is injected.
    const backend = new MemoryKeptAnswers();
    let redraws = 0;
    TestBed.configureTestingModule({
      providers: [
        { provide: KEPT_ANSWER_BACKEND, useValue: backend },
        {
          provide: UiRefresh,
          useValue: { after: (p: Promise<unknown>) => p.finally(() => redraws++) },
        },
      ],
    });
    const kept = TestBed.inject(KeptAnswers);
    kept.keep('a', '[]', kept.epoch);
    await kept.flushed();
    expect(redraws).toBe(0);
    const read = await kept.read('a');
    expect([redraws, read?.value]).toEqual([1, []]);
  });

  describe('read ahead', () => {
    /** A backend that counts its reads. */
    async function aheadOf(body = '[1]') {
      const backend = new MemoryKeptAnswers();
      const { kept, advance } = setup(backend);
      kept.keep('a', body, kept.epoch);
      await kept.flushed();
      let reads = 0;
      // Bound to the backend because the method is about to be replaced by a counting wrapper that
      // still needs the real read.
      const read = backend.read.bind(backend);
      backend.read = (key) => (reads++, read(key));
      return { kept, advance, reads: () => reads };
    }

    it('hands the answer read ahead to the next read of its key, once, without reading again', async () => {
      const { kept, reads } = await aheadOf();
      const reading = kept.readAhead('a');
      // The read has started but not settled, so nothing is at hand yet. The `read` that follows
      // shares it, which is why the count stays at 1.
      expect(kept.takeAhead('a')).toBeUndefined();
      expect(await kept.read('a')).toEqual({ value: [1], arrivedAt: 1_000_000 });
      await reading;
      expect([kept.takeAhead('a'), reads()]).toEqual([undefined, 1]);
      await kept.read('a');
      expect(reads()).toBe(2);
    });

    it('once read, it is at hand at once, once; another key is not', async () => {
      const { kept } = await aheadOf();
      await kept.readAhead('a');
      expect(kept.takeAhead('b')).toBeUndefined();
      expect(kept.takeAhead('a')).toEqual({ value: [1], arrivedAt: 1_000_000 });
      expect(kept.takeAhead('a')).toBeUndefined();
    });

    // The last column counts storage reads, including the one made ahead. After a wipe it stays at
    // 1, since the key is gone and `read` gives null without opening storage; in the other rows
    // the second read goes to storage.
    it.each([
      ['a wipe', (kept: KeptAnswers) => kept.wipe(), undefined, 1],
      ['a newer answer', (kept: KeptAnswers) => kept.keep('a', '[2]', kept.epoch), [2], 2],
      ['being let go', (kept: KeptAnswers) => kept.forgetAhead(), [1], 2],
    ])(
      'after %s, the answer read ahead is not handed on; a read gets what storage holds',
      async (_name, change, value, storageReads) => {
        const { kept, reads } = await aheadOf();
        await kept.readAhead('a');
        change(kept);
        expect(kept.takeAhead('a')).toBeUndefined();
        expect((await kept.read('a'))?.value).toEqual(value);
        expect(reads()).toBe(storageReads);
      },
    );

    it('a wipe while it is being read refuses it', async () => {
      const { kept } = await aheadOf();
      // Left unawaited so that the wipe falls between the start of the read and its result.
      const reading = kept.readAhead('a');
      kept.wipe();
      await reading;
      expect([kept.takeAhead('a'), await kept.read('a')]).toEqual([undefined, null]);
    });

    it('an answer grown too old while held is not handed on', async () => {
      const { kept, advance } = await aheadOf();
      await kept.readAhead('a');
      advance(KEPT_MAX_AGE_MS + 1);
      // Null, not undefined: the read ahead did finish and the outcome is that there is nothing to
      // show, whereas undefined means no outcome is at hand.
      expect(kept.takeAhead('a')).toBeNull();
    });

    it('nothing kept under the key: read ahead to nothing, and no storage read', async () => {
      const { kept, reads } = await aheadOf();
      await kept.readAhead('b');
      expect([kept.takeAhead('b'), reads()]).toEqual([null, 0]);
    });
  });
});
