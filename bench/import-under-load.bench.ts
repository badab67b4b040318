// The monthly import under load: one month (a competence the data set does not hold) for every
// organisation of the load bench's data set (1,200 indicators), imported through
// `npm run import` while the list and detail routes are read. Prints the dry run's time, the
// import's, and the reads' p99 during the import next to the p99 without it. SQLite always;
// PostgreSQL too when DATABASE_URL is set, or on a throwaway cluster with BENCH_PG=1.
// Loopback only, bounded in time.
//   BENCH_IMPORT_LOAD_ORGS=1000  organisations    BENCH_SECONDS=5  seconds per read window
//   BENCH_ENGINE=postgres        one engine only (sqlite or postgres)
//   BENCH_SUMMARY_BLOCKS=3       blocks of four imports for the monthly summary's share
//   BENCH_IMPORT_PART=summary    that share only, without the import under load
//   BENCH_SUMMARY_SETTLE=off     the summary's imports without settling the database before each
import type { ChildProcess } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  dataLocation,
  fromService,
  load,
  postgres,
  run,
  seconds,
  signIn,
  startBenchService,
  stopProcess,
  type Autocannon,
  type LoadResult,
} from './support/service-processes';

const orgCount = Number(process.env['BENCH_IMPORT_LOAD_ORGS'] ?? 1000);
const onlyEngine = process.env['BENCH_ENGINE'] || undefined;
const summaryBlocks = Number(process.env['BENCH_SUMMARY_BLOCKS'] ?? 3);
const onlyPart = process.env['BENCH_IMPORT_PART'] || undefined;
const settleSetting = process.env['BENCH_SUMMARY_SETTLE'] || 'on';
const MONTH = '202701';

interface DataSet {
  email: string;
  password: string;
  orgIds: number[];
  indicatorIds: number[];
}

/**
 * One row per organisation and indicator, as the bench's data set names them. With `directed`,
 * each indicator also gets a direction and the month a reference, so summaries have something
 * to count and compare.
 */
async function writeFile(
  path: string,
  conta: string,
  orgs: number,
  indicatorIds: number[],
  month = MONTH,
  directed = false,
) {
  const out = createWriteStream(path);
  const write = (text: string) =>
    out.write(text) ? Promise.resolve() : new Promise<void>((r) => out.once('drain', r));
  await write(
    `conta;organizacao;cd_grupo;grupo;cd_indicador;indicador;unidade;competencia;valor;zuvek;benchmark${directed ? ';sentido' : ''}\r\n`,
  );
  const m = Number(month);
  const extra = indicatorIds.map((id) =>
    directed
      ? `${(((id * 37 + m * 53) % 10000) / 100).toFixed(2).replace('.', ',')};;${id % 2 === 0 ? 1 : -1}`
      : ';',
  );
  for (let o = 1; o <= orgs; o++) {
    let piece = '';
    for (let k = 0; k < indicatorIds.length; k++) {
      const id = indicatorIds[k];
      const g = Math.floor(k / 100) + 1;
      const valor = (((o * 7919 + id * 31) % 10000) / 100).toFixed(2).replace('.', ',');
      piece += `${conta};Hospital ${o};${g};Grupo ${g};${id};Indicador ${id};%;${month};${valor};${extra[k]}\r\n`;
    }
    await write(piece);
  }
  await new Promise<void>((resolve, reject) =>
    out.end((e?: Error | null) => (e ? reject(e) : resolve())),
  );
}

/** Seconds a command takes, with its output. */
async function timed(args: string[], env: Record<string, string>) {
  const started = Date.now();
  const out = await run(args, env);
  return { seconds: (Date.now() - started) / 1000, out };
}

/**
 * What the engine does in the background and when it does it, counted around an import: the
 * checkpoints, and the autovacuum's vacuums and analyzes of the bench's tables. PostgreSQL only.
 */
async function backgroundWork(env: Record<string, string>): Promise<number[]> {
  return withPg(env['DATABASE_URL'], async (client) => {
    const { rows } = await client.query<{ checkpoints: string; vacuums: string; analyzes: string }>(
      `select (select checkpoints_timed + checkpoints_req from pg_stat_bgwriter) as checkpoints,
        coalesce(sum(autovacuum_count), 0) as vacuums, coalesce(sum(autoanalyze_count), 0) as analyzes
      from pg_stat_user_tables where schemaname = $1`,
      [env['DATABASE_SCHEMA']],
    );
    return [Number(rows[0].checkpoints), Number(rows[0].vacuums), Number(rows[0].analyzes)];
  });
}

/**
 * Brings the database to the same state before each of the summary's imports, so that each
 * measures the import and not what the engine left to do from the one before. On PostgreSQL the
 * autovacuum chose its moments: up to half a minute of vacuuming the kept answers the import
 * before replaced, or of analyzing the history rows, inside some imports and not others. Here
 * the bench's tables are vacuumed and analyzed between imports instead, with the autovacuum off
 * for them, and the dirty pages written out (CHECKPOINT); SQLite moves its write-ahead log into
 * the file and empties it.
 */
async function settle(engine: string, env: Record<string, string>): Promise<void> {
  if (engine === 'sqlite') {
    const SQLite = fromService('better-sqlite3') as new (file: string) => {
      pragma(text: string): unknown;
      close(): void;
    };
    const db = new SQLite(join(env['DATA_DIR'], 'vantrelo.sqlite'));
    try {
      db.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      db.close();
    }
    return;
  }
  await withPg(env['DATABASE_URL'], async (client) => {
    const { rows } = await client.query<{ name: string }>(
      "select format('%I.%I', schemaname, tablename) as name from pg_tables where schemaname = $1",
      [env['DATABASE_SCHEMA']],
    );
    for (const { name } of rows) {
      await client.query(
        `alter table ${name} set (autovacuum_enabled = off, toast.autovacuum_enabled = off)`,
      );
      await client.query(`vacuum (analyze) ${name}`);
    }
    await client.query('checkpoint');
  });
}

const slower = (ratio: number) => `${ratio >= 1 ? '+' : ''}${((ratio - 1) * 100).toFixed(1)}%`;
const percent = (share: number) => `${(share * 100).toFixed(1)}%`;
/** Lowest to highest, and that range against the median. */
const spread = (xs: number[], unit: (x: number) => string) =>
  `${unit(Math.min(...xs))} to ${unit(Math.max(...xs))}, range ${percent((Math.max(...xs) - Math.min(...xs)) / median(xs))} of the median ${unit(median(xs))}`;
const inSeconds = (x: number) => `${x.toFixed(1)} s`;

/**
 * The monthly summary's share of an import: new months with references for directed indicators,
 * each imported once, in blocks of four taken in the order without, with, with, without the
 * summary (one mail per organisation and user), with no reads meanwhile, each from a settled
 * database. Each import adds a month of its own, so all do the same work; the order cancels the
 * drift of the growing tables. Two figures, printed with each import and as medians:
 * - the pairs: with / without, neighbours in a block. They hold all the summary costs, also what
 *   its reads aside (a worker thread on SQLite, other pool connections on PostgreSQL) take from
 *   the kept answers' build they run beside, but also the import's own variation.
 * - the summary's own time: how long the import, its kept answers built, waited for the reads
 *   aside and queued the mails (as it prints them), against the import's time. It leaves out
 *   what the reads aside slow the build by; the pairs show that.
 */
async function summaryCost(
  engine: string,
  env: Record<string, string>,
  work: string,
  conta: string,
  indicatorIds: number[],
) {
  const ratios: number[] = [];
  const shares: number[] = [];
  const took = { with: [] as number[], without: [] as number[] };
  let month = Number(MONTH);
  const importMonth = async (withSummary: boolean) => {
    month = month % 100 === 12 ? month + 89 : month + 1;
    const file = join(work, `resumo-${month}.csv`);
    await writeFile(file, conta, orgCount, indicatorIds, String(month), true);
    if (settleSetting === 'on') await settle(engine, env);
    const before = engine === 'postgres' ? await backgroundWork(env) : undefined;
    const flags = withSummary ? [] : ['--sem-resumo'];
    const done = await timed(['scripts/import.ts', ...flags, '--aceitar-catalogo', file], env);
    const after = before && (await backgroundWork(env));
    rmSync(file, { force: true });
    took[withSummary ? 'with' : 'without'].push(done.seconds);
    const background = after
      ? `; meanwhile ${after[0] - before[0]} checkpoints, ${after[1] - before[1]} autovacuums, ${after[2] - before[2]} autoanalyzes`
      : '';
    let summary = 'without it';
    if (withSummary) {
      const mails = /^resumos mensais: (\d+) e-mail/m.exec(done.out)?.[1];
      const own =
        /^resumos mensais depois das respostas guardadas: ([\d,]+) s à espera da leitura, ([\d,]+) s para enfileirar/m.exec(
          done.out,
        );
      if (!(Number(mails) > 0) || !own) throw new Error(`the import of ${month} queued no summary`);
      const [waited, queued] = [own[1], own[2]].map((x) => Number(x.replace(',', '.')));
      shares.push((waited + queued) / done.seconds);
      summary = `with it (${mails} mails queued; after the answers ${waited.toFixed(2)} s waiting for the read, ${queued.toFixed(2)} s queueing: ${percent(shares[shares.length - 1])} of the import)`;
    }
    console.log(
      `  ${engine.padEnd(9)} monthly summary, ${month}: import ${done.seconds.toFixed(1)} s ${summary}${background}`,
    );
    return done.seconds;
  };
  for (let block = 1; block <= summaryBlocks; block++) {
    const without1 = await importMonth(false);
    const with1 = await importMonth(true);
    const with2 = await importMonth(true);
    const without2 = await importMonth(false);
    ratios.push(with1 / without1, with2 / without2);
    console.log(
      `  ${engine.padEnd(9)} monthly summary, block ${block}: with / without, pairs ${slower(with1 / without1)}, ${slower(with2 / without2)}; block ${slower((with1 + with2) / (without1 + without2))}`,
    );
  }
  const settled = settleSetting === 'on' ? 'each from a settled database' : 'none settled first';
  console.log(
    `  ${engine.padEnd(9)} monthly summary: imports without it ${spread(took.without, inSeconds)}; with it ${spread(took.with, inSeconds)} (${settled})`,
  );
  console.log(
    `  ${engine.padEnd(9)} monthly summary: the import with it against without, median of ${ratios.length} pairs ${slower(median(ratios))} (${ratios.map(slower).join(', ')}) (goal < +10%)`,
  );
  console.log(
    `  ${engine.padEnd(9)} monthly summary: its own time after the answers against the import, median of ${shares.length} imports ${percent(median(shares))} (${spread(shares, percent)}) (goal < 10%)`,
  );
}

// What the cluster's figures depend on, printed with them.
const PG_SETTINGS = [
  'shared_buffers',
  'max_wal_size',
  'checkpoint_timeout',
  'wal_compression',
  'fsync',
  'synchronous_commit',
  'full_page_writes',
  'work_mem',
  'maintenance_work_mem',
  'jit',
  'autovacuum',
  'autovacuum_naptime',
];

interface PgClient {
  connect(): Promise<void>;
  query<Row = Record<string, string>>(text: string, values?: unknown[]): Promise<{ rows: Row[] }>;
  end(): Promise<void>;
}

async function withPg<T>(url: string, use: (client: PgClient) => Promise<T>): Promise<T> {
  const pg = fromService('pg') as {
    Client: new (options: { connectionString: string }) => PgClient;
  };
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await use(client);
  } finally {
    await client.end();
  }
}

async function printSettings(url: string) {
  const rows = await withPg(url, async (client) => {
    const read = await client.query<{ name: string; setting: string }>(
      'select name, current_setting(name) as setting from pg_settings where name = any($1) order by name',
      [PG_SETTINGS],
    );
    return read.rows;
  });
  console.log(`  postgres  settings: ${rows.map((r) => `${r.name}=${r.setting}`).join(', ')}`);
}

const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function measure(autocannon: Autocannon, engine: 'sqlite' | 'postgres', url?: string) {
  if (url) await printSettings(url);
  const location = await dataLocation(engine, url);
  const work = mkdtempSync(join(tmpdir(), 'vantrelo-import-load-'));
  let service: ChildProcess | undefined;
  try {
    const data = JSON.parse(
      await run(['scripts/bench-data.ts', String(orgCount)], location.env),
    ) as DataSet;
    const listed = await run(['scripts/import.ts', '--contas'], location.env);
    const conta = /^(\S+)\tRede Carga\t/m.exec(listed)?.[1];
    if (!conta) throw new Error('the bench account has no key');
    if (onlyPart === 'summary')
      return await summaryCost(engine, location.env, work, conta, data.indicatorIds);
    const file = join(work, 'mes.csv');
    await writeFile(file, conta, orgCount, data.indicatorIds);

    const started = await startBenchService(location.env, 1);
    service = started.child;
    const api = `${started.url}IndicadorAPI/api/`;
    const headers = { Authorization: `Bearer ${await signIn(api, data.email, data.password)}` };
    const paths = data.orgIds.flatMap((o, i) => [
      `/IndicadorAPI/api/Indicador/GetIndicators/${o}`,
      `/IndicadorAPI/api/Indicador/GetIndicator/${data.indicatorIds[(i * 37) % data.indicatorIds.length]}/${o}`,
    ]);
    await load(autocannon, started.url, paths, headers, 50, Math.max(1, seconds / 2));
    const quiet = await load(autocannon, started.url, paths, headers);

    const dry = await timed(['scripts/import.ts', '--simular', file], location.env);
    // The import runs while read windows follow each other until it ends.
    let done = false;
    const importing = timed(['scripts/import.ts', file], location.env).finally(() => (done = true));
    const windows: LoadResult[] = [];
    while (!done)
      windows.push(
        await load(autocannon, started.url, paths, headers, 50, Math.max(1, seconds / 2)),
      );
    const imported = await importing;
    const values = /^valores: (\d+) novos/m.exec(imported.out)?.[1] ?? '?';
    const worst = Math.max(...windows.map((w) => w.latency.p99));
    const failures = windows.reduce((n, w) => n + w.errors + w.non2xx, 0);
    console.log(
      `  ${engine.padEnd(9)} ${orgCount} orgs, ${values} values: dry run ${dry.seconds.toFixed(1)} s, import ${imported.seconds.toFixed(1)} s (goal < 60 s); dry run / import ${(dry.seconds / imported.seconds).toFixed(2)} (goal < 0.50)`,
    );
    console.log(
      `  ${engine.padEnd(9)} reads p99 without the import ${quiet.latency.p99.toFixed(1)} ms, during it ${worst.toFixed(1)} ms at worst over ${windows.length} windows: ${(worst / quiet.latency.p99).toFixed(2)}x (goal <= 2.00)${failures > 0 ? `, ${failures} failed reads` : ''}`,
    );
    // Window by window, to tell the phases of the import apart.
    console.log(
      `  ${engine.padEnd(9)} reads p99 by window: ${windows.map((w) => w.latency.p99.toFixed(0)).join(', ')} ms`,
    );
    await stopProcess(service);
    service = undefined;
    await summaryCost(engine, location.env, work, conta, data.indicatorIds);
  } finally {
    if (service) await stopProcess(service);
    await location.drop();
    rmSync(work, { recursive: true, force: true });
  }
}

export async function importUnderLoad(): Promise<void> {
  if (onlyEngine !== undefined && onlyEngine !== 'sqlite' && onlyEngine !== 'postgres')
    throw new Error(`BENCH_ENGINE must be sqlite or postgres, not ${onlyEngine}`);
  if (onlyPart !== undefined && onlyPart !== 'summary')
    throw new Error(`BENCH_IMPORT_PART must be summary or unset, not ${onlyPart}`);
  if (settleSetting !== 'on' && settleSetting !== 'off')
    throw new Error(`BENCH_SUMMARY_SETTLE must be on or off, not ${settleSetting}`);
  for (const [name, value] of [
    ['BENCH_IMPORT_LOAD_ORGS', orgCount],
    ['BENCH_SUMMARY_BLOCKS', summaryBlocks],
  ] as const)
    if (!Number.isInteger(value) || value < 1)
      throw new Error(`${name} must be a whole number of at least 1, not ${process.env[name]}`);
  const autocannon = fromService('autocannon') as Autocannon;
  const pg = postgres();
  try {
    const engines = (pg.url ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const)).filter(
      (e) => onlyEngine === undefined || e === onlyEngine,
    );
    if (!pg.url) console.log('DATABASE_URL is not set and BENCH_PG is not 1: PostgreSQL skipped');
    console.log(
      `import under load: one month of ${orgCount} organisations x 1,200 indicators, reads of lists and details from 50 connections`,
    );
    for (const engine of engines)
      await measure(autocannon, engine, engine === 'postgres' ? pg.url : undefined);
  } finally {
    pg.stop();
  }
}
