// The line a manager reads first on the detail screen: how the latest month with a value went
// against its Zuvek reference, and what the same month gave a year before.

import { figureDifference, figureText } from '../../lib/figure-text';
import { referenceMark, type ReferenceMark } from '../../lib/reference-mark';
import type { ValorMensal } from './monthly-fold';

export interface DetailHeadline {
  /** "Março de 2026" */
  period: string;
  value: string;
  /** "Zuvek: 80,5 (diferença: +2,6)", or that the month has no reference. */
  reference: string;
  mark: ReferenceMark | null;
  /** "Março de 2025: 79,2", or that the month had no value then. */
  previous: string;
}

const ANNUAL = 'Anual';

const present = (value: unknown) => value !== null && value !== undefined && value !== '';

/** None when no month of the year has a value (the annual slot is not a month). */
export function detailHeadline(
  slots: readonly ValorMensal[],
  anoZuvek: number,
  sentido: unknown,
): DetailHeadline | null {
  const latest = slots
    .filter((s) => s.competencia !== null && s.competencia !== ANNUAL && present(s.atual))
    .at(-1);
  if (!latest || latest.competencia === null) return null;
  const month = latest.competencia;
  const difference = figureDifference(latest.atual, latest.zuvek);
  const reference = present(latest.zuvek)
    ? `Zuvek: ${figureText(latest.zuvek)}${difference === null ? '' : ` (diferença: ${difference})`}`
    : 'Sem referência Zuvek';
  const before = present(latest.historico) ? figureText(latest.historico) : 'sem valor';
  return {
    period: `${month} de ${anoZuvek}`,
    value: figureText(latest.atual),
    reference,
    mark: referenceMark(latest.atual, latest.zuvek, sentido),
    previous: `${month} de ${anoZuvek - 1}: ${before}`,
  };
}
