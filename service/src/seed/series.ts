import type { IndicatorSeed } from './catalogue.ts';

/** Small deterministic generator, so every fresh database holds the same demo figures. */
function random(...keys: number[]): number {
  let h = 0x9e3779b9;
  for (const k of keys) h = Math.imul(h ^ k, 0x85ebca6b) ^ (h >>> 13);
  h = Math.imul(h ^ (h >>> 16), 0xc2b2ae35);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

const round = (value: number, decimals: number) => Number(value.toFixed(decimals));
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** 1 in the respiratory winter (May to August), a half in its shoulder months. */
function winterWeight(month: number): number {
  if (month >= 5 && month <= 8) return 1;
  if (month === 4 || month === 9) return 0.5;
  return 0;
}

/** Direction in which the indicator improves, as a sign on its value. */
function improvement(ind: IndicatorSeed): number {
  return ind.better === 'higher' ? 1 : -1;
}

/** The Zuvek reference of one period: near the middle of the range, drifting a little each year. */
export function zuvekFor(ind: IndicatorSeed, year: number, month: number): number {
  const span = ind.max - ind.min;
  const centre =
    ind.better === 'near' && ind.target !== undefined
      ? ind.target - 0.05 * span
      : ind.min + span * 0.5;
  const drift = (year - 2024) * 0.015 * span * improvement(ind);
  const season = month <= 12 ? ind.winter * 0.3 * span * (winterWeight(month) - 0.4) : 0;
  return round(clamp(centre + drift + season, ind.min, ind.max), ind.decimals);
}

/** The QK benchmark: a little better than the reference. */
export function benchmarkFor(ind: IndicatorSeed, year: number, month: number): number {
  const span = ind.max - ind.min;
  if (ind.better === 'near' && ind.target !== undefined) return round(ind.target, ind.decimals);
  return round(
    clamp(zuvekFor(ind, year, month) + improvement(ind) * 0.08 * span, ind.min, ind.max),
    ind.decimals,
  );
}

/**
 * An organisation's monthly value: its own level (some hospitals do better than others),
 * a slow trend, the winter peak and some noise, kept inside the believable range.
 */
export function monthlyValue(
  ind: IndicatorSeed,
  orgKey: number,
  year: number,
  month: number,
): number {
  const span = ind.max - ind.min;
  const level = (random(orgKey, ind.id) - 0.5) * 0.5 * span;
  const centre =
    ind.better === 'near' && ind.target !== undefined
      ? ind.target - 0.04 * span
      : ind.min + span * 0.5;
  const trend = (year - 2024) * 0.02 * span * improvement(ind) * random(orgKey, ind.id, 7);
  const season = ind.winter * span * (winterWeight(month) - 0.4);
  const noise = (random(orgKey, ind.id, year, month) - 0.5) * 0.18 * span;
  return round(clamp(centre + level + trend + season + noise, ind.min, ind.max), ind.decimals);
}

/** The annual record: the mean of the months that were sent. */
export function annualValue(ind: IndicatorSeed, months: (number | null)[]): number | null {
  const sent = months.filter((v): v is number => v !== null);
  if (sent.length === 0) return null;
  return round(sent.reduce((a, b) => a + b, 0) / sent.length, ind.decimals);
}
