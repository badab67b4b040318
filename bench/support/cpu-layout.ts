// Which cores the load bench's servers (service, ceilings), its throwaway PostgreSQL and its load
// generator run on: apart, so neither takes the other's time and a ratio measures the servers.
//   BENCH_SERVER_CPUS=0-5  BENCH_DB_CPUS=6-8  BENCH_CLIENT_CPUS=9-14   core lists as taskset takes them
// Unset, the cores this process may use are split: the first half (rounded up) for the servers,
// the rest for the client; PostgreSQL shares the servers' cores unless BENCH_DB_CPUS gives it its
// own. Without taskset, or on fewer than four cores, nothing is pinned.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';

const LIST = /^\d+(-\d+)?(,\d+(-\d+)?)*$/;

/** The cores of a list such as `0-3,8`. */
export function coresOf(list: string): number[] {
  return list.split(',').flatMap((part) => {
    const [from, to = from] = part.split('-').map(Number);
    return Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);
  });
}

const listOf = (cores: number[]) => cores.join(',');

function setting(name: string): string | undefined {
  const value = process.env[name]?.trim();
  if (!value) return undefined;
  if (!LIST.test(value) || coresOf(value).length === 0)
    throw new Error(`${name} must be a list of cores such as 0-3,8, not ${value}`);
  return value;
}

function allowedCores(): number[] {
  try {
    const status = readFileSync('/proc/self/status', 'utf8');
    const list = /^Cpus_allowed_list:\s*(\S+)$/m.exec(status)?.[1];
    if (list && LIST.test(list)) return coresOf(list);
  } catch {
    // Not Linux: no list to read.
  }
  return Array.from({ length: availableParallelism() }, (_, i) => i);
}

export interface CpuLayout {
  /** The servers' cores; undefined when nothing is pinned. */
  server?: string;
  client?: string;
  /** The throwaway PostgreSQL's cores: the servers' unless BENCH_DB_CPUS names others. */
  database?: string;
  /** How many cores the client has: its threads' count by default. */
  clientCores: number;
  /** The layout in words; the throwaway PostgreSQL's cores too when `database`. */
  describe(database?: boolean): string;
}

const TASKSET = '/usr/bin/taskset';

export function cpuLayout(): CpuLayout {
  const server = setting('BENCH_SERVER_CPUS');
  const client = setting('BENCH_CLIENT_CPUS');
  const database = setting('BENCH_DB_CPUS');
  const allowed = allowedCores();
  if (!existsSync(TASKSET)) {
    if (server || client || database)
      throw new Error('BENCH_SERVER_CPUS, BENCH_CLIENT_CPUS and BENCH_DB_CPUS need taskset');
    return unpinned(allowed.length, 'taskset missing');
  }
  if (!server && !client && !database && allowed.length < 4)
    return unpinned(allowed.length, 'too few cores to split');
  // The database's own cores are neither the servers' nor the client's by default.
  const free = allowed.filter((c) => !coresOf(database ?? '').includes(c));
  const outside = (list: string) => free.filter((c) => !coresOf(list).includes(c));
  const serverList =
    server ?? listOf(client ? outside(client) : free.slice(0, Math.ceil(free.length / 2)));
  const clientList = client ?? listOf(outside(serverList));
  if (serverList === '' || clientList === '')
    throw new Error(
      'BENCH_SERVER_CPUS, BENCH_CLIENT_CPUS and BENCH_DB_CPUS must leave the servers and the client a core each',
    );
  const databaseList = database ?? serverList;
  const sharing = (a: string, b: string) => {
    const both = coresOf(a).filter((c) => coresOf(b).includes(c));
    return both.length ? ` (sharing ${listOf(both)})` : '';
  };
  return {
    server: serverList,
    client: clientList,
    database: databaseList,
    clientCores: coresOf(clientList).length,
    describe: (withDatabase = false) =>
      `servers on cores ${serverList}, client on cores ${clientList}${sharing(serverList, clientList)}` +
      (!withDatabase
        ? ''
        : database
          ? `, a throwaway PostgreSQL on cores ${databaseList}${sharing(databaseList, `${serverList},${clientList}`)}`
          : ", a throwaway PostgreSQL on the servers' cores (BENCH_DB_CPUS gives it its own)"),
  };
}

function unpinned(cores: number, why: string): CpuLayout {
  return { clientCores: Math.max(1, Math.floor(cores / 2)), describe: () => `not pinned (${why})` };
}

/** Pins this process (every thread, and the client threads it starts later) to `cores`. */
export function pinSelf(cores: string): void {
  execFileSync(TASKSET, ['-a', '-p', '-c', cores, String(process.pid)], { stdio: 'ignore' });
}

/** The command that runs `command` on `cores` (itself when none). */
export function pinned(
  cores: string | undefined,
  command: string,
  args: string[],
): [string, string[]] {
  return cores ? [TASKSET, ['-c', cores, command, ...args]] : [command, args];
}
