import type { ChartConfiguration } from 'chart.js';
import { arrMeses } from './monthly-fold';

export type ChartBuild = 'first' | 'rebuild';

export interface ChartSeries {
  arrAtual: readonly number[];
  arrHistorico: readonly number[];
  arrZuvek: readonly number[];
  arrZuvekHistorico: readonly number[];
}

/** The axis text and grid lines, from the theme: they follow the light or dark scheme. */
export interface AxisColours {
  text: string;
  grid: string;
}

export type DetailChartConfiguration = ChartConfiguration<'bar' | 'line', number[], string>;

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

function line(label: string, data: readonly number[], colour: string, width: number) {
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

function bar(label: string, data: readonly number[], colour: string, barPercentage: number) {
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
  const axisStyle = axis ? { ticks: { color: axis.text }, grid: { color: axis.grid } } : {};
  return {
    type: 'bar',
    data: {
      labels: [...arrMeses],
      // The first dataset is drawn topmost: lines over bars.
      datasets: [
        line(
          'arrZuvekHistorico',
          series.arrZuvekHistorico,
          chartColours.zuvekHistorico,
          n.lineWidth,
        ),
        line('arrZuvek', series.arrZuvek, chartColours.zuvek, n.lineWidth),
        bar('arrAtual', series.arrAtual, n.atualColour, n.barPercentage),
        bar('arrHistorico', series.arrHistorico, chartColours.historico, n.barPercentage),
      ],
    },
    options: {
      animation: false,
      // The chart answers no tap; its key is the month cards.
      events: [],
      plugins: { legend: { display: false }, tooltip: { enabled: false } },
      scales: { x: { ...axisStyle }, y: { beginAtZero: false, ...axisStyle } },
    },
  };
}
