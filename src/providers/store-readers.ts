import { LocalStore } from './local-store';
import { StoreKeys } from './store-keys';

/** The chosen organisation as a whole number: 0 when absent, empty or without leading digits. */
export function readCdOrganizacao(store: LocalStore): number {
  const text = store.get(StoreKeys.cdOrganizacao);
  const digits = /^\d+/.exec(text ?? '');
  return digits ? Number(digits[0]) : 0;
}

/** The user's type without surrounding blanks; absent reads as the empty text. */
export function readTipoUsuario(store: LocalStore): string {
  return (store.get(StoreKeys.tipoUsuario) ?? '').trim();
}

export type StoredCompetence = { present: false } | { present: true; value: unknown };

/** The competence handed over by its chooser; text that is not JSON reads as none. */
export function readCompetenciaIndicador(store: LocalStore): StoredCompetence {
  const text = store.get(StoreKeys.CompetenciaIndicador);
  if (text === null) return { present: false };
  try {
    return { present: true, value: JSON.parse(text) as unknown };
  } catch {
    return { present: false };
  }
}
