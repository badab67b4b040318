import type { ColumnType, Generated, Kysely } from 'kysely';
import type { OperatorTables } from './operator-tables.ts';

export interface ContasTable {
  id: Generated<number>;
  nome: string;
  /** Upper-case invitation code; a colleague who gives it at sign-up joins this account. */
  codigo_convite: string;
  criado_em: string;
  /** The account's key in import files, issued by the service. */
  chave: ColumnType<string, string | undefined, string>;
  /** The name without accents, case or repeated spaces: unique for new accounts. */
  nome_chave: ColumnType<string, string | undefined, string>;
}

export interface ImportacoesTable {
  id: Generated<number>;
  criado_em: string;
  /** Who ran it: "comando" for the command line, "conta <id>" for an account. */
  origem: string;
  arquivo: string;
  sha256: string;
  codificacao: string;
  /** "importada", "incompleta", "recusada", "não confirmada", "desfazendo" or "desfeita". */
  resultado: string;
  linhas: number;
  valores_novos: number;
  valores_alterados: number;
  valores_iguais: number;
  organizacoes_criadas: number;
  problemas: number;
  desfeita_em: string | null;
}

export interface ImportacaoValoresTable {
  importacao_id: number;
  organizacao_id: number;
  indicador_id: number;
  competencia: string;
  existia: number;
  anterior: number | null;
  novo: number | null;
}

export interface ImportacaoReferenciasTable {
  importacao_id: number;
  indicador_id: number;
  competencia: string;
  existia: number;
  zuvek: number | null;
  benchmark: number | null;
}

export interface ImportacaoCatalogoTable {
  importacao_id: number;
  /** The order the import made its changes in; they are undone the other way round. */
  ordem: number;
  tipo: 'organizacao' | 'grupo' | 'indicador';
  id: number;
  /** "criado" for an entry the import made, or the column it changed. */
  campo: 'criado' | 'nome' | 'unidade' | 'grupo_id' | 'sentido';
  anterior: string | null;
}

export interface OrganizacoesTable {
  id: Generated<number>;
  conta_id: number;
  nome: string;
}

export interface UsuariosTable {
  id: Generated<number>;
  conta_id: number;
  nome: string;
  /** The address as typed at sign-up. */
  email: string;
  /** Lower-case address: the sign-in key. */
  email_chave: string;
  telefone: string;
  tipo: string;
  senha_hash: string;
  criado_em: string;
  atualizado_em: string;
  /** 1 while the user wants the monthly summary by mail. */
  resumo_mensal: ColumnType<number, number | undefined, number>;
}

export interface TokensTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  hash: string;
  usuario_id: number;
  expira_em: string;
  criado_em: string;
}

export interface GruposTable {
  id: number;
  nome: string;
  cd_programa: number;
  programa: string;
  ordem: number;
}

export interface IndicadoresTable {
  id: number;
  grupo_id: number;
  nome: string;
  unidade: string;
  ordem: number;
  /** 1 when a higher value is better, -1 when a lower one is, 0 when neither. */
  sentido: Generated<number>;
}

/** Zuvek reference and QK benchmark of one indicator in one period (YYYYMM, month 13 = the year). */
export interface ReferenciasTable {
  indicador_id: number;
  competencia: string;
  zuvek: number | null;
  benchmark: number | null;
}

/** One organisation's value of one indicator in one period; null when the month was not sent. */
export interface ValoresTable {
  organizacao_id: number;
  indicador_id: number;
  competencia: string;
  valor: number | null;
}

export interface FavoritosTable {
  usuario_id: number;
  indicador_id: number;
  /** 1 or 0; kept as a number so one upsert can flip it on both engines. */
  ativo: number;
}

export interface Database extends OperatorTables {
  contas: ContasTable;
  importacoes: ImportacoesTable;
  importacao_valores: ImportacaoValoresTable;
  importacao_referencias: ImportacaoReferenciasTable;
  importacao_catalogo: ImportacaoCatalogoTable;
  organizacoes: OrganizacoesTable;
  usuarios: UsuariosTable;
  tokens: TokensTable;
  grupos: GruposTable;
  indicadores: IndicadoresTable;
  referencias: ReferenciasTable;
  valores: ValoresTable;
  favoritos: FavoritosTable;
  recuperacoes: RecuperacoesTable;
  limites: LimitesTable;
  versao_lista: VersaoListaTable;
  respostas_lista: RespostasListaTable;
  respostas_comprimidas: RespostasComprimidasTable;
  caixa_saida: CaixaSaidaTable;
  vez_envio: VezEnvioTable;
  vistos: VistosTable;
  visitas_mudancas: VisitasMudancasTable;
  respostas_detalhe: RespostasDetalheTable;
  resumos_enviados: ResumosEnviadosTable;
}

export interface VisitasMudancasTable {
  usuario_id: number;
  organizacao_id: number;
  importacao_id: number;
  visto_em: string;
}

/** A monthly summary queued for a user: one per organisation and month, ever. */
export interface ResumosEnviadosTable {
  usuario_id: number;
  organizacao_id: number;
  competencia: string;
  /** SHA-256 of the unsubscribe code the mail carries. */
  cancelar_hash: string;
  criado_em: string;
}

/** Mail waiting to go out, or what became of it (its text emptied once done). */
export interface VistosTable {
  usuario_id: number;
  organizacao_id: number;
  indicador_id: number;
  estado: string;
  visto_em: string;
}

export interface CaixaSaidaTable {
  id: Generated<number>;
  destinatario: string;
  assunto: string;
  texto: string;
  html: string;
  criado_em: string;
  tentativas: Generated<number>;
  /** Not tried again before this time. */
  proxima_em: string;
  enviado_em: string | null;
  /** Given up: too long without getting through. */
  falhou_em: string | null;
  /** The last failure's kind (a code, never the server's text, which can quote the address). */
  erro: string | null;
  /** Extra headers as JSON (a summary's unsubscribe link), or null. */
  cabecalhos: ColumnType<string | null, string | null | undefined, string | null>;
}

/** The sender's turn: one process at a time sends, until `ate` unless it renews it. */
export interface VezEnvioTable {
  id: number;
  dono: string | null;
  ate: string;
}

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

/**
 * An organisation's list answer built when the figures changed, with every favourite mark false;
 * `marcas` holds, per indicator, its id and where its mark's `false` starts (int32 pairs, little-endian).
 */
export interface RespostasListaTable {
  organizacao_id: number;
  /** Which part of the answer, from 0; the text is the parts' texts in order. */
  parte: number;
  /** How many parts the answer has: a reader missing one has none. */
  partes: number;
  /** The `versao_lista` number the answer was built at. */
  versao: number;
  /** The part's UTF-8 bytes (text on PostgreSQL). */
  texto: Buffer | string;
  /** The marks, in the first part; empty in the others. */
  marcas: Buffer;
}

/**
 * The brotli and gzip copies of a list answer, made once when it is kept: the answer with every
 * mark false (`usuario_id` 0), or one user's answer with his marks, made at his first request
 * after the figures or his favourites changed.
 */
export interface RespostasComprimidasTable {
  organizacao_id: number;
  /** The user whose marks the copies carry; 0 for the answer without marks. */
  usuario_id: number;
  versao: number;
  /** The user's favourites the copies were made with, in ascending order, joined by commas. */
  marcados: string;
  br: Buffer;
  gzip: Buffer;
}

/**
 * The brotli and gzip copies of one detail answer (organisation, indicator, year asked, the
 * user's mark) as of one version of the figures.
 */
export interface RespostasDetalheTable {
  organizacao_id: number;
  indicador_id: number;
  /** The year asked; 0 when none was. */
  ano: number;
  favorito: number;
  versao: number;
  br: Buffer;
  gzip: Buffer;
}

export type Db = Kysely<Database>;
export type Dialect = 'sqlite' | 'postgres';
