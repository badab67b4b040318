/** Month labels by month number minus 1, then the year as a whole; also the chart's categories. */
export const arrMeses: readonly string[] = Object.freeze([
  'Janeiro',
  'Fevereiro',
  'Março',
  'Abril',
  'Maio',
  'Junho',
  'Julho',
  'Agosto',
  'Setembro',
  'Outubro',
  'Novembro',
  'Dezembro',
  'Anual',
]);

/**
 * A competence (AAAAMM) as a heading reads it: "Novembro de 2026", month 13 the year as a whole
 * ("Ano de 2026"); null for a text that is no competence.
 */
export function competenceText(competence: unknown): string | null {
  const text = String(competence);
  if (!/^\d{6}$/.test(text)) return null;
  const year = text.slice(0, 4);
  const month = Number(text.slice(4));
  if (month === 13) return `Ano de ${year}`;
  return month >= 1 && month <= 12 ? `${arrMeses[month - 1]} de ${year}` : null;
}
