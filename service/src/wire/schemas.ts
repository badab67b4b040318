// Wire shapes of the protocol: these schemas are the contract. They check what comes in, shape
// what goes out, feed the OpenAPI document, and the handlers' types are derived from them.
import { Type, type Static, type TSchema } from '@sinclair/typebox';

/** "Or null" as OpenAPI 3.0 and the serializer read it: `nullable`, not a union. */
export const Nullable = <T extends TSchema>(schema: T) =>
  Type.Unsafe<Static<T> | null>({ ...schema, nullable: true });

/** One fixed text, written as OpenAPI 3.0 knows it (`enum`; `const` came in 3.1). */
export const Fixed = <T extends string>(text: T, options: { description?: string } = {}) =>
  Type.Unsafe<T>({ type: 'string', enum: [text], ...options });

const measured = Nullable(Type.Number());
const code = Type.Integer({ minimum: 0, maximum: 2147483647 });

export const message = Type.String({ description: 'Mensagem em português para o usuário' });

export const valorIndicador = Nullable(
  Type.Object({
    competencia: Type.String({
      pattern: '^[0-9]{6}$',
      description: 'YYYYMM; month 13 is the year as a whole',
    }),
    vL_ATUAL: measured,
    vL_HISTORICO: measured,
    zuvek: measured,
    zuveK_H: measured,
    benchmark: measured,
    benchmarK_H: measured,
  }),
);
export type ValorIndicador = NonNullable<Static<typeof valorIndicador>>;

/** Which way the indicator should go. */
const sentido = Type.Unsafe<1 | -1 | 0>({
  type: 'integer',
  enum: [1, -1, 0],
  description: '1 when a higher value is better, -1 when a lower one is, 0 when neither',
});
export type Sentido = Static<typeof sentido>;

export const indicador = Type.Object({
  cD_INDICADOR: Type.Integer(),
  cD_GRUPO: Type.Integer(),
  nM_INDICADOR: Type.String(),
  dS_UNIDADE: Type.String(),
  favorito: Type.Boolean(),
  zuvek: measured,
  valoreS_INDICADOR: Type.Array(valorIndicador),
  // Last, so every member before it keeps its bytes for an app that does not read it.
  sentido,
});
export type Indicador = Static<typeof indicador>;

export const grupo = Type.Object({
  id: Type.Integer(),
  cD_GRUPO: Type.Integer(),
  cD_PROGRAMA: Type.Integer(),
  nM_GRUPO: Type.String(),
  programa: Type.String(),
  indicadores: Type.Array(indicador),
});
export type Grupo = Static<typeof grupo>;

export const listAnswer = Type.Array(
  Type.Object({
    cD_ORGANIZACAO: Type.Integer(),
    nM_ORGANIZACAO: Type.String(),
    grupos: Type.Array(grupo),
  }),
);
export type ListAnswer = Static<typeof listAnswer>;

export const organizacao = Type.Object({
  id: Type.Integer(),
  cD_ORGANIZACAO: Type.Integer(),
  cD_MULTI_EMPRESA: Type.Integer(),
  nM_ORGANIZACAO: Type.String(),
});

export const usuarioInfo = Type.Object({
  cD_USUARIO: Type.Integer(),
  nM_USUARIO: Type.String(),
  dS_EMAIL: Type.String(),
  nR_TELEFONE: Type.String(),
  tP_USUARIO: Type.String({ description: '"ADMINISTRADOR" or "USUARIO"' }),
  cD_CONTA: Type.Integer(),
  dS_CONTA: Type.String(),
});

export const conviteResposta = Type.Object({ dS_CODIGO: Type.String() });

export const favoritoResposta = Type.Object({
  cD_GRUPO: Type.Integer(),
  cD_INDICADOR: Type.Integer(),
  favorito: Type.Boolean(),
});

const cdOrganizacao = Type.Integer({
  ...code,
  description: '0 picks the first organisation of the account',
});

export const orgParams = Type.Object({ cdOrganizacao });

export const indicatorParams = Type.Object({
  cdIndicador: code,
  cdOrganizacao,
  cdCompetencia: Type.Optional(
    Type.String({
      pattern: '^[0-9]{4}([0-9]{2})?$',
      description: 'reference year (YYYY, or YYYYMM of which the year counts)',
    }),
  ),
});

export const favouriteParams = Type.Object({ cdIndicador: code });

export const bearer = [{ bearer: [] }];

export const errors = {
  400: message,
  401: message,
  404: message,
} as const;

/**
 * Token revocation (RFC 7009): the token, and optionally what kind it is. Written out rather than
 * by `Type.Object`, which orders its members otherwise: the OpenAPI document keeps its bytes.
 */
export const revocacao = Type.Unsafe<{ token: string; token_type_hint?: string }>({
  type: 'object',
  required: ['token'],
  properties: {
    token: { type: 'string', maxLength: 512 },
    token_type_hint: { type: 'string', maxLength: 64 },
  },
});
