import { sql } from 'kysely';
import type { Db } from './types.ts';

/**
 * The state of each indicator's figures of an organisation: its latest month, how many months
 * and their sum, so a new month or a corrected value gives another state.
 */
export async function figureStates(db: Db, organizacaoId: number): Promise<Map<number, string>> {
  const rows = await db
    .selectFrom('valores')
    .select((eb) => [
      'indicador_id',
      eb.fn.max('competencia').as('ultima'),
      eb.fn.count<number | string>('valor').as('meses'),
      // Rounded on both engines alike, so the same figures always give the same text.
      sql<number | string | null>`round(sum(valor) * 1000000)`.as('soma'),
    ])
    .where('organizacao_id', '=', organizacaoId)
    .groupBy('indicador_id')
    .execute();
  return new Map(
    rows.map((r) => [Number(r.indicador_id), `${r.ultima}|${Number(r.meses)}|${Number(r.soma)}`]),
  );
}

/**
 * The indicators whose figures changed since the user last opened their detail. An indicator
 * the user has never opened counts from the user's first look at the organisation's marks:
 * that look records what there was.
 */
export async function changedSinceSeen(
  db: Db,
  usuarioId: number,
  organizacaoId: number,
  now: Date = new Date(),
): Promise<number[]> {
  const states = await figureStates(db, organizacaoId);
  // An indicator without figures yet is seen as such: its first month is new.
  for (const { id } of await db.selectFrom('indicadores').select('id').execute())
    if (!states.has(Number(id))) states.set(Number(id), '');
  const seen = await db
    .selectFrom('vistos')
    .select(['indicador_id', 'estado'])
    .where('usuario_id', '=', usuarioId)
    .where('organizacao_id', '=', organizacaoId)
    .execute();
  const seenStates = new Map(seen.map((r) => [Number(r.indicador_id), r.estado]));
  const firstLook = [...states].filter(([indicador]) => !seenStates.has(indicador));
  if (firstLook.length > 0) {
    await db
      .insertInto('vistos')
      .values(
        firstLook.map(([indicador, estado]) => ({
          usuario_id: usuarioId,
          organizacao_id: organizacaoId,
          indicador_id: indicador,
          estado,
          visto_em: now.toISOString(),
        })),
      )
      .onConflict((oc) => oc.columns(['usuario_id', 'organizacao_id', 'indicador_id']).doNothing())
      .execute();
  }
  return [...states]
    .filter(
      ([indicador, estado]) => seenStates.has(indicador) && seenStates.get(indicador) !== estado,
    )
    .map(([indicador]) => indicador)
    .sort((a, b) => a - b);
}

/** The user opened the detail: what it shows now is seen. */
export async function markSeen(
  db: Db,
  usuarioId: number,
  organizacaoId: number,
  indicadorId: number,
  now: Date = new Date(),
): Promise<void> {
  const estado = (await figureStates(db, organizacaoId)).get(indicadorId) ?? '';
  await db
    .insertInto('vistos')
    .values({
      usuario_id: usuarioId,
      organizacao_id: organizacaoId,
      indicador_id: indicadorId,
      estado,
      visto_em: now.toISOString(),
    })
    .onConflict((oc) =>
      oc
        .columns(['usuario_id', 'organizacao_id', 'indicador_id'])
        .doUpdateSet({ estado, visto_em: now.toISOString() }),
    )
    .execute();
}
