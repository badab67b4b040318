import { figureText } from '../../lib/figure-text';
import type { ValorMensal } from './monthly-fold';

const ANNUAL = 'Anual';

const present = (value: unknown) => value !== null && value !== undefined && value !== '';

/**
 * What a screen reader says for the chart: the indicator, its year, and the latest
 * month with a value of the year against its Zuvek reference, the values in Brazilian form.
 */
export function chartSummary(
  title: string,
  anoZuvek: number,
  slots: readonly ValorMensal[],
): string {
  const heading = `Gráfico: ${title}, ${anoZuvek}`;
  const latest = slots.filter((s) => s.competencia !== ANNUAL && present(s.atual)).at(-1);
  if (!latest) return `${heading}. Sem valores no ano.`;
  const reference = present(latest.zuvek)
    ? `Zuvek ${anoZuvek}: ${figureText(latest.zuvek)}`
    : 'sem referência Zuvek';
  return `${heading}. Último valor, ${latest.competencia ?? ''}: ${figureText(latest.atual)}; ${reference}.`;
}
