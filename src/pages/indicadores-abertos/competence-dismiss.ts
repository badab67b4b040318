import { competenceDiffersFromYear, isCompetence } from '../../lib/competence-compare';
import type { StoredCompetence } from '../../providers/store-readers';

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
