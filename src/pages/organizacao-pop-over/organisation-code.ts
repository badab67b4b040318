/**
 * The stored form of an organisation code: the JSON text of a whole number,
 * which is its decimal digits. A code delivered as a text of digits is stored
 * as those digits too (quoted, it would read back as organisation 0). Anything
 * else has no stored form: null.
 */
export function organisationCodeText(code: unknown): string | null {
  if (typeof code === 'number')
    return Number.isSafeInteger(code) && code >= 0 ? JSON.stringify(code) : null;
  if (typeof code === 'string' && /^\d+$/.test(code)) return code;
  return null;
}
