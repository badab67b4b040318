// npm run restore -- <file>: puts a copy made by `npm run backup` back into an empty database
// (the SQLite file in DATA_DIR, or DATABASE_URL); a database that holds any table is refused.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { restore, type Target } from '../src/db/backup.ts';
import { readSettings } from '../src/settings.ts';

export function databaseTarget(): Target {
  const settings = readSettings();
  return {
    databaseUrl: settings.databaseUrl,
    databaseSchema: settings.databaseSchema,
    sqliteFile: path.join(settings.dataDir, 'vantrelo.sqlite'),
  };
}

async function main(): Promise<number> {
  const file = process.argv[2];
  if (!file || process.argv.length > 3) {
    process.stderr.write('usage: npm run restore -- <file>\n');
    return 2;
  }
  await restore(databaseTarget(), path.resolve(process.env.INIT_CWD ?? process.cwd(), file));
  process.stdout.write('restored\n');
  return 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url))
  main().then(
    (code) => process.exit(code),
    (error) => {
      process.stderr.write(
        `restore failed: ${error instanceof Error ? error.message : String(error)}\n`,
      );
      process.exit(1);
    },
  );
