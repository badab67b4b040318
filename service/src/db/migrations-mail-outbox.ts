import type { Kysely, Migration } from 'kysely';
import type { Dialect } from './types.ts';

// Mail waits in the database until one process, holding the sender's turn, gets it out; imports
// leave a line each.
export function mailOutboxMigrations(dialect: Dialect): Record<string, Migration> {
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  return {
    '0010_caixa_saida': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('caixa_saida')
          .addColumn('id', idType, (c) =>
            dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
          )
          .addColumn('destinatario', 'text', (c) => c.notNull())
          .addColumn('assunto', 'text', (c) => c.notNull())
          // Emptied once the mail is sent or given up: it may carry a recovery link.
          .addColumn('texto', 'text', (c) => c.notNull())
          .addColumn('html', 'text', (c) => c.notNull())
          .addColumn('criado_em', 'text', (c) => c.notNull())
          .addColumn('tentativas', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('proxima_em', 'text', (c) => c.notNull())
          .addColumn('enviado_em', 'text')
          .addColumn('falhou_em', 'text')
          .addColumn('erro', 'text')
          .execute();
        await db.schema
          .createIndex('caixa_saida_pendente')
          .on('caixa_saida')
          .columns(['enviado_em', 'falhou_em', 'proxima_em'])
          .execute();
        // One row: which process may send, until when.
        await db.schema
          .createTable('vez_envio')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('dono', 'text')
          .addColumn('ate', 'text', (c) => c.notNull())
          .execute();
        await db.insertInto('vez_envio').values({ id: 1, dono: null, ate: '' }).execute();
      },
      async down(db: Kysely<any>) {
        await db.schema.dropTable('vez_envio').ifExists().execute();
        await db.schema.dropTable('caixa_saida').ifExists().execute();
      },
    },
  };
}
