import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { openDatabase } from '../db/connect.ts';
import { listVersion } from '../db/list-version.ts';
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

// Made as the kept ones are, whatever columns they hold, with the keys their upserts name.
const KEPT_TABLES = [
  'create temp table respostas_lista as select * from main.respostas_lista where false',
  'create unique index temp.respostas_lista_chave on respostas_lista (organizacao_id, parte)',
  'create temp table respostas_comprimidas as select * from main.respostas_comprimidas where false',
  `create unique index temp.respostas_comprimidas_chave
    on respostas_comprimidas (organizacao_id, usuario_id)`,
  'create temp table versao_lista as select * from main.versao_lista',
  'update temp.versao_lista set versao = versao + 1',
];

/**
 * SQLite: every organisation's kept answer at the next version, built on a connection of its own
 * into temporary tables named as the kept ones (they hide those from that connection only),
 * without the write lock; then one transaction raises the version, puts them in place and runs
 * `also` (which must not touch the version). Readers go on with the answers before until it
 * commits, as with one transaction: answers built in turn after the raise made every read of an
 * organisation not yet built build its own. False when it cannot be done (a database in memory,
 * or another writer raised the version meanwhile): nothing was changed.
 */
export async function switchKeptAnswers(
  db: Db,
  also: (trx: Db) => Promise<void>,
): Promise<boolean> {
  const listed = await sql<{ name: string; file: string }>`pragma database_list`.execute(db);
  const file = listed.rows.find((r) => r.name === 'main')?.file;
  if (!file) return false;
  const own = openDatabase({ sqliteFile: file });
  try {
    const conn = own.db;
    for (const table of KEPT_TABLES) await sql.raw(table).execute(conn);
    // The version the answers replace; the temporary one hides the stored one.
    const version = (await listVersion(conn)) - 1;
    // In one read transaction: every answer from the same figures.
    await conn.transaction().execute((trx) => rebuildKeptLists(trx));
    return await writeTransaction(conn, async (trx) => {
      const now = await sql<{ versao: number }>`
        select versao from main.versao_lista where id = 1`.execute(trx);
      if (Number(now.rows[0]?.versao) !== version) return false;
      await also(trx);
      await sql`update main.versao_lista set versao = versao + 1 where id = 1`.execute(trx);
      await sql`delete from main.respostas_lista
        where organizacao_id in (select organizacao_id from temp.respostas_lista)`.execute(trx);
      await sql`insert into main.respostas_lista select * from temp.respostas_lista`.execute(trx);
      await sql`insert or replace into main.respostas_comprimidas
        select * from temp.respostas_comprimidas`.execute(trx);
      // The answers before are never read again (an organisation without one now, users' copies).
      await sql`delete from main.respostas_lista where versao <= ${version}`.execute(trx);
      await sql`delete from main.respostas_comprimidas where versao <= ${version}`.execute(trx);
      return true;
    });
  } finally {
    await own.close();
  }
}
