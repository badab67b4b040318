import type { Generated } from 'kysely';

/** The people who run the service: above every account, never made by sign-up or invitation. */
export interface OperadoresTable {
  id: Generated<number>;
  email: string;
  /** Lower-case address: the sign-in key. */
  email_chave: string;
  /** Null until the operator sets one through the recovery mail. */
  senha_hash: string | null;
  criado_em: string;
}

/** A console session: only the token's SHA-256 is kept. App routes never read this table. */
export interface SessoesOperadorTable {
  hash: string;
  operador_id: number;
  expira_em: string;
  criado_em: string;
}

/** An operator's single-use code for setting a password; only its SHA-256 is kept. */
export interface RecuperacoesOperadorTable {
  hash: string;
  operador_id: number;
  expira_em: string;
  usado_em: string | null;
  criado_em: string;
}

/** One operator action: who, when, what, and the state before and after (JSON texts). */
export interface AuditoriaTable {
  id: Generated<number>;
  feita_em: string;
  /** Kept after the operator is removed, so no foreign key. */
  operador_id: number;
  acao: string;
  alvo: string;
  antes: string | null;
  depois: string | null;
}

/** An account an operator turned off: its users cannot sign in; its figures stay. */
export interface ContasInativasTable {
  conta_id: number;
  desde: string;
}

export interface OperatorTables {
  operadores: OperadoresTable;
  sessoes_operador: SessoesOperadorTable;
  recuperacoes_operador: RecuperacoesOperadorTable;
  auditoria: AuditoriaTable;
  contas_inativas: ContasInativasTable;
}
