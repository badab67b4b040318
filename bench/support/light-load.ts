// A load generator lighter than autocannon for answers of tens of kilobytes: it reads the heads
// only and counts past the bodies (`light-load-worker.cjs`), in as many threads as asked, so a
// few cores can ask more of a server than it answers. The same asks and result shape as `load`.
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Ask, LoadResult } from './service-processes';

interface Part {
  counts: { '2xx': number; '3xx': number; '4xx': number; '5xx': number; errors: number };
  latencies: Float64Array;
}

const quantile = (sorted: Float64Array, q: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

export async function lightLoad(
  url: string,
  asks: readonly Ask[],
  headers: Record<string, string>,
  connections: number,
  seconds: number,
  threads: number,
): Promise<LoadResult> {
  const { hostname, port } = new URL(url);
  const width = Math.max(1, Math.min(threads, connections));
  const parts = await Promise.all(
    Array.from({ length: width }, (_, i) => {
      const share = Math.floor(connections / width) + (i < connections % width ? 1 : 0);
      const worker = new Worker(join(__dirname, 'light-load-worker.cjs'), {
        workerData: {
          host: hostname,
          port: Number(port),
          asks,
          headers,
          connections: share,
          durationMs: seconds * 1000,
          // Each thread walks the asks from its own starting point, as autocannon's threads do.
          start: i * 7919,
        },
      });
      return new Promise<Part>((resolve, reject) => {
        worker.once('message', (part: Part) => {
          resolve(part);
          void worker.terminate();
        });
        worker.once('error', reject);
      });
    }),
  );
  const sum = (pick: (p: Part) => number) => parts.reduce((t, p) => t + pick(p), 0);
  const latencies = new Float64Array(sum((p) => p.latencies.length));
  let at = 0;
  for (const p of parts) {
    latencies.set(p.latencies, at);
    at += p.latencies.length;
  }
  latencies.sort();
  const [ok, notModified, refused, failed] = (['2xx', '3xx', '4xx', '5xx'] as const).map((k) =>
    sum((p) => p.counts[k]),
  );
  return {
    requests: { average: latencies.length / seconds },
    latency: { p50: quantile(latencies, 0.5), p99: quantile(latencies, 0.99) },
    errors: sum((p) => p.counts.errors),
    non2xx: notModified + refused + failed,
    '2xx': ok,
    '3xx': notModified,
    '4xx': refused,
    '5xx': failed,
  };
}
