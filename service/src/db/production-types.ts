/** One password-recovery code: only its SHA-256 is kept; it works once, before it expires. */
export interface RecuperacoesTable {
  hash: string;
  usuario_id: number;
  expira_em: string;
  /** When it was used (or replaced by a newer one); null while it still works. */
  usado_em: string | null;
  criado_em: string;
}

/**
 * Attempt counters of the guarded endpoints, one row per key and fixed window. Kept in the
 * database so every instance over one PostgreSQL counts against the same figures.
 */
export interface LimitesTable {
  /** SHA-256 of the scope and the client address or account name: no address is stored in the clear. */
  chave: string;
  /** Start of the current window, milliseconds since the epoch. */
  janela: number;
  contagem: number;
}

export interface VersaoListaTable {
  id: number;
  versao: number;
}

export interface ProductionTables {
  recuperacoes: RecuperacoesTable;
  limites: LimitesTable;
  versao_lista: VersaoListaTable;
}
