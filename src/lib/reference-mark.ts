// The mark beside a current value: which side of the period's Zuvek reference it lies on, and
// whether that side is the better one for the indicator. Shape and words carry it, not colour.

import { parseWholeDecimal } from './decimal-text';

export type MarkGlyph = 'triangulo_cima' | 'triangulo_baixo';

export interface ReferenceMark {
  glyph: MarkGlyph;
  better: boolean;
  /** What a screen reader says in place of the glyph. */
  words: string;
}

/** A number as delivered, or the whole of a decimal text; null for anything else. */
function measured(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const n = parseWholeDecimal(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** 1 or -1 as the service sends it (a number, or its text); 0 and anything else say nothing. */
function direction(sentido: unknown): 1 | -1 | null {
  const n = typeof sentido === 'string' ? parseWholeDecimal(sentido) : sentido;
  return n === 1 || n === -1 ? n : null;
}

/**
 * The mark of `value` against `reference` for an indicator whose higher values are better
 * (sentido 1) or lower ones (-1). None without a direction, without both figures, or when they
 * are equal.
 */
export function referenceMark(
  value: unknown,
  reference: unknown,
  sentido: unknown,
): ReferenceMark | null {
  const way = direction(sentido);
  const v = measured(value);
  const r = measured(reference);
  if (way === null || v === null || r === null || v === r) return null;
  const above = v > r;
  const better = above === (way === 1);
  return {
    glyph: above ? 'triangulo_cima' : 'triangulo_baixo',
    better,
    words: `${above ? 'acima' : 'abaixo'} da referência, ${better ? 'melhor' : 'pior'}`,
  };
}
