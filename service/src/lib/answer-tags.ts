import { hash } from 'node:crypto';

// Strong tags of the indicator answers, derived from what made them rather than from their
// bytes: the version of the figures, written in the clear so a refresh can be told apart before
// anything is read, and a digest of the rest (organisation, what the user marked, the encoding).
// Two representations of one answer (brotli, gzip, plain) carry tags of their own.

const TAG = /^"(\d{1,10})-[A-Za-z0-9_-]{1,64}"$/;

// Longer than any client holding one or a few of our tags sends: not worth reading.
const LONGEST_HEADER = 1024;

// Every request of a kept answer names its tag, mostly one named moments before: the digest
// cost more than the rest of a refresh's own work.
const made = new Map<string, string>();
const MOST_KEPT = 10_000;

/** The tag of an answer made at `version` from `parts`. */
export function answerTag(version: number, ...parts: (string | number)[]): string {
  const named = parts.join('\u0000');
  const key = `${version}\u0000${named}`;
  let tag = made.get(key);
  if (tag === undefined) {
    tag = `"${version}-${hash('sha256', named, 'base64url').slice(0, 22)}"`;
    if (made.size >= MOST_KEPT) made.clear();
    made.set(key, tag);
  }
  return tag;
}

/** The tags an `If-None-Match` header holds, weak ones compared as strong (as RFC 9110 says). */
function heldTags(header: string | string[] | undefined): string[] | '*' {
  if (typeof header !== 'string' || header.length > LONGEST_HEADER) return [];
  if (header.trim() === '*') return '*';
  return header.split(',').map((t) => t.trim().replace(/^W\//, ''));
}

/** Whether the client already holds the answer tagged `tag`. */
export function clientHolds(header: string | string[] | undefined, tag: string): boolean {
  // As a refresh nearly always sends it: the one tag it holds.
  if (header === tag) return true;
  const held = heldTags(header);
  return held === '*' || held.includes(tag);
}

/** The version of the figures of the first of our tags the client holds; -1 when none. */
export function heldVersion(header: string | string[] | undefined): number {
  const held = heldTags(header);
  if (held === '*') return -1;
  for (const tag of held) {
    const match = TAG.exec(tag);
    if (match) return Number(match[1]);
  }
  return -1;
}

/** A set of indicator ids as the copies record it: ascending, joined by commas. */
export function marksKey(ids: Set<number>): string {
  return [...ids].sort((a, b) => a - b).join(',');
}
