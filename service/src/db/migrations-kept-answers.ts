import { sql, type Kysely, type Migration } from 'kysely';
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
    // A kept answer in parts, the first holding the marks and the count of parts. PostgreSQL
    // keeps each part in a row of its own page, read in place: one text of 0.3 MB was stored
    // outside the row in pieces of 2 kB, and reading them back cost four times a scan of the
    // parts. SQLite keeps the whole text in one part, read along its pages.
    '0007_respostas_lista_partes': {
      async up(db: Kysely<any>) {
        if (dialect === 'postgres') {
          await sql`alter table respostas_lista
              add column parte integer not null default 0,
              add column partes integer not null default 1,
              drop constraint respostas_lista_pkey,
              add primary key (organizacao_id, parte),
              alter column texto set storage main`.execute(db);
          // A part and its row fit in one page, so none is compressed or moved out of it.
          await sql`alter table respostas_lista set (toast_tuple_target = 8160)`.execute(db);
          return;
        }
        await sql`create table respostas_lista_partes (
            organizacao_id integer not null references organizacoes(id) on delete cascade,
            parte integer not null,
            versao integer not null,
            partes integer not null,
            texto blob not null,
            marcas blob not null,
            primary key (organizacao_id, parte))`.execute(db);
        await sql`insert into respostas_lista_partes
            select organizacao_id, 0, versao, 1, texto, marcas from respostas_lista`.execute(db);
        await sql`drop table respostas_lista`.execute(db);
        await sql`alter table respostas_lista_partes rename to respostas_lista`.execute(db);
      },
      async down(db: Kysely<any>) {
        // Answers in several parts cannot go back into one row: they are built again on demand.
        await sql`delete from respostas_lista where partes <> 1`.execute(db);
        if (dialect === 'postgres') {
          await sql`alter table respostas_lista
              drop constraint respostas_lista_pkey,
              drop column parte,
              drop column partes,
              add primary key (organizacao_id),
              alter column texto set storage extended`.execute(db);
          await sql`alter table respostas_lista reset (toast_tuple_target)`.execute(db);
          return;
        }
        await sql`create table respostas_lista_um (
            organizacao_id integer primary key references organizacoes(id) on delete cascade,
            versao integer not null,
            texto blob not null,
            marcas blob not null)`.execute(db);
        await sql`insert into respostas_lista_um
            select organizacao_id, versao, texto, marcas from respostas_lista`.execute(db);
        await sql`drop table respostas_lista`.execute(db);
        await sql`alter table respostas_lista_um rename to respostas_lista`.execute(db);
      },
    },
    // Compressed copies of the list answers, made when they are kept, so a request sends bytes
    // read by key and compresses nothing. Compressed bytes would not shrink again: PostgreSQL
    // keeps them out of the row as they are.
    '0014_respostas_comprimidas': {
      async up(db: Kysely<any>) {
        const bytes = dialect === 'postgres' ? 'bytea' : 'blob';
        await db.schema
          .createTable('respostas_comprimidas')
          .addColumn('organizacao_id', 'integer', (c) =>
            c.notNull().references('organizacoes.id').onDelete('cascade'),
          )
          .addColumn('usuario_id', 'integer', (c) => c.notNull())
          .addColumn('versao', 'integer', (c) => c.notNull())
          .addColumn('marcados', 'text', (c) => c.notNull())
          .addColumn('br', bytes, (c) => c.notNull())
          .addColumn('gzip', bytes, (c) => c.notNull())
          .addPrimaryKeyConstraint('respostas_comprimidas_pk', ['organizacao_id', 'usuario_id'])
          .execute();
        if (dialect === 'postgres')
          await sql`alter table respostas_comprimidas
              alter column br set storage external,
              alter column gzip set storage external`.execute(db);
      },
      async down(db: Kysely<any>) {
        await db.schema.dropTable('respostas_comprimidas').ifExists().execute();
      },
    },
  };
}
