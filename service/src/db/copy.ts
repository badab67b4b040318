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
    // The chunk may be a view of the connection's own buffer, which it reuses: copied, once, into
    // memory of its own left unfilled (`Buffer.from` of a 0.3 MB view zero-filled it first).
    const { chunk } = message;
    const own = Buffer.allocUnsafeSlow(chunk.length);
    chunk.copy(own);
    this.chunks.push(own);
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
  return copyRows(exchange.chunks);
}

/** The rows of COPY's binary format, from the messages that carried it. */
export function copyRows(chunks: Buffer[]): (Buffer | null)[][] {
  // Read across the messages as they came: the server sends each row in one, so the fields are
  // views of them. Only a read that straddles two messages joins what is left (a copy).
  let data = chunks[0] ?? Buffer.alloc(0);
  let next = 1;
  let at = 0;
  const need = (bytes: number) => {
    while (at === data.length && next < chunks.length) {
      data = chunks[next++];
      at = 0;
    }
    if (at + bytes <= data.length) return;
    data = Buffer.concat([data.subarray(at), ...chunks.slice(next)]);
    next = chunks.length;
    at = 0;
    if (bytes > data.length) throw new Error('COPY answer cut short');
  };
  need(19);
  if (!data.subarray(at, at + 11).equals(SIGNATURE))
    throw new Error('COPY answered in an unknown format');
  const extension = data.readInt32BE(at + 15);
  at += 19;
  need(extension);
  at += extension;
  const rows: (Buffer | null)[][] = [];
  for (;;) {
    need(2);
    const fields = data.readInt16BE(at);
    at += 2;
    if (fields < 0) return rows;
    const row: (Buffer | null)[] = [];
    for (let f = 0; f < fields; f++) {
      need(4);
      const length = data.readInt32BE(at);
      at += 4;
      if (length < 0) row.push(null);
      else {
        need(length);
        row.push(data.subarray(at, at + length));
        at += length;
      }
    }
    rows.push(row);
  }
}
