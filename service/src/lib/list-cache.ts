// Serialised indicator lists kept per organisation, shared by every user of it. The text is kept
// with every favourite mark false; each request writes its user's marks into a copy.

import { countKeptRead } from './metrics.ts';

const MARK = Buffer.from('"favorito":false');
const FALSE = 'false'.length;
const TRUE = Buffer.from('true');

export interface KeptList {
  version: number;
  /** The answer with every favourite mark false. */
  text: Buffer;
  /**
   * Per indicator in the order of the text, its id and where its mark's `false` starts, as
   * pairs of 32-bit little-endian numbers: the form the database keeps, used as it is read.
   */
  marks: Buffer;
}

/**
 * Finds the marks of a list serialised with every mark false. A mark cannot occur inside a JSON
 * string (its quotes would be escaped), so the marks found are the properties; they must match
 * the indicators one for one, or the list is not kept.
 */
export function findMarks(text: Buffer, ids: number[], version: number): KeptList | undefined {
  const marks = Buffer.alloc(ids.length * 8);
  let from = 0;
  let n = 0;
  for (;;) {
    const at = text.indexOf(MARK, from);
    if (at < 0) break;
    if (n >= ids.length) return undefined;
    marks.writeInt32LE(ids[n], n * 8);
    marks.writeInt32LE(at + MARK.length - FALSE, n * 8 + 4);
    n++;
    from = at + MARK.length;
  }
  if (n !== ids.length || new Set(ids).size !== ids.length) return undefined;
  return { version, text, marks };
}

/** The kept list's text with the given user's marks. */
export function withMarks(kept: KeptList, favourites: Set<number>): Buffer {
  if (favourites.size === 0) return kept.text;
  const at: number[] = [];
  const { marks } = kept;
  for (let i = 0; i + 8 <= marks.length; i += 8)
    if (favourites.has(marks.readInt32LE(i))) at.push(marks.readInt32LE(i + 4));
  if (at.length === 0) return kept.text;
  const out = Buffer.allocUnsafe(kept.text.length - at.length * (FALSE - TRUE.length));
  let read = 0;
  let write = 0;
  for (const offset of at) {
    write += kept.text.copy(out, write, read, offset);
    write += TRUE.copy(out, write);
    read = offset + FALSE;
  }
  kept.text.copy(out, write, read);
  return out;
}

/** One part of a kept list as the database keeps it. */
export interface KeptPart {
  parte: number;
  partes: number;
  texto: Buffer;
  marcas: Buffer;
}

const NOTHING = Buffer.alloc(0);

const MOST_GUESSED = 16 * 1024 * 1024;

/** Text bytes per part on PostgreSQL: a part with its row fills one page of 8 kB. */
export const POSTGRES_PART_BYTES = 8000;

/**
 * The parts a kept list is stored in: with `partBytes`, the marks alone in the first and the
 * text in the next ones, each at most that long and cut between characters (a part is text on
 * PostgreSQL); without, one part holding both.
 */
export function keptParts(kept: KeptList, partBytes?: number): KeptPart[] {
  if (partBytes === undefined)
    return [{ parte: 0, partes: 1, texto: kept.text, marcas: kept.marks }];
  const { text } = kept;
  const slices: Buffer[] = [];
  for (let from = 0; from < text.length;) {
    let to = Math.min(from + partBytes, text.length);
    // Back to the first byte of a character: UTF-8's following bytes are 10xxxxxx.
    while (to < text.length && to > from && (text[to] & 0xc0) === 0x80) to--;
    if (to === from) throw new Error('part too short for a character');
    slices.push(text.subarray(from, to));
    from = to;
  }
  const partes = slices.length + 1;
  return [
    { parte: 0, partes, texto: NOTHING, marcas: kept.marks },
    ...slices.map((texto, i) => ({ parte: i + 1, partes, texto, marcas: NOTHING })),
  ];
}

/**
 * Joins a kept list's parts as they are read, in order, each text copied once into place; none
 * unless every part is there (a store cut short, or one of another version beside it). Parts
 * that are `views` of memory about to be reused are copied, even alone; `partBytes`, the most
 * text a part holds, sizes the text from the count in the first part.
 */
export class PartsJoiner {
  private expected = 0;
  private next = 0;
  private text: Buffer = NOTHING;
  private at = 0;
  private marks: Buffer = NOTHING;
  private broken = false;

  constructor(
    private readonly views: boolean,
    private readonly partBytes = 0,
  ) {}

  add(part: KeptPart): void {
    if (this.broken) return;
    const count = this.next === 0 ? part.partes : this.expected;
    if (part.parte !== this.next || part.partes !== count || !(count >= 1)) {
      this.broken = true;
      return;
    }
    this.next++;
    const { texto } = part;
    if (part.parte === 0) {
      this.expected = part.partes;
      this.marks = this.views ? Buffer.from(part.marcas) : part.marcas;
      if (this.expected === 1 && !this.views) {
        this.text = texto;
        this.at = texto.length;
        return;
      }
      // Sized from the count, within reason: a count read wrong only makes the text grow.
      const guess = Math.min((this.expected - 1) * this.partBytes, MOST_GUESSED);
      this.text = Buffer.allocUnsafeSlow(texto.length + guess);
    }
    if (this.at + texto.length > this.text.length) {
      const grown = Buffer.allocUnsafeSlow(Math.max(this.at + texto.length, this.text.length * 2));
      this.text.copy(grown, 0, 0, this.at);
      this.text = grown;
    }
    this.at += texto.copy(this.text, this.at);
  }

  result(): { text: Buffer; marks: Buffer } | undefined {
    if (this.broken || this.expected < 1 || this.next !== this.expected) return undefined;
    return { text: this.text.subarray(0, this.at), marks: this.marks };
  }
}

/** What a `ListCache` keeps: bytes of one version, counted against its size. */
export interface Versioned {
  version: number;
  text: Buffer;
}

/** Least recently used answers go first once the kept text passes `maxBytes`. */
export class ListCache<K = number, E extends Versioned = KeptList> {
  private readonly entries = new Map<K, E>();
  private readonly building = new Map<K, { version: number; done: Promise<E | undefined> }>();
  private bytes = 0;

  constructor(
    private readonly maxBytes: number,
    private readonly kind: 'list' | 'detail' = 'list',
  ) {}

  /** The list kept in memory, whatever its version, without counting it as asked. */
  peek(orgId: K): E | undefined {
    return this.entries.get(orgId);
  }

  get(orgId: K, version: number): E | undefined {
    const kept = this.entries.get(orgId);
    if (!kept) return undefined;
    this.entries.delete(orgId);
    if (kept.version !== version) {
      this.bytes -= kept.text.length;
      return undefined;
    }
    this.entries.set(orgId, kept);
    countKeptRead(this.kind, 'memory');
    return kept;
  }

  /** The kept list, or one built once for all the requests that ask for it meanwhile. */
  async obtain(
    orgId: K,
    version: number,
    build: () => Promise<E | undefined>,
  ): Promise<E | undefined> {
    const kept = this.get(orgId, version);
    if (kept) return kept;
    const pending = this.building.get(orgId);
    if (pending && pending.version === version) return pending.done;
    const done = build().then((built) => {
      if (built) this.set(orgId, built);
      return built;
    });
    const entry = { version, done };
    this.building.set(orgId, entry);
    try {
      return await done;
    } finally {
      if (this.building.get(orgId) === entry) this.building.delete(orgId);
    }
  }

  set(orgId: K, kept: E): void {
    const old = this.entries.get(orgId);
    if (old) {
      this.entries.delete(orgId);
      this.bytes -= old.text.length;
    }
    if (kept.text.length > this.maxBytes) return;
    this.entries.set(orgId, kept);
    this.bytes += kept.text.length;
    for (const [id, e] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(id);
      this.bytes -= e.text.length;
    }
  }
}

/** One value per version of the figures, loaded once for all the requests that ask meanwhile. */
export class PerVersion<T> {
  private current?: { version: number; value: Promise<T> };

  constructor(private readonly load: () => Promise<T>) {}

  get(version: number): Promise<T> {
    if (this.current?.version === version) return this.current.value;
    const entry = { version, value: this.load() };
    this.current = entry;
    // A failed load is not kept: the next request tries again.
    entry.value.catch(() => {
      if (this.current === entry) this.current = undefined;
    });
    return entry.value;
  }
}
