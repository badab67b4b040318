import type { ChartBuild, DetailChartConfiguration } from './chart-description';

export interface DrawnChart {
  destroy(): void;
}

export type ChartFactory<C extends DrawnChart> = (
  canvas: HTMLCanvasElement,
  config: DetailChartConfiguration,
) => C;

/**
 * Holds the one chart of a detail screen's drawing surface. Every build
 * destroys the chart it replaces first: the chart component refuses a
 * surface that still holds a chart.
 */
export class ChartSurface<C extends DrawnChart> {
  private chart: C | null = null;

  constructor(private readonly create: ChartFactory<C>) {}

  get current(): C | null {
    return this.chart;
  }

  draw(canvas: HTMLCanvasElement, build: ChartBuild, config: DetailChartConfiguration): C {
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
    return this.chart;
  }

  clear(): void {
    const old = this.chart;
    this.chart = null;
    old?.destroy();
  }
}
