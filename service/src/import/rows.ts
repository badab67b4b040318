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
  /** Where in the line, when it helps to find the fault. */
  column?: number;
  message: string;
}

const MAX_TEXT = 200;
const MAX_CODE = 2147483647;

function code(raw: string): number | undefined {
  if (!/^\d{1,10}$/.test(raw)) return undefined;
  const n = Number(raw);
  return n >= 1 && n <= MAX_CODE ? n : undefined;
}

/**
 * A decimal with "." or, in a ";" file, "," as its mark. There the point only groups thousands,
 * and only where it can ("1.234", "1.234,5"); any other point is refused, never read as a mark.
 */
function decimal(raw: string, commaDecimal: boolean): number | undefined {
  let text = raw;
  if (commaDecimal) {
    if (raw.includes('.')) {
      if (!/^[-+]?\d{1,3}(\.\d{3})+(,\d*)?$/.test(raw)) return undefined;
      text = raw.replaceAll('.', '');
    }
    text = text.replace(',', '.');
  }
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
    return { line: header.line, message: `faltam colunas: ${missing.join(', ')}` };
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

  /** Where each column is in a record; -1 for an optional column the file leaves out. */
  private readonly at: Record<Column, number>;
  private readonly commaDecimal: boolean;

  constructor(
    private readonly header: CsvRecord,
    index: Map<string, number>,
    delimiter: string,
  ) {
    const at = {} as Record<Column, number>;
    for (const c of [...COLUMNS, ...OPTIONAL_COLUMNS]) at[c] = index.get(c) ?? -1;
    this.at = at;
    this.commaDecimal = delimiter === ';';
  }

  /**
   * The row, or its problems joined in one message. Called once per row of files of tens of
   * millions: written out, without closures or intermediate objects.
   */
  check(record: CsvRecord): ImportRow | RowError {
    const { header, at, commaDecimal, groups, indicators, references, directions } = this;
    const f = record.fields;
    const problems: string[] = [];
    if (f.length !== header.fields.length)
      problems.push(`${f.length} campos, mas o cabeçalho tem ${header.fields.length}`);

    const conta = f[at.conta] ?? '';
    const organizacao = f[at.organizacao] ?? '';
    const grupo = f[at.grupo] ?? '';
    const nome = f[at.indicador] ?? '';
    const unidade = f[at.unidade] ?? '';
    if (conta.length > MAX_TEXT) problems.push(`conta tem mais de ${MAX_TEXT} caracteres`);
    if (organizacao.length > MAX_TEXT)
      problems.push(`organizacao tem mais de ${MAX_TEXT} caracteres`);
    if (grupo.length > MAX_TEXT) problems.push(`grupo tem mais de ${MAX_TEXT} caracteres`);
    if (nome.length > MAX_TEXT) problems.push(`indicador tem mais de ${MAX_TEXT} caracteres`);
    if (unidade.length > MAX_TEXT) problems.push(`unidade tem mais de ${MAX_TEXT} caracteres`);
    if (!grupo) problems.push('grupo está vazio');
    if (!nome) problems.push('indicador está vazio');
    if (!conta !== !organizacao)
      problems.push(
        'conta e organizacao vão juntas: preencha as duas, ou nenhuma numa linha só de referências',
      );

    const rawGrupo = f[at.cd_grupo] ?? '';
    const cdGrupo = code(rawGrupo);
    if (cdGrupo === undefined)
      problems.push(`cd_grupo "${rawGrupo}" não é um número inteiro positivo`);
    const rawIndicador = f[at.cd_indicador] ?? '';
    const cdIndicador = code(rawIndicador);
    if (cdIndicador === undefined)
      problems.push(`cd_indicador "${rawIndicador}" não é um número inteiro positivo`);
    const rawCompetencia = f[at.competencia] ?? '';
    const comp = competence(rawCompetencia);
    if (comp === undefined)
      problems.push(
        `competencia "${rawCompetencia}" não está no formato AAAAMM, com mês de 01 a 13`,
      );

    const rawValor = f[at.valor] ?? '';
    const valor = rawValor === '' ? undefined : decimal(rawValor, commaDecimal);
    if (rawValor !== '' && valor === undefined)
      problems.push(`valor "${rawValor}" não é um número`);
    const rawZuvek = f[at.zuvek] ?? '';
    const zuvek = rawZuvek === '' ? undefined : decimal(rawZuvek, commaDecimal);
    if (rawZuvek !== '' && zuvek === undefined)
      problems.push(`zuvek "${rawZuvek}" não é um número`);
    const rawBenchmark = f[at.benchmark] ?? '';
    const benchmark = rawBenchmark === '' ? undefined : decimal(rawBenchmark, commaDecimal);
    if (rawBenchmark !== '' && benchmark === undefined)
      problems.push(`benchmark "${rawBenchmark}" não é um número`);
    const rawSentido = at.sentido < 0 ? '' : (f[at.sentido] ?? '').trim();
    const sentido = rawSentido === '' ? undefined : direction(rawSentido);
    if (rawSentido !== '' && sentido === undefined)
      problems.push(`sentido "${rawSentido}" não é 1, -1 nem 0`);
    if (!conta && valor !== undefined) problems.push('valor precisa de conta e organizacao');

    if (problems.length === 0) {
      const g = groups.get(cdGrupo!);
      if (g && g.nome !== grupo)
        problems.push(`cd_grupo ${cdGrupo} se chama "${g.nome}" na linha ${g.line}`);
      const ind = indicators.get(cdIndicador!);
      if (ind && (ind.nome !== nome || ind.unidade !== unidade || ind.cdGrupo !== cdGrupo)) {
        problems.push(
          `cd_indicador ${cdIndicador} tem outro nome, unidade ou grupo na linha ${ind.line}`,
        );
      }
      const dir = directions.get(cdIndicador!);
      if (dir && sentido !== undefined && dir.sentido !== sentido)
        problems.push(
          `o sentido do indicador ${cdIndicador} é ${dir.sentido} na linha ${dir.line}`,
        );
      const refKey = `${cdIndicador}:${comp}`;
      const ref = references.get(refKey);
      if (ref && zuvek !== undefined && ref.zuvek !== undefined && ref.zuvek !== zuvek)
        problems.push(
          `zuvek do indicador ${cdIndicador} em ${comp} é ${ref.zuvek} na linha ${ref.line}`,
        );
      if (
        ref &&
        benchmark !== undefined &&
        ref.benchmark !== undefined &&
        ref.benchmark !== benchmark
      )
        problems.push(
          `benchmark do indicador ${cdIndicador} em ${comp} é ${ref.benchmark} na linha ${ref.line}`,
        );

      if (problems.length === 0) {
        if (!g) groups.set(cdGrupo!, { nome: grupo, line: record.line });
        if (!ind)
          indicators.set(cdIndicador!, {
            nome,
            unidade,
            cdGrupo: cdGrupo!,
            line: record.line,
          });
        if (!dir && sentido !== undefined)
          directions.set(cdIndicador!, { sentido, line: record.line });
        const merged = ref ?? { line: record.line };
        if (zuvek !== undefined) merged.zuvek = zuvek;
        if (benchmark !== undefined) merged.benchmark = benchmark;
        if (!ref) references.set(refKey, merged);
      }
    }

    if (problems.length > 0) return { line: record.line, message: problems.join('; ') };
    const row: ImportRow = {
      line: record.line,
      cdGrupo: cdGrupo!,
      grupo,
      cdIndicador: cdIndicador!,
      indicador: nome,
      unidade,
      competencia: comp!,
      valor: valor ?? null,
    };
    if (conta) {
      row.conta = conta;
      row.organizacao = organizacao;
    }
    if (zuvek !== undefined) row.zuvek = zuvek;
    if (benchmark !== undefined) row.benchmark = benchmark;
    if (sentido !== undefined) row.sentido = sentido;
    return row;
  }
}

export const duplicateValue = (line: number) =>
  `mesma organização, indicador e competência da linha ${line}`;
