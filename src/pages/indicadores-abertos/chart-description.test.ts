/*
 * Checks the configuration object handed to Chart.js without drawing anything. One sample series
 * goes through both builds, and the datasets are read by position because their order decides what
 * lies on top. Further cases cover the copying of arrays, an empty answer and the wording of ticks
 * and tooltips.
 */
import { describe, expect, it } from 'vitest';
import { describeChart, tooltipLabel } from './chart-description';
import { arrMeses } from './monthly-fold';

/**
 * Each array has its own numbers, so two series swapped in the configuration would fail the test.
 */
const series = {
  anoZuvek: 2026,
  arrAtual: [1, 2],
  arrHistorico: [3, 4],
  arrZuvek: [5, 6],
  arrZuvekHistorico: [7, 8],
};

describe('describeChart', () => {
  it.each([
    ['first', 1.5, '#8bc34a', 0.9],
    ['rebuild', 1, '#4caf50', 1.2],
  ] as const)(
    '%s build: line width %d, reference-year bars %s, bar share %d',
    (build, width, green, share) => {
      const config = describeChart(series, build);
      expect(config.type).toBe('bar');
      expect(config.data.labels).toEqual([...arrMeses]);

      // Both lines come first and both bars after them; within the lines the earlier year leads,
      // within the bars the reference year does.
      const [zuvekH, zuvek, atual, historico] = config.data.datasets;
      expect(config.data.datasets).toHaveLength(4);
      expect(zuvekH).toMatchObject({
        type: 'line',
        data: [7, 8],
        borderColor: '#f44336',
        pointBackgroundColor: '#f44336',
        borderWidth: width,
        tension: 0,
        backgroundColor: 'rgba(0, 0, 0, 0)',
      });
      expect(zuvek).toMatchObject({
        type: 'line',
        data: [5, 6],
        borderColor: '#00bcd4',
        pointBackgroundColor: '#00bcd4',
        borderWidth: width,
        tension: 0,
        backgroundColor: 'rgba(0, 0, 0, 0)',
      });
      expect(atual).toMatchObject({
        type: 'bar',
        data: [1, 2],
        backgroundColor: green,
        borderWidth: 1,
        barPercentage: share,
      });
      expect(historico).toMatchObject({
        type: 'bar',
        data: [3, 4],
        backgroundColor: '#ff9800',
        borderWidth: 1,
        barPercentage: share,
      });
      // Chart.js sorts by an order property when datasets have one, which would override the array
      // position the layering relies on.
      for (const dataset of config.data.datasets) expect(dataset).not.toHaveProperty('order');

      expect(config.options?.plugins?.legend?.display).toBe(false);
      expect(config.options?.scales?.['y']).toMatchObject({ beginAtZero: false });
      // The colours are passed only in this second call; without them the configuration leaves
      // ticks and grid to the Chart.js defaults.
      const themed = describeChart(series, build, { text: '#d0d0d0', grid: 'rgba(1, 2, 3, 0.5)' });
      for (const axis of ['x', 'y'])
        expect(themed.options?.scales?.[axis]).toMatchObject({
          ticks: { color: '#d0d0d0' },
          grid: { color: 'rgba(1, 2, 3, 0.5)' },
        });
    },
  );

  it('hands the chart copies, so emptying the screen series keeps the drawn chart', () => {
    const own = {
      anoZuvek: 2026,
      arrAtual: [1],
      arrHistorico: [2],
      arrZuvek: [3],
      arrZuvekHistorico: [4],
    };
    const config = describeChart(own, 'first');
    // Setting length to 0 empties the array in place, so a configuration sharing it would lose its
    // values as well.
    own.arrAtual.length = 0;
    own.arrZuvekHistorico.length = 0;
    expect(config.data.datasets[2].data).toEqual([1]);
    expect(config.data.datasets[0].data).toEqual([4]);
    // The labels need a copy too: arrMeses is shared by every chart, and a pop on it would shorten
    // them all.
    (config.data.labels as string[]).pop();
    expect(arrMeses).toHaveLength(13);
  });

  // Labels come from arrMeses and not from the answer, so the month axis stays whole while the
  // four datasets are empty.
  it('draws no values for an empty answer but keeps the thirteen labels', () => {
    const config = describeChart(
      { anoZuvek: 0, arrAtual: [], arrHistorico: [], arrZuvek: [], arrZuvekHistorico: [] },
      'rebuild',
    );
    expect(config.data.labels).toHaveLength(13);
    expect(config.data.datasets.map((d) => d.data)).toEqual([[], [], [], []]);
  });

  it('names the series by year and says axis and tooltip figures in Brazilian form', () => {
    const config = describeChart(series, 'first');
    // The reference year is 2026, so the historical series are named 2026 - 1 = 2025. With the
    // legend switched off, the tooltips are where these names appear.
    expect(config.data.datasets.map((d) => d.label)).toEqual([
      'Zuvek 2025',
      'Zuvek 2026',
      '2026',
      '2025',
    ]);
    expect(config.options?.plugins?.tooltip?.enabled).toBe(true);
    expect(config.options?.events).toContain('click');
    const tick = config.options?.scales?.['y']?.ticks?.callback as (v: number) => string;
    // The dot groups thousands and the comma marks decimals; a whole number gets no decimals
    // added.
    expect([1234.5, 0.75, 5].map((v) => tick(v))).toEqual(['1.234,5', '0,75', '5']);
    const [zuvekH, , atual] = config.data.datasets;
    expect(tooltipLabel({ dataset: atual!, raw: 83.1 })).toBe('2026: 83,1');
    expect(tooltipLabel({ dataset: zuvekH!, raw: 1234.5 })).toBe('Zuvek 2025: 1.234,5');
  });
});
