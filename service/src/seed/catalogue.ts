// The indicators a general hospital follows, grouped by nature, with units and believable ranges.

export type Better = 'lower' | 'higher' | 'near';

/** The wire's `sentido` of an indicator: 1 higher is better, -1 lower is, 0 a target band. */
export const sentidoOf = (better: Better): 1 | -1 | 0 =>
  better === 'higher' ? 1 : better === 'lower' ? -1 : 0;

/**
 * The series code turns one row into figures by taking fractions of the span, max minus min, then
 * clamping to the range and rounding. Widening a range therefore moves the indicator's figures,
 * not just their limits. Traced for 101 in June 2024: 85 - 0.05 * 25 = 83.75, plus the winter part
 * 0.35 * 0.3 * 25 * 0.6 = 1.575, gives 85.325, stored as 85.3.
 */
export interface IndicatorSeed {
  /**
   * Also a key of the random generator, so renumbering an indicator changes its monthly values.
   * The gaps in monthMissing depend on it too: 104, 203 and 501 are named there, and multiples of
   * 3 lose a December.
   */
  id: number;
  nome: string;
  unidade: string;
  /**
   * Must stay below max: with the two swapped the span turns negative and the clamp returns max
   * for any input.
   */
  min: number;
  max: number;
  /**
   * Only `higher` makes the yearly drift go up; `near` drifts down just as `lower` does. A `near`
   * row without a target is centred on the middle of its range.
   */
  better: Better;
  /** Target for `near` indicators. */
  target?: number;
  /**
   * Passed to toFixed, which throws outside 0 to 100. The annual mean is taken from months already
   * rounded, then rounded again to the same places.
   */
  decimals: number;
  /** Share of the range the respiratory winter (May to August) adds (+) or takes (-). */
  winter: number;
  /** Without an annual record (month 13) in any year. */
  noAnnual?: boolean;
}

export interface GroupSeed {
  /**
   * Groups numbered 5 and above get no reference for the last two months of the last demo year, so
   * a new id also decides that.
   */
  id: number;
  nome: string;
  /**
   * Array order becomes the stored `ordem`, which restarts at 1 in each group.
   */
  indicadores: IndicatorSeed[];
}

export const PROGRAMA = { cd: 1, nome: 'QK Indicadores' };

/**
 * Written to the tables only while `grupos` is empty, so an edit here does not reach the stored
 * groups and indicators of a database already seeded. Ids must be unique across groups, because
 * references and values name an indicator by id alone.
 */
export const catalogue: GroupSeed[] = [
  {
    id: 1,
    nome: 'Assistenciais',
    indicadores: [
      {
        id: 101,
        nome: 'Taxa de ocupação hospitalar',
        unidade: '%',
        min: 70,
        max: 95,
        better: 'near',
        target: 85,
        decimals: 1,
        winter: 0.35,
      },
      {
        id: 102,
        nome: 'Tempo médio de permanência',
        unidade: 'dias',
        min: 3.5,
        max: 6.5,
        better: 'lower',
        decimals: 2,
        winter: 0.2,
      },
      {
        id: 103,
        nome: 'Giro de leito',
        unidade: 'saídas/leito/mês',
        min: 4,
        max: 8,
        better: 'higher',
        decimals: 2,
        winter: -0.15,
      },
      {
        id: 104,
        nome: 'Taxa de mortalidade institucional',
        unidade: '%',
        min: 1.5,
        max: 5,
        better: 'lower',
        decimals: 2,
        winter: 0.2,
      },
      {
        id: 105,
        nome: 'Taxa de readmissão em 30 dias',
        unidade: '%',
        min: 5,
        max: 14,
        better: 'lower',
        decimals: 1,
        winter: 0.1,
      },
    ],
  },
  {
    id: 2,
    nome: 'Segurança do paciente',
    indicadores: [
      {
        id: 201,
        nome: 'Taxa de infecção hospitalar',
        unidade: '%',
        min: 2,
        max: 8,
        better: 'lower',
        decimals: 2,
        winter: 0.15,
      },
      {
        id: 202,
        nome: 'Densidade de infecção de corrente sanguínea associada a cateter',
        unidade: 'por 1.000 cateteres-dia',
        min: 1,
        max: 6,
        better: 'lower',
        decimals: 2,
        winter: 0.1,
      },
      {
        id: 203,
        nome: 'Taxa de quedas',
        unidade: 'por 1.000 pacientes-dia',
        min: 0.5,
        max: 3,
        better: 'lower',
        decimals: 2,
        winter: 0,
      },
      {
        id: 204,
        nome: 'Incidência de lesão por pressão',
        unidade: '%',
        min: 1,
        max: 6,
        better: 'lower',
        decimals: 2,
        winter: 0.05,
      },
    ],
  },
  {
    id: 3,
    nome: 'Cirúrgicos',
    indicadores: [
      {
        id: 301,
        nome: 'Taxa de cancelamento de cirurgias',
        unidade: '%',
        min: 3,
        max: 15,
        better: 'lower',
        decimals: 1,
        winter: 0.2,
      },
      {
        id: 302,
        nome: 'Taxa de infecção de sítio cirúrgico',
        unidade: '%',
        min: 0.5,
        max: 3,
        better: 'lower',
        decimals: 2,
        winter: 0,
      },
      {
        id: 303,
        nome: 'Taxa de ocupação de sala cirúrgica',
        unidade: '%',
        min: 60,
        max: 90,
        better: 'higher',
        decimals: 1,
        winter: -0.1,
      },
    ],
  },
  {
    id: 4,
    nome: 'Pronto-socorro',
    indicadores: [
      {
        id: 401,
        nome: 'Tempo médio de espera para atendimento',
        unidade: 'minutos',
        min: 15,
        max: 90,
        better: 'lower',
        decimals: 0,
        winter: 0.35,
      },
      {
        id: 402,
        nome: 'Taxa de evasão do pronto-socorro',
        unidade: '%',
        min: 1,
        max: 8,
        better: 'lower',
        decimals: 1,
        winter: 0.25,
      },
    ],
  },
  {
    id: 5,
    nome: 'Econômico-financeiros',
    indicadores: [
      {
        id: 501,
        nome: 'Custo médio do paciente-dia',
        unidade: 'R$',
        min: 900,
        max: 2500,
        better: 'lower',
        decimals: 2,
        winter: 0.1,
      },
      {
        id: 502,
        nome: 'Taxa de glosa',
        unidade: '%',
        min: 1,
        max: 8,
        better: 'lower',
        decimals: 2,
        winter: 0,
      },
    ],
  },
  {
    id: 6,
    nome: 'Gestão de pessoas',
    indicadores: [
      {
        id: 601,
        nome: 'Taxa de absenteísmo',
        unidade: '%',
        min: 2,
        max: 6,
        better: 'lower',
        decimals: 2,
        winter: 0.2,
      },
      {
        id: 602,
        nome: 'Taxa de rotatividade (turnover)',
        unidade: '% ao mês',
        min: 1,
        max: 4,
        better: 'lower',
        decimals: 2,
        winter: 0,
      },
      {
        id: 603,
        nome: 'Horas de treinamento por colaborador',
        unidade: 'horas/mês',
        min: 1,
        max: 6,
        better: 'higher',
        decimals: 1,
        winter: -0.1,
        noAnnual: true,
      },
    ],
  },
];
