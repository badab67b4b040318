import type { Kysely, Migration } from 'kysely';

// Where each user's "O que mudou" last stopped, per organisation: the import history up to that
// import was seen. The index serves the one question asked of the history here: an
// organisation's changes after an import.
export function changeVisitMigrations(): Record<string, Migration> {
  return {
    '0022_visitas_mudancas': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('visitas_mudancas')
          .addColumn('usuario_id', 'integer', (c) =>
            c.notNull().references('usuarios.id').onDelete('cascade'),
          )
          .addColumn('organizacao_id', 'integer', (c) =>
            c.notNull().references('organizacoes.id').onDelete('cascade'),
          )
          // The last import the user was shown; its changes and every earlier one are seen.
          .addColumn('importacao_id', 'integer', (c) => c.notNull())
          .addColumn('visto_em', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('visitas_mudancas_pk', ['usuario_id', 'organizacao_id'])
          .execute();
        await db.schema
          .createIndex('importacao_valores_organizacao')
          .on('importacao_valores')
          .columns(['organizacao_id', 'importacao_id'])
          .execute();
      },
      async down(db: Kysely<any>) {
        await db.schema.dropIndex('importacao_valores_organizacao').ifExists().execute();
        await db.schema.dropTable('visitas_mudancas').ifExists().execute();
      },
    },
  };
}
