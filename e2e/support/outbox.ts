/*
 * Reads back the mails the run's service left as .eml files, decoded so that tests can check their
 * subjects and texts. A raw mail is cut at its first blank line into headers and body, a multipart
 * body is cut again at its boundary, and each piece is decoded by the transfer encoding its own
 * headers name. The folder is found through E2E_WORK_DIR, so the global setup must have run first.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface OutboxMail {
  to: string;
  subject: string;
  headers: Map<string, string>;
  /** The decoded parts by content type: text/plain, text/html. */
  parts: Map<string, string>;
}

/** Headers of one entity, folded lines joined, names in lower case. */
function readHeaders(block: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of block.replace(/\r\n[ \t]+/g, ' ').split('\r\n')) {
    const at = line.indexOf(':');
    // A line without a colon, or starting with one, is skipped; a header that occurs twice keeps
    // its last value.
    if (at > 0) headers.set(line.slice(0, at).toLowerCase(), line.slice(at + 1).trim());
  }
  return headers;
}

/**
 * Takes all the bytes at once, because one character can span several escapes: =C3=A7 is two bytes
 * but one "ç".
 */
const utf8 = (bytes: number[]) => new TextDecoder().decode(new Uint8Array(bytes));

function quotedPrintable(text: string): string {
  const bytes: number[] = [];
  const joined = text.replace(/=\r\n/g, '');
  for (let i = 0; i < joined.length; i++) {
    if (joined[i] === '=' && /^[0-9A-F]{2}$/i.test(joined.slice(i + 1, i + 3))) {
      bytes.push(parseInt(joined.slice(i + 1, i + 3), 16));
      i += 2;
    } else bytes.push(...new TextEncoder().encode(joined[i]));
  }
  return utf8(bytes);
}

function body(text: string, encoding: string | undefined): string {
  if (encoding?.toLowerCase() === 'base64') return Buffer.from(text, 'base64').toString('utf8');
  if (encoding?.toLowerCase() === 'quoted-printable') return quotedPrintable(text);
  return text;
}

/** RFC 2047 encoded words ("=?UTF-8?Q?...?=", "=?UTF-8?B?...?="), as a subject carries them. */
function words(value: string): string {
  // White space between two neighbouring encoded words is not part of the text, so it goes before
  // decoding. In the Q form an underscore stands for a space: "Ol=C3=A1_Ana" gives "Olá Ana".
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?utf-8\?([QB])\?([^?]*)\?=/gi, (_all, kind: string, text: string) =>
      kind.toUpperCase() === 'B'
        ? Buffer.from(text, 'base64').toString('utf8')
        : quotedPrintable(text.replace(/_/g, ' ')),
    );
}

/** A standard .eml file, its parts decoded: enough to read what the service writes. */
export function parseMail(raw: string): OutboxMail {
  const split = raw.indexOf('\r\n\r\n');
  const headers = readHeaders(raw.slice(0, split));
  const parts = new Map<string, string>();
  const boundary = /boundary="?([^";]+)"?/.exec(headers.get('content-type') ?? '')?.[1];
  // The split leaves the preamble first and the closing "--" last, and slice(1, -1) drops both. A
  // mail without a boundary is its own single part, so its headers are read a second time as that
  // part's.
  const entities = boundary
    ? raw
        .slice(split + 4)
        .split(`--${boundary}`)
        .slice(1, -1)
    : [raw];
  for (const entity of entities) {
    const inner = entity.replace(/^\r\n/, '');
    const at = inner.indexOf('\r\n\r\n');
    const own = readHeaders(inner.slice(0, at));
    const type = (own.get('content-type') ?? '').split(';')[0]!.trim();
    parts.set(type, body(inner.slice(at + 4), own.get('content-transfer-encoding')));
  }
  return {
    to: headers.get('to') ?? '',
    subject: words(headers.get('subject') ?? ''),
    headers,
    parts,
  };
}

/** The mails the run's service wrote to one address, oldest first. */
export function mailsTo(address: string): OutboxMail[] {
  const work = process.env['E2E_WORK_DIR'];
  if (!work) throw new Error('E2E_WORK_DIR is not set: run through the Playwright config');
  const folder = join(work, 'data', 'outbox');
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .map((f) => parseMail(readFileSync(join(folder, f), 'utf8')))
    .filter((m) => m.to === address);
}
