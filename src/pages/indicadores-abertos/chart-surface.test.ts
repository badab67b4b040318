/*
 * Checks that a ChartSurface keeps at most one live chart through first builds, rebuilds, a change
 * of canvas and clearing. The tests draw with a fake chart factory, whose records tell which
 * charts were created, updated and destroyed, while a fake container logs whether the canvas was
 * moved. The line width tells the builds apart: 1.5 comes from a first build, 1 from a rebuild.
 */
import { describe, expect, it } from 'vitest';
import { ChartSurface } from './chart-surface';
import { describeChart } from './chart-description';

// A stand-in for the chart component: it refuses a surface that holds a chart, as Chart.js does.
function fakeCharts() {
  // The canvases that hold a chart now. Creating adds one and destroying takes it out, so a
  // surface that created before destroying its old chart would throw.
  const live = new Set<object>();
  type Config = ReturnType<typeof describeChart>;
  const created: {
    canvas: object;
    data: unknown;
    options: unknown;
    updates: number;
    destroyed: boolean;
  }[] = [];
  const create = (canvas: HTMLCanvasElement, config: Config) => {
    if (live.has(canvas)) throw new Error('Canvas is already in use');
    live.add(canvas);
    const chart = {
      canvas,
      data: config.data as unknown,
      options: config.options as unknown,
      updates: 0,
      destroyed: false,
      update() {
        chart.updates++;
      },
      destroy() {
        chart.destroyed = true;
        live.delete(canvas);
      },
    };
    created.push(chart);
    return chart;
  };
  // Reads the data the chart holds at the time of the call, so a chart redrawn in place gives the
  // rebuild's width.
  const lineWidth = (chart: { data: unknown }) =>
    (chart.data as Config['data']).datasets[0].borderWidth;
  return { live, created, create, lineWidth };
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
  it('keeps exactly one chart over a first build and three rebuilds, drawn anew in place', () => {
    const charts = fakeCharts();
    const surface = new ChartSurface(charts.create);
    const { canvas, order } = surfaceInContainer();
    surface.draw(canvas, 'first', describeChart(empty, 'first'));
    const rebuilt = describeChart({ ...empty, anoZuvek: 2025 }, 'rebuild');
    for (let i = 0; i < 3; i++) surface.draw(canvas, 'rebuild', rebuilt);
    // Four draws leave one record: created by the first, updated by the three rebuilds, and at
    // width 1 because its data was replaced.
    expect(charts.created.map((c) => [charts.lineWidth(c), c.updates, c.destroyed])).toEqual([
      [1, 3, false],
    ]);
    expect(charts.created[0]!.data).toBe(rebuilt.data);
    expect(charts.created[0]!.options).toBe(rebuilt.options);
    expect(surface.current).toBe(charts.created[0]);
    expect(charts.live.size).toBe(1);
    // The surface stays where it is: the chart on it is drawn again.
    expect(order).toEqual([]);
  });

  it('replaces the chart when a build comes for another surface or a first build comes again', () => {
    const charts = fakeCharts();
    const surface = new ChartSurface(charts.create);
    const first = surfaceInContainer();
    const second = surfaceInContainer();
    surface.draw(first.canvas, 'first', describeChart(empty, 'first'));
    surface.draw(first.canvas, 'first', describeChart(empty, 'first'));
    surface.draw(second.canvas, 'rebuild', describeChart(empty, 'rebuild'));
    // A repeated first build gets a new chart even on the same canvas; it is not turned into an
    // update.
    expect(charts.created.map((c) => [c.canvas, charts.lineWidth(c), c.destroyed])).toEqual([
      [first.canvas, 1.5, true],
      [first.canvas, 1.5, true],
      [second.canvas, 1, false],
    ]);
    expect(charts.live.size).toBe(1);
    // A rebuild that cannot reuse the held chart takes its canvas out of the container and puts it
    // back before creating.
    expect(second.order).toEqual(['remove', 'append']);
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
    // The second call finds no chart and must pass without an error.
    surface.clear();
    expect(surface.current).toBeNull();
    expect(charts.live.size).toBe(0);
  });
});
