import type { Chart } from 'chart.js';
import type { Code } from '../../providers/indicator-records';
import type { Navigation } from '../../ui/navigation';
import { loadChart } from './chart-loader';

/** What the end-to-end tests read of a drawn detail chart. */
export interface DetailChartState {
  /** Live charts in the whole app. */
  charts: number;
  /** The chart on the top detail screen's own surface, as it was configured. */
  config: {
    type: string;
    labels: unknown[];
    datasets: Record<string, unknown>[];
    legendDisplay: unknown;
    beginAtZero: unknown;
  } | null;
}

function describeDrawn(chart: Chart): NonNullable<DetailChartState['config']> {
  const options = chart.config.options as {
    plugins?: { legend?: { display?: unknown } };
    scales?: { y?: { beginAtZero?: unknown } };
  };
  return {
    type: (chart.config as { type?: string }).type ?? '',
    labels: [...(chart.data.labels ?? [])],
    datasets: chart.data.datasets.map((d) => {
      const set = d as unknown as Record<string, unknown>;
      const pick: Record<string, unknown> = {};
      for (const key of [
        'type',
        'label',
        'borderColor',
        'backgroundColor',
        'pointBackgroundColor',
        'borderWidth',
        'barPercentage',
        'tension',
        'fill',
        'order',
      ]) {
        if (key in set) pick[key] = set[key];
      }
      pick['data'] = [...d.data];
      return pick;
    }),
    legendDisplay: options.plugins?.legend?.display,
    beginAtZero: options.scales?.y?.beginAtZero,
  };
}

/** Test-hook entries of the detail screen: open it directly, read its chart. */
export function detailTestHook(navigation: Navigation) {
  return {
    async openDetail(cdIndicador: Code, cdOrganizacao: string | null): Promise<void> {
      await navigation.push('indicadores-abertos', { cdIndicador, cdOrganizacao });
    },
    async detailChart(): Promise<DetailChartState> {
      const Chart = await loadChart();
      const screens = document.querySelectorAll(
        'ion-nav > page-indicadores-abertos:not(.ion-page-hidden)',
      );
      const canvas = screens[screens.length - 1]?.querySelector('canvas');
      const chart = canvas ? Chart.getChart(canvas) : undefined;
      return {
        charts: Object.keys(Chart.instances).length,
        config: chart ? describeDrawn(chart) : null,
      };
    },
  };
}
