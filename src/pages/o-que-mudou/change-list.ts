import { figureText } from '../../lib/figure-text';
import { competenceText } from '../../lib/month-names';

/** One changed figure, as the screen shows and says it. */
export interface ChangeRow {
  cdIndicador: number;
  nome: string;
  /** The year the detail opens on. */
  year: number;
  /** The figure now, in the app's form, with its unit. */
  value: string;
  /** What a corrected figure was; null for a new one. */
  before: string | null;
  /** What a screen reader says for the row. */
  label: string;
}

export interface ChangeGroup {
  competencia: string;
  title: string;
  rows: ChangeRow[];
}

export interface ChangeList {
  cdOrganizacao: number;
  /** The last import the answer takes in, sent back when the user leaves. */
  ate: number;
  groups: ChangeGroup[];
  /** More figures changed than the answer holds. */
  truncated: boolean;
}

const isCode = (v: unknown): v is number =>
  typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

function withUnit(value: unknown, unit: string): string {
  const text = figureText(value);
  if (text === '') return 'sem valor';
  return unit === '' ? text : `${text} ${unit}`;
}

function rowOf(entry: unknown): (ChangeRow & { competencia: string }) | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const m = entry as Record<string, unknown>;
  const competencia = String(m['competencia']);
  const title = competenceText(competencia);
  const nome = typeof m['nM_INDICADOR'] === 'string' ? m['nM_INDICADOR'].trim() : '';
  if (!isCode(m['cD_INDICADOR']) || m['cD_INDICADOR'] === 0 || !title || nome === '') return null;
  const unit = typeof m['dS_UNIDADE'] === 'string' ? m['dS_UNIDADE'].trim() : '';
  const value = withUnit(m['valor'], unit);
  const before = m['novo'] === true ? null : withUnit(m['anterior'], unit);
  const told = before === null ? `novo valor ${value}` : `${value}, antes ${before}`;
  return {
    competencia,
    cdIndicador: m['cD_INDICADOR'],
    nome,
    year: Number(competencia.slice(0, 4)),
    value,
    before,
    label: `${nome}, ${title}: ${told}`,
  };
}

/**
 * The service's answer as the screen shows it: newest competence first, one group each, the
 * rows in the order given. A row that cannot be read is left out; an answer that is no such
 * list is null.
 */
export function readChangeAnswer(answer: unknown): ChangeList | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const a = answer as Record<string, unknown>;
  if (!isCode(a['cD_ORGANIZACAO']) || !isCode(a['ate']) || !Array.isArray(a['mudancas']))
    return null;
  const groups = new Map<string, ChangeGroup>();
  for (const row of a['mudancas'].map(rowOf)) {
    if (!row) continue;
    const { competencia, ...shown } = row;
    let group = groups.get(competencia);
    if (!group) {
      group = { competencia, title: competenceText(competencia)!, rows: [] };
      groups.set(competencia, group);
    }
    group.rows.push(shown);
  }
  return {
    cdOrganizacao: a['cD_ORGANIZACAO'],
    ate: a['ate'],
    groups: [...groups.values()].sort((x, y) => y.competencia.localeCompare(x.competencia)),
    truncated: a['truncado'] === true,
  };
}
