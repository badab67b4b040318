/*
 * Builds two migrations that run straight after the first schema: one for recovery codes and
 * counted limits, one for the list's version number. Both rest on tables of 0001 or on none, and
 * later migrations build on them, as 0005 raises the number seeded here.
 */
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from './types.ts';

// Recovery codes and attempt limits; keys sort after the first schema's.
export function recoveryAndLimitMigrations(dialect: Dialect): Record<string, Migration> {
  // PostgreSQL's `integer` ends at 2,147,483,647, too small for a clock time in milliseconds;
  // SQLite's holds up to 64 bits.
  const millis = dialect === 'postgres' ? 'bigint' : 'integer';
  return {
    '0002_recuperacao_limites': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('recuperacoes')
          .addColumn('hash', 'text', (c) => c.primaryKey())
          .addColumn('usuario_id', 'integer', (c) =>
            c.notNull().references('usuarios.id').onDelete('cascade'),
          )
          .addColumn('expira_em', 'text', (c) => c.notNull())
          .addColumn('usado_em', 'text')
          .addColumn('criado_em', 'text', (c) => c.notNull())
          .execute();
        // Neither engine indexes a foreign key's column by itself, so without this a user's
        // deletion would scan the table for the rows to cascade to.
        await db.schema
          .createIndex('recuperacoes_usuario')
          .on('recuperacoes')
          .column('usuario_id')
          .execute();
        await db.schema.createIndex('tokens_usuario').on('tokens').column('usuario_id').execute();

        // `chave` is the primary key, so a key has one window and one count at a time.
        await db.schema
          .createTable('limites')
          .addColumn('chave', 'text', (c) => c.primaryKey())
          .addColumn('janela', millis, (c) => c.notNull())
          .addColumn('contagem', 'integer', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('limites_janela').on('limites').column('janela').execute();
      },
      async down(db: Kysely<any>) {
        await db.schema.dropTable('limites').ifExists().execute();
        // `tokens` belongs to 0001 and stays, so its index has to be dropped by name; the other
        // indexes go with their tables.
        await db.schema.dropIndex('tokens_usuario').ifExists().execute();
        await db.schema.dropTable('recuperacoes').ifExists().execute();
      },
    },
    // One row whose number every write to the listed figures raises, so each instance knows
    // when the lists it keeps in memory are out of date.
    '0003_versao_lista': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('versao_lista')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('versao', 'integer', (c) => c.notNull())
          .execute();
        // The row must exist from the start: 0005 raises the number with an update, which would
        // touch nothing in an empty table. Here it begins at 1, and 0005 makes it 2.
        await db.insertInto('versao_lista').values({ id: 1, versao: 1 }).execute();
      },
      async down(db: Kysely<any>) {
        await db.schema.dropTable('versao_lista').ifExists().execute();
      },
    },
  };
}
