// Wire shapes of the protocol: these schemas are the contract and feed the OpenAPI document.

const measured = { type: 'number', nullable: true } as const;
/**
 * The upper bound is 2^31 - 1, the largest signed 32-bit integer, and zero is let through because
 * the organisation parameters give it a meaning.
 */
const code = { type: 'integer', minimum: 0, maximum: 2147483647 } as const;

/**
 * The body is a bare JSON string, not an object with a message field, so clients read the whole
 * answer as the text.
 */
export const message = {
  type: 'string',
  description: 'Mensagem em português para o usuário',
} as const;

/**
 * The entry itself may be null, and so may each measured figure in it. The pattern asks for six
 * digits without limiting the month, which lets 202413 through as the whole of 2024. The unusual
 * capitals in the property names are part of the contract: when Fastify serialises with such a
 * schema, properties that are not declared are left out, so a renamed key would drop its value.
 */
export const valorIndicador = {
  type: 'object',
  nullable: true,
  properties: {
    competencia: {
      type: 'string',
      pattern: '^[0-9]{6}$',
      description: 'YYYYMM; month 13 is the year as a whole',
    },
    vL_ATUAL: measured,
    vL_HISTORICO: measured,
    zuvek: measured,
    zuveK_H: measured,
    benchmark: measured,
    benchmarK_H: measured,
  },
} as const;

/**
 * Items of valoreS_INDICADOR may be null, since valorIndicador is nullable; the array itself is
 * not.
 */
export const indicador = {
  type: 'object',
  properties: {
    cD_INDICADOR: { type: 'integer' },
    cD_GRUPO: { type: 'integer' },
    nM_INDICADOR: { type: 'string' },
    dS_UNIDADE: { type: 'string' },
    favorito: { type: 'boolean' },
    zuvek: measured,
    valoreS_INDICADOR: { type: 'array', items: valorIndicador },
  },
} as const;

/**
 * Nests three levels: organisations, their groups, and the indicators of each group. The innermost
 * level reuses indicador, so a change there also changes this answer.
 */
export const listAnswer = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      cD_ORGANIZACAO: { type: 'integer' },
      nM_ORGANIZACAO: { type: 'string' },
      grupos: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            id: { type: 'integer' },
            cD_GRUPO: { type: 'integer' },
            cD_PROGRAMA: { type: 'integer' },
            nM_GRUPO: { type: 'string' },
            programa: { type: 'string' },
            indicadores: { type: 'array', items: indicador },
          },
        },
      },
    },
  },
} as const;

export const organizacao = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    cD_ORGANIZACAO: { type: 'integer' },
    cD_MULTI_EMPRESA: { type: 'integer' },
    nM_ORGANIZACAO: { type: 'string' },
  },
} as const;

export const usuarioInfo = {
  type: 'object',
  properties: {
    cD_USUARIO: { type: 'integer' },
    nM_USUARIO: { type: 'string' },
    dS_EMAIL: { type: 'string' },
    nR_TELEFONE: { type: 'string' },
    tP_USUARIO: { type: 'string', description: '"ADMINISTRADOR" or "USUARIO"' },
    cD_CONTA: { type: 'integer' },
    dS_CONTA: { type: 'string' },
  },
} as const;

export const favoritoResposta = {
  type: 'object',
  properties: {
    cD_GRUPO: { type: 'integer' },
    cD_INDICADOR: { type: 'integer' },
    favorito: { type: 'boolean' },
  },
} as const;

/**
 * Spreading code keeps its limits next to the description: 0 is accepted, while -1 and 2147483648
 * fail validation.
 */
export const orgParams = {
  type: 'object',
  required: ['cdOrganizacao'],
  properties: {
    cdOrganizacao: { ...code, description: '0 picks the first organisation of the account' },
  },
} as const;

/**
 * cdCompetencia is missing from the required list, so it may be left out. The optional group
 * admits exactly four or six digits: "2024" and "202407" match, "20247" does not.
 */
export const indicatorParams = {
  type: 'object',
  required: ['cdIndicador', 'cdOrganizacao'],
  properties: {
    cdIndicador: code,
    cdOrganizacao: { ...code, description: '0 picks the first organisation of the account' },
    cdCompetencia: {
      type: 'string',
      pattern: '^[0-9]{4}([0-9]{2})?$',
      description: 'reference year (YYYY, or YYYYMM of which the year counts)',
    },
  },
} as const;

/**
 * An OpenAPI security requirement naming the scheme, with an empty list of scopes. It documents
 * that a token is expected; checking the token is the work of a hook on the route.
 */
export const bearer = [{ bearer: [] }];

/**
 * Keyed by status code, so it can be spread into the response map of a route beside its 200.
 */
export const errors = {
  400: message,
  401: message,
  404: message,
} as const;

/** Token revocation (RFC 7009): the token, and optionally what kind it is. */
export const revocacao = {
  type: 'object',
  required: ['token'],
  properties: {
    token: { type: 'string', maxLength: 512 },
    token_type_hint: { type: 'string', maxLength: 64 },
  },
} as const;
