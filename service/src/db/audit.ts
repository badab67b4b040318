/*
 * Appends operators' actions to the `auditoria` table and reads them back in pages, newest first;
 * the before and after values go in as JSON text and come out as that text, unparsed.
 */
import type { Db } from './types.ts';
import { isoNow } from '../lib/clock.ts';

export interface AuditEntry {
  operadorId: number;
  acao: string;
  alvo: string;
  antes?: unknown;
  depois?: unknown;
}

/**
 * A left-out value becomes SQL NULL, while an explicit null becomes the text `null`, so the two
 * stay distinguishable.
 */
const asText = (value: unknown) => (value === undefined ? null : JSON.stringify(value));

/** Writes one action; given the action's own transaction, the two stand or fall together. */
export async function recordAction(db: Db, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('auditoria')
    .values({
      feita_em: isoNow(),
      operador_id: entry.operadorId,
      acao: entry.acao,
      alvo: entry.alvo,
      antes: asText(entry.antes),
      depois: asText(entry.depois),
    })
    .execute();
}

/** The newest actions first, a page at a time. */
export async function auditPage(db: Db, limit: number, beforeId?: number) {
  // The left join keeps an action whose operator has no row; `operador` is then null.
  let query = db
    .selectFrom('auditoria')
    .leftJoin('operadores', 'operadores.id', 'auditoria.operador_id')
    .select([
      'auditoria.id as id',
      'auditoria.feita_em as feita_em',
      'auditoria.operador_id as operador_id',
      'operadores.email as operador',
      'auditoria.acao as acao',
      'auditoria.alvo as alvo',
      'auditoria.antes as antes',
      'auditoria.depois as depois',
    ])
    .orderBy('auditoria.id', 'desc')
    .limit(limit);
  // Filters before the limit applies: with ids 1 to 10 and a limit of 3, `beforeId` 8 gives 7, 6,
  // 5, even if newer actions arrived meanwhile.
  if (beforeId !== undefined) query = query.where('auditoria.id', '<', beforeId);
  return query.execute();
}
