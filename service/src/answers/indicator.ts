import type { Selectable } from 'kysely';
import type { GruposTable, IndicadoresTable } from '../db/types.ts';
import type { Indicador, Sentido, ValorIndicador } from '../wire/schemas.ts';
import type { References } from './references.ts';

export interface Organisation {
  id: number;
  nome: string;
}

export type IndicatorRow = Selectable<IndicadoresTable>;

/** Groups, indicators and every reference: the part of the answers shared by all organisations. */
export interface Catalogue {
  grupos: Selectable<GruposTable>[];
  indicadores: IndicatorRow[];
  byId: Map<number, IndicatorRow>;
  refs: References;
  /** Headlines worked out so far, by `indicator:year`: they follow the references alone. */
  headlines?: Map<string, number | null>;
}

/** A stored direction as the wire has it; anything else than 1 or -1 is neither. */
const sentido = (stored: number): Sentido => {
  const n = Number(stored);
  return n === 1 || n === -1 ? n : 0;
};

/** An indicator on the wire; its members in the order the kept answers were written in. */
export function wireIndicator(
  row: IndicatorRow,
  favorito: boolean,
  zuvek: number | null,
  records: (ValorIndicador | null)[],
): Indicador {
  return {
    cD_INDICADOR: row.id,
    cD_GRUPO: row.grupo_id,
    nM_INDICADOR: row.nome,
    dS_UNIDADE: row.unidade,
    favorito,
    zuvek,
    valoreS_INDICADOR: records,
    sentido: sentido(row.sentido),
  };
}
