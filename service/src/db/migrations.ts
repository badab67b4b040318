/*
 * Gathers the schema's migrations into one record: the first schema and the indicators' direction
 * are written here, the rest come from sibling modules and are spread in. The dialect picks column
 * types and decides whether some modules add anything, so the two engines can have different sets
 * of keys. Kysely's migrator sorts the keys and records the names it has run, so a key that has
 * been applied must keep its name. Later steps rely on what earlier ones made, down to the names
 * of constraints.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';
import type { Dialect } from './types.ts';
import { recoveryAndLimitMigrations } from './migrations-recovery-limits.ts';
import { keptAnswerMigrations } from './migrations-kept-answers.ts';
import { postgresBulkMigrations } from './migrations-postgres-bulk.ts';
import { mailOutboxMigrations } from './migrations-mail-outbox.ts';
import { operatorMigrations } from './migrations-operators.ts';

// The demonstration catalogue's directions when 0005 was written, by name: a migration never
// reads today's catalogue, so it does the same on every database whenever it runs.
const DEMO_SENTIDOS: [1 | -1, string[]][] = [
  [
    1,
    ['Giro de leito', 'Taxa de ocupação de sala cirúrgica', 'Horas de treinamento por colaborador'],
  ],
  [
    -1,
    [
      'Tempo médio de permanência',
      'Taxa de mortalidade institucional',
      'Taxa de readmissão em 30 dias',
      'Taxa de infecção hospitalar',
      'Densidade de infecção de corrente sanguínea associada a cateter',
      'Taxa de quedas',
      'Incidência de lesão por pressão',
      'Taxa de cancelamento de cirurgias',
      'Taxa de infecção de sítio cirúrgico',
      'Tempo médio de espera para atendimento',
      'Taxa de evasão do pronto-socorro',
      'Custo médio do paciente-dia',
      'Taxa de glosa',
      'Taxa de absenteísmo',
      'Taxa de rotatividade (turnover)',
    ],
  ],
];
import { accountKeyMigrations } from './migrations-account-keys.ts';
import { importHistoryMigrations } from './migrations-import-history.ts';
import { seenMarkMigrations } from './migrations-seen-marks.ts';
import { changeVisitMigrations } from './migrations-change-visits.ts';
import { detailCopyMigrations } from './migrations-detail-copies.ts';
import { monthlySummaryMigrations } from './migrations-monthly-summaries.ts';
import { statementKeyMigrations } from './migrations-statement-keys.ts';

// Versioned schema changes; each key runs once, in key order, on both engines.
export function migrations(dialect: Dialect): Record<string, Migration> {
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  // PostgreSQL's own `real` has 4 bytes and about six digits; `double precision` matches the 8
  // bytes of SQLite's `real`, so a figure keeps the same precision on both.
  const realType = dialect === 'postgres' ? 'double precision' : 'real';

  // The order of the entries here doesn't matter, only the keys: 0014 is spread in before 0005 yet
  // runs after it. Four digits with leading zeros keep text order equal to number order. Two
  // entries with the same key would not fail: the later one would silently replace the earlier, so
  // a new migration needs an unused key.
  return {
    '0001_inicial': {
      async up(db: Kysely<any>) {
        const id = (c: ColumnDefinitionBuilder) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement();

        // Tables are created parents first, since PostgreSQL refuses a reference to a table that
        // doesn't exist yet.
        await db.schema
          .createTable('contas')
          .addColumn('id', idType, id)
          .addColumn('nome', 'text', (c) => c.notNull())
          .addColumn('codigo_convite', 'text', (c) => c.notNull().unique())
          .addColumn('criado_em', 'text', (c) => c.notNull())
          .execute();

        // Deleting an account cascades to its organisations and users, and from them to their
        // values, tokens and favourites.
        await db.schema
          .createTable('organizacoes')
          .addColumn('id', idType, id)
          .addColumn('conta_id', 'integer', (c) =>
            c.notNull().references('contas.id').onDelete('cascade'),
          )
          .addColumn('nome', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('organizacoes_conta')
          .on('organizacoes')
          .column('conta_id')
          .execute();

        // `email_chave` is unique over the whole table, not per account, so one key cannot belong
        // to users of two accounts.
        await db.schema
          .createTable('usuarios')
          .addColumn('id', idType, id)
          .addColumn('conta_id', 'integer', (c) =>
            c.notNull().references('contas.id').onDelete('cascade'),
          )
          .addColumn('nome', 'text', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('email_chave', 'text', (c) => c.notNull().unique())
          .addColumn('telefone', 'text', (c) => c.notNull())
          .addColumn('tipo', 'text', (c) => c.notNull())
          .addColumn('senha_hash', 'text', (c) => c.notNull())
          .addColumn('criado_em', 'text', (c) => c.notNull())
          .addColumn('atualizado_em', 'text', (c) => c.notNull())
          .execute();

        // Keyed by the hash, so a lookup by hash uses the primary key; the index below serves
        // searches by expiry.
        await db.schema
          .createTable('tokens')
          .addColumn('hash', 'text', (c) => c.primaryKey())
          .addColumn('usuario_id', 'integer', (c) =>
            c.notNull().references('usuarios.id').onDelete('cascade'),
          )
          .addColumn('expira_em', 'text', (c) => c.notNull())
          .addColumn('criado_em', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('tokens_expira').on('tokens').column('expira_em').execute();

        // Ids of groups and indicators are not generated: on PostgreSQL a plain `integer` key has
        // no default, so an insert has to bring its own.
        await db.schema
          .createTable('grupos')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('nome', 'text', (c) => c.notNull())
          .addColumn('cd_programa', 'integer', (c) => c.notNull())
          .addColumn('programa', 'text', (c) => c.notNull())
          .addColumn('ordem', 'integer', (c) => c.notNull())
          .execute();

        // `grupo_id` has no cascade, unlike the other references here: a group that still has
        // indicators cannot be deleted while foreign keys are enforced.
        await db.schema
          .createTable('indicadores')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('grupo_id', 'integer', (c) => c.notNull().references('grupos.id'))
          .addColumn('nome', 'text', (c) => c.notNull())
          .addColumn('unidade', 'text', (c) => c.notNull())
          .addColumn('ordem', 'integer', (c) => c.notNull())
          .execute();

        // One row per indicator and month; either figure may be null without the other.
        await db.schema
          .createTable('referencias')
          .addColumn('indicador_id', 'integer', (c) =>
            c.notNull().references('indicadores.id').onDelete('cascade'),
          )
          .addColumn('competencia', 'text', (c) => c.notNull())
          .addColumn('zuvek', realType)
          .addColumn('benchmark', realType)
          .addPrimaryKeyConstraint('referencias_pk', ['indicador_id', 'competencia'])
          .execute();

        // The references are unnamed, so PostgreSQL names them itself, as in
        // `valores_organizacao_id_fkey`; 0025 drops them by those names, so renaming the table or
        // its columns before then would break it. `valor` may be null: a row can exist without a
        // figure. The primary key starts with the organisation, which lets it serve reads of one
        // organisation's values.
        await db.schema
          .createTable('valores')
          .addColumn('organizacao_id', 'integer', (c) =>
            c.notNull().references('organizacoes.id').onDelete('cascade'),
          )
          .addColumn('indicador_id', 'integer', (c) =>
            c.notNull().references('indicadores.id').onDelete('cascade'),
          )
          .addColumn('competencia', 'text', (c) => c.notNull())
          .addColumn('valor', realType)
          .addPrimaryKeyConstraint('valores_pk', ['organizacao_id', 'indicador_id', 'competencia'])
          .execute();

        // `ativo` is an integer because SQLite has no boolean type. With one row per user and
        // indicator, a change of mind updates the row instead of adding another.
        await db.schema
          .createTable('favoritos')
          .addColumn('usuario_id', 'integer', (c) =>
            c.notNull().references('usuarios.id').onDelete('cascade'),
          )
          .addColumn('indicador_id', 'integer', (c) =>
            c.notNull().references('indicadores.id').onDelete('cascade'),
          )
          .addColumn('ativo', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('favoritos_pk', ['usuario_id', 'indicador_id'])
          .execute();
      },
      async down(db: Kysely<any>) {
        // The reverse of the order of creation, so a table goes before those it references;
        // PostgreSQL would refuse the drop otherwise. Tables of later migrations that refer to
        // these must already be gone, as they are when migrations are undone from the last back.
        for (const table of [
          'favoritos',
          'valores',
          'referencias',
          'indicadores',
          'grupos',
          'tokens',
          'usuarios',
          'organizacoes',
          'contas',
        ]) {
          await db.schema.dropTable(table).ifExists().execute();
        }
      },
    },
    ...recoveryAndLimitMigrations(dialect),
    ...keptAnswerMigrations(dialect),
    // Which way each indicator should go; the demonstration catalogue's indicators, known by
    // their names, get theirs, every other one 0 until an import gives it.
    '0005_sentido': {
      async up(db: Kysely<any>) {
        // The default is what lets a `not null` column be added to a table that already has rows;
        // they take 0.
        await db.schema
          .alterTable('indicadores')
          .addColumn('sentido', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // Two updates, one for 1 and one for -1. Names must match exactly: an indicator called
        // 'Taxa de quedas' gets -1, while one spelt otherwise keeps 0. On an empty table nothing
        // is changed, and indicators inserted later start at 0.
        for (const [sentido, nomes] of DEMO_SENTIDOS) {
          await db.updateTable('indicadores').set({ sentido }).where('nome', 'in', nomes).execute();
        }
        // The directions just changed, so the version goes up to put lists kept under the old
        // number out of date. The sum is done in the database, on whatever number the row from
        // 0003 holds by then.
        await db
          .updateTable('versao_lista')
          .set({ versao: sql`versao + 1` })
          .execute();
      },
      async down(db: Kysely<any>) {
        await db.schema.alterTable('indicadores').dropColumn('sentido').execute();
      },
    },
    ...postgresBulkMigrations(dialect),
    ...mailOutboxMigrations(dialect),
    ...accountKeyMigrations(),
    ...importHistoryMigrations(dialect),
    ...operatorMigrations(dialect),
    ...seenMarkMigrations(),
    ...changeVisitMigrations(),
    ...detailCopyMigrations(dialect),
    ...monthlySummaryMigrations(),
    ...statementKeyMigrations(dialect),
  };
}
