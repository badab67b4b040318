// Whose figures a screen shows: the organisation of its requests, found in the account's list.
// Code 0 (nothing chosen yet) is the account's first organisation, as the service reads it.

export interface ShownOrganisation {
  /** Its code as the list delivered it. */
  code: unknown;
  name: string;
}

/** The organisation `code` names in `organisations` (an Organizacoes answer); null when none does. */
export function shownOrganisation(organisations: unknown, code: unknown): ShownOrganisation | null {
  if (!Array.isArray(organisations)) return null;
  const entries = organisations.filter(
    (o): o is Record<string, unknown> => typeof o === 'object' && o !== null,
  );
  const wanted = code === null || code === undefined || code === '' ? '0' : String(code);
  const found =
    wanted === '0' ? entries[0] : entries.find((o) => String(o['cD_ORGANIZACAO']) === wanted);
  if (!found) return null;
  const name = found['nM_ORGANIZACAO'];
  return { code: found['cD_ORGANIZACAO'], name: typeof name === 'string' ? name.trim() : '' };
}
