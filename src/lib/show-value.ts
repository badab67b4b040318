/**
 * A measured value as the screens show it: a number in its shortest decimal text
 * (the one that reads back to the same number), a text unchanged, nothing for null.
 */
export function showValue(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'string') return value;
  return String(value);
}
