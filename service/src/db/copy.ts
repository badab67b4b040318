import type { CompiledQuery } from 'kysely';
import type { Db } from './types.ts';

// PostgreSQL's COPY, run through Kysely on its own connection (a transaction's, or one of the
// pool's): node-postgres takes an object that drives the exchange where Kysely passes the text.
// Rows go in many times quicker than by inserts, and come out as the bytes the server keeps:
// ordinary results reach JavaScript as strings, decoded from UTF-8 and encoded again to be sent.

interface Connection {
  query(text: string): void;
  sendCopyFromChunk(chunk: Buffer): void;
  endCopyFrom(): void;
}

/** The messages node-postgres hands the active query, answered for a COPY. */
class Exchange implements PromiseLike<{ command: string; rowCount: number; rows: [] }> {
  private readonly done: Promise<{ command: string; rowCount: number; rows: [] }>;
  private settle!: (error: Error | undefined) => void;
  private error?: Error;
  private rowCount = 0;
  readonly chunks: Buffer[] = [];

  constructor(
    private readonly text: string,
    private readonly data?: Buffer,
  ) {
    this.done = new Promise((resolve, reject) => {
      this.settle = (error) =>
        error ? reject(error) : resolve({ command: 'COPY', rowCount: this.rowCount, rows: [] });
    });
  }

  submit(connection: Connection) {
    connection.query(this.text);
  }
  handleCopyInResponse(connection: Connection) {
    if (this.data) connection.sendCopyFromChunk(this.data);
    connection.endCopyFrom();
  }
  handleCopyData(message: { chunk: Buffer }) {
    // The chunk may be a view of the connection's own buffer, which it reuses.
    this.chunks.push(Buffer.from(message.chunk));
  }
  handleCommandComplete(message: { text: string }) {
    this.rowCount = Number(/\d+$/.exec(message.text)?.[0] ?? 0);
  }
  handleError(error: Error) {
    this.error = error;
  }
  handleReadyForQuery() {
    this.settle(this.error);
  }
  handleRowDescription() {}
  handleDataRow() {}
  handleEmptyQuery() {}
  handlePortalSuspended() {}

  then<A = { command: string; rowCount: number; rows: [] }, B = never>(
    resolved?:
      ((value: { command: string; rowCount: number; rows: [] }) => A | PromiseLike<A>) | null,
    rejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): PromiseLike<A | B> {
    return this.done.then(resolved, rejected);
  }
}

async function run(db: Db, exchange: Exchange) {
  await db.executeQuery({
    query: { kind: 'RawNode', sqlFragments: [], parameters: [] },
    queryId: { queryId: 'copy' },
    sql: exchange as unknown as string,
    parameters: [],
  } as unknown as CompiledQuery);
}

/** `COPY <table> FROM STDIN` of rows already in COPY's text format. */
export async function copyIn(db: Db, statement: string, rows: Buffer): Promise<void> {
  await run(db, new Exchange(statement, rows));
}

const SIGNATURE = Buffer.from('PGCOPY\n\xff\r\n\0', 'latin1');

/**
 * The rows of `COPY (<query>) TO STDOUT (FORMAT binary)`, each field as its bytes (integers as
 * four bytes, big-endian; text as UTF-8) or null. COPY takes no parameters: the caller writes
 * only numbers it checked into the query.
 */
export async function copyOut(db: Db, query: string): Promise<(Buffer | null)[][]> {
  const exchange = new Exchange(`copy (${query}) to stdout (format binary)`);
  await run(db, exchange);
  const data = exchange.chunks.length === 1 ? exchange.chunks[0] : Buffer.concat(exchange.chunks);
  if (data.length < 19 || !data.subarray(0, 11).equals(SIGNATURE))
    throw new Error('COPY answered in an unknown format');
  let at = 19 + data.readInt32BE(15);
  const rows: (Buffer | null)[][] = [];
  for (;;) {
    const fields = data.readInt16BE(at);
    at += 2;
    if (fields < 0) return rows;
    const row: (Buffer | null)[] = [];
    for (let f = 0; f < fields; f++) {
      const length = data.readInt32BE(at);
      at += 4;
      if (length < 0) row.push(null);
      else {
        row.push(data.subarray(at, at + length));
        at += length;
      }
    }
    rows.push(row);
  }
}
