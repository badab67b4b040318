/*
 * Checks in which order the hashing queue starts its tasks, and when it refuses one. The tasks do
 * no hashing: each writes its name to a log when it starts and then runs until the test releases
 * it, so the log shows the order of starts. A test fills the slots and waiting rooms in a fixed
 * order, releases one task at a time and reads the log after a turn of the event loop. Every gate
 * has to be released before its results are awaited.
 */
import { describe, expect, it } from 'vitest';
import { BusyError, HashQueue, type HashKind } from '../src/lib/hash-queue.ts';
import { registry } from '../src/lib/metrics.ts';

/** A task that runs until released, recording when it started. */
function gate(log: string[], name: string) {
  // The Promise constructor runs its callback at once, so `release` is already set when `gate`
  // returns.
  let release!: () => void;
  const done = new Promise<void>((resolve) => (release = resolve));
  return { task: () => (log.push(name), done), release };
}

/** The refusals this process counted, as the metrics show them. */
const refusals = async () =>
  (await registry.getSingleMetric('vantrelo_hash_queue_refusals_total')!.get()).values[0]?.value ??
  0;

/**
 * Pending promise callbacks run before `setImmediate` fires, so by then the queue has had its
 * chance to start the next task.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('the hashing queue', () => {
  it('keeps a slot for checks, lets a waiting check go before a waiting new hash, and refuses when full', async () => {
    const queue = new HashQueue({
      slots: 2,
      newSlots: 1,
      waiting: { check: 1, new: 1, shared: 1 },
    });
    const log: string[] = [];
    const run = (kind: HashKind, name: string) => {
      const g = gate(log, name);
      return { ...g, result: queue.run(kind, g.task) };
    };
    // The counter belongs to the whole process, so the test compares it with its earlier value and
    // not with zero.
    const refusalsBefore = await refusals();
    const n1 = run('new', 'n1');
    const n2 = run('new', 'n2'); // waits: new hashes hold one slot at most
    const c1 = run('check', 'c1'); // takes the slot kept for checks
    await tick();
    expect(log).toEqual(['n1', 'c1']);
    expect(queue.load()).toEqual({ running: 2, waiting: 1 });
    // The waiting room for new hashes has one place and `n2` holds it, so this one is refused at
    // once.
    await expect(queue.run('new', async () => 'x')).rejects.toBeInstanceOf(BusyError);
    expect(await refusals()).toBe(refusalsBefore + 1);

    const c2 = run('check', 'c2'); // waits, and goes before n2 when c1 ends
    await expect(queue.run('check', async () => 'x')).rejects.toThrow(BusyError);
    c1.release();
    await tick();
    expect(log).toEqual(['n1', 'c1', 'c2']);
    // `c2` still runs in the other slot. Ending `n1` frees the one slot new hashes may use, which
    // lets `n2` start.
    n1.release();
    await tick();
    expect(log).toEqual(['n1', 'c1', 'c2', 'n2']);
    c2.release();
    n2.release();
    await Promise.all([n1.result, n2.result, c1.result, c2.result]);
  });

  it('frees the slot of a task that fails', async () => {
    // With no waiting places, a task is accepted only if a slot is free. Had the failed task kept
    // the single slot, the check after it would be refused.
    const queue = new HashQueue({
      slots: 1,
      newSlots: 1,
      waiting: { check: 0, new: 0, shared: 0 },
    });
    await expect(queue.run('new', async () => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(await queue.run('check', async () => 'ok')).toBe('ok');
  });
});

describe('hashes of one owner', () => {
  it('are refused past their share at once, running or waiting, while others still queue', async () => {
    // Ten checks may wait here, so the refusal below comes from the owner's share: one running and
    // one waiting already make the two allowed.
    const queue = new HashQueue({
      slots: 1,
      newSlots: 1,
      waiting: { check: 10, new: 1, shared: 1 },
    });
    const log: string[] = [];
    const mine = { key: 'a', most: 2 };
    const first = gate(log, 'a1');
    const second = gate(log, 'a2');
    const theirs = gate(log, 'b1');
    const results = [
      queue.run('check', first.task, mine),
      queue.run('check', second.task, mine), // waits, and counts against the share
      queue.run('check', theirs.task, { key: 'b', most: 2 }),
    ];
    await expect(queue.run('check', async () => 'x', mine)).rejects.toMatchObject({
      retryAfterSeconds: 1,
    });
    // Releasing a gate before its task has started is fine: its promise is already resolved, so
    // the task ends as soon as it runs.
    first.release();
    second.release();
    theirs.release();
    await Promise.all(results);
    expect(log).toEqual(['a1', 'a2', 'b1']);
    // The share is given back once they end.
    expect(await queue.run('check', async () => 'ok', mine)).toBe('ok');
  });
});

describe('checks of the shared demonstration password', () => {
  it('wait behind real users’ checks, and have a waiting room of their own', async () => {
    const queue = new HashQueue({
      slots: 1,
      newSlots: 1,
      waiting: { check: 5, new: 1, shared: 1 },
    });
    const log: string[] = [];
    const first = gate(log, 'c1');
    const demo = gate(log, 's1');
    const user = gate(log, 'c2');
    const results = [
      queue.run('check', first.task),
      queue.run('shared', demo.task),
      queue.run('check', user.task),
    ];
    // The single shared place is taken by `s1`. The free places in the room for checks are not
    // lent to it.
    await expect(queue.run('shared', async () => 'x')).rejects.toBeInstanceOf(BusyError);
    first.release();
    await tick();
    // `s1` was queued before `c2`, yet `c2` gets the freed slot.
    expect(log).toEqual(['c1', 'c2']);
    user.release();
    await tick();
    expect(log).toEqual(['c1', 'c2', 's1']);
    demo.release();
    await Promise.all(results);
  });
});
