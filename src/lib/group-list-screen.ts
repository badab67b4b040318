// What a list screen (Indicators, Favourites) holds over its own list: the
// list itself, the organisation of its last load, and the steps that change
// them. The screen class only wires these to the service and the view.

import { applyFavouriteAnswer, flattenListAnswer, sideNavClick } from './group-list-model';
import type { GrupoIndicadores, Indicador } from '../providers/indicator-records';

export interface Dismissible {
  dismiss(): void;
}

/** An answer-only list request: the continuation runs on a JSON success; the promise always settles. */
export type ListRequest = (
  cdOrganizacao: number,
  continuation: (answer: unknown) => void,
) => Promise<void>;

export interface GroupListScreenOptions {
  /** `clicked` of a freshly loaded group: false on the Indicators screen, null on Favourites. */
  closed: false | null;
  /** Favourites reload on every call; Indicators only when the stored code changed. */
  reloadSameCode: boolean;
}

export class GroupListScreen {
  /** None until the first answer: not the same as an empty list. */
  list: GrupoIndicadores[] | null = null;
  /** The organisation code of the last load started; none before the first. */
  cdOrganizacao: number | undefined;
  /** The organisation whose list is on screen. */
  private shownCode: number | undefined;

  constructor(private readonly options: GroupListScreenOptions) {}

  /**
   * Loads the list of `code` behind a loading indicator. The indicator goes
   * whatever the outcome. A failed (or malformed) load puts back the code of
   * the list actually shown, so the next call with the same stored code
   * tries again instead of believing the switch happened.
   */
  async load(code: number, showLoading: () => Dismissible, request: ListRequest): Promise<void> {
    if (!this.options.reloadSameCode && code === this.cdOrganizacao) return;
    this.cdOrganizacao = code;
    const loading = showLoading();
    let applied = false;
    try {
      await request(code, (answer) => {
        const next = flattenListAnswer(answer, this.options.closed);
        if (!next) return;
        this.list = next;
        this.shownCode = code;
        applied = true;
      });
    } catch {
      // The clients never reject; this only guards the loading indicator.
    } finally {
      if (!applied) this.cdOrganizacao = this.shownCode;
      loading.dismiss();
    }
  }

  sideNavClick(id: unknown): GrupoIndicadores[] {
    return this.list ? sideNavClick(this.list, id) : [];
  }

  /** Merges a favourite answer into the list held now; returns the indicators whose mark changed. */
  applyFavorito(bodyText: string): Indicador[] {
    return applyFavouriteAnswer(this.list, bodyText);
  }

  /** Loaded, and holding no group. */
  get loadedEmpty(): boolean {
    return this.list !== null && this.list.length === 0;
  }
}
