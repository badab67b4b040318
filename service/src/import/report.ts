/*
 * Turns an import summary into Portuguese text lines, reading nothing but the summary and leaving
 * it unchanged; the headings for new organisations and catalogue changes appear even at zero, the
 * other details only when there are some.
 */
import type { ImportSummary } from './summary.ts';

/**
 * A number's text has at most one point, so replacing the first is enough: 1234.5 gives "1234,5",
 * with no grouping of thousands.
 */
const figure = (n: number | null) => (n === null ? 'vazio' : String(n).replace('.', ','));

/** The import's report as lines of text, for the operator: counts first, then what changes. */
export function reportLines(s: ImportSummary): string[] {
  const { counts, catalogue } = s;
  const lines = [
    `linhas lidas: ${s.rows}`,
    `valores: ${counts.added} novos, ${counts.changed} alterados, ${counts.unchanged} iguais`,
    `referências: ${s.references}; indicadores no arquivo: ${s.indicators}, em ${s.groups} grupos`,
  ];
  for (const c of counts.changes)
    lines.push(
      `  alterado: ${c.organizacao}, indicador ${c.cdIndicador}, ${c.competencia}: ${figure(c.old)} → ${figure(c.new)}`,
    );
  // The list stops at MAX_LISTED_CHANGES while the count covers every change: with 350 changed and
  // 200 listed, this says 150 more.
  if (counts.changed > counts.changes.length)
    lines.push(`  ... e mais ${counts.changed - counts.changes.length} valores alterados`);
  for (const a of s.accountsByName)
    lines.push(`linha ${a.line}: conta "${a.conta}" tomada pelo nome da conta "${a.nome}"`);
  lines.push(`organizações novas: ${catalogue.organisations.length}`);
  for (const o of catalogue.organisations)
    lines.push(`  linha ${o.line}: organização nova "${o.nome}" na conta "${o.conta}"`);
  lines.push(`mudanças no catálogo: ${catalogue.changes.length}`);
  for (const c of catalogue.changes)
    lines.push(
      `  linha ${c.line}: ${c.kind} ${c.id}: ${c.old === undefined ? '' : `"${c.old}" → `}"${c.new}"`,
    );
  // These are not in the count of catalogue changes above, since the stored spelling stays.
  for (const n of catalogue.nearMatches)
    lines.push(
      `  linha ${n.line}: ${n.kind} ${n.id} escrito "${n.file}" no arquivo; fica "${n.stored}" (difere só em acentos, maiúsculas ou espaços)`,
    );
  return lines;
}
