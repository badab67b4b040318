/*
 * Records three answers for one route and checks the text that the shared metrics registry gives
 * for its counter and its histogram.
 */
import { describe, expect, it } from 'vitest';
import { registry, routeAnswers } from '../src/lib/metrics.ts';

describe('the request figures', () => {
  it('read as a Prometheus counter and histogram: by status, buckets adding up', async () => {
    const answers = routeAnswers('GET', '/t/:id');
    // Durations go in as milliseconds and come out as seconds: 0.003 + 0.0005 + 60 gives the sum
    // 60.0035.
    answers.add(200, 3);
    answers.add(304, 0.5);
    answers.add(200, 60_000);
    const text = [
      await registry.getSingleMetricAsString('vantrelo_http_requests_total'),
      await registry.getSingleMetricAsString('vantrelo_http_request_duration_seconds'),
    ].join('\n');
    const lines = text.split('\n').filter((line) => line.includes('route="/t/:id"'));
    // Buckets are cumulative: 0.5 ms counts from 0.001 on, 3 ms joins at 0.005, and 60 s is past
    // the last bound of 10, so it appears in +Inf only. The histogram has no status label, so the
    // three answers share one series.
    expect(lines).toEqual([
      'vantrelo_http_requests_total{method="GET",route="/t/:id",status="200"} 2',
      'vantrelo_http_requests_total{method="GET",route="/t/:id",status="304"} 1',
      'vantrelo_http_request_duration_seconds_bucket{le="0.001",method="GET",route="/t/:id"} 1',
      'vantrelo_http_request_duration_seconds_bucket{le="0.0025",method="GET",route="/t/:id"} 1',
      ...['0.005', '0.01', '0.025', '0.05', '0.1', '0.25', '0.5', '1', '2.5', '5', '10'].map(
        (le) =>
          `vantrelo_http_request_duration_seconds_bucket{le="${le}",method="GET",route="/t/:id"} 2`,
      ),
      'vantrelo_http_request_duration_seconds_bucket{le="+Inf",method="GET",route="/t/:id"} 3',
      'vantrelo_http_request_duration_seconds_sum{method="GET",route="/t/:id"} 60.0035',
      'vantrelo_http_request_duration_seconds_count{method="GET",route="/t/:id"} 3',
    ]);
  });
});
