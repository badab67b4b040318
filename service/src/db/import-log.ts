import { isoNow } from '../lib/clock.ts';
import type { Db } from './types.ts';

/** For the import, once per file: its outcome and how many rows it loaded (or refused). */
export async function recordImport(db: Db, imported: boolean, rows: number): Promise<void> {
  await db
    .insertInto('importacoes')
    .values({ feita_em: isoNow(), resultado: imported ? 'importado' : 'recusado', linhas: rows })
    .execute();
}

export async function importCounts(
  db: Db,
): Promise<{ imported: number; refused: number; lastAt?: string }> {
  const rows = await db
    .selectFrom('importacoes')
    .select((eb) => ['resultado', eb.fn.countAll().as('n'), eb.fn.max('feita_em').as('ultima')])
    .groupBy('resultado')
    .execute();
  const of = (r: string) => Number(rows.find((x) => x.resultado === r)?.n ?? 0);
  const last = rows
    .map((r) => r.ultima)
    .filter((t): t is string => Boolean(t))
    .sort()
    .at(-1);
  return { imported: of('importado'), refused: of('recusado'), ...(last ? { lastAt: last } : {}) };
}
