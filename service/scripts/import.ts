// npm run import -- <file.csv>: loads indicator figures into the service's database
// (DATABASE_URL, or the SQLite file in DATA_DIR). The layout is described in samples/README.md.
//   --contas            lists the accounts with the keys the file's conta column takes
//   --conta-por-nome    takes a conta that is the name of exactly one account as that account
import fs from 'node:fs';
import path from 'node:path';
import { readSettings, type Settings } from '../src/settings.ts';
import { migrateToLatest, openDatabase } from '../src/db/connect.ts';
import { importStream, type ImportSummary } from '../src/import/load.ts';
import { listAccounts } from '../src/db/accounts.ts';
import { fileEncoding, fileText } from '../src/import/encoding.ts';

const MAX_LISTED = 200;
const USAGE = 'uso: npm run import -- [--conta-por-nome] <arquivo.csv> | --contas\n';
const FLAGS = new Set(['--contas', '--conta-por-nome']);

/** Where the figures go: engine, host and database, or the file; never a password. */
function databaseDescription(settings: Settings, sqliteFile: string): string {
  if (!settings.databaseUrl) return `SQLite, arquivo ${sqliteFile}`;
  const url = new URL(settings.databaseUrl);
  const schema = settings.databaseSchema ? `, esquema ${settings.databaseSchema}` : '';
  return `PostgreSQL, servidor ${url.host || 'local'}, banco ${decodeURIComponent(url.pathname.slice(1))}${schema}`;
}

function report(s: ImportSummary): string {
  const lines = s.accountsByName.map(
    (a) => `linha ${a.line}: conta "${a.conta}" tomada pelo nome da conta "${a.nome}"\n`,
  );
  return (
    lines.join('') +
    `importadas ${s.rows} linhas: ${s.values} valores, ${s.references} referências, ${s.indicators} indicadores em ${s.groups} grupos, ${s.organisationsCreated} organizações novas\n`
  );
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const flags = new Set(args.filter((a) => a.startsWith('--')));
  const files = args.filter((a) => !a.startsWith('--'));
  const unknown = [...flags].filter((f) => !FLAGS.has(f));
  const listing = flags.has('--contas');
  if (unknown.length > 0 || (listing ? files.length > 0 : files.length !== 1)) {
    process.stderr.write(USAGE);
    return 2;
  }
  let where: string | undefined;
  if (!listing) {
    where = path.resolve(process.env.INIT_CWD ?? process.cwd(), files[0]);
    if (!fs.statSync(where, { throwIfNoEntry: false })?.isFile()) {
      process.stderr.write(`arquivo não encontrado: ${files[0]}\n`);
      return 2;
    }
  }
  const settings = readSettings();
  const sqliteFile = path.join(settings.dataDir, 'vantrelo.sqlite');
  const handle = openDatabase({
    databaseUrl: settings.databaseUrl,
    databaseSchema: settings.databaseSchema,
    sqliteFile,
  });
  try {
    await migrateToLatest(handle);
    process.stdout.write(`banco de dados: ${databaseDescription(settings, sqliteFile)}\n`);
    if (where === undefined) {
      for (const c of await listAccounts(handle.db))
        process.stdout.write(`${c.chave}\t${c.nome}\t${Number(c.organizacoes)} organizações\n`);
      return 0;
    }
    // Read in pieces: a network's file may be larger than memory.
    const encoding = await fileEncoding(where);
    process.stdout.write(`codificação: ${encoding}\n`);
    const outcome = await importStream(handle.db, fileText(where, encoding), {
      accountsByName: flags.has('--conta-por-nome'),
    });
    if (!outcome.ok) {
      for (const e of outcome.errors.slice(0, MAX_LISTED))
        process.stderr.write(
          `linha ${e.line}${e.column === undefined ? '' : `, coluna ${e.column}`}: ${e.message}\n`,
        );
      if (outcome.errors.length > MAX_LISTED)
        process.stderr.write(
          `... e mais ${outcome.errors.length - MAX_LISTED} linhas com problemas\n`,
        );
      process.stderr.write(`${outcome.errors.length} linha(s) com problemas: nada foi importado\n`);
      return 1;
    }
    process.stdout.write(report(outcome.summary));
    return 0;
  } finally {
    await handle.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    process.stderr.write(
      `a importação falhou: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exit(1);
  },
);
