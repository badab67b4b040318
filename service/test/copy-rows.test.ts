/*
 * Builds binary COPY answers by hand and checks that `copyRows` reads the same rows however the
 * bytes are cut into messages. Small helpers encode the header, rows and trailer; the tests join
 * or slice these and compare the decoded fields. Malformed or incomplete answers have to throw.
 */
import { describe, expect, it } from 'vitest';
import { copyRows } from '../src/db/copy.ts';

// COPY's binary format as the server writes it: signature, flags, header extension, then each
// row as a field count and its fields (length, bytes; -1 for null), then -1.
const int16 = (n: number) => Buffer.from([(n >> 8) & 0xff, n & 0xff]);
const int32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeInt32BE(n);
  return b;
};
const header = (extension = Buffer.alloc(0)) =>
  Buffer.concat([
    Buffer.from('PGCOPY\n\xff\r\n\0', 'latin1'),
    int32(0),
    int32(extension.length),
    extension,
  ]);
const row = (...fields: (string | null)[]) =>
  Buffer.concat([
    int16(fields.length),
    ...fields.map((f) =>
      f === null ? int32(-1) : Buffer.concat([int32(Buffer.byteLength(f)), Buffer.from(f)]),
    ),
  ]);
const end = int16(-1);

/**
 * Null fields stay null, while an empty field is a Buffer object, hence truthy, and becomes `''`.
 * The two therefore remain distinct in the comparison.
 */
const text = (rows: (Buffer | null)[][]) => rows.map((r) => r.map((f) => f && f.toString()));
/**
 * Each `é` takes two bytes in UTF-8, so this field is 140,000 bytes long. A reader that took the
 * length for a count of characters would fail on it.
 */
const big = 'é'.repeat(70_000);

describe('the rows of a binary COPY', () => {
  const rows = [row('7', null, big), row('8', 'ok', '')];
  // The header takes 19 bytes (11 + 4 + 4) and the first field count two more, so the first
  // field's length fills bytes 21 to 24. Cutting at 21 and 23 splits that length in half.
  const whole = Buffer.concat([header(), ...rows, end]);
  it.each([
    ['one message', [whole]],
    [
      'the header with the first row, the end alone',
      [Buffer.concat([header(), rows[0]]), rows[1], end],
    ],
    ['every part alone', [header(), rows[0], rows[1], end]],
    ['a row cut inside a field', [whole.subarray(0, 5000), whole.subarray(5000)]],
    [
      'a row cut inside a length',
      [whole.subarray(0, 21), whole.subarray(21, 23), whole.subarray(23)],
    ],
    ['a header with an extension', [header(Buffer.from('xyz')), ...rows, end]],
  ])('reads %s', (_name, chunks) => {
    expect(text(copyRows(chunks))).toEqual([
      ['7', null, big],
      ['8', 'ok', ''],
    ]);
  });

  it('gives the fields of a row sent in one message as views of it, not copies', () => {
    const message = Buffer.concat([header(), rows[0]]);
    const [[, , field]] = copyRows([message, end]);
    // Both share one `ArrayBuffer`, which a copied field would not.
    expect(field!.buffer).toBe(message.buffer);
  });

  // Bytes 15 to 18 of the header hold the extension length; filling them with 0xff makes it -1.
  // The cut at 3000 falls inside the long third field of the first row.
  it.each([
    ['another format', [Buffer.from('not a copy answer at all')]],
    ['an answer cut short', [whole.subarray(0, 3000)]],
    ['no answer', []],
    [
      'a header with a negative extension',
      [Buffer.concat([header(), rows[0], end]).fill(0xff, 15, 19)],
    ],
  ])('refuses %s', (_name, chunks) => {
    expect(() => copyRows(chunks)).toThrow();
  });
});
