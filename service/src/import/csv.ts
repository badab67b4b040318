export interface CsvRecord {
  /** Line of the file where the record starts, from 1. */
  line: number;
  fields: string[];
}

export class CsvSyntaxError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(message);
  }
}

/** Spreadsheets in Brazil write ";" (the comma is the decimal mark); others ",": the header tells. */
export function detectDelimiter(text: string): ';' | ',' {
  const header = text.slice(0, text.search(/\r?\n|$/));
  return (header.match(/;/g)?.length ?? 0) > (header.match(/,/g)?.length ?? 0) ? ';' : ',';
}

/**
 * RFC 4180 records: quoted fields may hold the delimiter, quotes ("") and line breaks.
 * Blank lines are skipped.
 */
export function parseCsv(input: string, delimiter: string): CsvRecord[] {
  return parseCsvFrom(input, delimiter, 1).records;
}

/** As `parseCsv`, for a text that starts on the given line of its file; gives the line after it. */
function parseCsvFrom(input: string, delimiter: string, firstLine: number) {
  const text = input.charCodeAt(0) === 0xfeff ? input.slice(1) : input;
  const records: CsvRecord[] = [];
  let fields: string[] = [];
  let field = '';
  let line = firstLine;
  let start = firstLine;
  let quoted = false;
  let wasQuoted = false;
  let i = 0;
  const found = (at: number) => (at < 0 ? text.length : at);
  let nextLf = -1;
  let nextQuote = -1;
  let nextCr = -1;

  const endField = () => {
    fields.push(wasQuoted ? field : field.trim());
    field = '';
    wasQuoted = false;
  };
  const endRecord = () => {
    endField();
    if (!(fields.length === 1 && fields[0] === '')) records.push({ line: start, fields });
    fields = [];
  };

  while (i < text.length) {
    // A record without quotes, ended by a line feed: split at once (files are mostly these).
    // The next line feed, quote and carriage return are looked up once each, not per record.
    if (fields.length === 0 && field === '' && !wasQuoted) {
      if (nextLf < i) nextLf = found(text.indexOf('\n', i));
      if (nextQuote < i) nextQuote = found(text.indexOf('"', i));
      if (nextCr < i) nextCr = found(text.indexOf('\r', i));
      if (nextLf < text.length) {
        const end = nextLf > i && text.charCodeAt(nextLf - 1) === 13 ? nextLf - 1 : nextLf;
        if (nextQuote > end && nextCr >= end) {
          const parts = text.slice(i, end).split(delimiter);
          for (let k = 0; k < parts.length; k++) parts[k] = parts[k].trim();
          if (!(parts.length === 1 && parts[0] === '')) records.push({ line, fields: parts });
          i = nextLf + 1;
          line++;
          start = line;
          continue;
        }
      }
    }
    const c = text[i];
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i += 2;
          continue;
        }
        quoted = false;
        i++;
        continue;
      }
      if (c === '\n') line++;
      field += c;
      i++;
      continue;
    }
    if (c === '"') {
      if (field.trim() !== '') throw new CsvSyntaxError(line, 'aspa dentro de um campo sem aspas');
      quoted = true;
      wasQuoted = true;
      field = '';
      i++;
      continue;
    }
    if (c === delimiter) {
      endField();
      i++;
      continue;
    }
    if (c === '\r' || c === '\n') {
      endRecord();
      i += c === '\r' && text[i + 1] === '\n' ? 2 : 1;
      line++;
      start = line;
      continue;
    }
    if (wasQuoted && c !== ' ' && c !== '\t')
      throw new CsvSyntaxError(line, 'texto depois da aspa que fecha o campo');
    if (!wasQuoted) field += c;
    i++;
  }
  if (quoted) throw new CsvSyntaxError(start, 'um campo entre aspas nunca se fecha');
  if (field !== '' || fields.length > 0) endRecord();
  return { records, nextLine: line };
}

const BATCH = 1 << 20;
/** Longest record a file may hold: a longer one (an unclosed quote, most often) is refused. */
export const MAX_RECORD = 64 * 1024;

/**
 * Records of a file read in pieces: text is parsed once it ends in a line break outside quotes,
 * about a megabyte at a time, so memory does not follow the size of the file.
 */
export class CsvStream {
  delimiter?: ';' | ',';
  private pending = '';
  private scanned = 0;
  private quoted = false;
  private cut = 0;
  private line = 1;

  push(chunk: string): CsvRecord[] {
    this.pending += chunk;
    if (this.delimiter === undefined) {
      if (this.pending.charCodeAt(0) === 0xfeff) this.pending = this.pending.slice(1);
      if (!/\r|\n/.test(this.pending)) {
        if (this.pending.length > MAX_RECORD) throw this.tooLong(0);
        return [];
      }
      this.delimiter = detectDelimiter(this.pending);
    }
    // An odd number of quotes leaves a field open: a line break there is inside the field.
    const text = this.pending;
    let i = this.scanned;
    for (;;) {
      const quote = text.indexOf('"', i);
      if (!this.quoted) {
        const lf = text.lastIndexOf('\n', (quote < 0 ? text.length : quote) - 1);
        if (lf >= i) this.cut = lf + 1;
      }
      if (quote < 0) break;
      this.quoted = !this.quoted;
      i = quote + 1;
    }
    this.scanned = text.length;
    // What follows the last line break outside quotes is one record not yet ended.
    if (text.length - this.cut > MAX_RECORD) throw this.tooLong(this.cut);
    return this.cut >= BATCH ? this.take(this.cut) : [];
  }

  /** The record that starts at `from` of the pending text is too long: its line. */
  private tooLong(from: number): CsvSyntaxError {
    let line = this.line;
    for (
      let i = this.pending.indexOf('\n');
      i >= 0 && i < from;
      i = this.pending.indexOf('\n', i + 1)
    )
      line++;
    return new CsvSyntaxError(
      line,
      `registro com mais de ${MAX_RECORD / 1024} KiB (uma aspa que nunca se fecha?)`,
    );
  }

  end(): CsvRecord[] {
    this.delimiter ??= detectDelimiter(this.pending);
    return this.take(this.pending.length);
  }

  private take(length: number): CsvRecord[] {
    const { records, nextLine } = parseCsvFrom(
      this.pending.slice(0, length),
      this.delimiter!,
      this.line,
    );
    this.line = nextLine;
    this.pending = this.pending.slice(length);
    this.scanned = this.pending.length;
    this.cut = 0;
    return records;
  }
}
