import { shownOrganisation } from '../../lib/shown-organisation';

/**
 * The organisation of the detail requests: the stored text as the list
 * screen handed it on, or 0 when none (or an empty text) was stored, as the
 * list requests read it.
 */
export function detailOrganisation(param: unknown): string | number {
  if (typeof param === 'number' && Number.isFinite(param)) return param;
  if (typeof param === 'string' && param !== '') return param;
  return 0;
}

/**
 * The name of the organisation `cdOrganizacao` in an answer of the organisations (0 is the
 * account's first); empty when it is not there.
 */
export function organisationName(organizacoes: unknown, cdOrganizacao: unknown): string {
  return shownOrganisation(organizacoes, cdOrganizacao)?.name ?? '';
}
