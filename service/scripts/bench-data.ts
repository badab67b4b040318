// Generates the load benchmark's data set: N organisations in one account, 1,200 indicators in
// 12 groups, three years of monthly values plus annual records, references for every period.
//   node --import tsx scripts/bench-data.ts <organisations>
// Database from the environment as for the service (DATABASE_URL + DATABASE_SCHEMA, or DATA_DIR).
// Prints one JSON line: the user to sign in with and the organisation and indicator codes.
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { readSettings } from '../src/settings.ts';
import { migrateToLatest, openDatabase } from '../src/db/connect.ts';
import { createAccount } from '../src/db/accounts.ts';
import { hashPassword } from '../src/lib/passwords.ts';
import { rebuildKeptLists } from '../src/db/kept-lists.ts';

const GROUPS = 12;
const PER_GROUP = 100;
const YEARS = [2024, 2025, 2026];
const PERIODS = YEARS.flatMap((y) =>
  Array.from({ length: 13 }, (_, m) => `${y}${String(m + 1).padStart(2, '0')}`),
);
const indicatorIds = Array.from({ length: GROUPS * PER_GROUP }, (_, i) => 1000 + i);

/** Cheap, repeatable figures between 0 and 100. */
const figure = (a: number, b: number, c: number) =>
  ((a * 7919 + b * 104729 + c * 31) % 10000) / 100;

async function main() {
  const orgCount = Number(process.argv[2]);
  if (!Number.isInteger(orgCount) || orgCount < 1)
    throw new Error('usage: bench-data.ts <organisations>');
  const settings = readSettings();
  const sqliteFile = path.join(settings.dataDir, 'vantrelo.sqlite');
  const handle = openDatabase({
    databaseUrl: settings.databaseUrl,
    databaseSchema: settings.databaseSchema,
    sqliteFile,
  });
  await migrateToLatest(handle);

  const email = 'carga@exemplo.com.br';
  const password = 'carga-bench-1';
  const db = handle.db;
  await db.transaction().execute(async (trx) => {
    for (let g = 0; g < GROUPS; g++) {
      await trx
        .insertInto('grupos')
        .values({
          id: g + 1,
          nome: `Grupo ${g + 1}`,
          cd_programa: 1,
          programa: 'QK Indicadores',
          ordem: g + 1,
        })
        .execute();
    }
    for (let i = 0; i < indicatorIds.length; i += 500) {
      await trx
        .insertInto('indicadores')
        .values(
          indicatorIds.slice(i, i + 500).map((id, k) => ({
            id,
            grupo_id: Math.floor((i + k) / PER_GROUP) + 1,
            nome: `Indicador ${id}`,
            unidade: '%',
            ordem: i + k,
          })),
        )
        .execute();
    }
    const refs = indicatorIds.flatMap((id) =>
      PERIODS.map((competencia, p) => ({
        indicador_id: id,
        competencia,
        zuvek: figure(id, p, 1),
        benchmark: figure(id, p, 2),
      })),
    );
    for (let i = 0; i < refs.length; i += 1000)
      await trx
        .insertInto('referencias')
        .values(refs.slice(i, i + 1000))
        .execute();
  });
  const orgNames = Array.from({ length: orgCount }, (_, i) => `Hospital ${i + 1}`);
  const { orgIds } = await createAccount(db, 'Rede Carga', orgNames, {
    nome: 'Carga',
    email,
    telefone: '11 90000-0000',
    tipo: 'ADMINISTRADOR',
    senhaHash: await hashPassword(password),
  });
  await handle.close();

  const started = Date.now();
  if (settings.databaseUrl)
    await loadPostgres(settings.databaseUrl, settings.databaseSchema, orgIds);
  else loadSqlite(sqliteFile, orgIds);
  const rows = orgIds.length * indicatorIds.length * PERIODS.length;
  process.stderr.write(
    `bench data: ${rows.toLocaleString('en')} values in ${((Date.now() - started) / 1000).toFixed(1)} s\n`,
  );
  // The values went in behind the service's back: build the kept answers as an import does.
  const building = Date.now();
  const again = openDatabase({
    databaseUrl: settings.databaseUrl,
    databaseSchema: settings.databaseSchema,
    sqliteFile,
  });
  const built = await again.db.transaction().execute((trx) => rebuildKeptLists(trx));
  await again.close();
  process.stderr.write(
    `bench data: ${built} kept lists in ${((Date.now() - building) / 1000).toFixed(1)} s\n`,
  );
  process.stdout.write(`${JSON.stringify({ email, password, orgIds, indicatorIds })}\n`);
}

// Generated in the database engine itself: one statement per slice of organisations, in key order.
const periods = PERIODS.map((c, n) => `(${n}, '${c}')`).join(', ');
const fill = (
  placeholder: (i: number) => string,
  ordered: boolean,
) => `with p (n, c) as (values ${periods})
  insert into valores (organizacao_id, indicador_id, competencia, valor)
  select o.id, i.id, p.c, ((o.id * 7919 + i.id * 104729 + p.n * 31) % 10000) / 100.0
  from organizacoes o cross join indicadores i cross join p
  where o.id >= ${placeholder(1)} and o.id <= ${placeholder(2)}
  ${ordered ? 'order by o.id, i.id, p.c' : ''}`;
const SLICE = 50;

function loadSqlite(file: string, orgIds: number[]) {
  const sqlite = new SQLite(file);
  // A throwaway data set: no journal while loading, WAL again for the service.
  sqlite.pragma('journal_mode = OFF');
  sqlite.pragma('synchronous = OFF');
  sqlite.pragma('cache_size = -262144');
  // In key order, so both b-trees only ever append.
  const insert = sqlite.prepare(fill(() => '?', true));
  sqlite.transaction(() => {
    for (let i = 0; i < orgIds.length; i += SLICE)
      insert.run(orgIds[i], orgIds[Math.min(i + SLICE, orgIds.length) - 1]);
  })();
  sqlite.exec('analyze');
  sqlite.pragma('journal_mode = WAL');
  sqlite.close();
}

async function loadPostgres(url: string, schema: string | undefined, orgIds: number[]) {
  const client = new pg.Client({
    connectionString: url,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  await client.connect();
  try {
    await client.query('begin');
    await client.query('set local synchronous_commit = off');
    await client.query("set local maintenance_work_mem = '1GB'");
    // Building the key and checking the references once at the end is far quicker than row by row.
    const { rows: constraints } = await client.query<{ name: string; definition: string }>(
      "select conname as name, pg_get_constraintdef(oid) as definition from pg_constraint where conrelid = 'valores'::regclass and contype in ('p', 'f') order by contype desc",
    );
    for (const c of constraints)
      await client.query(`alter table valores drop constraint ${c.name}`);
    const text = fill((i) => `$${i}`, false);
    for (let i = 0; i < orgIds.length; i += SLICE)
      await client.query(text, [orgIds[i], orgIds[Math.min(i + SLICE, orgIds.length) - 1]]);
    for (const c of constraints)
      await client.query(`alter table valores add constraint ${c.name} ${c.definition}`);
    await client.query('commit');
    await client.query('analyze');
  } finally {
    await client.end();
  }
}

main().catch((error) => {
  process.stderr.write(
    `bench data failed: ${error instanceof Error ? error.stack : String(error)}\n`,
  );
  process.exit(1);
});
