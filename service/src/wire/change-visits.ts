// What changed in an organisation's figures since the user last visited "O que mudou".
import { Type } from '@sinclair/typebox';
import { Nullable } from './schemas.ts';

/**
 * The ceiling is the largest signed 32-bit integer: 2147483647 passes and 2147483648 does not.
 */
const code = Type.Integer({ minimum: 0, maximum: 2147483647 });
const measured = Nullable(Type.Number());

/**
 * Spreading `code` copies its bounds and adds a description of this field's own, so the shared
 * schema stays unchanged.
 */
export const visitParams = Type.Object({
  cdOrganizacao: Type.Integer({
    minimum: 0,
    maximum: 2147483647,
    description: '0 picks the first organisation of the account',
  }),
  cdImportacao: Type.Integer({
    ...code,
    description: 'The "ate" of the answer the screen showed: its changes are seen',
  }),
});

/**
 * `anterior` has three states: absent, null or a number, so a reader must test for the key before
 * the value. The `competencia` pattern checks only for six digits; "202599" would match.
 */
export const mudanca = Type.Object({
  cD_INDICADOR: Type.Integer(),
  nM_INDICADOR: Type.String(),
  dS_UNIDADE: Type.String(),
  competencia: Type.String({ pattern: '^[0-9]{6}$', description: 'YYYYMM; month 13 is the year' }),
  valor: measured,
  novo: Type.Boolean({ description: 'true when the figure was not there before' }),
  anterior: Type.Optional(measured),
});

/**
 * The caps of 12 competences and 200 rows are described here, not enforced by the array schema.
 */
export const mudancasResposta = Type.Object({
  cD_ORGANIZACAO: Type.Integer(),
  ate: Type.Integer({ description: 'The last import the answer takes in' }),
  mudancas: Type.Array(mudanca, {
    description: 'Newest competence first; at most the latest 12 competences and 200 rows',
  }),
  truncado: Type.Boolean({ description: 'More figures changed than the answer holds' }),
});

export const visitaResposta = Type.Object({ cD_ORGANIZACAO: Type.Integer(), ate: Type.Integer() });
