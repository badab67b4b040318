// What a list screen (Indicators, Favourites) holds over its own list: the
// list itself, the organisation of its last load, and the steps that change
// them. The screen class only wires these to the service and the view.

import { applyFavouriteAnswer, flattenListAnswer, sideNavClick } from '../../lib/group-list-model';
import { isSearching, searchGroups } from '../../lib/indicator-search';
import {
  loadKeptThenFresh,
  type Dismissible,
  type Freshness,
  type KeptAnswerRead,
} from '../../lib/kept-then-fresh';
import { LatestLoad } from '../../lib/latest-load';
import type { GrupoIndicadores, Indicador } from '../../providers/indicator-records';

/** An answer-only list request: the continuation runs on a JSON success; the promise always settles. */
export type ListRequest = (
  cdOrganizacao: number,
  continuation: (answer: unknown) => void,
) => Promise<void>;

/** The answers kept from earlier successes, by organisation. */
export interface KeptListSource {
  has(cdOrganizacao: number): boolean;
  read(cdOrganizacao: number): Promise<KeptAnswerRead | null>;
  /** The answer already read for the code, taken once; undefined when it is still to read. */
  atHand?(cdOrganizacao: number): KeptAnswerRead | null | undefined;
}

export interface LoadOptions {
  /** With a kept answer for the code, it shows at once and no loading indicator blocks. */
  kept?: KeptListSource;
  /** Asks again even when the stored code has not changed (pull to refresh, network back). */
  force?: boolean;
}

/** A kept-answer source over the app's kept answers, naming each organisation's by `keyOf`. */
export function keptListSource(
  kept: {
    has(key: string): boolean;
    read(key: string): Promise<KeptAnswerRead | null>;
    takeAhead(key: string): KeptAnswerRead | null | undefined;
  },
  keyOf: (cdOrganizacao: number) => string,
): KeptListSource {
  return {
    has: (code) => kept.has(keyOf(code)),
    read: (code) => kept.read(keyOf(code)),
    atHand: (code) => kept.takeAhead(keyOf(code)),
  };
}

export interface GroupListScreenOptions {
  /** `clicked` of a freshly loaded group: false on the Indicators screen, null on Favourites. */
  closed: false | null;
  /** Favourites reload on every call; Indicators only when the stored code changed. */
  reloadSameCode: boolean;
}

export class GroupListScreen implements Freshness {
  /** None until the first answer: not the same as an empty list. */
  list: GrupoIndicadores[] | null = null;
  /** The organisation code of the last load started; none before the first. */
  cdOrganizacao: number | undefined;
  /** When the shown list arrived from the service; none before the first. */
  arrivedAt: number | null = null;
  /** The shown list is from before: the last request for it failed. */
  offline = false;
  /** Asking the service over a list already shown (the thin progress bar). */
  busy = false;
  /** The organisation whose list is on screen. */
  private shownCode: number | undefined;
  private readonly loads = new LatestLoad();

  private query = '';
  /** The last search, kept while neither the list nor the query changes. */
  private found: {
    list: readonly GrupoIndicadores[];
    query: string;
    groups: readonly GrupoIndicadores[];
  } | null = null;

  constructor(
    private readonly options: GroupListScreenOptions,
    private readonly now: () => number = Date.now,
  ) {}

  /** Filters what is shown by the text typed; a blank text shows the list as it was. */
  search(query: string): void {
    this.query = query;
  }

  /** The groups on screen: the list, or while searching its matches, each group open. */
  get shown(): readonly GrupoIndicadores[] | null {
    if (!this.list || !isSearching(this.query)) return this.list;
    if (this.found?.list !== this.list || this.found.query !== this.query)
      this.found = {
        list: this.list,
        query: this.query,
        groups: searchGroups(this.list, this.query),
      };
    return this.found.groups;
  }

  /** A search over a list with groups that finds nothing. */
  get noMatch(): boolean {
    return !!this.list?.length && this.shown?.length === 0;
  }

  /**
   * Loads the list of `code` behind a loading indicator. The indicator goes
   * whatever the outcome. A failed (or malformed) load puts back the code of
   * the list actually shown, so the next call with the same stored code
   * tries again instead of believing the switch happened.
   *
   * With a kept answer for `code`, that answer is drawn at once, through the
   * same step as a fresh one, and the request runs under the progress bar
   * instead; the fresh answer replaces it. A kept answer that cannot be read
   * falls back to the loading indicator.
   */
  async load(
    code: number,
    showLoading: () => Dismissible,
    request: ListRequest,
    options: LoadOptions = {},
  ): Promise<void> {
    if (!this.options.reloadSameCode && !options.force && code === this.cdOrganizacao) return;
    this.cdOrganizacao = code;
    const ticket = this.loads.begin();
    const kept = options.kept;
    const fresh = await loadKeptThenFresh(this, {
      kept: kept?.has(code)
        ? { read: () => kept.read(code), atHand: kept.atHand && (() => kept.atHand!(code)) }
        : null,
      request: (take) => request(code, take),
      offer: (answer, moment) => this.apply(answer, code, moment),
      showLoading,
      isLatest: () => this.loads.isLatest(ticket),
      now: this.now,
    });
    if (!fresh && this.loads.isLatest(ticket)) this.cdOrganizacao = this.shownCode;
  }

  /** Draws an answer, fresh or kept: the one step for both. */
  private apply(answer: unknown, code: number, arrivedAt: number): boolean {
    const next = flattenListAnswer(answer, this.options.closed);
    if (!next) return false;
    this.list = next;
    this.shownCode = code;
    this.arrivedAt = arrivedAt;
    this.offline = false;
    return true;
  }

  /** The accordion over what is shown: while searching, over the matches only. */
  sideNavClick(id: unknown): GrupoIndicadores[] {
    const shown = this.shown;
    return shown ? sideNavClick(shown, id) : [];
  }

  /** Merges a favourite answer into the list held now; returns the indicators whose mark changed. */
  applyFavourite(bodyText: string): Indicador[] {
    return applyFavouriteAnswer(this.list, bodyText);
  }

  /** Loaded, and holding no group. */
  get loadedEmpty(): boolean {
    return this.list !== null && this.list.length === 0;
  }
}
