import { sql } from 'kysely';
import { Statement } from './statement.ts';
import type { Db } from './types.ts';
import type { Copies } from './compressed-copies.ts';
import type { Encoding } from '../lib/compression.ts';
import { countKeptRead } from '../lib/metrics.ts';
import { answerRead, readsFirst, type AnswerRead } from './answer-reads.ts';

// The compressed copies of detail answers: made at the first request after the figures change,
// once for every instance, and read with what every request reads (token, version, ownership,
// the user's mark), so a cold detail is one statement and compresses nothing.

export interface DetailKey {
  orgId: number;
  indicadorId: number;
  /** The year asked; 0 when none was. */
  year: number;
}

// The copy with the user's mark as it is now, in one encoding; none when the version is `$5` and
// the mark `$9` or `$10`: the one the client holds (either mark), as a refresh then needs none, or
// the one in memory (its mark).
const copyRead = (encoding: Encoding) =>
  new Statement(`select ${readsFirst('$6', '$7')},
     (select f.ativo from favoritos f where f.usuario_id = $3 and f.indicador_id = $4) as ativo,
     c.${encoding} as copia
   from versao_lista v
   left join respostas_detalhe c
     on c.organizacao_id = $1 and c.indicador_id = $4 and c.ano = $8 and c.versao = v.versao
     and c.favorito = coalesce(
       (select m.ativo from favoritos m where m.usuario_id = $3 and m.indicador_id = $4), 0)
     and not (v.versao = $5 and c.favorito in ($9, $10))
   where v.id = 1`);
const READS: Record<Encoding, Statement> = { br: copyRead('br'), gzip: copyRead('gzip') };

export interface DetailCopyRead extends AnswerRead {
  favourite: boolean;
  /** The copy kept at this version with the user's mark, unless none was read. */
  copy?: Buffer;
}

/** A copy not to read: its version, and its mark (none: either). */
export interface HeldCopy {
  version: number;
  favourite?: boolean;
}

interface DetailCopyRow {
  valido: number | string;
  versao: number;
  dono: number | null;
  ativo: number | null;
  copia: Buffer | null;
}

/**
 * One detail's read for a client that takes `encoding`: at once when the statement runs at once
 * (SQLite, outside a transaction), so a quick answer costs no promise.
 */
export function readDetailCopy(
  db: Db,
  key: DetailKey,
  contaId: number,
  userId: number,
  encoding: Encoding,
  held: HeldCopy,
  token: { hash: string; now: string },
): DetailCopyRead | Promise<DetailCopyRead> {
  const parameters = detailCopyParameters(key, contaId, userId, held, token);
  const statement = READS[encoding];
  const rows = statement.runNow<DetailCopyRow>(db, parameters);
  if (rows) return detailCopyRead(rows[0]);
  return statement.run<DetailCopyRow>(db, parameters).then(([row]) => detailCopyRead(row));
}

function detailCopyParameters(
  key: DetailKey,
  contaId: number,
  userId: number,
  held: HeldCopy,
  token: { hash: string; now: string },
) {
  const mark = held.favourite === undefined ? undefined : Number(held.favourite);
  return [
    key.orgId,
    contaId,
    userId,
    key.indicadorId,
    held.version,
    token.hash,
    token.now,
    key.year,
    mark ?? 0,
    mark ?? 1,
  ];
}

function detailCopyRead(row: DetailCopyRow): DetailCopyRead {
  if (row.copia) countKeptRead('detail', 'database');
  // Filled in rather than spread: this read answers nearly every detail a phone asks for.
  const read: DetailCopyRead = Object.assign(answerRead(row), {
    favourite: Number(row.ativo ?? 0) === 1,
  });
  if (row.copia) read.copy = row.copia;
  return read;
}

/** Keeps a detail's copies unless copies of a newer version are there. */
export async function storeDetailCopies(
  db: Db,
  key: DetailKey,
  favourite: boolean,
  version: number,
  copies: Copies,
): Promise<void> {
  await db
    .insertInto('respostas_detalhe')
    .values({
      organizacao_id: key.orgId,
      indicador_id: key.indicadorId,
      ano: key.year,
      favorito: favourite ? 1 : 0,
      versao: version,
      ...copies,
    })
    .onConflict((oc) =>
      oc
        .columns(['organizacao_id', 'indicador_id', 'ano', 'favorito'])
        .doUpdateSet((eb) => ({
          versao: eb.ref('excluded.versao'),
          br: eb.ref('excluded.br'),
          gzip: eb.ref('excluded.gzip'),
        }))
        .where(sql<boolean>`respostas_detalhe.versao <= excluded.versao`),
    )
    .execute();
}
