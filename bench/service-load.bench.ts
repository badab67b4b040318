// Load on the indicator service as phones use it: the list and detail routes on generated data
// sets, the clients sending the app's headers (token, encodings, on a refresh the tag held), the
// user with favourites. Measured against the same-work ceiling (a bare server doing only the
// token check and one read by key, `support/same-work-ceiling.ts`), and for comparison the old
// bare ceiling (plain bytes from memory); with one worker and with several (the ceiling too, in as
// many processes, to tell the client's limit from the service's), the requests spread
// over every organisation (cold) or repeating one (warm), after a warm-up. Then the import of a
// generated network: time and peak memory.
// Every server runs at once, idle but for the one measured: short slices of each follow one
// another in turn (the order reversed every round), so a ratio compares slices seconds apart,
// and a figure is the median of its rounds' ratios, printed with their range. The servers and
// the client run on cores of their own (`support/cpu-layout.ts`).
// SQLite always; PostgreSQL too when DATABASE_URL is set, or on a throwaway cluster with BENCH_PG=1.
// Loopback only, bounded in time.
//   BENCH_ORGS=10,1000   organisation counts (default)    BENCH_SECONDS=2  seconds per slice
//   BENCH_SLICES=3       slices of each server per route   BENCH_IMPORT_ORGS=10,1000  import sizes (0: none)
//   BENCH_WORKERS=4      the several workers
//   BENCH_CLIENT=light   the load generator: light (heads read, bodies counted past) or autocannon
//   BENCH_CLIENT_THREADS  the client's threads (default: one per client core)
//   BENCH_SERVER_CPUS, BENCH_CLIENT_CPUS   the cores of each (default: this process's, halved)
//   BENCH_DB_CPUS        the throwaway PostgreSQL's own cores (default: the servers')
//   BENCH_ENGINE=postgres   one engine only (sqlite or postgres)
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { cpuLayout, pinSelf } from './support/cpu-layout';
import { lightLoad } from './support/light-load';
import {
  CONNECTIONS,
  clientThreads,
  dataLocation,
  defaultClientThreads,
  fromService,
  load,
  postgres,
  run,
  signIn,
  startBenchService,
  startProcess,
  stopProcess,
  type Ask,
  type Autocannon,
  type LoadResult,
} from './support/service-processes';

interface DataSet {
  email: string;
  password: string;
  orgIds: number[];
  indicatorIds: number[];
}

/** A whole number of at least `least` from the environment, refused by name otherwise. */
function whole(name: string, fallback: number, least = 1): number {
  const text = process.env[name];
  const value = text === undefined || text === '' ? fallback : Number(text);
  if (!Number.isInteger(value) || value < least)
    throw new Error(`${name} must be a whole number of at least ${least}, not ${text}`);
  return value;
}
const counts = (name: string, fallback: string) =>
  (process.env[name] || fallback)
    .split(',')
    .map((part) => {
      const n = Number(part);
      if (!Number.isInteger(n) || n < 0)
        throw new Error(`${name} must be organisation counts such as 10,1000, not ${part}`);
      return n;
    })
    .filter((n) => n > 0);
const sizes = counts('BENCH_ORGS', '10,1000');
const importSizes = counts('BENCH_IMPORT_ORGS', '10,1000');
const several = whole('BENCH_WORKERS', 4);
const slices = whole('BENCH_SLICES', 3);
const sliceSeconds = Number(process.env['BENCH_SECONDS'] || 2);
if (!(sliceSeconds > 0))
  throw new Error(
    `BENCH_SECONDS must be a number of seconds above 0, not ${process.env['BENCH_SECONDS']}`,
  );
const onlyEngine = process.env['BENCH_ENGINE'] || undefined;
const client = process.env['BENCH_CLIENT'] || 'light';
if (client !== 'light' && client !== 'autocannon')
  throw new Error(`BENCH_CLIENT must be light or autocannon, not ${client}`);

/** One slice of load from the client chosen. */
const ask = (
  autocannon: Autocannon,
  url: string,
  asks: readonly Ask[],
  headers: Record<string, string> = {},
  connections = CONNECTIONS,
  duration = sliceSeconds,
) =>
  client === 'light'
    ? lightLoad(url, asks, headers, connections, duration, clientThreads)
    : load(autocannon, url, asks, headers, connections, duration);
const layout = cpuLayout();

interface Row {
  engine: string;
  orgs: number;
  workers: number;
  route: string;
  /** One result per slice, in the order they ran. */
  slices: LoadResult[];
  bytes: number;
  /** The row this one is measured against, slice by slice. */
  against?: Row;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const rateOf = (row: Row) => median(row.slices.map((r) => r.requests.average));

/** Each round's ratio of `row` to `other`, paired slice by slice. */
function ratios(row: Row | undefined, other: Row | undefined): number[] {
  if (!row || !other) return [NaN];
  return row.slices.map((r, i) => r.requests.average / other.slices[i].requests.average);
}

/** A figure from the rounds' ratios: their median and range. */
function summary(values: number[]) {
  return { value: median(values), low: Math.min(...values), high: Math.max(...values) };
}

function print(row: Row) {
  const sum = (pick: (r: LoadResult) => number) => row.slices.reduce((t, r) => t + pick(r), 0);
  const share = row.against
    ? (({ value, low, high }) =>
        ` ${value.toFixed(2)}x ${row.against.route} (${low.toFixed(2)}-${high.toFixed(2)})`)(
        summary(ratios(row, row.against)),
      )
    : '';
  const failed = sum((r) => r.errors + r['4xx'] + r['5xx']);
  const failures =
    failed > 0
      ? ` (${sum((r) => r.errors)} errors, ${sum((r) => r['4xx'] + r['5xx'])} 4xx/5xx)`
      : '';
  // A refresh should be answered 304: say how many were.
  const answered = sum((r) => r['3xx']);
  const notModified =
    answered > 0 ? ` (${answered} of ${sum((r) => r['2xx'] + r['3xx'])} 304)` : '';
  const p = (pick: (r: LoadResult) => number) =>
    median(row.slices.map(pick)).toFixed(1).padStart(9);
  console.log(
    `  ${row.engine.padEnd(9)}${String(row.orgs).padStart(5)}${String(row.workers).padStart(4)}  ${row.route.padEnd(20)}${rateOf(row).toFixed(0).padStart(8)}${p((r) => r.latency.p50)}${p((r) => r.latency.p99)}${(row.bytes / 1024).toFixed(1).padStart(8)} kB${share}${notModified}${failures}`,
  );
}

// What the app sends with every indicator request (Chromium's and the phones' web views alike).
const APP_ENCODINGS = 'gzip, deflate, br, zstd';
const FAVOURITES = 10;

interface Sample {
  status: number;
  tag?: string;
  encoding?: string;
  /** The bytes as sent, compressed or not. */
  body: Buffer;
}

/** One GET with exactly these headers; the body as it came, not decompressed. */
function rawGet(
  base: string,
  path: string,
  headers: Record<string, string>,
  agent: http.Agent,
): Promise<Sample> {
  return new Promise((resolve, reject) => {
    const request = http.get(new URL(path, base), { headers, agent }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          tag: response.headers.etag,
          encoding: response.headers['content-encoding'],
          body: Buffer.concat(chunks),
        }),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

/**
 * Every byte of a refresh's answer on the wire, headers included, over a connection of its own
 * as a browser keeps it (alive): the answer's head, and its body if any.
 */
function wireBytes(base: string, path: string, headers: Record<string, string>): Promise<number> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    let received = Buffer.alloc(0);
    socket.setTimeout(10_000, () => socket.destroy(new Error('no answer')));
    socket.on('connect', () => {
      const lines = [`GET ${path} HTTP/1.1`, `Host: ${hostname}:${port}`, 'Connection: keep-alive'];
      for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
      socket.write(`${lines.join('\r\n')}\r\n\r\n`);
    });
    socket.on('data', (c: Buffer) => {
      received = Buffer.concat([received, c]);
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = received.subarray(0, end).toString('latin1');
      const length = /^content-length: *(\d+)/im.exec(head);
      const total = end + 4 + (length ? Number(length[1]) : 0);
      if (received.length >= total) {
        socket.destroy();
        resolve(total);
      }
    });
    socket.on('error', reject);
  });
}

/** Runs `work` over `items`, `width` at a time. */
async function inTurn<T, R>(items: readonly T[], width: number, work: (item: T) => Promise<R>) {
  const out: R[] = new Array(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await work(items[i]);
    }
  };
  await Promise.all(Array.from({ length: width }, lane));
  return out;
}

interface Extras {
  /** An unchanged refresh's answer on the wire, headers included. */
  refreshWire: number;
  listPlain: number;
  listCompressed: number;
  listEncoding: string;
}

/**
 * The answers the service gave, kept beside its tables for the same-work ceiling to read by
 * primary key. The bench made this database; nothing of the service's is touched.
 */
async function keepForCeiling(
  engine: 'sqlite' | 'postgres',
  location: Record<string, string>,
  answers: { path: string; sample: Sample }[],
) {
  const create = (blob: string) =>
    `create table bench_respostas (caminho text primary key, etag text, codificacao text, corpo ${blob} not null)`;
  if (engine === 'sqlite') {
    const SQLite = fromService('better-sqlite3') as new (file: string) => {
      exec(text: string): void;
      prepare(text: string): { run(...values: unknown[]): void };
      transaction(fn: () => void): () => void;
      close(): void;
    };
    const db = new SQLite(join(location['DATA_DIR'], 'vantrelo.sqlite'));
    db.exec(create('blob'));
    const insert = db.prepare('insert into bench_respostas values (?, ?, ?, ?)');
    db.transaction(() => {
      for (const { path, sample } of answers)
        insert.run(path, sample.tag ?? null, sample.encoding ?? null, sample.body);
    })();
    db.close();
    return;
  }
  const pg = fromService('pg') as {
    Client: new (options: Record<string, unknown>) => {
      connect(): Promise<void>;
      query(text: string, values?: unknown[]): Promise<unknown>;
      end(): Promise<void>;
    };
  };
  const client = new pg.Client({
    connectionString: location['DATABASE_URL'],
    options: `-c search_path=${location['DATABASE_SCHEMA']}`,
  });
  await client.connect();
  try {
    await client.query(create('bytea'));
    // Compressed bytes would not compress again: kept out of line as they are.
    await client.query('alter table bench_respostas alter column corpo set storage external');
    for (const { path, sample } of answers)
      await client.query('insert into bench_respostas values ($1, $2, $3, $4)', [
        path,
        sample.tag ?? null,
        sample.encoding ?? null,
        sample.body,
      ]);
    await client.query('analyze bench_respostas');
  } finally {
    await client.end();
  }
}

/** A server under load in a round: where it answers, what it is asked and how. */
interface Target {
  route: string;
  workers: number;
  url: string;
  asks: readonly Ask[];
  headers?: Record<string, string>;
  bytes: number;
  connections?: number;
  /** The target measured against, in the same rounds. */
  against?: Target;
}

/**
 * The targets' slices in rounds, each target once a round, the order reversed every other round
 * so neither side of a ratio always follows the other.
 */
async function inRounds(
  autocannon: Autocannon,
  targets: Target[],
  add: (row: Omit<Row, 'engine' | 'orgs'>) => Row,
): Promise<void> {
  const measured = targets.map((): LoadResult[] => []);
  for (let round = 0; round < slices; round++) {
    const order = targets.map((_, i) => i);
    if (round % 2 === 1) order.reverse();
    for (const i of order) {
      const t = targets[i];
      measured[i].push(
        await ask(autocannon, t.url, t.asks, t.headers, t.connections, sliceSeconds),
      );
      // A slice's backlog must not spill into the next one's figures: any answer comes after it.
      await (await fetch(new URL('/bench-drained', t.url))).arrayBuffer();
    }
  }
  const rows = new Map<Target, Row>();
  for (const [i, t] of targets.entries())
    rows.set(t, {
      workers: t.workers,
      route: t.route,
      slices: measured[i],
      bytes: t.bytes,
    } as Row);
  for (const [t, row] of rows) {
    if (t.against) row.against = rows.get(t.against);
    add(row);
  }
}

async function measure(
  autocannon: Autocannon,
  engine: 'sqlite' | 'postgres',
  orgs: number,
  pgUrl: string | undefined,
): Promise<{ rows: Row[]; extras: Extras }> {
  const location = await dataLocation(engine, pgUrl);
  const work = mkdtempSync(join(tmpdir(), 'vantrelo-ceiling-'));
  const children: ChildProcess[] = [];
  const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
  const start = async (args: string[], env: Record<string, string>, ready: RegExp) => {
    const started = await startProcess(args, env, ready, layout.server);
    children.push(started.child);
    return started;
  };
  try {
    const data = JSON.parse(
      await run(['scripts/bench-data.ts', String(orgs)], location.env),
    ) as DataSet;
    const startService = async (workers: number) => {
      const started = await startBenchService(location.env, workers, layout.server);
      children.push(started.child);
      return started;
    };
    const listPaths = data.orgIds.map((o) => `/IndicadorAPI/api/Indicador/GetIndicators/${o}`);
    // Spread over every organisation and a slice of indicators, as many users would.
    const detailPaths = data.orgIds.flatMap((o, i) =>
      [0, 1, 2].map(
        (k) =>
          `/IndicadorAPI/api/Indicador/GetIndicator/${data.indicatorIds[(i * 37 + k * 401) % data.indicatorIds.length]}/${o}`,
      ),
    );
    const rows: Row[] = [];
    const add = (row: Omit<Row, 'engine' | 'orgs'>) => {
      const full = Object.assign(row, { engine, orgs }) as Row;
      rows.push(full);
      print(full);
      return full;
    };

    // A service of its own signs in, marks the favourites and gives every answer the clients
    // will hold; then it stops, so the measured ones start with nothing in memory.
    const sampler = await startService(1);
    const api = `${sampler.url}IndicadorAPI/api/`;
    const token = await signIn(api, data.email, data.password);
    const headers = { Authorization: `Bearer ${token}`, 'Accept-Encoding': APP_ENCODINGS };
    const step = Math.floor(data.indicatorIds.length / FAVOURITES);
    for (let k = 0; k < FAVOURITES; k++) {
      const marked = await fetch(`${api}Indicador/MakeFavorite/${data.indicatorIds[k * step]}`, {
        method: 'POST',
        headers: { Authorization: headers.Authorization },
      });
      if (!marked.ok) throw new Error(`favourite not marked: ${marked.status}`);
    }
    const sampled = await inTurn([...listPaths, ...detailPaths], 8, async (path) => {
      const sample = await rawGet(sampler.url, path, headers, agent);
      if (sample.status !== 200) throw new Error(`${path} answered ${sample.status}`);
      return { path, sample };
    });
    const [list, detail] = [sampled[0].sample, sampled[listPaths.length].sample];
    // A client that takes no compression.
    const [plain, detailPlain] = await inTurn([listPaths[0], detailPaths[0]], 1, (path) =>
      rawGet(sampler.url, path, { Authorization: headers.Authorization }, agent),
    );
    const refreshWire = await wireBytes(sampler.url, listPaths[0], {
      ...headers,
      ...(list.tag ? { 'If-None-Match': list.tag } : {}),
    });
    const extras: Extras = {
      refreshWire,
      listPlain: plain.body.length,
      listCompressed: list.body.length,
      listEncoding: list.encoding ?? 'none',
    };
    const refreshes: Ask[] = sampled
      .slice(0, listPaths.length)
      .map(({ path, sample }) => (sample.tag ? [path, sample.tag] : path));
    agent.destroy();
    await stopProcess(sampler.child);

    // The same-work ceiling, on the same database and driver, in one process and in as many as
    // the service's workers (what the client can ask for); the bare ceiling of earlier figures,
    // a framework writing plain bytes it holds in memory; the service with one worker and
    // several. All of them run from here on, each idle while another is measured.
    await keepForCeiling(engine, location.env, sampled);
    const ceilingEnv: Record<string, string> =
      engine === 'sqlite'
        ? { CEILING_SQLITE: join(location.env['DATA_DIR'], 'vantrelo.sqlite') }
        : {
            DATABASE_URL: location.env['DATABASE_URL'],
            DATABASE_SCHEMA: location.env['DATABASE_SCHEMA'],
          };
    const startCeiling = (processes: number) =>
      start(
        [join(__dirname, 'support', 'same-work-ceiling.ts')],
        { ...ceilingEnv, CEILING_PROCESSES: String(processes) },
        /^ceiling: (http:\S+)$/m,
      );
    writeFileSync(join(work, 'list.json'), plain.body);
    writeFileSync(join(work, 'detail.json'), detailPlain.body);
    const ceiling = await startCeiling(1);
    const ceilingN = several > 1 ? await startCeiling(several) : undefined;
    const bare = await start(
      ['scripts/bench-ceiling.ts', join(work, 'list.json'), join(work, 'detail.json')],
      {},
      /^ceiling: (http:\S+)$/m,
    );
    const service = await startService(1);
    const serviceN = several > 1 ? await startService(several) : undefined;

    const warmUp = (url: string, asks: readonly Ask[], with_: Record<string, string>) =>
      ask(autocannon, url, asks, with_, CONNECTIONS, Math.max(1, sliceSeconds / 2));
    // On one organisation only, so the cold orders still meet organisations unasked.
    for (const server of [ceiling, ceilingN, service, serviceN])
      if (server) await warmUp(server.url, [listPaths[0], detailPaths[0]], headers);
    await warmUp(bare.url, ['/0', '/1'], {});

    // Each kind of request against the ceiling in as many processes as the service's workers,
    // one worker's against the bare ceiling too.
    const kinds = [
      { route: 'list', measured: 'list cold', asks: listPaths, bytes: list.body.length },
      { route: 'detail', measured: 'detail cold', asks: detailPaths, bytes: detail.body.length },
      { route: 'refresh', measured: 'refresh', asks: refreshes, bytes: 0 },
    ];
    const bareAnswers: Record<string, Target> = {
      list: { route: '', workers: 1, url: bare.url, asks: ['/0'], bytes: plain.body.length },
      detail: {
        route: '',
        workers: 1,
        url: bare.url,
        asks: ['/1'],
        bytes: detailPlain.body.length,
      },
    };
    const pairs = [
      [1, service, ceiling],
      [several, serviceN, ceilingN],
    ] as const;
    for (const { route, measured, asks, bytes } of kinds) {
      const targets: Target[] = [];
      for (const [workers, server, against] of pairs) {
        if (!server || !against) continue;
        const limit = {
          route: `ceiling ${route}`,
          workers,
          url: against.url,
          headers,
          asks,
          bytes,
        };
        targets.push({ ...limit, route: measured, url: server.url, against: limit }, limit);
        const plainBytes = bareAnswers[route];
        if (workers === 1 && plainBytes)
          targets.push({ ...plainBytes, route: `bare ceiling ${route}` });
      }
      await inRounds(autocannon, targets, add);
    }
    // One worker on one answer, and on one connection (under 50 the latency is mostly
    // queueing; one shows the cost of one answer).
    const alone = [
      ['list warm', [listPaths[0]], list.body.length, undefined],
      ['detail warm', [detailPaths[0]], detail.body.length, undefined],
      ['list cold, 1 conn', listPaths, list.body.length, 1],
    ] as const;
    await inRounds(
      autocannon,
      alone.map(([route, asks, bytes, connections]) => ({
        route,
        workers: 1,
        url: service.url,
        headers,
        asks,
        bytes,
        connections,
      })),
      add,
    );
    return { rows, extras };
  } finally {
    agent.destroy();
    for (const child of children) await stopProcess(child);
    await location.drop();
    rmSync(work, { recursive: true, force: true });
  }
}

/** The issue's figures, each with its goal, from the largest and smallest data sets measured. */
function goals(engine: string, rows: Row[], extras: Map<number, Extras>) {
  const [small, large] = [Math.min(...sizes), Math.max(...sizes)];
  const find = (orgs: number, workers: number, route: string) =>
    rows.find((r) => r.orgs === orgs && r.workers === workers && r.route === route);
  const figure = (name: string, values: number[], goal: string) => {
    const { value, low, high } = summary(values);
    const range = values.length > 1 ? ` (${low.toFixed(2)}-${high.toFixed(2)})` : '';
    console.log(
      `  ${engine.padEnd(9)}${name.padEnd(66)}${value.toFixed(2).padStart(8)}${range.padEnd(14)} (goal ${goal})`,
    );
  };
  const at = `${large} orgs, 1 worker`;
  for (const [name, route, against] of [
    ['cold list 200 (compressed), service / same-work ceiling', 'list cold', 'ceiling list'],
    ['cold detail 200, service / ceiling', 'detail cold', 'ceiling detail'],
    ['refresh answered 304, service / ceiling', 'refresh', 'ceiling refresh'],
  ] as const)
    figure(`${name}, ${at}`, ratios(find(large, 1, route), find(large, 1, against)), '>= 0.70');
  if (small !== large) {
    const p99 = (orgs: number) =>
      median(find(orgs, 1, 'list cold')?.slices.map((r) => r.latency.p99) ?? [NaN]);
    figure(
      `list cold p99 at ${large} orgs / at ${small} (medians)`,
      [p99(large) / p99(small)],
      '<= 2.00',
    );
  }
  if (several > 1) {
    figure(
      `${several} workers / one worker, cold lists at ${large} orgs`,
      ratios(find(large, several, 'list cold'), find(large, 1, 'list cold')),
      `>= ${(0.7 * several).toFixed(2)}`,
    );
    // Near 1, the client (or the machine) and not the service sets the several workers' figure.
    figure(
      `for comparison: the ceiling in ${several} processes / in one, lists`,
      ratios(find(large, several, 'ceiling list'), find(large, 1, 'ceiling list')),
      'the same limit',
    );
    figure(
      `for comparison: ${several} workers / the ceiling in ${several} processes, lists`,
      ratios(find(large, several, 'list cold'), find(large, several, 'ceiling list')),
      'none',
    );
  }
  const extra = extras.get(large);
  if (extra) {
    figure(
      `bytes on the wire for an unchanged refresh, at ${large} orgs`,
      [extra.refreshWire],
      '<= 400',
    );
    figure(
      `bytes of the list ${extra.listEncoding} / plain (${extra.listCompressed} / ${extra.listPlain})`,
      [extra.listCompressed / extra.listPlain],
      '<= 0.125',
    );
  }
  for (const route of ['list', 'detail'])
    figure(
      `for comparison: ${route} cold / the old bare ceiling, ${at}`,
      ratios(find(large, 1, `${route} cold`), find(large, 1, `bare ceiling ${route}`)),
      'was >= 0.50',
    );
}

export async function serviceLoad(): Promise<void> {
  if (onlyEngine !== undefined && onlyEngine !== 'sqlite' && onlyEngine !== 'postgres')
    throw new Error(`BENCH_ENGINE must be sqlite or postgres, not ${onlyEngine}`);
  const autocannon = fromService('autocannon') as Autocannon;
  // The client threads start from this process and keep its cores.
  if (layout.client) pinSelf(layout.client);
  defaultClientThreads(Math.min(CONNECTIONS, layout.clientCores));
  const pg = postgres(layout.database);
  try {
    const engines = (pg.url ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const)).filter(
      (e) => onlyEngine === undefined || e === onlyEngine,
    );
    if (!pg.url) console.log('DATABASE_URL is not set and BENCH_PG is not 1: PostgreSQL skipped');
    console.log(
      `service load: ${CONNECTIONS} connections from ${clientThreads} threads of the ${client} client, ${slices} slices of ${sliceSeconds} s per server and route after a warm-up, 1,200 indicators, 3 years; organisations ${sizes.join(', ')}; workers 1${several > 1 ? `, ${several}` : ''} (${availableParallelism()} cores of ${cpus().length})`,
    );
    const throwaway = engines.includes('postgres') && !process.env['DATABASE_URL'];
    console.log(`  ${layout.describe(throwaway)}`);
    if (pg.url && engines.includes('postgres')) console.log(`  ${await poolsAndLimit(pg.url)}`);
    console.log(
      `  ${'engine'.padEnd(9)}${'orgs'.padStart(5)}${'wkr'.padStart(4)}  ${'route'.padEnd(20)}${'req/s'.padStart(8)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'answer'.padStart(11)}`,
    );
    const measured = new Map<string, { rows: Row[]; extras: Map<number, Extras> }>();
    for (const engine of engines) {
      const rows: Row[] = [];
      const extras = new Map<number, Extras>();
      for (const orgs of sizes) {
        const one = await measure(
          autocannon,
          engine,
          orgs,
          engine === 'postgres' ? pg.url : undefined,
        );
        rows.push(...one.rows);
        extras.set(orgs, one.extras);
      }
      measured.set(engine, { rows, extras });
    }
    console.log(
      "  figures (medians of the rounds' ratios of requests a second, their range in brackets; the ceilings' own are in the rows above)",
    );
    for (const [engine, { rows, extras }] of measured) goals(engine, rows, extras);
    for (const engine of engines)
      await importFigures(engine, engine === 'postgres' ? pg.url : undefined);
  } finally {
    pg.stop();
  }
}

/**
 * The connections the measured servers may hold at once against what the cluster allows: a
 * server short of connections would measure its wait for one.
 */
async function poolsAndLimit(url: string): Promise<string> {
  const pg = fromService('pg') as {
    Client: new (options: { connectionString: string }) => {
      connect(): Promise<void>;
      query(text: string): Promise<{ rows: { max_connections: string }[] }>;
      end(): Promise<void>;
    };
  };
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    const { rows } = await admin.query('show max_connections');
    // The service and the ceiling, each in one process and in `several`, 10 connections each.
    const pools = 10 * 2 * (1 + (several > 1 ? several : 0));
    return `PostgreSQL: max_connections ${rows[0].max_connections}; the servers' pools (10 per worker or process) hold up to ${pools}`;
  } finally {
    await admin.end();
  }
}

/** The import of a generated network through the streaming import, in a process of its own. */
async function importFigures(engine: 'sqlite' | 'postgres', url: string | undefined) {
  for (const orgs of importSizes) {
    const location = await dataLocation(engine, url);
    try {
      const out = await run(['scripts/bench-import.ts', String(orgs)], location.env);
      console.log(`  import ${engine.padEnd(9)}${out.trim()}`);
    } finally {
      await location.drop();
    }
  }
}
