// Wire shapes of the operators' console routes.
import { Type, type Static } from '@sinclair/typebox';
import { Nullable } from './schemas.ts';

/**
 * An OpenAPI security requirement: it names the `operador` scheme with an empty scope list,
 * separate from the `bearer` scheme in schemas.ts. By itself it only describes; it checks no
 * token.
 */
export const operatorBearer = [{ operador: [] }];

/**
 * Starts at 1, so 0 fails validation here, unlike the organisation parameters of the other wire
 * schemas, where 0 has a meaning of its own.
 */
const id = Type.Integer({ minimum: 1, maximum: 2147483647 });
export const idParams = Type.Object({ id });

/**
 * Builds a schema for required text. The minimum of one character refuses "" but lets a single
 * space through.
 */
const texto = (maxLength: number) => Type.String({ minLength: 1, maxLength });

export const busca = Type.Object({ busca: Type.Optional(Type.String({ maxLength: 200 })) });

export const entrada = Type.Object({ email: texto(254), senha: texto(1024) });
export const sessao = Type.Object({
  token: Type.String(),
  expira_em: Type.String(),
  email: Type.String(),
});
export const pedidoSenha = Type.Object({ email: texto(254) });
/**
 * Neither password field has a minimum length, so "" passes this schema, unlike `senha` in
 * `entrada`. The schema cannot compare the two fields either; equality has to be tested in code.
 */
export const novaSenha = Type.Object({
  codigo: texto(100),
  senha: Type.String({ maxLength: 1024 }),
  confirmacao: Type.String({ maxLength: 1024 }),
});
export const eu = Type.Object({ email: Type.String() });

export const nome = Type.Object({ nome: Type.String({ maxLength: 200 }) });
export const ativa = Type.Object({ ativa: Type.Boolean() });
/**
 * `Type.Unsafe` gives TypeScript the two-value union while the runtime schema stays a plain string
 * `enum`, which OpenAPI 3.0 can express; a union of literals would be written with `const`.
 */
export const papel = Type.Object({
  tipo: Type.Unsafe<'ADMINISTRADOR' | 'USUARIO'>({
    type: 'string',
    enum: ['ADMINISTRADOR', 'USUARIO'],
  }),
});

/**
 * Organisations are objects with their ids here, whereas `usuarioResumo` lists them as bare
 * strings. `ultima_importacao` is required but nullable, so the key is present even when there is
 * no date.
 */
export const contaResumo = Type.Object({
  id: Type.Integer(),
  nome: Type.String(),
  codigo_convite: Type.String(),
  /** The key import files name the account by. */
  chave: Type.String(),
  criado_em: Type.String(),
  ativa: Type.Boolean(),
  usuarios: Type.Integer(),
  /** When the latest import that stands wrote figures of its organisations. */
  ultima_importacao: Nullable(Type.String()),
  organizacoes: Type.Array(
    Type.Object({ id: Type.Integer(), nome: Type.String(), indicadores: Type.Integer() }),
  ),
});

export const usuarioResumo = Type.Object({
  id: Type.Integer(),
  nome: Type.String(),
  email: Type.String(),
  tipo: Type.String(),
  conta_id: Type.Integer(),
  conta: Type.String(),
  organizacoes: Type.Array(Type.String()),
});

export const remocao = Type.Object({
  nome: Type.String(),
  /** What goes with it. */
  organizacoes: Type.Array(Type.String()),
  /** What keeps it; it can be removed only when this is empty. */
  impedimentos: Type.Array(Type.String()),
});

export const convite = Type.Object({ codigo: Type.String() });

export const registro = Type.Object({
  id: Type.Integer(),
  feita_em: Type.String(),
  operador: Type.String(),
  acao: Type.String(),
  alvo: Type.String(),
  antes: Nullable(Type.String()),
  depois: Nullable(Type.String()),
});
/**
 * `antes` is an id from 1 up here, not the nullable text that `registro` carries under the same
 * name. Leaving it out is valid.
 */
export const auditoriaBusca = Type.Object({ antes: Type.Optional(id) });

/**
 * `metricas` is an open list of name and number pairs, so another metric needs no change to this
 * schema.
 */
export const saude = Type.Object({
  banco: Type.Object({ motor: Type.String(), responde: Type.Boolean() }),
  correio: Type.Object({
    modo: Type.String(),
    pendentes: Type.Integer(),
    falhas: Type.Integer(),
  }),
  versao: Type.String(),
  migracoes: Type.Array(Type.String()),
  metricas: Type.Array(Type.Object({ nome: Type.String(), valor: Type.Number() })),
});

/**
 * Shared by the problems and by several lists of `relatorio`. That counting starts at 1 is only
 * described: no minimum is set, so 0 would still validate.
 */
const linha = Type.Integer({ description: 'line of the file, from 1' });
/**
 * `coluna` may be left out, so a problem can point at a line without naming a column.
 */
const problema = Type.Object({
  linha,
  coluna: Type.Optional(Type.Integer()),
  mensagem: Type.String(),
});

/** The dry run of an uploaded file, as the console shows it. */
export const relatorio = Type.Object({
  envio: Type.String({ description: 'the upload, to confirm or follow' }),
  arquivo: Type.String(),
  codificacao: Type.String(),
  sha256: Type.String(),
  /** True when the file can be imported (after confirming what `confirmacao` names). */
  aceito: Type.Boolean(),
  linhas: Type.Integer(),
  valores: Type.Object({
    novos: Type.Integer(),
    alterados: Type.Integer(),
    iguais: Type.Integer(),
  }),
  alteracoes: Type.Array(
    Type.Object({
      organizacao: Type.String(),
      indicador: Type.Integer(),
      competencia: Type.String(),
      antes: Nullable(Type.Number()),
      depois: Nullable(Type.Number()),
    }),
  ),
  organizacoesNovas: Type.Array(Type.Object({ linha, conta: Type.String(), nome: Type.String() })),
  catalogo: Type.Array(
    Type.Object({
      linha,
      tipo: Type.String(),
      id: Type.Integer(),
      antes: Nullable(Type.String()),
      depois: Type.String(),
    }),
  ),
  parecidos: Type.Array(
    Type.Object({
      linha,
      tipo: Type.String(),
      id: Type.Integer(),
      guardado: Type.String(),
      arquivo: Type.String(),
    }),
  ),
  contasPeloNome: Type.Array(Type.Object({ linha, conta: Type.String(), nome: Type.String() })),
  problemas: Type.Array(problema),
  /** What confirms the catalogue changes and new organisations listed, and nothing else. */
  confirmacao: Nullable(Type.String()),
});
/**
 * Derived from the schema, so a field added to or dropped from `relatorio` shows up as a type
 * error wherever this type is used.
 */
export type Relatorio = Static<typeof relatorio>;

/**
 * Exactly 32 lowercase hexadecimal digits; 31 digits or an uppercase "A" fail.
 */
export const envioParams = Type.Object({ envio: Type.String({ pattern: '^[0-9a-f]{32}$' }) });
/**
 * Both members are optional, so an empty object validates.
 */
export const confirmacao = Type.Object({
  confirmacao: Type.Optional(Type.String({ maxLength: 128 })),
  contasPeloNome: Type.Optional(Type.Boolean()),
});
export const simulacao = Type.Object({ contasPeloNome: Type.Optional(Type.Boolean()) });

/**
 * `importacao` and `mensagem` are not tied to `estado`: a "falhou" without a message or a
 * "concluida" without an import id still validates, so readers must handle their absence.
 */
export const andamento = Type.Object({
  estado: Type.Unsafe<'lendo' | 'gravando' | 'concluida' | 'recusada' | 'falhou'>({
    type: 'string',
    enum: ['lendo', 'gravando', 'concluida', 'recusada', 'falhou'],
  }),
  linhas: Type.Integer(),
  total: Type.Integer(),
  importacao: Type.Optional(Type.Integer()),
  mensagem: Type.Optional(Type.String()),
});
export type Andamento = Static<typeof andamento>;

/**
 * `desfeita_em` is nullable rather than optional: the key has to be there, with null standing for
 * no date.
 */
export const historicoItem = Type.Object({
  id: Type.Integer(),
  criado_em: Type.String(),
  origem: Type.String(),
  arquivo: Type.String(),
  codificacao: Type.String(),
  resultado: Type.String(),
  linhas: Type.Integer(),
  valores_novos: Type.Integer(),
  valores_alterados: Type.Integer(),
  valores_iguais: Type.Integer(),
  organizacoes_criadas: Type.Integer(),
  problemas: Type.Integer(),
  desfeita_em: Nullable(Type.String()),
});
export type HistoricoItem = Static<typeof historicoItem>;
