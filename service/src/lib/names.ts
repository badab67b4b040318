/**
 * What two names share when they differ only in accents, case or spacing ("São  José" and
 * "sao jose"): account names are unique by it, and the import reports near-matches by it.
 */
export function nameKey(name: string): string {
  return name
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/\s+/gu, ' ')
    .trim();
}
