// Load on the indicator service as phones use it: the list and detail routes on generated data
// sets, the clients sending the app's headers (token, encodings, on a refresh the tag held), the
// user with favourites. Measured against the same-work ceiling (a bare server doing only the
// token check and one read by key, `support/same-work-ceiling.ts`), and for comparison the old
// bare ceiling (plain bytes from memory); with one worker and with several (the ceiling too, in as
// many processes, to tell the client's limit from the service's), the requests spread
// over every organisation (cold) or repeating one (warm), after a warm-up. Then the import of a
// generated network: time and peak memory.
// SQLite always; PostgreSQL too when DATABASE_URL is set, or on a throwaway cluster with BENCH_PG=1.
// Loopback only, bounded in time.
//   BENCH_ORGS=10,1000   organisation counts (default)    BENCH_SECONDS=5  seconds per route
//   BENCH_WORKERS=4      the several workers               BENCH_IMPORT_ORGS=10,1000  import sizes (0: none)
//   BENCH_CLIENT_THREADS=5  autocannon's client threads (1: the one thread of earlier figures)
//   BENCH_ENGINE=postgres   one engine only (sqlite or postgres)
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  CONNECTIONS,
  clientThreads,
  dataLocation,
  fromService,
  load,
  postgres,
  run,
  seconds,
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

const counts = (name: string, fallback: string) =>
  (process.env[name] ?? fallback)
    .split(',')
    .map(Number)
    .filter((n) => n > 0);
const sizes = counts('BENCH_ORGS', '10,1000');
const importSizes = counts('BENCH_IMPORT_ORGS', '10,1000');
const several = Number(process.env['BENCH_WORKERS'] ?? 4);
const onlyEngine = process.env['BENCH_ENGINE'] || undefined;
const workerCounts = several > 1 ? [1, several] : [1];

interface Row {
  engine: string;
  orgs: number;
  workers: number;
  route: string;
  result: LoadResult;
  bytes: number;
}

function print(row: Row, ceiling?: LoadResult) {
  const r = row.result;
  const share = ceiling
    ? ` ${(r.requests.average / ceiling.requests.average).toFixed(2)}x ceiling`
    : '';
  const failed = r.errors + r['4xx'] + r['5xx'];
  const failures = failed > 0 ? ` (${r.errors} errors, ${r['4xx'] + r['5xx']} 4xx/5xx)` : '';
  // A refresh should be answered 304: say how many were.
  const notModified = r['3xx'] > 0 ? ` (${r['3xx']} of ${r['2xx'] + r['3xx']} 304)` : '';
  console.log(
    `  ${row.engine.padEnd(9)}${String(row.orgs).padStart(5)}${String(row.workers).padStart(4)}  ${row.route.padEnd(20)}${r.requests.average.toFixed(0).padStart(8)}${r.latency.p50.toFixed(1).padStart(9)}${r.latency.p99.toFixed(1).padStart(9)}${(row.bytes / 1024).toFixed(1).padStart(8)} kB${share}${notModified}${failures}`,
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
  try {
    const data = JSON.parse(
      await run(['scripts/bench-data.ts', String(orgs)], location.env),
    ) as DataSet;
    const env: Record<string, string> = {
      ...location.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      SEED_DEMO: 'false',
      APP_DIR: '/nonexistent',
    };
    const startService = async (workers: number) => {
      const started = await startProcess(
        ['src/server.ts'],
        { ...env, WORKERS: String(workers) },
        /^Vantrelo: (http:\S+)$/m,
      );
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
    const add = (row: Omit<Row, 'engine' | 'orgs'>, ceiling?: LoadResult) => {
      rows.push({ engine, orgs, ...row });
      print(rows[rows.length - 1], ceiling);
    };

    // A service of its own signs in, marks the favourites and gives every answer the clients
    // will hold; then it stops, so the measured ones start with nothing in memory.
    const sampler = await startService(1);
    const api = `${sampler.url}IndicadorAPI/api/`;
    const token = (
      (await (
        await fetch(`${api}account/token`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({
            Password: data.password,
            UserName: data.email,
            grant_type: 'password',
          }),
        })
      ).json()) as { access_token: string }
    ).access_token;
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

    // The same-work ceiling, on the same database and driver.
    await keepForCeiling(engine, location.env, sampled);
    const ceilingEnv: Record<string, string> =
      engine === 'sqlite'
        ? { CEILING_SQLITE: join(location.env['DATA_DIR'], 'vantrelo.sqlite') }
        : {
            DATABASE_URL: location.env['DATABASE_URL'],
            DATABASE_SCHEMA: location.env['DATABASE_SCHEMA'],
          };
    const ceiling = await startProcess(
      [join(__dirname, 'support', 'same-work-ceiling.ts')],
      ceilingEnv,
      /^ceiling: (http:\S+)$/m,
    );
    children.push(ceiling.child);
    const warmUp = (url: string, asks: readonly Ask[], with_: Record<string, string>) =>
      load(autocannon, url, asks, with_, CONNECTIONS, Math.max(1, seconds / 2));
    await warmUp(ceiling.url, [listPaths[0], detailPaths[0]], headers);
    const ceilings = {
      list: await load(autocannon, ceiling.url, listPaths, headers),
      detail: await load(autocannon, ceiling.url, detailPaths, headers),
      refresh: await load(autocannon, ceiling.url, refreshes, headers),
    };
    add({ workers: 1, route: 'ceiling list', result: ceilings.list, bytes: list.body.length });
    add({
      workers: 1,
      route: 'ceiling detail',
      result: ceilings.detail,
      bytes: detail.body.length,
    });
    add({ workers: 1, route: 'ceiling refresh', result: ceilings.refresh, bytes: 0 });
    await stopProcess(ceiling.child);
    if (several > 1) {
      // The ceiling in as many processes as the service's workers: what the client can ask for.
      const ceilings4 = await startProcess(
        [join(__dirname, 'support', 'same-work-ceiling.ts')],
        { ...ceilingEnv, CEILING_PROCESSES: String(several) },
        /^ceiling: (http:\S+)$/m,
      );
      children.push(ceilings4.child);
      await warmUp(ceilings4.url, [listPaths[0], detailPaths[0]], headers);
      add({
        workers: several,
        route: 'ceiling list',
        result: await load(autocannon, ceilings4.url, listPaths, headers),
        bytes: list.body.length,
      });
      await stopProcess(ceilings4.child);
    }

    // The bare ceiling of earlier figures: a framework writing plain bytes it holds in memory.
    writeFileSync(join(work, 'list.json'), plain.body);
    writeFileSync(join(work, 'detail.json'), detailPlain.body);
    const bare = await startProcess(
      ['scripts/bench-ceiling.ts', join(work, 'list.json'), join(work, 'detail.json')],
      {},
      /^ceiling: (http:\S+)$/m,
    );
    children.push(bare.child);
    await warmUp(bare.url, ['/0', '/1'], {});
    const bareList = await load(autocannon, bare.url, ['/0']);
    add({ workers: 1, route: 'bare ceiling list', result: bareList, bytes: plain.body.length });
    const bareDetail = await load(autocannon, bare.url, ['/1']);
    add({
      workers: 1,
      route: 'bare ceiling detail',
      result: bareDetail,
      bytes: detailPlain.body.length,
    });
    await stopProcess(bare.child);

    for (const workers of workerCounts) {
      const service = await startService(workers);
      // Warm-up on one organisation only, so the cold orders still meet organisations unasked.
      await warmUp(service.url, [listPaths[0], detailPaths[0]], headers);
      // A route's backlog must not spill into the next one's figures.
      const drained = async () => void (await fetch(`${service.url}health`)).arrayBuffer();
      for (const [route, asks, bytes, against] of [
        ['list cold', listPaths, list.body.length, ceilings.list],
        ['list warm', [listPaths[0]], list.body.length, ceilings.list],
        ['detail cold', detailPaths, detail.body.length, ceilings.detail],
        ['detail warm', [detailPaths[0]], detail.body.length, ceilings.detail],
        ['refresh', refreshes, 0, ceilings.refresh],
      ] as const) {
        add(
          { workers, route, result: await load(autocannon, service.url, asks, headers), bytes },
          against,
        );
        await drained();
      }
      if (workers === 1) {
        // Under 50 connections the latency is mostly queueing; one connection shows the cost of one answer.
        add({
          workers,
          route: 'list cold, 1 conn',
          result: await load(autocannon, service.url, listPaths, headers, 1),
          bytes: list.body.length,
        });
      }
      await stopProcess(service.child);
    }
    return { rows, extras };
  } finally {
    agent.destroy();
    for (const child of children) await stopProcess(child);
    await location.drop();
    rmSync(work, { recursive: true, force: true });
  }
}

/** The figures, each with its goal, from the largest and smallest data sets measured. */
function goals(engine: string, rows: Row[], extras: Map<number, Extras>) {
  const [small, large] = [Math.min(...sizes), Math.max(...sizes)];
  const find = (orgs: number, workers: number, route: string) =>
    rows.find((r) => r.orgs === orgs && r.workers === workers && r.route === route)?.result;
  const rate = (orgs: number, workers: number, route: string) =>
    find(orgs, workers, route)?.requests.average ?? NaN;
  const figure = (name: string, value: number, goal: string) =>
    console.log(
      `  ${engine.padEnd(9)}${name.padEnd(62)}${value.toFixed(2).padStart(8)}  (goal ${goal})`,
    );
  const at = `${large} orgs, 1 worker`;
  for (const [name, route, against] of [
    ['cold list 200 (compressed), service / same-work ceiling', 'list cold', 'ceiling list'],
    ['cold detail 200, service / ceiling', 'detail cold', 'ceiling detail'],
    ['refresh answered 304, service / ceiling', 'refresh', 'ceiling refresh'],
  ] as const)
    figure(`${name}, ${at}`, rate(large, 1, route) / rate(large, 1, against), '>= 0.70');
  if (small !== large) {
    const p99 = (orgs: number) => find(orgs, 1, 'list cold')?.latency.p99 ?? NaN;
    figure(`list cold p99 at ${large} orgs / at ${small}`, p99(large) / p99(small), '<= 2.00');
  }
  if (several > 1) {
    figure(
      `${several} workers / one worker, cold lists at ${large} orgs`,
      rate(large, several, 'list cold') / rate(large, 1, 'list cold'),
      `>= ${(0.7 * several).toFixed(2)}`,
    );
    // Near 1, the client (or the machine) and not the service sets the several workers' figure.
    figure(
      `for comparison: the ceiling in ${several} processes / in one, lists`,
      rate(large, several, 'ceiling list') / rate(large, 1, 'ceiling list'),
      'the same limit',
    );
  }
  const extra = extras.get(large);
  if (extra) {
    figure(
      `bytes on the wire for an unchanged refresh, at ${large} orgs`,
      extra.refreshWire,
      '<= 400',
    );
    figure(
      `bytes of the list ${extra.listEncoding} / plain (${extra.listCompressed} / ${extra.listPlain})`,
      extra.listCompressed / extra.listPlain,
      '<= 0.125',
    );
  }
  for (const route of ['list', 'detail'])
    figure(
      `for comparison: ${route} cold / the old bare ceiling, ${at}`,
      rate(large, 1, `${route} cold`) / rate(large, 1, `bare ceiling ${route}`),
      'was >= 0.50',
    );
}

export async function serviceLoad(): Promise<void> {
  if (onlyEngine !== undefined && onlyEngine !== 'sqlite' && onlyEngine !== 'postgres')
    throw new Error(`BENCH_ENGINE must be sqlite or postgres, not ${onlyEngine}`);
  const autocannon = fromService('autocannon') as Autocannon;
  const pg = postgres();
  try {
    const engines = (pg.url ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const)).filter(
      (e) => onlyEngine === undefined || e === onlyEngine,
    );
    if (!pg.url) console.log('DATABASE_URL is not set and BENCH_PG is not 1: PostgreSQL skipped');
    console.log(
      `service load: ${CONNECTIONS} connections from ${clientThreads} client threads, ${seconds} s per route after a warm-up, 1,200 indicators, 3 years; organisations ${sizes.join(', ')}; workers ${workerCounts.join(', ')} (${availableParallelism()} cores)`,
    );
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
    console.log("  figures (ratios of requests a second; the ceilings' own are in the rows above)");
    for (const [engine, { rows, extras }] of measured) goals(engine, rows, extras);
    for (const engine of engines)
      await importFigures(engine, engine === 'postgres' ? pg.url : undefined);
  } finally {
    pg.stop();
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
