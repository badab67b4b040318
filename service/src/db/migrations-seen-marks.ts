import type { Kysely, Migration } from 'kysely';

// What each user last saw of each indicator's figures, per organisation: the marks of what is
// new follow the user from phone to phone.
export function seenMarkMigrations(): Record<string, Migration> {
  return {
    '0020_vistos': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('vistos')
          .addColumn('usuario_id', 'integer', (c) =>
            c.notNull().references('usuarios.id').onDelete('cascade'),
          )
          .addColumn('organizacao_id', 'integer', (c) =>
            c.notNull().references('organizacoes.id').onDelete('cascade'),
          )
          .addColumn('indicador_id', 'integer', (c) =>
            c.notNull().references('indicadores.id').onDelete('cascade'),
          )
          // The state of the figures when seen (see figureStates), not the figures themselves.
          .addColumn('estado', 'text', (c) => c.notNull())
          .addColumn('visto_em', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('vistos_pk', ['usuario_id', 'organizacao_id', 'indicador_id'])
          .execute();
      },
      async down(db: Kysely<any>) {
        await db.schema.dropTable('vistos').ifExists().execute();
      },
    },
  };
}
