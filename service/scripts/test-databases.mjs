// Databases of the tests' own on the PostgreSQL server that DATABASE_URL names: the tests never
// write into the database it names, which may hold someone's data.
//   node scripts/test-databases.mjs create <label>   prints the new database's URL
//   node scripts/test-databases.mjs drop <url>
//   node scripts/test-databases.mjs fingerprint      prints a digest of DATABASE_URL's contents
import crypto from 'node:crypto';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const PREFIX = 'vantrelo_t_';

async function withClient(url, work) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** The same server and credentials, another database. */
export function databaseUrl(url, name) {
  const own = new URL(url);
  own.pathname = '/' + name;
  return own.toString();
}

export function databaseName(url) {
  return decodeURIComponent(new URL(url).pathname.slice(1));
}

/** A new empty database named `vantrelo_t_<label>_<random>`; refuses clearly when it may not. */
export async function createTestDatabase(url, label = 'run') {
  if (!/^[a-z0-9_]{1,20}$/.test(label)) throw new Error(`bad test database label: ${label}`);
  const name = `${PREFIX}${label}_${crypto.randomBytes(5).toString('hex')}`;
  try {
    // Created from a connection to the named database: connecting changes nothing in it.
    await withClient(url, (client) => client.query(`create database ${name}`));
  } catch (error) {
    throw new Error(
      `the tests make databases of their own on DATABASE_URL's server and could not ` +
        `(${error.code ?? ''} ${error.message}); give its role CREATEDB, or leave DATABASE_URL ` +
        `unset to test on SQLite only. Nothing was written into ${databaseName(url)}.`,
      { cause: error },
    );
  }
  return databaseUrl(url, name);
}

/** Drops a database these scripts made; any other name is refused. */
export async function dropTestDatabase(serverUrl, ownUrl) {
  const name = databaseName(ownUrl);
  if (!name.startsWith(PREFIX) || !/^[a-z0-9_]+$/.test(name))
    throw new Error(`not a test database: ${name}`);
  await withClient(serverUrl, (client) =>
    client.query(`drop database if exists ${name} with (force)`),
  );
}

/** Drops every test database whose name starts with the prefix (those of a run that crashed). */
export async function dropTestDatabases(serverUrl, prefix) {
  if (!prefix.startsWith(PREFIX) || !/^[a-z0-9_]+$/.test(prefix))
    throw new Error(`not a test database prefix: ${prefix}`);
  const { rows } = await withClient(serverUrl, (client) =>
    client.query('select datname from pg_database where starts_with(datname, $1)', [prefix]),
  );
  for (const { datname } of rows)
    await dropTestDatabase(serverUrl, databaseUrl(serverUrl, datname));
  return rows.length;
}

/**
 * A digest of every table's definition and rows in the database, read in one read-only
 * snapshot: equal digests before and after a run mean the run left the database as it was.
 */
export async function fingerprint(url) {
  return withClient(url, async (client) => {
    await client.query('begin transaction isolation level repeatable read read only');
    try {
      const { rows: tables } = await client.query(
        `select table_schema as s, table_name as t from information_schema.tables
          where table_type = 'BASE TABLE'
            and table_schema not in ('pg_catalog', 'information_schema')
          order by 1, 2`,
      );
      const hash = crypto.createHash('sha256');
      const { rows: columns } = await client.query(
        `select table_schema, table_name, column_name, data_type, column_default, is_nullable
           from information_schema.columns
          where table_schema not in ('pg_catalog', 'information_schema')
          order by 1, 2, ordinal_position`,
      );
      hash.update(JSON.stringify(columns));
      for (const { s, t } of tables) {
        const { rows } = await client.query(
          `select count(*)::text as n, coalesce(md5(string_agg(r::text, E'\\n' order by r::text)), '') as d
             from ${quoteIdent(s)}.${quoteIdent(t)} r`,
        );
        hash.update(`${s}.${t}:${rows[0].n}:${rows[0].d}\n`);
      }
      return hash.digest('hex');
    } finally {
      await client.query('rollback');
    }
  });
}

function quoteIdent(name) {
  return `"${String(name).replace(/"/g, '""')}"`;
}

async function main(args) {
  const url = process.env.DATABASE_URL;
  if (!url) throw new Error('DATABASE_URL is not set');
  const [command, argument] = args;
  if (command === 'create') process.stdout.write((await createTestDatabase(url, argument)) + '\n');
  else if (command === 'drop') await dropTestDatabase(url, argument);
  else if (command === 'fingerprint') process.stdout.write((await fingerprint(url)) + '\n');
  else throw new Error('usage: test-databases.mjs create <label> | drop <url> | fingerprint');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error) => {
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  });
}
