import type { CsvRecord } from './csv.ts';

/** The columns of the import file; their order in the file is free, their names are not. */
export const COLUMNS = [
  'conta',
  'organizacao',
  'cd_grupo',
  'grupo',
  'cd_indicador',
  'indicador',
  'unidade',
  'competencia',
  'valor',
  'zuvek',
  'benchmark',
] as const;
/** Columns a file may leave out; files made before them still load. */
export const OPTIONAL_COLUMNS = ['sentido'] as const;
type Column = (typeof COLUMNS)[number] | (typeof OPTIONAL_COLUMNS)[number];

export interface ImportRow {
  line: number;
  /** Both absent on a row that only carries the references of its indicator and competence. */
  conta?: string;
  organizacao?: string;
  cdGrupo: number;
  grupo: string;
  cdIndicador: number;
  indicador: string;
  unidade: string;
  competencia: string;
  valor: number | null;
  zuvek?: number;
  benchmark?: number;
  /** Which way the indicator should go; absent leaves it as it is. */
  sentido?: 1 | -1 | 0;
}

export interface RowError {
  line: number;
  message: string;
}

const MAX_TEXT = 200;
const MAX_CODE = 2147483647;

function code(raw: string): number | undefined {
  if (!/^\d{1,10}$/.test(raw)) return undefined;
  const n = Number(raw);
  return n >= 1 && n <= MAX_CODE ? n : undefined;
}

/** A decimal with "." or, in a ";" file, ","; no thousands separators. */
function decimal(raw: string, commaDecimal: boolean): number | undefined {
  const text = commaDecimal ? raw.replace(',', '.') : raw;
  if (!/^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

const SENTIDOS = { '1': 1, '+1': 1, '-1': -1, '0': 0 } as const;

function direction(raw: string): 1 | -1 | 0 | undefined {
  return Object.hasOwn(SENTIDOS, raw) ? SENTIDOS[raw as keyof typeof SENTIDOS] : undefined;
}

function competence(raw: string): string | undefined {
  const m = /^(\d{4})(\d{2})$/.exec(raw);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  return year >= 1900 && year <= 2999 && month >= 1 && month <= 13 ? raw : undefined;
}

/** The header's problem, or the column positions. */
export function readHeader(header: CsvRecord): { index: Map<string, number> } | RowError {
  const index = new Map<string, number>();
  header.fields.forEach((name, i) => index.set(name.trim().toLowerCase(), i));
  const missing = COLUMNS.filter((c) => !index.has(c));
  if (missing.length > 0)
    return { line: header.line, message: `missing columns: ${missing.join(', ')}` };
  return { index };
}

/**
 * Checks rows one by one, each on its own and against the catalogue and references of the rows
 * before it; nothing is written here. What it keeps follows the catalogue, not the number of
 * rows: repeated values of one organisation are found where the rows are staged.
 */
export class RowChecker {
  readonly groups = new Map<number, { nome: string; line: number }>();
  readonly indicators = new Map<
    number,
    { nome: string; unidade: string; cdGrupo: number; line: number }
  >();
  readonly references = new Map<string, { zuvek?: number; benchmark?: number; line: number }>();
  /** The direction of each indicator given one in the file. */
  readonly directions = new Map<number, { sentido: 1 | -1 | 0; line: number }>();

  constructor(
    private readonly header: CsvRecord,
    private readonly index: Map<string, number>,
    private readonly delimiter: string,
  ) {}

  /** The row, or its problems joined in one message. */
  check(record: CsvRecord): ImportRow | RowError {
    const { header, index, delimiter, groups, indicators, references, directions } = this;
    const problems: string[] = [];
    const get = (c: Column) => (index.has(c) ? (record.fields[index.get(c)!] ?? '') : '');
    if (record.fields.length !== header.fields.length)
      problems.push(`${record.fields.length} fields where the header has ${header.fields.length}`);

    const texts: Partial<Record<Column, string>> = {};
    for (const c of ['conta', 'organizacao', 'grupo', 'indicador', 'unidade'] as const) {
      texts[c] = get(c);
      if (texts[c]!.length > MAX_TEXT) problems.push(`${c} is longer than ${MAX_TEXT} characters`);
    }
    if (!texts.grupo) problems.push('grupo is empty');
    if (!texts.indicador) problems.push('indicador is empty');
    if (!texts.conta !== !texts.organizacao)
      problems.push(
        'conta and organizacao go together: give both, or neither on a references-only row',
      );

    const cdGrupo = code(get('cd_grupo'));
    if (cdGrupo === undefined)
      problems.push(`cd_grupo "${get('cd_grupo')}" is not a positive whole number`);
    const cdIndicador = code(get('cd_indicador'));
    if (cdIndicador === undefined)
      problems.push(`cd_indicador "${get('cd_indicador')}" is not a positive whole number`);
    const comp = competence(get('competencia'));
    if (comp === undefined)
      problems.push(`competencia "${get('competencia')}" is not YYYYMM with a month from 01 to 13`);

    const figures: Partial<Record<'valor' | 'zuvek' | 'benchmark', number>> = {};
    for (const c of ['valor', 'zuvek', 'benchmark'] as const) {
      const raw = get(c);
      if (raw === '') continue;
      const n = decimal(raw, delimiter === ';');
      if (n === undefined) problems.push(`${c} "${raw}" is not a number`);
      else figures[c] = n;
    }
    const rawSentido = get('sentido').trim();
    const sentido = rawSentido === '' ? undefined : direction(rawSentido);
    if (rawSentido !== '' && sentido === undefined)
      problems.push(`sentido "${rawSentido}" is not 1, -1 or 0`);
    if (!texts.conta && figures.valor !== undefined)
      problems.push('valor needs conta and organizacao');

    if (problems.length === 0) {
      const g = groups.get(cdGrupo!);
      if (g && g.nome !== texts.grupo)
        problems.push(`cd_grupo ${cdGrupo} is named "${g.nome}" on line ${g.line}`);
      const ind = indicators.get(cdIndicador!);
      if (
        ind &&
        (ind.nome !== texts.indicador || ind.unidade !== texts.unidade || ind.cdGrupo !== cdGrupo)
      ) {
        problems.push(
          `cd_indicador ${cdIndicador} has another name, unit or group on line ${ind.line}`,
        );
      }
      const dir = directions.get(cdIndicador!);
      if (dir && sentido !== undefined && dir.sentido !== sentido)
        problems.push(`sentido of indicator ${cdIndicador} is ${dir.sentido} on line ${dir.line}`);
      const refKey = `${cdIndicador}:${comp}`;
      const ref = references.get(refKey);
      for (const c of ['zuvek', 'benchmark'] as const) {
        if (ref && figures[c] !== undefined && ref[c] !== undefined && ref[c] !== figures[c]) {
          problems.push(
            `${c} of indicator ${cdIndicador} in ${comp} is ${ref[c]} on line ${ref.line}`,
          );
        }
      }

      if (problems.length === 0) {
        if (!g) groups.set(cdGrupo!, { nome: texts.grupo!, line: record.line });
        if (!ind)
          indicators.set(cdIndicador!, {
            nome: texts.indicador!,
            unidade: texts.unidade!,
            cdGrupo: cdGrupo!,
            line: record.line,
          });
        if (!dir && sentido !== undefined)
          directions.set(cdIndicador!, { sentido, line: record.line });
        const merged = ref ?? { line: record.line };
        if (figures.zuvek !== undefined) merged.zuvek = figures.zuvek;
        if (figures.benchmark !== undefined) merged.benchmark = figures.benchmark;
        references.set(refKey, merged);
      }
    }

    if (problems.length > 0) return { line: record.line, message: problems.join('; ') };
    return {
      line: record.line,
      ...(texts.conta ? { conta: texts.conta, organizacao: texts.organizacao } : {}),
      cdGrupo: cdGrupo!,
      grupo: texts.grupo!,
      cdIndicador: cdIndicador!,
      indicador: texts.indicador!,
      unidade: texts.unidade!,
      competencia: comp!,
      valor: figures.valor ?? null,
      ...(figures.zuvek !== undefined ? { zuvek: figures.zuvek } : {}),
      ...(figures.benchmark !== undefined ? { benchmark: figures.benchmark } : {}),
      ...(sentido !== undefined ? { sentido } : {}),
    };
  }
}

export const duplicateValue = (line: number) =>
  `the same organisation, indicator and competence as line ${line}`;
