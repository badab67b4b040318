/*
 * Builds one Kysely migration for four tables: a row per import, plus three tables of prior state
 * (values, references, catalogue fields) that point to it through `importacao_id`. The dialect
 * passed in fixes the column types before either step runs; `up` uses them, while `down` needs
 * only the table names. Deleting an import's row cascades to its rows in the other three.
 */
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from './types.ts';

// Every import is recorded with what it replaced, so it can be listed and undone.
export function importHistoryMigrations(dialect: Dialect): Record<string, Migration> {
  // Only `importacoes.id` takes this type. SQLite accepts autoincrement on an `integer` primary
  // key alone, while `serial` brings its own sequence.
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  // PostgreSQL's `real` has four bytes, SQLite's eight: with `real` on both, a previous 1234567.89
  // would come back from PostgreSQL as 1234567.9.
  const realType = dialect === 'postgres' ? 'double precision' : 'real';
  // Kysely runs migrations in the order of their keys and records each key once applied, so this
  // one must not be renamed.
  return {
    '0009_historico_importacoes': {
      // `importacoes` comes first because the others reference it. `existia` tells a value that
      // was absent from one held as null, since `anterior` is null in both cases. Organisation and
      // indicator ids carry no foreign key, so history rows outlast what they name.
      async up(db: Kysely<any>) {
        // With autoincrement SQLite never gives a deleted import's id to a later one.
        await db.schema
          .createTable('importacoes')
          .addColumn('id', idType, (c) =>
            dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
          )
          .addColumn('criado_em', 'text', (c) => c.notNull())
          .addColumn('origem', 'text', (c) => c.notNull())
          .addColumn('arquivo', 'text', (c) => c.notNull())
          .addColumn('sha256', 'text', (c) => c.notNull())
          .addColumn('codificacao', 'text', (c) => c.notNull())
          .addColumn('resultado', 'text', (c) => c.notNull())
          .addColumn('linhas', 'integer', (c) => c.notNull())
          .addColumn('valores_novos', 'integer', (c) => c.notNull())
          .addColumn('valores_alterados', 'integer', (c) => c.notNull())
          .addColumn('valores_iguais', 'integer', (c) => c.notNull())
          .addColumn('organizacoes_criadas', 'integer', (c) => c.notNull())
          .addColumn('problemas', 'integer', (c) => c.notNull())
          .addColumn('desfeita_em', 'text')
          .execute();
        // What each value was before the import: none (existia 0) or `anterior`.
        await db.schema
          .createTable('importacao_valores')
          .addColumn('importacao_id', 'integer', (c) =>
            c.notNull().references('importacoes.id').onDelete('cascade'),
          )
          .addColumn('organizacao_id', 'integer', (c) => c.notNull())
          .addColumn('indicador_id', 'integer', (c) => c.notNull())
          .addColumn('competencia', 'text', (c) => c.notNull())
          .addColumn('existia', 'integer', (c) => c.notNull())
          .addColumn('anterior', realType)
          .addColumn('novo', realType)
          .addPrimaryKeyConstraint('importacao_valores_pk', [
            'importacao_id',
            'organizacao_id',
            'indicador_id',
            'competencia',
          ])
          .execute();
        // References as they were before the import.
        await db.schema
          .createTable('importacao_referencias')
          .addColumn('importacao_id', 'integer', (c) =>
            c.notNull().references('importacoes.id').onDelete('cascade'),
          )
          .addColumn('indicador_id', 'integer', (c) => c.notNull())
          .addColumn('competencia', 'text', (c) => c.notNull())
          .addColumn('existia', 'integer', (c) => c.notNull())
          .addColumn('zuvek', realType)
          .addColumn('benchmark', realType)
          .execute();
        // Organisations, groups and indicators the import made (campo "criado"), and the
        // catalogue fields it changed with what they held.
        await db.schema
          .createTable('importacao_catalogo')
          .addColumn('importacao_id', 'integer', (c) =>
            c.notNull().references('importacoes.id').onDelete('cascade'),
          )
          .addColumn('ordem', 'integer', (c) => c.notNull())
          .addColumn('tipo', 'text', (c) => c.notNull())
          .addColumn('id', 'integer', (c) => c.notNull())
          .addColumn('campo', 'text', (c) => c.notNull())
          .addColumn('anterior', 'text')
          .execute();
      },
      // Drops the recorded history with the tables; the figures that imports wrote stay as they
      // are.
      async down(db: Kysely<any>) {
        // Referencing tables go before `importacoes`, which PostgreSQL would otherwise refuse to
        // drop.
        for (const table of [
          'importacao_catalogo',
          'importacao_referencias',
          'importacao_valores',
          'importacoes',
        ])
          await db.schema.dropTable(table).ifExists().execute();
      },
    },
  };
}
