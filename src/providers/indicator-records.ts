/** A measured value as the service delivers it: a number, the text of one, or null. */
export type MeasuredValue = number | string | null;

/** A code as delivered; compared by its text form. */
export type Code = number | string;

export interface ValorIndicador {
  competencia?: string | null;
  vL_ATUAL?: MeasuredValue;
  vL_HISTORICO?: MeasuredValue;
  zuvek?: MeasuredValue;
  zuveK_H?: MeasuredValue;
  benchmark?: MeasuredValue;
  benchmarK_H?: MeasuredValue;
}

export interface Indicador {
  cD_INDICADOR: Code;
  nM_INDICADOR?: string | null;
  favorito?: boolean | null;
  zuvek?: MeasuredValue;
  valoreS_INDICADOR?: (ValorIndicador | null)[] | null;
}

/** The wire part of a group record. */
export interface GrupoIndicadoresWire {
  id?: unknown;
  cD_GRUPO: Code;
  cD_PROGRAMA?: unknown;
  nM_GRUPO?: string | null;
  programa?: unknown;
  indicadores?: (Indicador | null)[] | null;
}

/** The glyph words of a group's arrow: closed ("direta", not "direita") and open. */
export type GroupGlyph = 'seta_direta_simples' | 'seta_baixo_simples';

/** A group as the list screens hold it: the wire fields plus its open state. */
export interface GrupoIndicadores {
  id: unknown;
  cD_GRUPO: Code | null | undefined;
  cD_PROGRAMA: unknown;
  nM_GRUPO: string | null | undefined;
  programa: unknown;
  /** The very indicator records of the answer; the favourite merge changes them in place. */
  indicadores: Indicador[];
  /** true when open; false or null when closed (each screen starts with its own closed value). */
  clicked: boolean | null;
  icone: GroupGlyph;
}

/** One element of a list answer. */
export interface ListAnswerEntry {
  grupos?: (GrupoIndicadoresWire | null)[] | null;
}

export type ListAnswer = (ListAnswerEntry | null)[];

export interface Organizacao {
  id?: unknown;
  cD_ORGANIZACAO: number;
  cD_MULTI_EMPRESA?: unknown;
  nM_ORGANIZACAO?: string | null;
}

export interface FavoritoResposta {
  cD_GRUPO: Code;
  cD_INDICADOR: Code;
  favorito: boolean;
}
