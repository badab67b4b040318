import { describe, expect, it } from 'vitest';
import { ChartSurface } from './chart-surface';
import { describeChart } from './chart-description';

// A stand-in for the chart component: it refuses a surface that holds a chart, as Chart.js does.
function fakeCharts() {
  const live = new Set<object>();
  const created: { canvas: object; build: number; destroyed: boolean }[] = [];
  const create = (canvas: HTMLCanvasElement, config: ReturnType<typeof describeChart>) => {
    if (live.has(canvas)) throw new Error('Canvas is already in use');
    live.add(canvas);
    const chart = {
      canvas,
      build: config.data.datasets[0].borderWidth as number,
      destroyed: false,
      destroy() {
        chart.destroyed = true;
        live.delete(canvas);
      },
    };
    created.push(chart);
    return chart;
  };
  return { live, created, create };
}

function surfaceInContainer() {
  const order: string[] = [];
  const container = {
    removeChild: () => order.push('remove'),
    appendChild: () => order.push('append'),
  };
  const canvas = { parentNode: container } as unknown as HTMLCanvasElement;
  return { canvas, order };
}

const empty = {
  anoZuvek: 2026,
  arrAtual: [],
  arrHistorico: [],
  arrZuvek: [],
  arrZuvekHistorico: [],
};

describe('ChartSurface', () => {
  it('keeps exactly one chart over a first build and three rebuilds', () => {
    const charts = fakeCharts();
    const surface = new ChartSurface(charts.create);
    const { canvas, order } = surfaceInContainer();
    surface.draw(canvas, 'first', describeChart(empty, 'first'));
    for (let i = 0; i < 3; i++) surface.draw(canvas, 'rebuild', describeChart(empty, 'rebuild'));
    expect(charts.created.map((c) => [c.build, c.destroyed])).toEqual([
      [1.5, true],
      [1, true],
      [1, true],
      [1, false],
    ]);
    expect(surface.current).toBe(charts.created[3]);
    expect(charts.live.size).toBe(1);
    // Each rebuild takes the surface out and appends it again.
    expect(order).toEqual(['remove', 'append', 'remove', 'append', 'remove', 'append']);
  });

  it('creates the chart when a rebuild comes before any first build', () => {
    const charts = fakeCharts();
    const surface = new ChartSurface(charts.create);
    surface.draw(surfaceInContainer().canvas, 'rebuild', describeChart(empty, 'rebuild'));
    expect(charts.created).toHaveLength(1);
  });

  it('frees the surface when cleared', () => {
    const charts = fakeCharts();
    const surface = new ChartSurface(charts.create);
    surface.draw(surfaceInContainer().canvas, 'first', describeChart(empty, 'first'));
    surface.clear();
    surface.clear();
    expect(surface.current).toBeNull();
    expect(charts.live.size).toBe(0);
  });
});
