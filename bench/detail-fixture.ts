// A detail answer of 26 records: the 13 periods of the previous year, then of the reference year.
export function detailAnswer(year: number, name = 'Taxa de ocupação hospitalar') {
  const records: Record<string, unknown>[] = [];
  for (const y of [year - 1, year]) {
    for (let m = 1; m <= 13; m++) {
      const competencia = `${y}${String(m).padStart(2, '0')}`;
      const value = Math.round((78 + ((m * 7 + y) % 13)) * 10) / 10;
      records.push(
        y === year
          ? { competencia, vL_ATUAL: value, zuvek: 85, benchmark: 86.5 }
          : { competencia, vL_HISTORICO: value - 1.5, zuveK_H: '84.5' },
      );
    }
  }
  return {
    cD_INDICADOR: 1,
    nM_INDICADOR: name,
    favorito: false,
    zuvek: 85,
    valoreS_INDICADOR: records,
  };
}
