import type { Chart } from 'chart.js';
import { describeChart, type ChartBuild, type ChartSeries } from './chart-description';
import type { ChartClass } from './chart-loader';
import { ChartSurface } from './chart-surface';

/**
 * The detail screen's chart: the chart component, loaded beside the first request, and the
 * one chart on the screen's surface. Without the component the cards still show.
 */
export class DetailChart {
  private chartClass: ChartClass | null = null;
  private ready: Promise<ChartClass | null>;
  private readonly surface = new ChartSurface<Chart>(
    (canvas, config) => new this.chartClass!(canvas, config),
  );

  constructor(private readonly loadChart: () => Promise<ChartClass>) {
    this.ready = loadChart().catch(() => null);
  }

  get current(): Chart | null {
    return this.surface.current;
  }

  /** Waits for the chart component; when it could not load, the next call tries it again. */
  async prepare(): Promise<void> {
    this.chartClass ??= await this.ready;
    if (!this.chartClass) this.ready = this.loadChart().catch(() => null);
  }

  /** Draws the series in the theme's axis colours, once the component is there. */
  draw(canvas: HTMLCanvasElement, series: ChartSeries, build: ChartBuild): void {
    if (!this.chartClass) return;
    const theme = getComputedStyle(canvas);
    const config = describeChart(series, build, {
      text: theme.getPropertyValue('--vt-chart-text').trim() || '#555555',
      grid: theme.getPropertyValue('--vt-chart-grid').trim() || 'rgba(0, 0, 0, 0.1)',
    });
    // Drawing needs no change detection: the app has no zone that would start one.
    this.surface.draw(canvas, build, config);
  }

  clear(): void {
    this.surface.clear();
  }
}
