import { competenceDiffersFromYear, isCompetence } from '../../lib/competence-compare';
import type { LocalStore } from '../../providers/local-store';
import { StoreKeys } from '../../providers/store-keys';
import { readCompetenciaIndicador, type StoredCompetence } from '../../providers/store-readers';

export interface DismissDecision {
  /** The detail screen's new `competencia`: the chosen value, or null without a usable choice. */
  competencia: number | string | null;
  reload: boolean;
}

/** The detail screen's on-dismiss step, after the key has been read (the caller removes it at every closing). */
export function decideOnDismiss(stored: StoredCompetence, anoZuvek: number): DismissDecision {
  if (!stored.present || !isCompetence(stored.value)) return { competencia: null, reload: false };
  const competencia = stored.value;
  return { competencia, reload: competenceDiffersFromYear(competencia, anoZuvek) };
}

/** Reads and consumes the chooser's hand-over, at every closing, and decides on it. */
export function takeCompetenceChoice(store: LocalStore, anoZuvek: number): DismissDecision {
  const stored = readCompetenciaIndicador(store);
  store.remove(StoreKeys.CompetenciaIndicador);
  return decideOnDismiss(stored, anoZuvek);
}
