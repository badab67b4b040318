import crypto from 'node:crypto';
import fs from 'node:fs';

/** How an import file's bytes were read, as its report says. */
export type Encoding = 'UTF-8' | 'UTF-8 com BOM' | 'Windows-1252';

const PIECE = 1 << 20;

/**
 * UTF-8, with or without its mark, when every byte of the file is valid UTF-8; otherwise
 * Windows-1252, which Brazilian spreadsheets write when they save "CSV". Bytes that mean nothing
 * in Windows-1252 come out as control characters, which `TextCheck` refuses with their place.
 */
export async function fileEncoding(file: string): Promise<Encoding> {
  return (await fileFacts(file)).encoding;
}

/** The file's encoding and SHA-256, read once. */
export async function fileFacts(file: string): Promise<{ encoding: Encoding; sha256: string }> {
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  const hash = crypto.createHash('sha256');
  let first = true;
  let bom = false;
  let valid = true;
  const check = (piece?: Buffer) => {
    try {
      if (piece) utf8.decode(piece, { stream: true });
      else utf8.decode();
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      valid = false;
    }
  };
  for await (const piece of fs.createReadStream(file, {
    highWaterMark: PIECE,
  }) as AsyncIterable<Buffer>) {
    hash.update(piece);
    if (first)
      bom = piece.length >= 3 && piece[0] === 0xef && piece[1] === 0xbb && piece[2] === 0xbf;
    first = false;
    if (valid) check(piece);
  }
  if (valid) check();
  const encoding = !valid ? 'Windows-1252' : bom ? 'UTF-8 com BOM' : 'UTF-8';
  return { encoding, sha256: hash.digest('hex') };
}

/** The file's text in pieces, read as the encoding says (a UTF-8 mark is dropped). */
export async function* fileText(file: string, encoding: Encoding): AsyncIterable<string> {
  const decoder = new TextDecoder(encoding === 'Windows-1252' ? 'windows-1252' : 'utf-8');
  for await (const piece of fs.createReadStream(file, {
    highWaterMark: PIECE,
  }) as AsyncIterable<Buffer>)
    yield decoder.decode(piece, { stream: true });
  const rest = decoder.decode();
  if (rest !== '') yield rest;
}

/** Where a text breaks the rules, with its line and column, from 1. */
export interface TextProblem {
  line: number;
  column: number;
  message: string;
}

// Control characters other than tab and line breaks, the replacement character (a text already
// damaged by a wrong reading) and the marks that turn the direction of the text around.
const FORBIDDEN =
  // eslint-disable-next-line no-control-regex -- finding them is the point
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\ufffd\u202a-\u202e\u2066-\u2069]/u;

function describe(c: string): string {
  const code = `U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;
  if (c === '\ufffd')
    return `caractere de substituição (${code}): o texto já chegou danificado; exporte o arquivo de novo`;
  if (c >= '\u202a') return `caractere que inverte a direção do texto (${code}) não é aceito`;
  return `caractere de controle (${code}) não é aceito; o arquivo não está em UTF-8 nem em Windows-1252`;
}

/** Scans the text of a file piece by piece for characters no name or figure may hold. */
export class TextCheck {
  private line = 1;
  /** Where the current line starts, counted from the start of the piece. */
  private lineStart = 0;

  push(piece: string): TextProblem | undefined {
    const at = piece.search(FORBIDDEN);
    const end = at < 0 ? piece.length : at;
    for (let i = piece.indexOf('\n'); i >= 0 && i < end; i = piece.indexOf('\n', i + 1)) {
      this.line++;
      this.lineStart = i + 1;
    }
    if (at >= 0)
      return { line: this.line, column: at - this.lineStart + 1, message: describe(piece[at]) };
    this.lineStart -= piece.length;
    return undefined;
  }
}
