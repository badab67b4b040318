import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { privateFile, privateFolder } from '../lib/private-files.ts';

// Consistent copies of the service's database while it runs, and their way back into an empty
// one. A copy holds password hashes and invitation codes: only the owner may read it.

export interface Target {
  databaseUrl?: string;
  databaseSchema?: string;
  sqliteFile: string;
}

const SQLITE_MAGIC = Buffer.from('SQLite format 3\0');
const PG_MAGIC = Buffer.from('PGDMP');

/** pg_dump or pg_restore: on PATH, else where Debian's PostgreSQL 15 puts it. */
export function pgTool(name: 'pg_dump' | 'pg_restore'): string {
  for (const dir of [
    ...(process.env.PATH ?? '').split(path.delimiter),
    '/usr/lib/postgresql/15/bin',
  ])
    if (dir && fs.existsSync(path.join(dir, name))) return path.join(dir, name);
  throw new Error(`${name} was not found on PATH nor in /usr/lib/postgresql/15/bin`);
}

/** The connection as libpq's variables: a password on a command line would show in `ps`. */
function pgEnvironment(databaseUrl: string): NodeJS.ProcessEnv {
  const url = new URL(databaseUrl);
  const env: NodeJS.ProcessEnv = { ...process.env };
  const set = (name: string, value: string | undefined | null) => {
    if (value) env[name] = decodeURIComponent(value);
  };
  set('PGHOST', url.hostname.replace(/^\[|\]$/g, '') || url.searchParams.get('host'));
  set('PGPORT', url.port);
  set('PGUSER', url.username);
  set('PGPASSWORD', url.password);
  set('PGDATABASE', url.pathname.slice(1));
  set('PGSSLMODE', url.searchParams.get('sslmode'));
  return env;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv, out?: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: ['ignore', out ?? 'ignore', 'pipe'] });
    let errors = '';
    child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${path.basename(command)} failed (${code}): ${errors.trim()}`)),
    );
  });
}

function checkSchema(schema?: string) {
  if (schema && !/^[a-z_][a-z0-9_]*$/.test(schema))
    throw new Error('DATABASE_SCHEMA must be a plain lower-case identifier');
}

function stamp(): string {
  return new Date().toISOString().replace(/[:.]/g, '-');
}

/** Writes through a hidden name, so a copy that stops half-way never looks whole. */
async function writeAtomically(file: string, write: (temporary: string) => Promise<void>) {
  const temporary = path.join(path.dirname(file), `.${path.basename(file)}.part`);
  try {
    await write(temporary);
    fs.renameSync(temporary, file);
  } finally {
    fs.rmSync(temporary, { force: true });
  }
}

/** Copies the database into the folder; returns the copy's path. */
export async function backup(target: Target, folder: string): Promise<string> {
  checkSchema(target.databaseSchema);
  privateFolder(folder);
  if (target.databaseUrl) {
    const file = path.join(folder, `vantrelo-${stamp()}.pgdump`);
    await writeAtomically(file, async (temporary) => {
      const fd = fs.openSync(temporary, 'wx', 0o600);
      try {
        // One snapshot for the whole dump: consistent while the service writes.
        const args = ['--format=custom', '--no-owner', '--no-privileges'];
        if (target.databaseSchema) args.push(`--schema=${target.databaseSchema}`);
        await run(pgTool('pg_dump'), args, pgEnvironment(target.databaseUrl!), fd);
      } finally {
        fs.closeSync(fd);
      }
    });
    return file;
  }
  if (!fs.existsSync(target.sqliteFile)) throw new Error(`no database at ${target.sqliteFile}`);
  const file = path.join(folder, `vantrelo-${stamp()}.sqlite`);
  await writeAtomically(file, async (temporary) => {
    privateFile(temporary);
    const source = new SQLite(target.sqliteFile, { fileMustExist: true });
    try {
      // SQLite's online backup: pages copied while writers go on, restarted if they change.
      await source.backup(temporary);
    } finally {
      source.close();
    }
    fs.chmodSync(temporary, 0o600);
  });
  return file;
}

function kindOf(file: string): 'sqlite' | 'postgres' {
  const head = Buffer.alloc(16);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, head, 0, 16, 0);
  } finally {
    fs.closeSync(fd);
  }
  if (head.equals(SQLITE_MAGIC)) return 'sqlite';
  if (head.subarray(0, PG_MAGIC.length).equals(PG_MAGIC)) return 'postgres';
  throw new Error(`${file} is neither a SQLite copy nor a pg_dump custom-format file`);
}

/** Puts a copy back into an empty database; refuses one that holds any table. */
export async function restore(target: Target, file: string): Promise<void> {
  checkSchema(target.databaseSchema);
  const kind = kindOf(file);
  if (target.databaseUrl) {
    if (kind !== 'postgres')
      throw new Error('a SQLite copy goes back into DATA_DIR, not PostgreSQL');
    await ensureEmptyPostgres(target.databaseUrl, target.databaseSchema);
    const env = pgEnvironment(target.databaseUrl);
    // Only the database's name on the command line; the rest travels in the environment.
    const args = ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction'];
    await run(pgTool('pg_restore'), [...args, `--dbname=${env.PGDATABASE}`, file], env);
    return;
  }
  if (kind !== 'sqlite') throw new Error('a pg_dump copy goes back into PostgreSQL (DATABASE_URL)');
  if (fs.existsSync(target.sqliteFile)) {
    const existing = new SQLite(target.sqliteFile, { readonly: true });
    const tables = existing
      .prepare("select count(*) as n from sqlite_master where type = 'table'")
      .get() as { n: number };
    existing.close();
    if (tables.n > 0)
      throw new Error(`the database at ${target.sqliteFile} is not empty: nothing was restored`);
  }
  privateFolder(path.dirname(target.sqliteFile));
  for (const suffix of ['-wal', '-shm', '-journal'])
    fs.rmSync(target.sqliteFile + suffix, { force: true });
  await writeAtomically(target.sqliteFile, async (temporary) => {
    fs.copyFileSync(file, temporary, fs.constants.COPYFILE_EXCL);
    fs.chmodSync(temporary, 0o600);
  });
}

async function ensureEmptyPostgres(databaseUrl: string, schema?: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>(
      `select count(*) as n from information_schema.tables
        where table_schema not in ('pg_catalog', 'information_schema')
          and ($1::text is null or table_schema = $1)`,
      [schema ?? null],
    );
    if (Number(rows[0].n) > 0)
      throw new Error('the database DATABASE_URL names is not empty: nothing was restored');
    // The copy makes its schema itself.
    if (schema) await client.query(`drop schema if exists ${schema}`);
  } finally {
    await client.end();
  }
}
