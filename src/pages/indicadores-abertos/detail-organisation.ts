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
