import { performance } from 'node:perf_hooks';
import type { Db } from '../db/types.ts';
import { writeTransaction } from '../db/write-transaction.ts';
import { rebuildKeptLists } from '../db/kept-lists.ts';
import type { ImportOptions } from './summary.ts';

/** How long one short transaction aims to hold SQLite's write lock. */
const TARGET_MS = 50;

/**
 * Runs each step in a transaction of its own, sized from the time the last one took, and rests
 * between them. SQLite hands its write lock to no one in particular: a writer of another process
 * waits in its busy handler, which tries again every 100 ms or so, and would seldom find the lock
 * free if the next transaction began at once. A rest of about half the last one's time, never in
 * step with those retries, gives it a fair chance; sign-ins then wait a few of them at most.
 */
export class ShortTransactions {
  constructor(
    readonly db: Db,
    private readonly hook?: ImportOptions['inEachTransaction'],
  ) {}

  async run<T>(
    step: string,
    size: { n: number; fixed: boolean },
    work: (trx: Db) => Promise<T>,
  ): Promise<T> {
    const started = performance.now();
    const result = await writeTransaction(this.db, async (trx) => {
      const done = await work(trx);
      await this.hook?.(step);
      return done;
    });
    const took = performance.now() - started;
    if (!size.fixed)
      size.n = Math.max(1, Math.round(size.n * Math.min(2, Math.max(0.5, TARGET_MS / took))));
    await new Promise((rest) =>
      setTimeout(rest, Math.min(100, took * (0.25 + Math.random() * 0.5))),
    );
    return result;
  }
}

export const sizeOf = (fixed: number | undefined, start: number) => ({
  n: fixed ?? start,
  fixed: fixed !== undefined,
});

/**
 * Every organisation's kept answer, a range of organisations per transaction, after the
 * transaction that raised the version. Listed between the transactions: an organisation made
 * meanwhile is built by its first read.
 */
export async function rebuildInShortTransactions(steps: ShortTransactions, fixed?: number) {
  const orgs = (await steps.db.selectFrom('organizacoes').select('id').orderBy('id').execute()).map(
    (o) => o.id,
  );
  const size = sizeOf(fixed, 1);
  for (let i = 0; i < orgs.length;) {
    const to = Math.min(orgs.length, i + size.n) - 1;
    await steps.run('respostas', size, (trx) =>
      rebuildKeptLists(trx, { from: orgs[i], to: orgs[to] }),
    );
    i = to + 1;
  }
}
