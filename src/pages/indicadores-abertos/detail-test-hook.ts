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
    /** The value axis' labels as drawn. */
    ticks: string[];
    /** The tooltip as it stands: its title and body lines while it shows. */
    tooltip: { shown: boolean; title: string[]; body: string[] };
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
    ticks: (chart.scales['y']?.ticks ?? []).map((t) => String(t.label)),
    tooltip: {
      shown: (chart.tooltip?.opacity ?? 0) > 0,
      title: [...(chart.tooltip?.title ?? [])],
      body: (chart.tooltip?.body ?? []).flatMap((b) => b.lines),
    },
  };
}

function topCanvas(): HTMLCanvasElement | null {
  const screens = document.querySelectorAll(
    'ion-nav > page-indicadores-abertos:not(.ion-page-hidden)',
  );
  return screens[screens.length - 1]?.querySelector('canvas') ?? null;
}

/** Test-hook entries of the detail screen: open it directly, read its chart. */
export function detailTestHook(navigation: Navigation) {
  return {
    async openDetail(cdIndicador: Code, cdOrganizacao: string | null): Promise<void> {
      await navigation.push('indicadores-abertos', { cdIndicador, cdOrganizacao });
    },
    /** Where on the page a series' bar or point of a month is drawn, for a tap; null if not drawn. */
    async detailChartPoint(
      dataset: number,
      index: number,
    ): Promise<{ x: number; y: number } | null> {
      const Chart = await loadChart();
      const canvas = topCanvas();
      const chart = canvas ? Chart.getChart(canvas) : undefined;
      const element = chart?.getDatasetMeta(dataset).data[index];
      if (!canvas || !element) return null;
      const box = canvas.getBoundingClientRect();
      const { x, y, base } = element.getProps(['x', 'y', 'base'], true) as Record<string, number>;
      // Into a bar, between its top and its foot (the axis need not start at zero, so the
      // foot may lie below the drawn area); a point is hit at its centre.
      const inside =
        typeof base === 'number' ? (y + Math.min(base, chart!.chartArea.bottom)) / 2 : y;
      return { x: box.left + x, y: box.top + inside };
    },
    async detailChart(): Promise<DetailChartState> {
      const Chart = await loadChart();
      const canvas = topCanvas();
      const chart = canvas ? Chart.getChart(canvas) : undefined;
      return {
        charts: Object.keys(Chart.instances).length,
        config: chart ? describeDrawn(chart) : null,
      };
    },
  };
}
