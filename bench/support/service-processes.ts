// Processes and load for the service benchmarks: the service and its scripts in processes of
// their own, autocannon's load, and a database of their own on either engine. Loopback only.
import { ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pinned } from './cpu-layout';

export const serviceDir = join(__dirname, '..', '..', 'service');
export const fromService = createRequire(join(serviceDir, 'package.json'));
export const CONNECTIONS = 50;
export const seconds = Number(process.env['BENCH_SECONDS'] ?? 5);

export interface LoadResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  errors: number;
  non2xx: number;
  '2xx': number;
  '3xx': number;
  '4xx': number;
  '5xx': number;
}
export type Autocannon = (options: Record<string, unknown>) => Promise<LoadResult>;

export function run(args: string[], env: Record<string, string>): Promise<string> {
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

/** Starts a process (on `cpus` when given) and waits for the line that names its address. */
export function startProcess(
  args: string[],
  env: Record<string, string>,
  ready: RegExp,
  cpus?: string,
): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const [command, all] = pinned(cpus, process.execPath, ['--import', 'tsx', ...args]);
    const child = spawn(command, all, {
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

/**
 * The service with `workers` workers on the database `env` names, on a port of its own, quiet
 * but for warnings, with neither demonstration data nor the app's files.
 */
export function startBenchService(
  env: Record<string, string>,
  workers: number,
  cpus?: string,
): Promise<{ child: ChildProcess; url: string }> {
  return startProcess(
    ['src/server.ts'],
    {
      ...env,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      SEED_DEMO: 'false',
      APP_DIR: '/nonexistent',
      WORKERS: String(workers),
    },
    /^Vantrelo: (http:\S+)$/m,
    cpus,
  );
}

/** Signs the user in through the service at `api` (its `IndicadorAPI/api/`); the bearer token. */
export async function signIn(api: string, email: string, password: string): Promise<string> {
  const answer = await fetch(`${api}account/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ Password: password, UserName: email, grant_type: 'password' }),
  });
  if (!answer.ok) throw new Error(`sign-in answered ${answer.status}`);
  return ((await answer.json()) as { access_token: string }).access_token;
}

export function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

// One client thread tops out near 2,000 answers of 0.3 MB a second on this machine, under the
// service and the ceiling alike: the client then measures itself. Several threads share the
// connections, each spreading its requests over the paths as one thread would.
export let clientThreads = Number(process.env['BENCH_CLIENT_THREADS'] ?? 5);

/** The client threads' count when BENCH_CLIENT_THREADS does not set it. */
export function defaultClientThreads(threads: number): void {
  if (process.env['BENCH_CLIENT_THREADS'] === undefined) clientThreads = threads;
}
const spreadRequest = join(__dirname, 'spread-request.cjs');

/** A request's path, or its path and the tag the client holds for it (sent as If-None-Match). */
export type Ask = string | readonly [string, string];

export async function load(
  autocannon: Autocannon,
  url: string,
  asks: readonly Ask[],
  headers: Record<string, string> = {},
  connections = CONNECTIONS,
  duration = seconds,
): Promise<LoadResult> {
  const threads = Math.min(clientThreads, connections);
  if (threads <= 1) {
    let next = 0;
    const tagged = asks.map((a) =>
      typeof a === 'string'
        ? { path: a }
        : { path: a[0], headers: { ...headers, 'if-none-match': a[1] } },
    );
    return autocannon({
      url,
      connections,
      duration,
      headers,
      requests: [
        {
          setupRequest: (request: { path: string; headers?: Record<string, string> }) => {
            const ask = tagged[next++ % tagged.length];
            request.path = ask.path;
            if (ask.headers) request.headers = ask.headers;
            return request;
          },
        },
      ],
    });
  }
  const dir = mkdtempSync(join(tmpdir(), 'vantrelo-paths-'));
  const file = join(dir, 'paths.json');
  writeFileSync(file, JSON.stringify(asks));
  // The client threads read the file named here when they start.
  process.env['VANTRELO_BENCH_PATHS'] = file;
  try {
    return await autocannon({
      url,
      connections,
      duration,
      headers,
      workers: threads,
      requests: [{ setupRequest: spreadRequest }],
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function dataLocation(
  engine: 'sqlite' | 'postgres',
  pgUrl?: string,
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
  const url = pgUrl!;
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

/**
 * PostgreSQL from DATABASE_URL, or a throwaway cluster with BENCH_PG=1 (on `cpus` when given;
 * stopped afterwards).
 */
export function postgres(cpus?: string): { url?: string; stop(): void } {
  if (process.env['DATABASE_URL']) return { url: process.env['DATABASE_URL'], stop() {} };
  if (process.env['BENCH_PG'] !== '1') return { stop() {} };
  const script = join(serviceDir, 'scripts', 'throwaway-postgres.sh');
  const out = execFileSync(...pinned(cpus, 'bash', [script, 'start']), { encoding: 'utf8' });
  const url = /DATABASE_URL=(\S+)/.exec(out)?.[1];
  const dir = /VANTRELO_PG_DIR=(\S+)/.exec(out)?.[1];
  if (!url || !dir) throw new Error('throwaway PostgreSQL did not start');
  return {
    url,
    stop: () => void execFileSync('bash', [script, 'stop', dir], { stdio: 'inherit' }),
  };
}
