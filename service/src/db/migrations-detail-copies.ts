import type { Kysely, Migration } from 'kysely';
import type { Dialect } from './types.ts';

// The compressed copies of detail answers, as the list answers have theirs: made at the first
// request after the figures change and read by key, so a cold detail compresses nothing.
export function detailCopyMigrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0023_respostas_detalhe': {
      async up(db: Kysely<any>) {
        const bytes = dialect === 'postgres' ? 'bytea' : 'blob';
        await db.schema
          .createTable('respostas_detalhe')
          .addColumn('organizacao_id', 'integer', (c) =>
            c.notNull().references('organizacoes.id').onDelete('cascade'),
          )
          .addColumn('indicador_id', 'integer', (c) => c.notNull())
          // The year asked; 0 when none was (the latest with data).
          .addColumn('ano', 'integer', (c) => c.notNull())
          .addColumn('favorito', 'integer', (c) => c.notNull())
          .addColumn('versao', 'integer', (c) => c.notNull())
          .addColumn('br', bytes, (c) => c.notNull())
          .addColumn('gzip', bytes, (c) => c.notNull())
          .addPrimaryKeyConstraint('respostas_detalhe_pk', [
            'organizacao_id',
            'indicador_id',
            'ano',
            'favorito',
          ])
          .execute();
      },
      async down(db: Kysely<any>) {
        await db.schema.dropTable('respostas_detalhe').ifExists().execute();
      },
    },
  };
}
