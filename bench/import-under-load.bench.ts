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
 * The monthly summary's share of an import: new months with references for directed indicators,
 * each imported once, in blocks of four taken in the order without, with, with, without the
 * summary (one mail per organisation and user), with no reads meanwhile. Each import adds a
 * month of its own, so all do the same work; the order cancels the drift of the growing tables.
 * Prints each import, each pair's ratio (with / without, neighbours in a block), each block's
 * and the median of the pairs.
 */
async function summaryCost(
  engine: string,
  env: Record<string, string>,
  work: string,
  conta: string,
  indicatorIds: number[],
) {
  const ratios: number[] = [];
  let month = Number(MONTH);
  const importMonth = async (withSummary: boolean) => {
    month = month % 100 === 12 ? month + 89 : month + 1;
    const file = join(work, `resumo-${month}.csv`);
    await writeFile(file, conta, orgCount, indicatorIds, String(month), true);
    const flags = withSummary ? [] : ['--sem-resumo'];
    const done = await timed(['scripts/import.ts', ...flags, '--aceitar-catalogo', file], env);
    rmSync(file, { force: true });
    const mails = /^resumos mensais: (\d+) e-mail/m.exec(done.out)?.[1];
    if (withSummary && !(Number(mails) > 0))
      throw new Error(`the import of ${month} queued no summary`);
    console.log(
      `  ${engine.padEnd(9)} monthly summary, ${month}: import ${done.seconds.toFixed(1)} s ${withSummary ? `with it (${mails} mails queued)` : 'without it'}`,
    );
    return done.seconds;
  };
  const slower = (ratio: number) => `${ratio >= 1 ? '+' : ''}${((ratio - 1) * 100).toFixed(1)}%`;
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
  console.log(
    `  ${engine.padEnd(9)} monthly summary: the import with it against without, median of ${ratios.length} pairs ${slower(median(ratios))} (goal < +10%)`,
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
];

async function printSettings(url: string) {
  const pg = fromService('pg') as {
    Client: new (options: { connectionString: string }) => {
      connect(): Promise<void>;
      query(
        text: string,
        values: unknown[],
      ): Promise<{ rows: { name: string; setting: string }[] }>;
      end(): Promise<void>;
    };
  };
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query(
      'select name, current_setting(name) as setting from pg_settings where name = any($1) order by name',
      [PG_SETTINGS],
    );
    console.log(`  postgres  settings: ${rows.map((r) => `${r.name}=${r.setting}`).join(', ')}`);
  } finally {
    await client.end();
  }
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
