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

  constructor(
    private readonly text: string,
    private readonly data?: Buffer,
    private readonly rows?: CopyRows,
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
    if (this.error || !this.rows) return;
    try {
      this.rows.push(message.chunk);
    } catch (err) {
      this.error = err as Error;
    }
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
const HEADER_BYTES = 19;

/**
 * Rows in COPY's binary format, for `... from stdin (format binary)`: numbers as integers of
 * four bytes, buffers as their bytes (text as UTF-8). Nothing is escaped: any byte may be sent.
 */
export function binaryRows(rows: (number | Buffer)[][]): Buffer {
  let size = HEADER_BYTES + 2;
  for (const row of rows) {
    size += 2;
    for (const field of row) size += 4 + (typeof field === 'number' ? 4 : field.length);
  }
  const out = Buffer.allocUnsafe(size);
  SIGNATURE.copy(out, 0);
  out.writeInt32BE(0, 11); // flags
  out.writeInt32BE(0, 15); // header extension
  let at = HEADER_BYTES;
  for (const row of rows) {
    at = out.writeInt16BE(row.length, at);
    for (const field of row) {
      if (typeof field === 'number') {
        at = out.writeInt32BE(4, at);
        at = out.writeInt32BE(field, at);
      } else {
        at = out.writeInt32BE(field.length, at);
        at += field.copy(out, at);
      }
    }
  }
  out.writeInt16BE(-1, at);
  return out;
}

/** A row of COPY's binary format: each field as its bytes, or null. */
export type CopyRow = (Buffer | null)[];

/**
 * Reads COPY's binary format as its messages come, handing each row on as it is complete, its
 * fields as views of the message (integers as four bytes, big-endian; text as UTF-8): valid only
 * during the call, as the connection reuses its buffer. The server sends each row in a message
 * of its own; a row split across messages is joined first (a copy).
 */
export class CopyRows {
  private pending?: Buffer;
  private started = false;
  private ended = false;

  constructor(private readonly onRow: (row: CopyRow) => void) {}

  push(chunk: Buffer): void {
    const data = this.pending ? Buffer.concat([this.pending, chunk]) : chunk;
    this.pending = undefined;
    let at = 0;
    while (at < data.length) {
      if (this.ended) throw new Error('COPY answer goes on after its end');
      const row = this.started ? this.row(data, at) : this.header(data, at);
      if (row === undefined) {
        // Kept as bytes of its own: the chunk's memory is the connection's.
        this.pending = Buffer.from(data.subarray(at));
        return;
      }
      at = row;
    }
  }

  /** Throws unless the answer ended where it should. */
  end(): void {
    if (!this.ended || this.pending) throw new Error('COPY answer cut short');
  }

  /** Where the header ends, or undefined when it is not all there. */
  private header(data: Buffer, at: number): number | undefined {
    if (data.length - at < HEADER_BYTES) return undefined;
    if (!data.subarray(at, at + SIGNATURE.length).equals(SIGNATURE))
      throw new Error('COPY answered in an unknown format');
    const extension = data.readInt32BE(at + 15);
    if (extension < 0) throw new Error('COPY answered in an unknown format');
    const end = at + HEADER_BYTES + extension;
    if (end > data.length) return undefined;
    this.started = true;
    return end;
  }

  /** Hands on the row at `at` and says where it ends; undefined when it is not all there. */
  private row(data: Buffer, at: number): number | undefined {
    if (data.length - at < 2) return undefined;
    const fields = data.readInt16BE(at);
    if (fields < 0) {
      this.ended = true;
      return at + 2;
    }
    const row: CopyRow = [];
    let next = at + 2;
    for (let f = 0; f < fields; f++) {
      if (data.length - next < 4) return undefined;
      const length = data.readInt32BE(next);
      next += 4;
      if (length < 0) row.push(null);
      else {
        if (data.length - next < length) return undefined;
        row.push(data.subarray(next, next + length));
        next += length;
      }
    }
    this.onRow(row);
    return next;
  }
}

/**
 * `COPY (<query>) TO STDOUT (FORMAT binary)`, each row handed to `onRow` as it comes (see
 * `CopyRows`). COPY takes no parameters: the caller writes only numbers it checked into the query.
 */
export async function copyOut(db: Db, query: string, onRow: (row: CopyRow) => void): Promise<void> {
  const rows = new CopyRows(onRow);
  await run(db, new Exchange(`copy (${query}) to stdout (format binary)`, undefined, rows));
  rows.end();
}

/** The rows of COPY's binary format, from the messages that carried it (views of them). */
export function copyRows(chunks: Buffer[]): CopyRow[] {
  const rows: CopyRow[] = [];
  const reader = new CopyRows((row) => rows.push(row));
  for (const chunk of chunks) reader.push(chunk);
  reader.end();
  return rows;
}
