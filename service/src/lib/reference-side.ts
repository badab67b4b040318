// Which side of the month's Zuvek reference a value lies on, better or worse for the indicator:
// the rule of the app's marks (its reference-mark), held to the same cases
// (test/fixtures/figure-cases.ts), so a mail never calls better what the app marks worse.

const WHOLE = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)\s*$/;

function measured(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const match = WHOLE.exec(value);
    const n = match ? Number(match[1]) : NaN;
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export type ReferenceSide = 'melhor' | 'pior';

/**
 * 'melhor' or 'pior' for an indicator whose higher values are better (sentido 1) or lower ones
 * (-1); null without a direction, without both figures, or when they are equal.
 */
export function referenceSide(
  value: unknown,
  reference: unknown,
  sentido: unknown,
): ReferenceSide | null {
  const way = typeof sentido === 'string' ? measured(sentido) : sentido;
  if (way !== 1 && way !== -1) return null;
  const v = measured(value);
  const r = measured(reference);
  if (v === null || r === null || v === r) return null;
  return v > r === (way === 1) ? 'melhor' : 'pior';
}
