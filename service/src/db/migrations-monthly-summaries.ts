import type { Kysely, Migration } from 'kysely';

// The monthly summary by mail: the user's choice, one summary per user, organisation and month
// ever, and the headers a mail carries (its one-click unsubscribe).
export function monthlySummaryMigrations(): Record<string, Migration> {
  return {
    '0024_resumos': {
      async up(db: Kysely<any>) {
        // On for everyone, as for new users.
        await db.schema
          .alterTable('usuarios')
          .addColumn('resumo_mensal', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
        await db.schema
          .createTable('resumos_enviados')
          .addColumn('usuario_id', 'integer', (c) =>
            c.notNull().references('usuarios.id').onDelete('cascade'),
          )
          .addColumn('organizacao_id', 'integer', (c) =>
            c.notNull().references('organizacoes.id').onDelete('cascade'),
          )
          .addColumn('competencia', 'text', (c) => c.notNull())
          // SHA-256 of the mail's unsubscribe code; the code itself is only in the mail.
          .addColumn('cancelar_hash', 'text', (c) => c.notNull().unique())
          .addColumn('criado_em', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('resumos_enviados_pk', [
            'usuario_id',
            'organizacao_id',
            'competencia',
          ])
          .execute();
        // JSON of extra headers; emptied with the texts once the mail is done.
        await db.schema.alterTable('caixa_saida').addColumn('cabecalhos', 'text').execute();
      },
      async down(db: Kysely<any>) {
        await db.schema.alterTable('caixa_saida').dropColumn('cabecalhos').execute();
        await db.schema.dropTable('resumos_enviados').ifExists().execute();
        await db.schema.alterTable('usuarios').dropColumn('resumo_mensal').execute();
      },
    },
  };
}
