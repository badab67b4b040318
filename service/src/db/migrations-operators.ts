/*
 * Builds the migration that adds the console's own tables: its accounts, what hangs on them, a log
 * and a mark for accounts of the app. The dialect is read when the record is built and changes
 * nothing but how generated ids are declared. `up` needs `contas` from 0001, which one table
 * references, and `down` removes the tables with referring ones before `operadores`.
 */
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from './types.ts';

// Operators, their console sessions and password codes live apart from the app's users, so no
// app route can take an operator's token and no sign-up can make one.
export function operatorMigrations(dialect: Dialect): Record<string, Migration> {
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  // A PostgreSQL `serial` fills itself from a sequence; on SQLite `autoIncrement` also keeps the
  // id of a deleted row from being given out again.
  const id = (c: any) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());
  return {
    '0016_operadores': {
      async up(db: Kysely<any>) {
        // `senha_hash` may be null, so an operator can exist before having a password. Uniqueness
        // rests on `email_chave`, not on `email` as typed.
        await db.schema
          .createTable('operadores')
          .addColumn('id', idType, id)
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('email_chave', 'text', (c) => c.notNull().unique())
          .addColumn('senha_hash', 'text')
          .addColumn('criado_em', 'text', (c) => c.notNull())
          .execute();
        for (const table of ['sessoes_operador', 'recuperacoes_operador']) {
          // Kysely's builders are immutable: `addColumn` returns a new one, so the result has to
          // be assigned back or the extra column is lost.
          let create = db.schema
            .createTable(table)
            .addColumn('hash', 'text', (c) => c.primaryKey())
            .addColumn('operador_id', 'integer', (c) =>
              c.notNull().references('operadores.id').onDelete('cascade'),
            )
            .addColumn('expira_em', 'text', (c) => c.notNull());
          if (table === 'recuperacoes_operador') create = create.addColumn('usado_em', 'text');
          await create.addColumn('criado_em', 'text', (c) => c.notNull()).execute();
        }
        // `operador_id` has no foreign key here, unlike in the two tables above, so deleting an
        // operator leaves the log rows in place.
        await db.schema
          .createTable('auditoria')
          .addColumn('id', idType, id)
          .addColumn('feita_em', 'text', (c) => c.notNull())
          .addColumn('operador_id', 'integer', (c) => c.notNull())
          .addColumn('acao', 'text', (c) => c.notNull())
          .addColumn('alvo', 'text', (c) => c.notNull())
          .addColumn('antes', 'text')
          .addColumn('depois', 'text')
          .execute();
        await db.schema
          .createIndex('auditoria_feita_em')
          .on('auditoria')
          .column('feita_em')
          .execute();
        // The account is the primary key, so it has one row or none, and the row goes when the
        // account is deleted.
        await db.schema
          .createTable('contas_inativas')
          .addColumn('conta_id', 'integer', (c) =>
            c.primaryKey().references('contas.id').onDelete('cascade'),
          )
          .addColumn('desde', 'text', (c) => c.notNull())
          .execute();
      },
      async down(db: Kysely<any>) {
        // PostgreSQL refuses to drop a table that others reference, so `operadores` goes last.
        for (const table of [
          'contas_inativas',
          'auditoria',
          'recuperacoes_operador',
          'sessoes_operador',
          'operadores',
        ])
          await db.schema.dropTable(table).ifExists().execute();
      },
    },
  };
}
