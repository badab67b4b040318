import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from './types.ts';

// PostgreSQL only: what large imports and cold list answers cost there.
export function postgresBulkMigrations(dialect: Dialect): Record<string, Migration> {
  if (dialect !== 'postgres') return {};
  return {
    // PostgreSQL checks a foreign key row by row: on an import of tens of millions of values that
    // was four fifths of the time of writing them. The same rules hold once per statement instead:
    // the values a statement writes must name an organisation and an indicator, and removing
    // either removes its values. SQLite's own row checks cost little and stay.
    '0006_valores_checks': {
      async up(db: Kysely<any>) {
        const keys = await sql<{ name: string }>`select conname as name from pg_constraint
          where conrelid = 'valores'::regclass and contype = 'f'`.execute(db);
        for (const k of keys.rows)
          await sql`alter table valores drop constraint ${sql.id(k.name)}`.execute(db);
        await sql`create function valores_com_donos() returns trigger language plpgsql as $$
          begin
            if exists (select 1 from novos n left join organizacoes o on o.id = n.organizacao_id
                       where o.id is null)
               or exists (select 1 from novos n left join indicadores i on i.id = n.indicador_id
                          where i.id is null) then
              raise foreign_key_violation
                using message = 'valores: organizacao_id or indicador_id names no row';
            end if;
            return null;
          end $$`.execute(db);
        for (const [name, event] of [
          ['valores_inseridos', 'insert'],
          ['valores_alterados', 'update'],
        ] as const)
          await sql`create trigger ${sql.id(name)} after ${sql.raw(event)} on valores
            referencing new table as novos for each statement
            execute function valores_com_donos()`.execute(db);
        for (const [parent, column] of [
          ['organizacoes', 'organizacao_id'],
          ['indicadores', 'indicador_id'],
        ] as const) {
          await sql`create function ${sql.id(`${parent}_sem_valores`)}() returns trigger
            language plpgsql as $$
            begin
              delete from valores v using antigos a where v.${sql.raw(column)} = a.id;
              return null;
            end $$`.execute(db);
          await sql`create trigger ${sql.id(`${parent}_removidos`)} after delete on ${sql.id(parent)}
            referencing old table as antigos for each statement
            execute function ${sql.id(`${parent}_sem_valores`)}()`.execute(db);
        }
      },
      async down(db: Kysely<any>) {
        for (const parent of ['organizacoes', 'indicadores']) {
          await sql`drop trigger if exists ${sql.id(`${parent}_removidos`)} on ${sql.id(parent)}`.execute(
            db,
          );
          await sql`drop function if exists ${sql.id(`${parent}_sem_valores`)}()`.execute(db);
        }
        await sql`drop trigger if exists valores_inseridos on valores`.execute(db);
        await sql`drop trigger if exists valores_alterados on valores`.execute(db);
        await sql`drop function if exists valores_com_donos()`.execute(db);
        await sql`alter table valores
          add foreign key (organizacao_id) references organizacoes (id) on delete cascade,
          add foreign key (indicador_id) references indicadores (id) on delete cascade`.execute(db);
      },
    },
    // A cold list answer reads one kept text of about 0.3 MB: LZ4 opens it about four times
    // quicker than the default compression. Servers built without LZ4 keep the default.
    '0007_respostas_lz4': {
      async up(db: Kysely<any>) {
        await sql`do $$ begin
            alter table respostas_lista alter column texto set compression lz4;
          exception when others then null;
          end $$`.execute(db);
      },
      async down(db: Kysely<any>) {
        await sql`do $$ begin
            alter table respostas_lista alter column texto set compression default;
          exception when others then null;
          end $$`.execute(db);
      },
    },
  };
}
