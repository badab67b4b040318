import { sql } from 'kysely';
import { Statement, ids, isPostgres } from './statement.ts';
import { copyOut } from './copy.ts';
import type { Db } from './types.ts';
import { compressText, type Encoding } from '../lib/compression.ts';
import { countKeptRead } from '../lib/metrics.ts';
import { answerRead, readsFirst, type AnswerRead } from './answer-reads.ts';
import { marksKey } from '../lib/answer-tags.ts';

// The compressed copies of list answers, kept beside the kept lists: made once when an answer is
// kept (the one without marks, at import) or at a user's first request after his marks or the
// figures changed, so a request reads compressed bytes by key and compresses nothing.

/** The copies' owner for the answer without marks, shared by every user who marks nothing. */
export const SHARED_COPY = 0;

export interface Copies {
  br: Buffer;
  gzip: Buffer;
}

/** Both copies of an answer, made side by side off the event loop. */
export async function makeCopies(text: Buffer): Promise<Copies> {
  const [br, gzip] = await Promise.all([compressText(text, 'br'), compressText(text, 'gzip')]);
  return { br, gzip };
}

/**
 * Keeps a user's copies (or the shared ones) unless copies of a newer version are there: two
 * stores crossing leave the newer.
 */
export async function storeCopies(
  db: Db,
  orgId: number,
  userId: number,
  version: number,
  marked: string,
  copies: Copies,
): Promise<void> {
  await storeManyCopies(db, [{ orgId, userId, version, marked, copies }]);
}

export interface CopiesToStore {
  orgId: number;
  userId: number;
  version: number;
  marked: string;
  copies: Copies;
}

/** As `storeCopies`, for several answers in one statement. */
export async function storeManyCopies(db: Db, stores: CopiesToStore[]): Promise<void> {
  if (stores.length === 0) return;
  await db
    .insertInto('respostas_comprimidas')
    .values(
      stores.map((s) => ({
        organizacao_id: s.orgId,
        usuario_id: s.userId,
        versao: s.version,
        marcados: s.marked,
        ...s.copies,
      })),
    )
    .onConflict((oc) =>
      oc
        .columns(['organizacao_id', 'usuario_id'])
        .doUpdateSet((eb) => ({
          versao: eb.ref('excluded.versao'),
          marcados: eb.ref('excluded.marcados'),
          br: eb.ref('excluded.br'),
          gzip: eb.ref('excluded.gzip'),
        }))
        .where(sql<boolean>`respostas_comprimidas.versao <= excluded.versao`),
    )
    .execute();
}

/** Every copy of these organisations' answers: they have no kept answer any more. */
export async function dropCopies(db: Db, orgIds: number | number[]): Promise<void> {
  const ids = typeof orgIds === 'number' ? [orgIds] : orgIds;
  if (ids.length === 0) return;
  await db.deleteFrom('respostas_comprimidas').where('organizacao_id', 'in', ids).execute();
}

// As the list read (see answer-reads.ts), but with the copy in one encoding instead of the kept
// text: the user's own when he marks anything, else the shared one; none when the version is
// the one the client holds (`$4`), as a refresh then needs none.
const copyRead = (encoding: Encoding) =>
  new Statement(`select ${readsFirst('$5', '$6')},
     {ids}(select f.indicador_id from favoritos f where f.usuario_id = $3 and f.ativo = 1) as marcados,
     c.marcados as copia_marcados, c.${encoding} as copia
   from versao_lista v
   left join respostas_comprimidas c
     on c.organizacao_id = $1 and c.versao = v.versao and v.versao <> $4
     and c.usuario_id = case when exists
       (select 1 from favoritos m where m.usuario_id = $3 and m.ativo = 1) then $3 else 0 end
   where v.id = 1`);
const COPY_READS: Record<Encoding, Statement> = { br: copyRead('br'), gzip: copyRead('gzip') };

export interface CopyRead extends AnswerRead {
  /** The user's marks, shared by every read that gave the same: never changed. */
  favourites: ReadonlySet<number>;
  /** The same marks as the copies record them (`marksKey`). */
  marked: string;
  /** The copy kept at this version and the marks it was made with, unless none was read. */
  copy?: { bytes: Buffer; marked: string };
}

// A user's marks come as the same text on nearly every read: parsed and put in order once.
const marksRead = new Map<string, { favourites: ReadonlySet<number>; marked: string }>();
const MOST_MARKS_KEPT = 10_000;

const NO_MARKS = { favourites: ids(null), marked: '' };

function marksOf(text: string | null) {
  if (text === null) return NO_MARKS;
  let marks = marksRead.get(text);
  if (!marks) {
    const favourites = ids(text);
    marks = { favourites, marked: marksKey(favourites) };
    if (marksRead.size >= MOST_MARKS_KEPT) marksRead.clear();
    marksRead.set(text, marks);
  }
  return marks;
}

/**
 * One organisation's list read for a client that takes `encoding`: at once when the statement
 * runs at once (SQLite, outside a transaction), so a quick answer costs no promise.
 */
export function readCopy(
  db: Db,
  orgId: number,
  contaId: number,
  userId: number,
  encoding: Encoding,
  clientVersion: number,
  token: { hash: string; now: string },
): CopyRead | Promise<CopyRead> {
  const statement = COPY_READS[encoding];
  const parameters = [orgId, contaId, userId, clientVersion, token.hash, token.now];
  if (isPostgres(db)) return readCopyOfPostgres(db, statement, parameters, clientVersion);
  const rows = statement.runNow<CopyRow>(db, parameters);
  if (rows) return copyReadOf(rows[0]);
  return statement.run<CopyRow>(db, parameters).then(([row]) => copyReadOf(row));
}

async function readCopyOfPostgres(
  db: Db,
  statement: Statement,
  parameters: (number | string)[],
  clientVersion: number,
): Promise<CopyRead> {
  // Through COPY when a copy is likely read: an ordinary result brings bytea as hex text, twice
  // as long, to decode. A client or memory holding a version most often needs none: then the
  // statement prepared once, which COPY cannot be.
  if (clientVersion < 0) {
    let read: CopyRead | undefined;
    await copyOut(
      db,
      statement.postgresWith(parameters),
      ([versao, valido, dono, marcados, copiaMarcados, copia]) => {
        read ??= {
          // A count is eight bytes.
          valid: valido!.readBigInt64BE(0) > 0n,
          version: versao!.readInt32BE(0),
          owned: dono !== null,
          ...marksOf(marcados && marcados.toString()),
          // The row's bytes are the connection's: the copy gets memory of its own.
          ...(copia && copiaMarcados
            ? { copy: { bytes: Buffer.from(copia), marked: copiaMarcados.toString() } }
            : {}),
        };
      },
    );
    if (!read) throw new Error('list read gave no row');
    if (read.copy) countKeptRead('list', 'database');
    return read;
  }
  const [row] = await statement.run<CopyRow>(db, parameters);
  return copyReadOf(row);
}

interface CopyRow {
  valido: number;
  versao: number;
  dono: number | null;
  marcados: string | null;
  copia_marcados: string | null;
  copia: Buffer | null;
}

function copyReadOf(row: CopyRow): CopyRead {
  if (row.copia) countKeptRead('list', 'database');
  // Filled in rather than spread: this read answers nearly every request of a phone.
  const read: CopyRead = Object.assign(answerRead(row), marksOf(row.marcados));
  if (row.copia && row.copia_marcados !== null)
    read.copy = { bytes: row.copia, marked: row.copia_marcados };
  return read;
}
