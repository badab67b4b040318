// Load on the indicator service: the list and detail routes on generated data sets, against a
// server answering the same bytes computed once beforehand (the ceiling of this machine).
// SQLite always, PostgreSQL too when DATABASE_URL is set. Loopback only, bounded in time.
//   BENCH_ORGS=10,1000  organisation counts (default)   BENCH_SECONDS=5  seconds per route
import { ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const serviceDir = join(__dirname, '..', 'service');
const fromService = createRequire(join(serviceDir, 'package.json'));

interface LoadResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  errors: number;
  non2xx: number;
}
type Autocannon = (options: Record<string, unknown>) => Promise<LoadResult>;

interface DataSet {
  email: string;
  password: string;
  orgIds: number[];
  indicatorIds: number[];
}

const CONNECTIONS = 50;
const seconds = Number(process.env['BENCH_SECONDS'] ?? 5);
const sizes = (process.env['BENCH_ORGS'] ?? '10,1000')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);

function run(args: string[], env: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
      cwd: serviceDir,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.once('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${args.join(' ')} exited with ${code}`)),
    );
  });
}

/** Starts a process and waits for the line that names its address. */
function startProcess(
  args: string[],
  env: Record<string, string>,
  ready: RegExp,
): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
      cwd: serviceDir,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    const timer = setTimeout(() => reject(new Error(`${args[0]} did not start`)), 120_000);
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = ready.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1] });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${args[0]} exited with ${code}`));
    });
  });
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function load(
  autocannon: Autocannon,
  url: string,
  paths: string[],
  headers: Record<string, string> = {},
  connections = CONNECTIONS,
): Promise<LoadResult> {
  let next = 0;
  return autocannon({
    url,
    connections,
    duration: seconds,
    headers,
    requests: [
      {
        setupRequest: (request: { path: string }) => {
          request.path = paths[next++ % paths.length];
          return request;
        },
      },
    ],
  });
}

interface Row {
  engine: string;
  orgs: number;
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
    `  ${row.engine.padEnd(9)}${String(row.orgs).padStart(5)}  ${row.route.padEnd(16)}${r.requests.average.toFixed(0).padStart(8)}${r.latency.p50.toFixed(1).padStart(9)}${r.latency.p99.toFixed(1).padStart(9)}${(row.bytes / 1024).toFixed(0).padStart(8)} kB${share}${failures}`,
  );
}

async function dataLocation(
  engine: 'sqlite' | 'postgres',
): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  if (engine === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'vantrelo-load-'));
    return {
      // Empty values win over a DATABASE_URL in the environment: this run is on SQLite.
      env: { DATA_DIR: dir, DATABASE_URL: '', DATABASE_SCHEMA: '' },
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const pg = fromService('pg') as {
    Client: new (options: { connectionString: string }) => {
      connect(): Promise<void>;
      query(text: string): Promise<unknown>;
      end(): Promise<void>;
    };
  };
  const url = process.env['DATABASE_URL']!;
  const schema = `bench_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  return {
    env: { DATABASE_URL: url, DATABASE_SCHEMA: schema },
    async drop() {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`drop schema if exists ${schema} cascade`);
      await c.end();
    },
  };
}

async function measure(
  autocannon: Autocannon,
  engine: 'sqlite' | 'postgres',
  orgs: number,
): Promise<Row[]> {
  const location = await dataLocation(engine);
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
    const service = await startProcess(['src/server.ts'], env, /^Vantrelo: (http:\S+)$/m);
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

    // Spread over every organisation and a slice of indicators, as many users would.
    const listPaths = data.orgIds.map((o) => `/IndicadorAPI/api/Indicador/GetIndicators/${o}`);
    const detailPaths = data.orgIds.flatMap((o, i) =>
      [0, 1, 2].map(
        (k) =>
          `/IndicadorAPI/api/Indicador/GetIndicator/${data.indicatorIds[(i * 37 + k * 401) % data.indicatorIds.length]}/${o}`,
      ),
    );
    const sample = async (path: string) =>
      Buffer.from(await (await fetch(new URL(path, service.url), { headers })).arrayBuffer());
    const listBytes = await sample(listPaths[0]);
    const detailBytes = await sample(detailPaths[0]);
    writeFileSync(join(work, 'list.json'), listBytes);
    writeFileSync(join(work, 'detail.json'), detailBytes);
    const ceiling = await startProcess(
      ['scripts/bench-ceiling.ts', join(work, 'list.json'), join(work, 'detail.json')],
      {},
      /^ceiling: (http:\S+)$/m,
    );
    children.push(ceiling.child);

    // A route's backlog must not spill into the next one's figures.
    const drained = async () => void (await fetch(`${service.url}health`)).arrayBuffer();
    const rows: Row[] = [];
    const ceilingList = await load(autocannon, ceiling.url, ['/0']);
    rows.push({
      engine,
      orgs,
      route: 'ceiling list',
      result: ceilingList,
      bytes: listBytes.length,
    });
    print(rows[rows.length - 1]);
    rows.push({
      engine,
      orgs,
      route: 'list',
      result: await load(autocannon, service.url, listPaths, headers),
      bytes: listBytes.length,
    });
    await drained();
    print(rows[rows.length - 1], ceilingList);
    // Under 50 connections the latency is mostly queueing; one connection shows the cost of one answer.
    rows.push({
      engine,
      orgs,
      route: 'list, 1 conn',
      result: await load(autocannon, service.url, listPaths, headers, 1),
      bytes: listBytes.length,
    });
    print(rows[rows.length - 1]);
    const ceilingDetail = await load(autocannon, ceiling.url, ['/1']);
    rows.push({
      engine,
      orgs,
      route: 'ceiling detail',
      result: ceilingDetail,
      bytes: detailBytes.length,
    });
    print(rows[rows.length - 1]);
    rows.push({
      engine,
      orgs,
      route: 'detail',
      result: await load(autocannon, service.url, detailPaths, headers),
      bytes: detailBytes.length,
    });
    await drained();
    print(rows[rows.length - 1], ceilingDetail);
    return rows;
  } finally {
    for (const child of children) await stopProcess(child);
    await location.drop();
    rmSync(work, { recursive: true, force: true });
  }
}

export async function serviceLoad(): Promise<void> {
  const autocannon = fromService('autocannon') as Autocannon;
  const engines: ('sqlite' | 'postgres')[] = process.env['DATABASE_URL']
    ? ['sqlite', 'postgres']
    : ['sqlite'];
  if (!process.env['DATABASE_URL']) console.log('DATABASE_URL is not set: PostgreSQL skipped');
  console.log(
    `service load: ${CONNECTIONS} connections, ${seconds} s per route, 1,200 indicators, 3 years; organisations ${sizes.join(', ')}`,
  );
  console.log(
    `  ${'engine'.padEnd(9)}${'orgs'.padStart(5)}  ${'route'.padEnd(16)}${'req/s'.padStart(8)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'answer'.padStart(11)}`,
  );
  for (const engine of engines) {
    const byOrgs = new Map<number, Row[]>();
    for (const orgs of sizes) byOrgs.set(orgs, await measure(autocannon, engine, orgs));
    const [small, large] = [Math.min(...sizes), Math.max(...sizes)];
    if (small !== large) {
      for (const route of ['list', 'list, 1 conn', 'detail']) {
        const a = byOrgs.get(small)!.find((r) => r.route === route)!.result.latency;
        const b = byOrgs.get(large)!.find((r) => r.route === route)!.result.latency;
        console.log(
          `  ${engine} ${route}: p50 at ${large} organisations is ${(b.p50 / a.p50).toFixed(2)}x that at ${small}; p99 ${(b.p99 / a.p99).toFixed(2)}x`,
        );
      }
    }
  }
}
