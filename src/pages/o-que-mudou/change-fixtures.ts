// The changes route's answers as this screen's tests feed them.

/** One changed figure: a new occupancy figure for February 2026 unless told otherwise. */
export const change = (over: Record<string, unknown> = {}) => ({
  cD_INDICADOR: 101,
  nM_INDICADOR: 'Taxa de ocupação hospitalar',
  dS_UNIDADE: '%',
  competencia: '202602',
  valor: 82.5,
  novo: true,
  ...over,
});

/** Organisation 5's changes up to mark 9, not cut short. */
export const changeAnswer = (...mudancas: unknown[]) => ({
  cD_ORGANIZACAO: 5,
  ate: 9,
  truncado: false,
  mudancas,
});
