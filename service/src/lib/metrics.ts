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

export const requests = new client.Counter({
  name: 'vantrelo_http_requests_total',
  help: 'Answered requests, by method, route and status.',
  labelNames: ['method', 'route', 'status'] as const,
  registers: [registry],
});

export const requestSeconds = new client.Histogram({
  name: 'vantrelo_http_request_duration_seconds',
  help: 'Time to answer, by method and route.',
  labelNames: ['method', 'route'] as const,
  buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
});

const hashRefusals = new client.Counter({
  name: 'vantrelo_hash_queue_refusals_total',
  help: 'Password hashes refused because the queue was full (answered 503).',
  registers: [registry],
});

const keptReads = new client.Counter({
  name: 'vantrelo_kept_answer_reads_total',
  help: 'Indicator answers served from memory or read from the database, by kind.',
  labelNames: ['kind', 'source'] as const,
  registers: [registry],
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
  keptReads.inc({ kind, source });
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
