// Load on the indicator service: the list and detail routes on generated data sets, against a
// server answering the same bytes computed once beforehand (the ceiling of this machine), with
// one worker and with several, the requests spread over every organisation (cold) or repeating
// one (warm), after a warm-up. Then the import of a generated network: time and peak memory.
// SQLite always; PostgreSQL too when DATABASE_URL is set, or on a throwaway cluster with BENCH_PG=1.
// Loopback only, bounded in time.
//   BENCH_ORGS=10,1000   organisation counts (default)    BENCH_SECONDS=5  seconds per route
//   BENCH_WORKERS=4      the several workers               BENCH_IMPORT_ORGS=10,1000  import sizes (0: none)
//   BENCH_CLIENT_THREADS=5  autocannon's client threads (1: the one thread of earlier figures)
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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
  const failures = r.errors + r.non2xx > 0 ? ` (${r.errors} errors, ${r.non2xx} non-2xx)` : '';
  console.log(
    `  ${row.engine.padEnd(9)}${String(row.orgs).padStart(5)}${String(row.workers).padStart(4)}  ${row.route.padEnd(18)}${r.requests.average.toFixed(0).padStart(8)}${r.latency.p50.toFixed(1).padStart(9)}${r.latency.p99.toFixed(1).padStart(9)}${(row.bytes / 1024).toFixed(0).padStart(8)} kB${share}${failures}`,
  );
}

async function measure(
  autocannon: Autocannon,
  engine: 'sqlite' | 'postgres',
  orgs: number,
  pgUrl: string | undefined,
): Promise<Row[]> {
  const location = await dataLocation(engine, pgUrl);
  const work = mkdtempSync(join(tmpdir(), 'vantrelo-ceiling-'));
  const children: ChildProcess[] = [];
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
    let ceilingList: LoadResult | undefined;
    let ceilingDetail: LoadResult | undefined;

    for (const workers of workerCounts) {
      const service = await startProcess(
        ['src/server.ts'],
        { ...env, WORKERS: String(workers) },
        /^Vantrelo: (http:\S+)$/m,
      );
      children.push(service.child);
      const api = `${service.url}IndicadorAPI/api/`;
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
      const headers = { Authorization: `Bearer ${token}` };
      const sample = async (path: string) =>
        Buffer.from(await (await fetch(new URL(path, service.url), { headers })).arrayBuffer());
      const listBytes = await sample(listPaths[0]);
      const detailBytes = await sample(detailPaths[0]);

      if (!ceilingList || !ceilingDetail) {
        writeFileSync(join(work, 'list.json'), listBytes);
        writeFileSync(join(work, 'detail.json'), detailBytes);
        const ceiling = await startProcess(
          ['scripts/bench-ceiling.ts', join(work, 'list.json'), join(work, 'detail.json')],
          {},
          /^ceiling: (http:\S+)$/m,
        );
        children.push(ceiling.child);
        await load(
          autocannon,
          ceiling.url,
          ['/0', '/1'],
          {},
          CONNECTIONS,
          Math.max(1, seconds / 2),
        );
        ceilingList = await load(autocannon, ceiling.url, ['/0']);
        add({ workers: 1, route: 'ceiling list', result: ceilingList, bytes: listBytes.length });
        ceilingDetail = await load(autocannon, ceiling.url, ['/1']);
        add({
          workers: 1,
          route: 'ceiling detail',
          result: ceilingDetail,
          bytes: detailBytes.length,
        });
        await stopProcess(ceiling.child);
      }

      // Warm-up on one organisation only, so the cold orders still meet organisations unasked.
      await load(
        autocannon,
        service.url,
        [listPaths[0], detailPaths[0]],
        headers,
        CONNECTIONS,
        Math.max(1, seconds / 2),
      );
      // A route's backlog must not spill into the next one's figures.
      const drained = async () => void (await fetch(`${service.url}health`)).arrayBuffer();
      for (const [route, paths, bytes, ceiling] of [
        ['list cold', listPaths, listBytes, ceilingList],
        ['list warm', [listPaths[0]], listBytes, ceilingList],
        ['detail cold', detailPaths, detailBytes, ceilingDetail],
        ['detail warm', [detailPaths[0]], detailBytes, ceilingDetail],
      ] as const) {
        add(
          {
            workers,
            route,
            result: await load(autocannon, service.url, paths, headers),
            bytes: bytes.length,
          },
          ceiling,
        );
        await drained();
      }
      if (workers === 1) {
        // Under 50 connections the latency is mostly queueing; one connection shows the cost of one answer.
        add({
          workers,
          route: 'list cold, 1 conn',
          result: await load(autocannon, service.url, listPaths, headers, 1),
          bytes: listBytes.length,
        });
      }
      await stopProcess(service.child);
    }
    return rows;
  } finally {
    for (const child of children) await stopProcess(child);
    await location.drop();
    rmSync(work, { recursive: true, force: true });
  }
}

const ratio = (a: number, b: number) => (b > 0 ? a / b : NaN).toFixed(2);

function goals(engine: string, rows: Row[]) {
  const [small, large] = [Math.min(...sizes), Math.max(...sizes)];
  const find = (orgs: number, workers: number, route: string) =>
    rows.find((r) => r.orgs === orgs && r.workers === workers && r.route === route)?.result;
  for (const route of ['list', 'detail']) {
    const cold = find(large, 1, `${route} cold`);
    const ceiling = find(large, 1, `ceiling ${route}`);
    if (cold && ceiling)
      console.log(
        `  goal ${engine} ${route} cold at ${large} orgs, 1 worker: ${ratio(cold.requests.average, ceiling.requests.average)}x ceiling (goal >= 0.50)`,
      );
    const a = find(small, 1, `${route} cold`);
    if (cold && a && small !== large)
      console.log(
        `  goal ${engine} ${route} cold p99 at ${large} orgs / at ${small}: ${ratio(cold.latency.p99, a.latency.p99)}x (goal <= 1.50)`,
      );
  }
  if (several > 1) {
    const one = find(large, 1, 'list cold');
    const many = find(large, several, 'list cold');
    if (one && many)
      console.log(
        `  goal ${engine} list cold at ${large} orgs: ${several} workers give ${ratio(many.requests.average, one.requests.average)}x one (goal >= ${(0.7 * several).toFixed(2)})`,
      );
  }
}

export async function serviceLoad(): Promise<void> {
  const autocannon = fromService('autocannon') as Autocannon;
  const pg = postgres();
  try {
    const engines: ('sqlite' | 'postgres')[] = pg.url ? ['sqlite', 'postgres'] : ['sqlite'];
    if (!pg.url) console.log('DATABASE_URL is not set and BENCH_PG is not 1: PostgreSQL skipped');
    console.log(
      `service load: ${CONNECTIONS} connections from ${clientThreads} client threads, ${seconds} s per route after a warm-up, 1,200 indicators, 3 years; organisations ${sizes.join(', ')}; workers ${workerCounts.join(', ')} (${availableParallelism()} cores)`,
    );
    console.log(
      `  ${'engine'.padEnd(9)}${'orgs'.padStart(5)}${'wkr'.padStart(4)}  ${'route'.padEnd(18)}${'req/s'.padStart(8)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'answer'.padStart(11)}`,
    );
    const all: Row[] = [];
    for (const engine of engines) {
      const rows: Row[] = [];
      for (const orgs of sizes)
        rows.push(
          ...(await measure(autocannon, engine, orgs, engine === 'postgres' ? pg.url : undefined)),
        );
      all.push(...rows);
    }
    for (const engine of engines)
      goals(
        engine,
        all.filter((r) => r.engine === engine),
      );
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
