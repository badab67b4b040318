// npm run backup -- <folder>: a consistent copy of the service's database, taken while it runs
// (SQLite's online backup of the file in DATA_DIR; pg_dump's custom format for DATABASE_URL).
import path from 'node:path';
import { backup } from '../src/db/backup.ts';
import { databaseTarget } from './restore.ts';

async function main(): Promise<number> {
  const folder = process.argv[2];
  if (!folder || process.argv.length > 3) {
    process.stderr.write('usage: npm run backup -- <folder>\n');
    return 2;
  }
  const file = await backup(
    databaseTarget(),
    path.resolve(process.env.INIT_CWD ?? process.cwd(), folder),
  );
  process.stdout.write(`${file}\n`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    process.stderr.write(
      `backup failed: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exit(1);
  },
);
