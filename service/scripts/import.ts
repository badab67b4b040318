// npm run import -- <file.csv>: loads indicator figures into the service's database
// (DATABASE_URL, or the SQLite file in DATA_DIR). The layout is described in samples/README.md.
import fs from 'node:fs';
import path from 'node:path';
import { readSettings } from '../src/settings.ts';
import { migrateToLatest, openDatabase } from '../src/db/connect.ts';
import { importStream } from '../src/import/load.ts';
import { recordImport } from '../src/db/import-log.ts';

const MAX_LISTED = 200;

async function main(): Promise<number> {
  const file = process.argv[2];
  if (!file || process.argv.length > 3) {
    process.stderr.write('usage: npm run import -- <file.csv>\n');
    return 2;
  }
  const where = path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
  // Read in pieces: a network's file may be larger than memory.
  if (!fs.statSync(where, { throwIfNoEntry: false })?.isFile()) {
    process.stderr.write(`no such file: ${file}\n`);
    return 2;
  }
  const settings = readSettings();
  const handle = openDatabase({
    databaseUrl: settings.databaseUrl,
    databaseSchema: settings.databaseSchema,
    sqliteFile: path.join(settings.dataDir, 'vantrelo.sqlite'),
  });
  try {
    await migrateToLatest(handle);
    const outcome = await importStream(
      handle.db,
      fs.createReadStream(where, { encoding: 'utf8', highWaterMark: 1 << 20 }),
    );
    await recordImport(
      handle.db,
      outcome.ok,
      outcome.ok ? outcome.summary.rows : outcome.errors.length,
    );
    if (!outcome.ok) {
      for (const e of outcome.errors.slice(0, MAX_LISTED))
        process.stderr.write(`line ${e.line}: ${e.message}\n`);
      if (outcome.errors.length > MAX_LISTED)
        process.stderr.write(`... and ${outcome.errors.length - MAX_LISTED} more bad rows\n`);
      process.stderr.write(`${outcome.errors.length} bad row(s): nothing was imported\n`);
      return 1;
    }
    const s = outcome.summary;
    process.stdout.write(
      `imported ${s.rows} rows: ${s.values} values, ${s.references} references, ${s.indicators} indicators in ${s.groups} groups, ${s.organisationsCreated} new organisations\n`,
    );
    return 0;
  } finally {
    await handle.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    process.stderr.write(
      `import failed: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exit(1);
  },
);
