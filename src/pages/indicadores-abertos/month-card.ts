import type { ValorMensal } from './monthly-fold';

/** The "alerta" glyph: one of the four compared values is missing. 0 and '' are values; the benchmark is not compared. */
export function slotMissesData(slot: ValorMensal): boolean {
  return (
    slot.atual === null ||
    slot.historico === null ||
    slot.zuvekHistorico === null ||
    slot.zuvek === null
  );
}

/** Legend labels of a month card, in their row order. */
export function legendLabels(anoZuvek: number): {
  atual: string;
  historico: string;
  benchmark: string;
} {
  return { atual: `${anoZuvek}:`, historico: `${anoZuvek - 1}:`, benchmark: 'QK: ' };
}
