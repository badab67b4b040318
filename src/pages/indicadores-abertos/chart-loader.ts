import { InjectionToken } from '@angular/core';
import type { Chart } from 'chart.js';

export type ChartClass = typeof Chart;

let loading: Promise<ChartClass> | null = null;

/** Loads the chart component once, when a detail screen first needs it; a failed load is tried again next time. */
export function loadChart(): Promise<ChartClass> {
  loading ??= import('./chart-parts').then(
    (parts) => parts.Chart,
    (failure: unknown) => {
      loading = null;
      throw failure;
    },
  );
  return loading;
}

/** How a detail screen gets the chart component (tests hand a stand-in). */
export const CHART_LOADER = new InjectionToken<() => Promise<ChartClass>>('chart loader', {
  providedIn: 'root',
  factory: () => loadChart,
});
