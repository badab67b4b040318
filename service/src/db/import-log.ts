import type { Db } from './types.ts';

/**
 * The imports the history holds, for the metrics: done (undone ones included), refused, and those
 * whose import or undo still writes or was cut short.
 */
export async function importCounts(
  db: Db,
): Promise<{ imported: number; refused: number; unfinished: number; lastAt?: string }> {
  const rows = await db
    .selectFrom('importacoes')
    .select((eb) => ['resultado', eb.fn.countAll().as('n'), eb.fn.max('criado_em').as('ultima')])
    .groupBy('resultado')
    .execute();
  const of = (...r: string[]) =>
    rows.filter((x) => r.includes(x.resultado)).reduce((n, x) => n + Number(x.n), 0);
  const last = rows
    .map((r) => r.ultima)
    .filter((t): t is string => Boolean(t))
    .sort()
    .at(-1);
  return {
    imported: of('importada', 'desfazendo', 'desfeita'),
    refused: of('recusada', 'não confirmada'),
    unfinished: of('incompleta', 'desfazendo'),
    ...(last ? { lastAt: last } : {}),
  };
}
