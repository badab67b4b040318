// Serialised indicator lists kept per organisation, shared by every user of it. The per-user
// favourite marks are left out: the text is kept in pieces around them and filled in per request.

const MARK = '"favorito":false';

export interface KeptList {
  version: number;
  /** Text between the favourite marks; one piece more than `ids`. */
  pieces: string[];
  /** The indicator behind each mark, in the order they appear. */
  ids: number[];
  size: number;
}

/**
 * Cuts a list serialised with every mark false into pieces around the marks. A mark cannot occur
 * inside a JSON string (its quotes would be escaped), so the marks found are the properties;
 * their count must match the indicators, or the list is not kept.
 */
export function cutAtMarks(text: string, ids: number[], version: number): KeptList | undefined {
  const pieces: string[] = [];
  let from = 0;
  for (;;) {
    const at = text.indexOf(MARK, from);
    if (at < 0) break;
    pieces.push(text.slice(from, at + MARK.length - 'false'.length));
    from = at + MARK.length;
  }
  pieces.push(text.slice(from));
  if (pieces.length !== ids.length + 1) return undefined;
  return { version, pieces, ids, size: text.length };
}

/** The kept list's text with the given user's marks. */
export function withMarks(kept: KeptList, favourites: Set<number>): string {
  const parts = new Array<string>(kept.pieces.length * 2 - 1);
  for (let i = 0; i < kept.ids.length; i++) {
    parts[2 * i] = kept.pieces[i];
    parts[2 * i + 1] = favourites.has(kept.ids[i]) ? 'true' : 'false';
  }
  parts[parts.length - 1] = kept.pieces[kept.pieces.length - 1];
  return parts.join('');
}

/** Least recently used lists go first once the kept text passes `maxChars`. */
export class ListCache {
  private readonly entries = new Map<number, KeptList>();
  private chars = 0;

  constructor(private readonly maxChars: number) {}

  get(orgId: number, version: number): KeptList | undefined {
    const kept = this.entries.get(orgId);
    if (!kept) return undefined;
    this.entries.delete(orgId);
    if (kept.version !== version) {
      this.chars -= kept.size;
      return undefined;
    }
    this.entries.set(orgId, kept);
    return kept;
  }

  set(orgId: number, kept: KeptList): void {
    const old = this.entries.get(orgId);
    if (old) {
      this.entries.delete(orgId);
      this.chars -= old.size;
    }
    if (kept.size > this.maxChars) return;
    this.entries.set(orgId, kept);
    this.chars += kept.size;
    for (const [id, e] of this.entries) {
      if (this.chars <= this.maxChars) break;
      this.entries.delete(id);
      this.chars -= e.size;
    }
  }
}
