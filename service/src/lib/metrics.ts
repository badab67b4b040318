import cluster from 'node:cluster';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import client from 'prom-client';

// One registry per process. With several workers the primary asks each for its figures over the
// cluster's channel and adds them up (prom-client's aggregator); figures of the database as a
// whole, the same in every worker, are taken once instead of summed.
export const registry = new client.Registry();
// Made in every process: in a worker it answers the primary's requests for figures.
const aggregator = new client.AggregatorRegistry();
client.AggregatorRegistry.setRegistries(registry);

client.collectDefaultMetrics({ register: registry, prefix: 'vantrelo_process_' });

const DURATION_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/**
 * The answers of one method and route: counts by status and a histogram of their times, in plain
 * numbers. prom-client's labelled count and observation cost about 1.5 µs an answer, as much as
 * the rest of a kept answer's own bookkeeping.
 */
export class RouteAnswers {
  readonly statuses = new Map<number, number>();
  /** Answers per duration bucket, the last for those above every bound. */
  readonly buckets: number[] = DURATION_BUCKETS.map(() => 0).concat(0);
  seconds = 0;
  count = 0;

  constructor(
    readonly method: string,
    readonly route: string,
  ) {}

  add(status: number, ms: number): void {
    this.statuses.set(status, (this.statuses.get(status) ?? 0) + 1);
    const seconds = ms / 1000;
    let bucket = 0;
    while (bucket < DURATION_BUCKETS.length && seconds > DURATION_BUCKETS[bucket]) bucket++;
    this.buckets[bucket]++;
    this.seconds += seconds;
    this.count++;
  }
}

const routes = new Map<string, Map<string, RouteAnswers>>();

/** The answers of a method and route, counted in every figure that names them. */
export function routeAnswers(method: string, route: string): RouteAnswers {
  let byRoute = routes.get(method);
  if (!byRoute) routes.set(method, (byRoute = new Map()));
  let answers = byRoute.get(route);
  if (!answers) byRoute.set(route, (answers = new RouteAnswers(method, route)));
  return answers;
}

const everyRoute = () => [...routes.values()].flatMap((byRoute) => [...byRoute.values()]);

type Value = { value: number; labels: Record<string, string | number>; metricName?: string };

/** A metric the registry reads as it reads prom-client's, made of the routes' answers. */
function routeMetric(
  name: string,
  help: string,
  type: 'counter' | 'histogram',
  values: () => Value[],
) {
  const metric = {
    name,
    help,
    type,
    aggregator: 'sum',
    get: async () => ({ name, help, type, aggregator: 'sum', values: values() }),
    reset: () => routes.clear(),
  };
  registry.registerMetric(metric as unknown as client.Metric);
}

routeMetric(
  'vantrelo_http_requests_total',
  'Answered requests, by method, route and status.',
  'counter',
  () =>
    everyRoute().flatMap(({ method, route, statuses }) =>
      [...statuses].map(([status, value]) => ({
        value,
        labels: { method, route, status: String(status) },
      })),
    ),
);

routeMetric(
  'vantrelo_http_request_duration_seconds',
  'Time to answer, by method and route.',
  'histogram',
  () => {
    const name = 'vantrelo_http_request_duration_seconds';
    return everyRoute().flatMap(({ method, route, buckets, seconds, count }) => {
      let below = 0;
      const bounds: (number | string)[] = [...DURATION_BUCKETS, '+Inf'];
      return [
        ...bounds.map((le, i) => ({
          value: (below += buckets[i]),
          labels: { le, method, route },
          metricName: `${name}_bucket`,
        })),
        { value: seconds, labels: { method, route }, metricName: `${name}_sum` },
        { value: count, labels: { method, route }, metricName: `${name}_count` },
      ];
    });
  },
);

const hashRefusals = new client.Counter({
  name: 'vantrelo_hash_queue_refusals_total',
  help: 'Password hashes refused because the queue was full (answered 503).',
  registers: [registry],
});

// Counted on nearly every answer: in plain numbers, added in when read.
const keptTallies = { list: { memory: 0, database: 0 }, detail: { memory: 0, database: 0 } };

new client.Counter({
  name: 'vantrelo_kept_answer_reads_total',
  help: 'Indicator answers served from memory or read from the database, by kind.',
  labelNames: ['kind', 'source'] as const,
  registers: [registry],
  collect() {
    for (const kind of ['list', 'detail'] as const)
      for (const source of ['memory', 'database'] as const) {
        const n = keptTallies[kind][source];
        keptTallies[kind][source] = 0;
        if (n > 0) this.inc({ kind, source }, n);
      }
  },
});

const mails = new client.Counter({
  name: 'vantrelo_mail_total',
  help: 'Mail attempts, by outcome: sent, retried (failed and to be tried again), failed (given up).',
  labelNames: ['outcome'] as const,
  registers: [registry],
});

export function countHashRefusal(): void {
  hashRefusals.inc();
}

export function countKeptRead(kind: 'list' | 'detail', source: 'memory' | 'database'): void {
  keptTallies[kind][source]++;
}

export function countMail(outcome: 'sent' | 'retried' | 'failed'): void {
  mails.inc({ outcome });
}

/**
 * A count kept in the database (imports, which run in a process of their own), read when
 * scraped; the same in every worker, so never summed.
 */
export function sharedCounter(
  name: string,
  help: string,
  read: () => Promise<Record<string, number>>,
  label: string,
): void {
  registry.removeSingleMetric(name);
  new client.Counter({
    name,
    help,
    labelNames: [label],
    registers: [registry],
    aggregator: 'max',
    async collect() {
      const counts = await read();
      this.reset();
      for (const [value, n] of Object.entries(counts)) this.inc({ [label]: value }, n);
    },
  });
}

/**
 * A gauge read when scraped. `shared` figures describe the database, not the process: with
 * several workers the largest report counts, not their sum.
 */
export function gauge(
  name: string,
  help: string,
  read: () => number | Promise<number>,
  shared = false,
): void {
  registry.removeSingleMetric(name);
  new client.Gauge({
    name,
    help,
    registers: [registry],
    ...(shared ? { aggregator: 'max' as const } : {}),
    async collect() {
      this.set(await read());
    },
  });
}

/** The figures of this process, or of all workers added up when it is a cluster's primary. */
export async function metricsText(): Promise<string> {
  if (cluster.isPrimary && Object.keys(cluster.workers ?? {}).length > 0)
    return aggregator.clusterMetrics();
  return registry.metrics();
}

/**
 * `GET /metrics` on a port of its own, bound to loopback only: nothing on the service's public
 * port, and no secret to keep; a scraper elsewhere reaches it through the host's own agent.
 */
export async function startMetricsServer(port: number): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404).end();
      return;
    }
    metricsText().then(
      (text) => response.writeHead(200, { 'Content-Type': registry.contentType }).end(text),
      () => response.writeHead(503).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  server.unref();
  return server;
}

export function metricsAddress(server: http.Server): string {
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/metrics`;
}
