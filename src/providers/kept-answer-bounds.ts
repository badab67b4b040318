// How much the kept answers may hold and for how long: plain rules over what is
// known of each answer without opening it.
import type { KeptRecordInfo } from '../platform/kept-answer-storage';

/** Past this many characters, the least recently used answers go first. */
export const KEPT_MAX_SIZE = 20 * 1024 * 1024;
/** An answer older than this is never shown again. */
export const KEPT_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;

/** Whether an answer that arrived at `arrivedAt` may still be shown at `now`. */
export function keptIsUsable(arrivedAt: number, now: number): boolean {
  return Number.isFinite(arrivedAt) && now - arrivedAt <= KEPT_MAX_AGE_MS;
}

/**
 * The answers to remove so that what stays is usable and within `maxSize`:
 * the too old ones, then the least recently used until the rest fits. An
 * answer larger than the whole bound is never kept.
 */
export function keptToRemove(
  infos: readonly KeptRecordInfo[],
  now: number,
  maxSize: number = KEPT_MAX_SIZE,
): string[] {
  const gone: string[] = [];
  const live: KeptRecordInfo[] = [];
  for (const info of infos) {
    const sized = Number.isFinite(info.size) && info.size <= maxSize;
    if (sized && keptIsUsable(info.arrivedAt, now)) live.push(info);
    else gone.push(info.key);
  }
  live.sort((a, b) => a.usedAt - b.usedAt);
  let total = live.reduce((sum, info) => sum + info.size, 0);
  for (const info of live) {
    if (total <= maxSize) break;
    gone.push(info.key);
    total -= info.size;
  }
  return gone;
}
