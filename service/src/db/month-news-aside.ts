import { parentPort, Worker, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import type { Database, Db } from './types.ts';
import { readMonthNews, type MonthNewsRead } from './summaries.ts';

/** Values an import must write for its summaries to be worth a thread's start (a few tenths of a second). */
export const ASIDE_FROM_VALUES = 100_000;

/** A read of the summaries going on in another thread; `stop` when it is no longer wanted. */
export interface MonthNewsAside {
  result: Promise<MonthNewsRead | undefined>;
  stop(): void;
}

/**
 * SQLite: reads an import's monthly summaries from its committed figures on a connection of its
 * own in a worker thread, so they are read while this thread builds the kept answers. Its
 * result is undefined when it could not be read there (a database in memory, a failed thread):
 * the caller then reads them itself.
 */
export async function readMonthNewsAside(db: Db, importId: number): Promise<MonthNewsAside> {
  const none: MonthNewsAside = { result: Promise.resolve(undefined), stop() {} };
  let worker: Worker;
  try {
    const listed = await sql<{ name: string; file: string }>`pragma database_list`.execute(db);
    const file = listed.rows.find((r) => r.name === 'main')?.file;
    if (!file) return none;
    worker = new Worker(new URL('./month-news-worker.mjs', import.meta.url), {
      workerData: { file, importId },
      // Its own loader, not the one this process may have been started with.
      execArgv: [],
    });
  } catch {
    return none;
  }
  const result = new Promise<MonthNewsRead | undefined>((resolve) => {
    // A read that failed there is tried again here.
    worker.once('message', (read: MonthNewsRead) => resolve(read.failed ? undefined : read));
    worker.once('error', () => resolve(undefined));
    worker.once('exit', () => resolve(undefined));
  });
  return { result, stop: () => void worker.terminate() };
}

/** The worker's side: read only, from a file that must already be there. */
export async function answerFromWorker(): Promise<void> {
  const { file, importId } = workerData as { file: string; importId: number };
  const sqlite = new SQLite(file, { readonly: true, fileMustExist: true });
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  try {
    parentPort!.postMessage(await readMonthNews(db, importId));
  } finally {
    await db.destroy();
  }
}
