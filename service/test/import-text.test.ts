/*
 * Checks how the bytes and text of an import file become stored names and numbers, and which of
 * them are refused. The encoding tests write bytes to a temporary file, detect its encoding and
 * stream the decoded text; the others hand the importer a string or a generator. All share one
 * database, and the accepted files write the same organisation, indicator and month, so each
 * accepted import replaces the value of the one before.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importCsv, importStream } from '../src/import/load.ts';
import { fileEncoding, fileText } from '../src/import/encoding.ts';
import { accountKey, createAccount } from '../src/db/accounts.ts';
import { freshDatabase, type FreshDatabase } from './support/database.ts';

const COLUMNS =
  'conta;organizacao;cd_grupo;grupo;cd_indicador;indicador;unidade;competencia;valor;zuvek;benchmark';

// New organisations and catalogue entries are confirmed: these tests are about the text.
const ACCEPT = { acceptCatalogue: true };
let database: FreshDatabase;
let chave: string;
const db = () => database.handle.db;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrelo-import-text-'));

beforeAll(async () => {
  database = await freshDatabase();
  const { contaId } = await createAccount(db(), 'Rede Texto', [], undefined);
  chave = await accountKey(db(), contaId);
});
afterAll(async () => {
  await database?.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * With the month fixed at 202601, a stored value can be found by its month alone, as the number
 * tests do. The extra text goes on the end of the organisation's name, not of the row.
 */
const row = (valor: string, extra = '') =>
  `${chave};Hospital São José${extra};1;Assistenciais;101;Taxa de ocupação hospitalar;saídas/leito/mês;202601;${valor};;`;
const file = (...rows: string[]) => [COLUMNS, ...rows].join('\r\n') + '\r\n';
const catalogue = async () => ({
  indicadores: await db().selectFrom('indicadores').select(['nome', 'unidade']).execute(),
  organizacoes: await db().selectFrom('organizacoes').select('nome').execute(),
});

async function loadFile(name: string, bytes: Buffer) {
  const where = path.join(dir, name);
  fs.writeFileSync(where, bytes);
  const encoding = await fileEncoding(where);
  return { encoding, outcome: await importStream(db(), fileText(where, encoding), ACCEPT) };
}

describe('encodings', () => {
  // The rows name the account's key, known only once the account is made: bytes built late.
  const utf8 = () => Buffer.from(file(row('80')), 'utf8');
  // For these accented letters latin1 gives the same bytes as Windows-1252. The byte for ã
  // followed by a plain o is not valid UTF-8, so the two encodings can be told apart.
  it.each([
    ['UTF-8', utf8],
    ['UTF-8 com BOM', () => Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), utf8()])],
    // What a Brazilian spreadsheet writes: every accent here is one Windows-1252 byte.
    ['Windows-1252', () => Buffer.from(file(row('80')), 'latin1')],
  ])('reads a %s file with its accents', async (expected, bytes) => {
    const { encoding, outcome } = await loadFile(`${expected}.csv`, bytes());
    expect(encoding).toBe(expected);
    expect(outcome.ok).toBe(true);
    // The three files hold the same text, so the catalogue must read the same after each; a
    // wrongly decoded accent would leave another name or a second organisation.
    expect(await catalogue()).toEqual({
      indicadores: [{ nome: 'Taxa de ocupação hospitalar', unidade: 'saídas/leito/mês' }],
      organizacoes: [{ nome: 'Hospital São José' }],
    });
  });

  it('refuses a byte that Windows-1252 does not explain, with its line and column', async () => {
    const before = await catalogue();
    // Byte 0x81 has no character assigned in Windows-1252 and comes out as the control character
    // U+0081. It follows the 17 characters of Hospital São José and one space, so it is the 19th
    // of the name: after the key and its semicolon, that is column chave.length + 20.
    const bytes = Buffer.from(file(row('80'), row('81', ' \x81')), 'latin1');
    const { encoding, outcome } = await loadFile('ruim.csv', bytes);
    expect(encoding).toBe('Windows-1252');
    expect(outcome).toEqual({
      ok: false,
      errors: [
        {
          line: 3,
          column: chave.length + 20,
          message: expect.stringMatching(/^caractere de controle \(U\+0081\) não é aceito/),
        },
      ],
    });
    expect(await catalogue()).toEqual(before);
  });

  it.each([
    [
      'a replacement character',
      'Hospital S\ufffdo Jos\ufffd',
      /caractere de substituição \(U\+FFFD\)/,
    ],
    ['a NUL', 'Hospital\u0000', /caractere de controle \(U\+0000\)/],
    [
      'a right-to-left override',
      'Hospital \u202eanitraM',
      /inverte a direção do texto \(U\+202E\)/,
    ],
  ])('refuses a name with %s, naming its line and column', async (_name, organizacao, message) => {
    const before = await catalogue();
    // The bad row has another month, so it cannot be refused as a repeat of the row above it.
    const text = file(
      row('80'),
      `${chave};${organizacao};1;Assistenciais;101;Taxa de ocupação hospitalar;saídas/leito/mês;202602;1;;`,
    );
    // Columns count from 1, and a semicolon follows the key, hence the 2. In the first case the
    // replacement character is at index 10 of the name, which gives chave.length + 12.
    expect(await importCsv(db(), text, ACCEPT)).toEqual({
      ok: false,
      errors: [
        {
          line: 3,
          column: chave.length + 2 + organizacao.search(/[^\w ]/u),
          message: expect.stringMatching(message),
        },
      ],
    });
    expect(await catalogue()).toEqual(before);
  });
});

describe('records', () => {
  it('refuses an unclosed quote by its line before the rest of the file is held', async () => {
    // Counts the blocks pulled after the open quote. Each has 100 rows of more than 96 characters,
    // so seven blocks already exceed 64 KiB, and the bound of 10 leaves a little slack for reading
    // ahead.
    let pieces = 0;
    // Endless: only a refusal ends the import.
    async function* endless() {
      yield file(row('80')) + `${chave};"Hospital sem fim;1;Assistenciais;101;x;%;202601;1;;\r\n`;
      for (;;) {
        pieces++;
        yield `${row('1')}\r\n`.repeat(100);
      }
    }
    expect(await importStream(db(), endless(), ACCEPT)).toEqual({
      ok: false,
      errors: [{ line: 3, message: 'registro com mais de 64 KiB (uma aspa que nunca se fecha?)' }],
    });
    expect(pieces).toBeLessThan(10);
  });

  it('refuses a header line without end longer than a record may be', async () => {
    // At 6,000 characters a piece and no line break, the eleventh piece passes 65,536.
    async function* header() {
      for (;;) yield 'conta;'.repeat(1000);
    }
    expect(await importStream(db(), header(), ACCEPT)).toEqual({
      ok: false,
      errors: [{ line: 1, message: expect.stringMatching(/mais de 64 KiB/) }],
    });
  });
});

describe('numbers', () => {
  // Gives the stored number on success and the joined messages on refusal, so the same helper
  // serves both kinds of test.
  const value = async (text: string) => {
    const outcome = await importCsv(db(), text, ACCEPT);
    if (!outcome.ok) return outcome.errors.map((e) => e.message).join('; ');
    const stored = await db()
      .selectFrom('valores')
      .select('valor')
      .where('competencia', '=', '202601')
      .executeTakeFirstOrThrow();
    return stored.valor;
  };

  // In a ";" file the comma is the decimal mark and points may only set off groups of three
  // digits.
  it.each([
    ['1.234', 1234],
    ['1.234,5', 1234.5],
    ['-1.234.567,25', -1234567.25],
    ['82,5', 82.5],
    ['1234', 1234],
  ])('reads %s in a ";" file as %d', async (raw, expected) => {
    expect(await value(file(row(raw)))).toBe(expected);
  });

  // Each breaks that rule: a group after a point that is not three digits long, a point after the
  // decimal comma, or no digit before the point.
  it.each(['1.5', '12.34', '1.2345', '1,234.5', '1.234.5', '.5'])(
    'refuses %s in a ";" file',
    async (raw) => {
      expect(await value(file(row(raw)))).toMatch(`valor "${raw}" não é um número`);
    },
  );

  it('reads the point as the decimal mark in a "," file', async () => {
    // Swapping the separator over the whole text works because no field here holds a semicolon,
    // and the one that holds a comma is quoted.
    const comma = (...rows: string[]) => file(...rows).replaceAll(';', ',');
    expect(await value(comma(row('1234.5')))).toBe(1234.5);
    expect(await value(comma(row('"1,5"')))).toMatch(/não é um número/);
  });
});
