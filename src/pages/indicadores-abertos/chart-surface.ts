import type { ChartBuild, DetailChartConfiguration } from './chart-description';

export interface DrawnChart {
  data: unknown;
  options: unknown;
  update(mode: 'none'): void;
  destroy(): void;
}

export type ChartFactory<C extends DrawnChart> = (
  canvas: HTMLCanvasElement,
  config: DetailChartConfiguration,
) => C;

/**
 * Holds the one chart of a detail screen's drawing surface. A rebuild on the same
 * surface hands the chart it holds the new data and options and draws it again at
 * once: creating a chart measures the page, which the new month cards make costly.
 * A build that must create one destroys the chart it replaces first: the chart
 * component refuses a surface that still holds a chart.
 */
export class ChartSurface<C extends DrawnChart> {
  private chart: C | null = null;
  private canvas: HTMLCanvasElement | null = null;

  constructor(private readonly create: ChartFactory<C>) {}

  get current(): C | null {
    return this.chart;
  }

  draw(canvas: HTMLCanvasElement, build: ChartBuild, config: DetailChartConfiguration): C {
    if (build === 'rebuild' && this.chart && this.canvas === canvas) {
      this.chart.data = config.data;
      this.chart.options = config.options;
      this.chart.update('none');
      return this.chart;
    }
    if (build === 'rebuild') {
      // Re-append the same surface to its container before drawing anew.
      const container = canvas.parentNode;
      if (container) {
        container.removeChild(canvas);
        container.appendChild(canvas);
      }
    }
    this.clear();
    this.chart = this.create(canvas, config);
    this.canvas = canvas;
    return this.chart;
  }

  clear(): void {
    const old = this.chart;
    this.chart = null;
    this.canvas = null;
    old?.destroy();
  }
}
