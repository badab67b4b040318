import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from './types.ts';

// PostgreSQL only: what cold list answers cost there.
export function postgresBulkMigrations(dialect: Dialect): Record<string, Migration> {
  if (dialect !== 'postgres') return {};
  return {
    // A cold list answer reads one kept text of about 0.3 MB: LZ4 opens it about four times
    // quicker than the default compression. Servers built without LZ4 keep the default.
    '0006_respostas_lz4': {
      async up(db: Kysely<any>) {
        await sql`do $$ begin
            alter table respostas_lista alter column texto set compression lz4;
          exception when others then null;
          end $$`.execute(db);
      },
      async down(db: Kysely<any>) {
        await sql`do $$ begin
            alter table respostas_lista alter column texto set compression default;
          exception when others then null;
          end $$`.execute(db);
      },
    },
  };
}
