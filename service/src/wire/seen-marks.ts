// What is new since the user last opened each indicator's detail.
import { Type } from '@sinclair/typebox';

const code = Type.Integer({ minimum: 0, maximum: 2147483647 });

/**
 * The range admits 0 for both ids, but only `cdOrganizacao` gives it a meaning.
 */
export const seenParams = Type.Object({
  cdIndicador: code,
  cdOrganizacao: Type.Integer({
    minimum: 0,
    maximum: 2147483647,
    description: '0 picks the first organisation of the account',
  }),
});

/**
 * When nothing changed, `novos` is an empty array; the key itself is required.
 */
export const novosResposta = Type.Object({
  cD_ORGANIZACAO: Type.Integer(),
  novos: Type.Array(Type.Integer(), {
    description: 'Indicators whose figures changed since the user last opened their detail',
  }),
});

export const vistoResposta = Type.Object({ cD_INDICADOR: Type.Integer(), visto: Type.Boolean() });
