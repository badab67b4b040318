import { promisify } from 'node:util';
import zlib from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';

export type Encoding = 'br' | 'gzip';

// In the order taken when the client values them alike: brotli is the smaller.
const ENCODINGS: Encoding[] = ['br', 'gzip'];

/** Below this, the encoding headers and the work cost about what compression saves. */
export const SMALLEST_COMPRESSED = 1024;

// Longer than any browser sends: not worth reading.
const LONGEST_HEADER = 512;

/** The encoding to answer with for an `Accept-Encoding` header, if any of ours is taken. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (typeof header !== 'string' || header.length > LONGEST_HEADER) return undefined;
  // A client sends the same header on every request: the last one is answered as it was.
  if (header !== lastAsked.header)
    lastAsked = { header, encoding: negotiate(header.toLowerCase(), ENCODINGS) ?? undefined };
  return lastAsked.encoding;
}

let lastAsked: { header?: string; encoding?: Encoding } = {};

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Compresses an answer made on the request: brotli at a middle quality (about as fast as gzip
 * and a third smaller; the top qualities take many times longer), off the event loop.
 */
export function compressText(body: string | Buffer, encoding: Encoding): Promise<Buffer> {
  const data = typeof body === 'string' ? Buffer.from(body) : body;
  if (encoding === 'gzip') return gzip(data, { level: 6 });
  return brotli(data, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

interface Packed {
  /** Length of the answer it was made from: a cheap guard against a key given another text. */
  length: number;
  copies: Partial<Record<Encoding, Promise<Buffer>>>;
  bytes: number;
}

/**
 * Compressed copies of kept answers, made once per answer and encoding and shared by every
 * request for it meanwhile; least recently used go first once they pass `maxBytes`. The key must
 * name the answer's text exactly (what it was made from, and every part that differs per user).
 */
export class CompressedAnswers {
  private readonly entries = new Map<string, Packed>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: string, body: Buffer, encoding: Encoding): Promise<Buffer> {
    let entry = this.entries.get(key);
    if (entry) {
      this.entries.delete(key);
      if (entry.length === body.length) this.entries.set(key, entry);
      else {
        this.bytes -= entry.bytes;
        entry = undefined;
      }
    }
    if (!entry) {
      entry = { length: body.length, copies: {}, bytes: 0 };
      this.entries.set(key, entry);
    }
    const found = entry.copies[encoding];
    if (found) return found;
    const made = compressText(body, encoding);
    entry.copies[encoding] = made;
    const kept = entry;
    made.then(
      (copy) => this.count(key, kept, copy.length),
      () => this.drop(key, kept),
    );
    return made;
  }

  /** The bytes the finished copies hold. */
  get size(): number {
    return this.bytes;
  }

  private count(key: string, entry: Packed, bytes: number) {
    if (this.entries.get(key) !== entry) return;
    entry.bytes += bytes;
    this.bytes += bytes;
    for (const [id, e] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(id);
      this.bytes -= e.bytes;
    }
  }

  private drop(key: string, entry: Packed) {
    if (this.entries.get(key) !== entry) return;
    this.entries.delete(key);
    this.bytes -= entry.bytes;
  }
}
