// Finding indicators by name on the list screens: over the flat list of groups, ignoring case
// and accents, every word of the query somewhere in the name.

import type { GrupoIndicadores } from '../providers/indicator-records';
import { GLYPH_OPEN } from './group-list-model';

/** Lower case without accents: "Infecção" and "INFECCAO" fold alike. */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

function words(query: string): string[] {
  return foldText(query).split(/\s+/).filter(Boolean);
}

/** Whether the query has anything to search for. */
export function isSearching(query: string): boolean {
  return words(query).length > 0;
}

/**
 * The groups holding a match, each an open copy with only its matching indicators (the very
 * records of the list, so favourite marks stay in step). The list itself is left as it was; an
 * empty query gives it back.
 */
export function searchGroups(
  list: readonly GrupoIndicadores[],
  query: string,
): readonly GrupoIndicadores[] {
  const wanted = words(query);
  if (wanted.length === 0) return list;
  const found: GrupoIndicadores[] = [];
  for (const group of list) {
    const indicadores = group.indicadores.filter((i) => {
      const name = typeof i.nM_INDICADOR === 'string' ? foldText(i.nM_INDICADOR) : '';
      return wanted.every((w) => name.includes(w));
    });
    if (indicadores.length > 0)
      found.push({ ...group, indicadores, clicked: true, icone: GLYPH_OPEN });
  }
  return found;
}
