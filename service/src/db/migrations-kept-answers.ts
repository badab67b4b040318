import type { Kysely, Migration } from 'kysely';
import type { Dialect } from './types.ts';

// Answers built when the figures change; keys sort after the earlier migrations'.
export function keptAnswerMigrations(dialect: Dialect): Record<string, Migration> {
  return {
    // One row per organisation: its list answer as of one version of the figures. PostgreSQL keeps
    // the text as text (bytea travels as hex); SQLite as a blob, read without any conversion.
    '0004_respostas_lista': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('respostas_lista')
          .addColumn('organizacao_id', 'integer', (c) =>
            c.primaryKey().references('organizacoes.id').onDelete('cascade'),
          )
          .addColumn('versao', 'integer', (c) => c.notNull())
          .addColumn('texto', dialect === 'postgres' ? 'text' : 'blob', (c) => c.notNull())
          .addColumn('marcas', dialect === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
          .execute();
      },
      async down(db: Kysely<any>) {
        await db.schema.dropTable('respostas_lista').ifExists().execute();
      },
    },
  };
}
