import type { ChartConfiguration } from 'chart.js';
import { figureText } from '../../lib/figure-text';
import { arrMeses, type SeriesPoint } from './monthly-fold';

export type ChartBuild = 'first' | 'rebuild';

export interface ChartSeries {
  /** The reference year: it names the series in the tooltips. */
  anoZuvek: number;
  arrAtual: readonly SeriesPoint[];
  arrHistorico: readonly SeriesPoint[];
  arrZuvek: readonly SeriesPoint[];
  arrZuvekHistorico: readonly SeriesPoint[];
}

/** The axis text and grid lines, from the theme: they follow the light or dark scheme. */
export interface AxisColours {
  text: string;
  grid: string;
}

export type DetailChartConfiguration = ChartConfiguration<'bar' | 'line', SeriesPoint[], string>;

export const chartColours = {
  zuvekHistorico: '#f44336',
  zuvek: '#00bcd4',
  atualFirst: '#8bc34a',
  atualRebuild: '#4caf50',
  historico: '#ff9800',
} as const;

const TRANSPARENT = 'rgba(0, 0, 0, 0)';

const BUILD_NUMBERS = {
  first: { lineWidth: 1.5, atualColour: chartColours.atualFirst, barPercentage: 0.9 },
  rebuild: { lineWidth: 1, atualColour: chartColours.atualRebuild, barPercentage: 1.2 },
} as const;

function line(label: string, data: readonly SeriesPoint[], colour: string, width: number) {
  return {
    type: 'line' as const,
    label,
    data: [...data],
    borderColor: colour,
    pointBackgroundColor: colour,
    pointBorderColor: colour,
    borderWidth: width,
    tension: 0,
    // The area under a line is fully transparent; nothing is filled.
    backgroundColor: TRANSPARENT,
    fill: false,
  };
}

function bar(label: string, data: readonly SeriesPoint[], colour: string, barPercentage: number) {
  return {
    type: 'bar' as const,
    label,
    data: [...data],
    backgroundColor: colour,
    borderColor: colour,
    borderWidth: 1,
    barPercentage,
  };
}

/** "2026: 83,1": the series and its value, in the app's figure form. */
export function tooltipLabel(item: { dataset: { label?: string }; raw: unknown }): string {
  return `${item.dataset.label ?? ''}: ${figureText(item.raw)}`;
}

function tickText(value: number | string): string {
  return figureText(value);
}

/**
 * The detail chart: the month labels, two Zuvek lines over two organisation
 * bars. Every array is a copy: the chart keeps what it is handed, and the
 * screen empties its own series when a reload starts.
 */
export function describeChart(
  series: ChartSeries,
  build: ChartBuild,
  axis?: AxisColours,
): DetailChartConfiguration {
  const n = BUILD_NUMBERS[build];
  const colours = axis ? { color: axis.text } : {};
  const grid = axis ? { grid: { color: axis.grid } } : {};
  const year = series.anoZuvek;
  return {
    type: 'bar',
    data: {
      labels: [...arrMeses],
      // The first dataset is drawn topmost: lines over bars.
      datasets: [
        line(
          `Zuvek ${year - 1}`,
          series.arrZuvekHistorico,
          chartColours.zuvekHistorico,
          n.lineWidth,
        ),
        line(`Zuvek ${year}`, series.arrZuvek, chartColours.zuvek, n.lineWidth),
        bar(String(year), series.arrAtual, n.atualColour, n.barPercentage),
        bar(String(year - 1), series.arrHistorico, chartColours.historico, n.barPercentage),
      ],
    },
    options: {
      animation: false,
      // A tap or a pointer over a bar or point tells its month, series and value; the month
      // table is the way by keyboard and screen reader.
      events: ['click', 'touchstart', 'touchmove', 'mousemove', 'mouseout'],
      plugins: {
        legend: { display: false },
        tooltip: { enabled: true, callbacks: { label: tooltipLabel } },
      },
      scales: {
        x: { ticks: { ...colours }, ...grid },
        y: { beginAtZero: false, ticks: { ...colours, callback: tickText }, ...grid },
      },
    },
  };
}
