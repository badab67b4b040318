import { countKeptRead } from '../lib/metrics.ts';
import { Statement, ids, isPostgres } from './statement.ts';
import { copyOut } from './copy.ts';
import type { Db } from './types.ts';
import { POSTGRES_PART_BYTES, PartsJoiner } from '../lib/list-cache.ts';

// The reads behind every list and detail answer, one statement each after the token: the version
// of the figures, whether the organisation is the account's, the user's marks and the records
// (the kept list, or the indicator's series). On PostgreSQL one statement is one round trip,
// where the parts took three in turn.

/**
 * The columns every answer's read begins with, from `versao_lista v`: the version of the
 * figures; `valido`, which confirms the request's token (its hash `hash`, unexpired at `now`:
 * the caller knew whose it was); `dono`, the organisation `$1` when it is the account `$2`'s.
 */
export const readsFirst = (hash: string, now: string) => `v.versao,
     (select count(*) from tokens t where t.hash = ${hash} and t.expira_em > ${now}) as valido,
     (select o.id from organizacoes o where o.id = $1 and o.conta_id = $2) as dono`;

/** What every answer's read tells first. */
export interface AnswerRead {
  /** False when the request's token is unknown or has ended: nothing else then counts. */
  valid: boolean;
  version: number;
  /** False when the organisation is not the account's (or there is none). */
  owned: boolean;
}

/** The first columns of a row as read by an ordinary result. */
export function answerRead(row: {
  valido: number | string;
  versao: number;
  dono: number | null;
}): AnswerRead {
  return { valid: Number(row.valido) > 0, version: Number(row.versao), owned: row.dono !== null };
}

// A row per part of the kept answer, in order; one with no part when none is read. SQLite keeps
// one part: an order there would copy its 0.3 MB through a sorter.
const LIST = new Statement(`select ${readsFirst('$5', '$6')},
     {ids}(select f.indicador_id from favoritos f where f.usuario_id = $3 and f.ativo = 1) as marcados,
     r.parte, r.partes, r.texto, r.marcas
   from versao_lista v
   left join respostas_lista r on r.organizacao_id = $1 and r.versao = v.versao and v.versao <> $4
   where v.id = 1
   {postgres: order by r.parte}`);

export interface ListRead extends AnswerRead {
  /** The kept answer's bytes and marks at this version, unless the given one is current. */
  kept?: { text: Buffer; marks: Buffer };
  favourites: Set<number>;
}

/**
 * One organisation's list read. `cachedVersion` is the version of the copy already in memory
 * (or -1): the kept bytes are read only when that is not the current one.
 */
export async function readList(
  db: Db,
  orgId: number,
  contaId: number,
  userId: number,
  cachedVersion: number,
  token: { hash: string; now: string },
): Promise<ListRead> {
  const parameters = [orgId, contaId, userId, cachedVersion, token.hash, token.now];
  if (isPostgres(db)) return readListCopied(db, parameters);
  const rows = await LIST.run<{
    valido: number;
    versao: number;
    dono: number | null;
    marcados: string | null;
    parte: number | null;
    partes: number | null;
    texto: Buffer | null;
    marcas: Buffer | null;
  }>(db, parameters);
  const [row] = rows;
  // Each part is a blob of its own: one alone is used as it is.
  const parts = new PartsJoiner(false);
  for (const r of rows)
    if (r.parte !== null && r.partes !== null && r.texto !== null && r.marcas !== null)
      parts.add({ parte: r.parte, partes: r.partes, texto: r.texto, marcas: r.marcas });
  const kept = parts.result();
  if (kept) countKeptRead('list', 'database');
  return { ...answerRead(row), ...(kept ? { kept } : {}), favourites: ids(row.marcados) };
}

/**
 * On PostgreSQL through COPY: an ordinary result would hand the kept text over as a string,
 * decoded from UTF-8 (most of a cold answer's time) only to be encoded again for the reply.
 */
async function readListCopied(db: Db, parameters: (number | string)[]): Promise<ListRead> {
  const query = LIST.postgresWith(parameters);
  let first: { valid: boolean; version: number; owned: boolean; marked: string | null } | undefined;
  const parts = new PartsJoiner(true, POSTGRES_PART_BYTES);
  await copyOut(db, query, ([versao, valido, dono, marcados, parte, partes, texto, marcas]) => {
    first ??= {
      // A count is eight bytes.
      valid: valido!.readBigInt64BE(0) > 0n,
      version: versao!.readInt32BE(0),
      owned: dono !== null,
      marked: marcados && marcados.toString(),
    };
    if (parte && partes && texto && marcas)
      parts.add({ parte: parte.readInt32BE(0), partes: partes.readInt32BE(0), texto, marcas });
  });
  if (!first) throw new Error('list read gave no row');
  const kept = parts.result();
  if (kept) countKeptRead('list', 'database');
  return {
    valid: first.valid,
    version: first.version,
    owned: first.owned,
    ...(kept ? { kept } : {}),
    favourites: ids(first.marked),
  };
}

// The version test sits in the key probed: beside it, SQLite would still walk every record of
// the range only to drop them.
const DETAIL = new Statement(
  `select ${readsFirst('$6', '$7')},
     (select f.ativo from favoritos f where f.usuario_id = $3 and f.indicador_id = $4) as ativo,
     s.competencia, s.valor
   from versao_lista v
   left join valores s
     on s.organizacao_id = case when v.versao <> $5 then $1::integer end and s.indicador_id = $4
   where v.id = 1`,
);

export interface SeriesRead extends AnswerRead {
  favourite: boolean;
  /**
   * Every record of the organisation's indicator, in no particular order; none read when the
   * given version is the current one.
   */
  series: Map<string, number | null>;
}

/**
 * One organisation's records of one indicator, with what the detail answer needs beside them.
 * `keptVersion` is the version of an answer already kept in memory (or -1): the records are read
 * only when that is not the current one.
 */
export async function readSeries(
  db: Db,
  orgId: number,
  contaId: number,
  userId: number,
  indicadorId: number,
  keptVersion: number,
  token: { hash: string; now: string },
): Promise<SeriesRead> {
  const rows = await DETAIL.run<{
    valido: number;
    versao: number;
    dono: number | null;
    ativo: number | null;
    competencia: string | null;
    valor: number | null;
  }>(db, [orgId, contaId, userId, indicadorId, keptVersion, token.hash, token.now]);
  const series = new Map<string, number | null>();
  for (const r of rows) if (r.competencia !== null) series.set(r.competencia, r.valor);
  if (series.size > 0) countKeptRead('detail', 'database');
  return { ...answerRead(rows[0]), favourite: Number(rows[0].ativo ?? 0) === 1, series };
}
