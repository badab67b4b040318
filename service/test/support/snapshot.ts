import type { Db } from '../../src/db/types.ts';

/** Everything an import or its undo may change but the history and the kept answers, sorted. */
export async function importedState(db: Db) {
  const all = (table: 'organizacoes' | 'grupos' | 'indicadores' | 'referencias' | 'valores') =>
    db.selectFrom(table).selectAll().execute();
  const sorted = <T>(rows: T[]) => rows.map((r) => JSON.stringify(r)).sort();
  return {
    organizacoes: sorted(await all('organizacoes')),
    grupos: sorted(await all('grupos')),
    indicadores: sorted(await all('indicadores')),
    referencias: sorted(await all('referencias')),
    valores: sorted(await all('valores')),
  };
}
