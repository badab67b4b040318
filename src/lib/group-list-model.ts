// The grouped indicator list shared by the Indicators and Favourites screens:
// flattening of a list answer, the accordion, the favourite merge and the
// track keys the template uses. Plain data in, plain data out.

import type {
  Code,
  FavoritoResposta,
  GrupoIndicadores,
  GroupGlyph,
  Indicador,
} from '../providers/indicator-records';

export const GLYPH_CLOSED: GroupGlyph = 'seta_direta_simples';
export const GLYPH_OPEN: GroupGlyph = 'seta_baixo_simples';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asArray(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function isCode(value: unknown): value is Code {
  return typeof value === 'number' || typeof value === 'string';
}

const isMissing = (value: unknown) => value === null || value === undefined;

/**
 * Codes compare by their text form (5 and "5" are one code). Two missing codes
 * are the same, so a header without a code still opens when tapped.
 */
export function sameCode(a: unknown, b: unknown): boolean {
  if (isMissing(a) && isMissing(b)) return true;
  return isCode(a) && isCode(b) && String(a) === String(b);
}

/**
 * Turns a list answer into a flat list of closed groups, in answer order.
 * Returns null when the answer is not a list at all, so the caller keeps the
 * list it shows. Missing or null `grupos`/`indicadores` and null elements are
 * passed over.
 */
export function flattenListAnswer(
  answer: unknown,
  closed: false | null,
): GrupoIndicadores[] | null {
  if (!Array.isArray(answer)) return null;
  const list: GrupoIndicadores[] = [];
  for (const element of answer) {
    if (!isRecord(element)) continue;
    for (const group of asArray(element['grupos'])) {
      if (!isRecord(group)) continue;
      list.push({
        id: group['id'],
        cD_GRUPO: group['cD_GRUPO'] as Code | null | undefined,
        cD_PROGRAMA: group['cD_PROGRAMA'],
        nM_GRUPO: group['nM_GRUPO'] as GrupoIndicadores['nM_GRUPO'],
        programa: group['programa'],
        indicadores: asArray(group['indicadores']).filter(isRecord) as unknown as Indicador[],
        clicked: closed,
        icone: GLYPH_CLOSED,
      });
    }
  }
  return list;
}

/**
 * The accordion: every group with the tapped code flips, every other group
 * closes. Groups sharing a code therefore open and close together.
 * Returns the groups whose state changed.
 */
export function sideNavClick(list: readonly GrupoIndicadores[], id: unknown): GrupoIndicadores[] {
  const changed: GrupoIndicadores[] = [];
  for (const group of list) {
    const open = sameCode(group.cD_GRUPO, id) && group.clicked !== true;
    if (open !== (group.clicked === true)) changed.push(group);
    group.clicked = open;
    group.icone = open ? GLYPH_OPEN : GLYPH_CLOSED;
  }
  return changed;
}

/** Reads a favourite answer from its raw body text; anything else is null. */
export function parseFavouriteAnswer(bodyText: string): FavoritoResposta | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(bodyText);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  const { cD_GRUPO, cD_INDICADOR, favorito } = parsed;
  if (!isCode(cD_GRUPO) || !isCode(cD_INDICADOR) || typeof favorito !== 'boolean') return null;
  return { cD_GRUPO, cD_INDICADOR, favorito };
}

/**
 * Applies a favourite answer to the list shown at the moment it arrives
 * (which may be a newer list than the one tapped). Only `favorito` of the
 * matching indicators of the matching groups changes. Returns the indicator
 * records whose mark changed.
 */
export function applyFavouriteAnswer(
  list: readonly GrupoIndicadores[] | null | undefined,
  bodyText: string,
): Indicador[] {
  const answer = parseFavouriteAnswer(bodyText);
  if (!answer || !list) return [];
  const changed: Indicador[] = [];
  for (const group of list) {
    if (!sameCode(group.cD_GRUPO, answer.cD_GRUPO)) continue;
    for (const indicador of group.indicadores) {
      if (!sameCode(indicador.cD_INDICADOR, answer.cD_INDICADOR)) continue;
      if ((indicador.favorito === true) !== answer.favorito) changed.push(indicador);
      indicador.favorito = answer.favorito;
    }
  }
  return changed;
}

/** Groups are tracked by position: two groups may share a code. */
export function groupTrackKey(index: number): number {
  return index;
}

/** Indicators by position and code: one indicator may sit in two groups, and a group may repeat it. */
export function indicatorTrackKey(index: number, indicador: Indicador): string {
  return `${index}:${String(indicador.cD_INDICADOR)}`;
}
