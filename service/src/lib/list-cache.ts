// Serialised indicator lists kept per organisation, shared by every user of it. The text is kept
// with every favourite mark false; each request writes its user's marks into a copy.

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

/** Least recently used answers go first once the kept text passes `maxBytes`. */
export class ListCache<K = number> {
  private readonly entries = new Map<K, KeptList>();
  private readonly building = new Map<
    K,
    { version: number; done: Promise<KeptList | undefined> }
  >();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  /** The list kept in memory, whatever its version, without counting it as asked. */
  peek(orgId: K): KeptList | undefined {
    return this.entries.get(orgId);
  }

  get(orgId: K, version: number): KeptList | undefined {
    const kept = this.entries.get(orgId);
    if (!kept) return undefined;
    this.entries.delete(orgId);
    if (kept.version !== version) {
      this.bytes -= kept.text.length;
      return undefined;
    }
    this.entries.set(orgId, kept);
    return kept;
  }

  /** The kept list, or one built once for all the requests that ask for it meanwhile. */
  async obtain(
    orgId: K,
    version: number,
    build: () => Promise<KeptList | undefined>,
  ): Promise<KeptList | undefined> {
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

  set(orgId: K, kept: KeptList): void {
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
