/*
 * Starts real servers on fresh databases and checks the figures they publish for Prometheus. A
 * scrape finds the metrics address in the server's own output, fetches it and hands the text to a
 * strict parser, so a format error fails a test before its figures are compared. The first suite
 * shares one server and one database, and its request counts rest on the calls made before the
 * scrape. The second suite starts its own server with two workers to check how their figures are
 * joined.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signIn } from './support/client.ts';
import { DEMO } from './support/instance.ts';
import { engine, freshDatabase, type FreshDatabase } from './support/database.ts';
import { recordImport } from '../src/import/history.ts';
import { spawnServer, type ServerProcess } from './support/process.ts';

interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

/** The Prometheus text format: every sample of a family that has its HELP and TYPE lines. */
function parse(text: string): Sample[] {
  // Filled while the lines go by, so a sample that stands before the TYPE line of its family
  // fails.
  const typed = new Set<string>();
  const samples: Sample[] = [];
  for (const line of text.split('\n')) {
    if (line === '') continue;
    const meta = /^# (HELP|TYPE) ([a-zA-Z_:][\w:]*) (.+)$/.exec(line);
    if (meta) {
      if (meta[1] === 'TYPE') {
        expect(meta[3]).toMatch(/^(counter|gauge|histogram|summary|untyped)$/);
        typed.add(meta[2]);
      }
      continue;
    }
    // A line that is neither HELP, TYPE nor a plain sample ends in the throw. That includes a
    // sample with a timestamp, as nothing may follow the value.
    const match = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match) throw new Error(`not a sample: ${line}`);
    const [, name, rawLabels = '', value] = match;
    // A histogram declares one TYPE for its _bucket, _sum and _count samples, so the suffix is cut
    // before the lookup. The full name is tried too, for a metric whose own name ends that way.
    const family = name.replace(/_(bucket|sum|count)$/, '');
    expect(typed.has(name) || typed.has(family)).toBe(true);
    const labels: Record<string, string> = {};
    // Quoted values may hold escaped quotes and commas, which a plain split would break. Escapes
    // stay as written.
    for (const [, key, text] of rawLabels.matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g))
      labels[key] = text;
    samples.push({ name, labels, value: Number(value) });
  }
  return samples;
}

/**
 * Labels not asked for are ignored, and the order of the text is kept, which the check of the last
 * bucket needs.
 */
const pick = (samples: Sample[], name: string, labels: Record<string, string> = {}) =>
  samples.filter(
    (s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v),
  );

async function scrape(server: ServerProcess): Promise<Sample[]> {
  // The port is asked for as 0, so the real one is known only from this line of output.
  const address = /^Metrics: (\S+)$/m.exec(server.output())?.[1];
  if (!address) throw new Error('no metrics address');
  expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
  const res = await fetch(address);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  return parse(await res.text());
}

describe('metrics', () => {
  let database: FreshDatabase;
  let server: ServerProcess;
  beforeAll(async () => {
    database = await freshDatabase();
    server = await spawnServer({ ...database.env, METRICS_PORT: '0' });
  });
  afterAll(async () => {
    // The server goes first, as it still uses the database. The question marks cover a setup that
    // failed halfway.
    await server?.stop();
    await database?.drop();
  });

  it('counts requests, times them and shows the queues, the pool and the kept answers', async () => {
    const api = `${server.origin}IndicadorAPI/api/`;
    const token = await signIn(api, DEMO.user, DEMO.password);
    const [org] = (await call(api, 'GET', 'Account/Organizacoes', { token })).json;
    for (let i = 0; i < 3; i++)
      expect(
        (await call(api, 'GET', `Indicador/GetIndicators/${org.cD_ORGANIZACAO}`, { token })).status,
      ).toBe(200);
    await fetch(`${api}nenhuma/rota/123`);

    const samples = await scrape(server);
    const listed = pick(samples, 'vantrelo_http_requests_total', {
      method: 'GET',
      status: '200',
    }).filter((s) => s.labels.route.includes('GetIndicators'));
    // One series with the value 3: the three calls above must share a single route label.
    expect(listed.map((s) => s.value)).toEqual([3]);
    // Paths never become labels: an unknown one counts as unmatched.
    expect(
      pick(samples, 'vantrelo_http_requests_total', { route: 'unmatched', status: '404' })[0]
        ?.value,
    ).toBe(1);
    expect(samples.some((s) => s.labels.route?.includes('123'))).toBe(false);
    const buckets = pick(samples, 'vantrelo_http_request_duration_seconds_bucket', {
      route: listed[0].labels.route,
    });
    // Histogram buckets are cumulative, so the last one, +Inf, holds all three requests.
    expect(buckets.at(-1)).toMatchObject({ labels: { le: '+Inf' }, value: 3 });

    // A source that was never read may have no series at all, which counts as 0.
    const reads = (source: string) =>
      pick(samples, 'vantrelo_kept_answer_reads_total', { kind: 'list', source })[0]?.value ?? 0;
    expect(reads('memory') + reads('database')).toBeGreaterThanOrEqual(3);
    expect(reads('memory')).toBeGreaterThanOrEqual(1);
    for (const name of [
      'vantrelo_hash_queue_running',
      'vantrelo_hash_queue_waiting',
      'vantrelo_mail_waiting',
    ])
      expect(pick(samples, name)).toHaveLength(1);
    expect(pick(samples, 'vantrelo_db_pool_connections')).toHaveLength(
      engine === 'postgres' ? 1 : 0,
    );
  });

  it('counts the imports, which run in processes of their own', async () => {
    for (const outcome of ['importada', 'recusada', 'desfeita', 'incompleta', 'desfazendo'])
      await recordImport(database.handle.db, {}, outcome, undefined, 0);
    const samples = await scrape(server);
    const imports = (outcome: string) =>
      pick(samples, 'vantrelo_imports_total', { outcome }).map((s) => s.value);
    // Five rows give 3 imported, 1 refused and 2 unfinished, six in all, so the figures overlap
    // and must not be added up.
    expect([imports('imported'), imports('refused')]).toEqual([[3], [1]]);
    expect(pick(samples, 'vantrelo_imports_unfinished').map((s) => s.value)).toEqual([2]);
    const [last] = pick(samples, 'vantrelo_import_last_timestamp_seconds');
    // The metric is in seconds and Date.now() in milliseconds. Ten minutes either way are
    // accepted.
    expect(Math.abs(last.value - Date.now() / 1000)).toBeLessThan(600);
  });

  it('answers nothing but GET /metrics', async () => {
    const address = /^Metrics: (\S+)$/m.exec(server.output())![1];
    expect((await fetch(address.replace(/metrics$/, 'outra'))).status).toBe(404);
    expect((await fetch(address, { method: 'POST' })).status).toBe(404);
  });
});

describe('metrics of several workers', () => {
  it('adds up every worker’s figures in the primary', async () => {
    const database = await freshDatabase();
    const server = await spawnServer({ ...database.env, METRICS_PORT: '0', WORKERS: '2' });
    try {
      // New connections each time, so both workers answer some.
      for (let i = 0; i < 8; i++)
        await fetch(`${server.origin}IndicadorAPI/api/nenhuma`, {
          headers: { Connection: 'close' },
        });
      const samples = await scrape(server);
      const unmatched = pick(samples, 'vantrelo_http_requests_total', { route: 'unmatched' });
      // A single series is expected: one per worker, such as 5 and 3, would fail even though it
      // adds up to 8.
      expect(unmatched.map((s) => s.value)).toEqual([8]);
      // Figures of the database as a whole are not summed.
      expect(pick(samples, 'vantrelo_mail_waiting').map((s) => s.value)).toEqual([0]);
    } finally {
      await server.stop();
      await database.drop();
    }
  });
});
