import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from './types.ts';

// PostgreSQL checks a foreign key row by row, about 5 µs each: for the 1.2 M values of a
// network's month and their history rows that was 3.6 M checks, a quarter of the import. These
// keys are checked once per statement instead, against every row it inserted, with the same
// guarantees: an inserted row's parent must exist, and is locked as a key's check locks it (it
// cannot go before the commit); removing a parent removes its rows; a parent's id that rows
// use cannot change, nor can its table be emptied by truncate while they are there. SQLite
// checks its keys cheaply, and keeps them.

/** Child table, its column, the parent table and the constraint it replaces. */
const KEYS = [
  ['valores', 'organizacao_id', 'organizacoes', 'valores_organizacao_id_fkey'],
  ['valores', 'indicador_id', 'indicadores', 'valores_indicador_id_fkey'],
  ['importacao_valores', 'importacao_id', 'importacoes', 'importacao_valores_importacao_id_fkey'],
] as const;

// Each function takes the child's column, or the child and its column, and the parent or the
// constraint's name, as the trigger's arguments; tables are found in the schema they were made in.

/** A trigger function of the schema the migration runs in; every one returns null. */
const triggerFunction = (name: string, declare: string, body: string) =>
  sql.raw(`create function ${name}() returns trigger language plpgsql
    set search_path from current as $$
    ${declare ? `declare ${declare}` : ''}
    begin
      ${body}
      return null;
    end $$`);

/** Raised when `condition` holds: the foreign key's own error, and its name. */
const refuse = (condition: string, message: string, ...args: string[]) => `
      if ${condition} then
        raise exception '${message}', ${args.join(', ')} using errcode = 'foreign_key_violation';
      end if;`;

const FUNCTIONS = [
  triggerFunction(
    'chave_novas_linhas',
    'pedidos bigint; achados bigint;',
    `execute format('select count(distinct n.%I) from novas n', TG_ARGV[0]) into pedidos;
      execute format(
        'select count(*) from (select 1 from %I p where p.id in (select n.%I from novas n)
           for key share of p) t', TG_ARGV[1], TG_ARGV[0]) into achados;
      ${refuse(
        'achados < pedidos',
        'insert or update on table "%" violates foreign key constraint "%"',
        'TG_TABLE_NAME',
        'TG_ARGV[2]',
      )}`,
  ),
  triggerFunction(
    'chave_linha_alterada',
    'achado int;',
    `execute format('select 1 from %I p where p.id = ($1).%I for key share of p',
        TG_ARGV[1], TG_ARGV[0]) into achado using new;
      ${refuse(
        'achado is null',
        'insert or update on table "%" violates foreign key constraint "%"',
        'TG_TABLE_NAME',
        'TG_ARGV[2]',
      )}`,
  ),
  triggerFunction(
    'chave_remove_dependentes',
    '',
    `execute format('delete from %I c where c.%I in (select v.id from velhas v)',
        TG_ARGV[0], TG_ARGV[1]);`,
  ),
  triggerFunction(
    'chave_mantem_id',
    'usado int;',
    `execute format('select 1 from %I c where c.%I = $1 limit 1', TG_ARGV[0], TG_ARGV[1])
        into usado using old.id;
      ${refuse(
        'usado is not null',
        'update on table "%" violates foreign key constraint "%" on table "%"',
        'TG_TABLE_NAME',
        'TG_ARGV[2]',
        'TG_ARGV[0]',
      )}`,
  ),
  triggerFunction(
    'chave_sem_dependentes',
    'usado int;',
    `execute format('select 1 from %I c limit 1', TG_ARGV[0]) into usado;
      ${refuse(
        'usado is not null',
        'cannot truncate table "%": "%" refers to it',
        'TG_TABLE_NAME',
        'TG_ARGV[0]',
      )}`,
  ),
];

const name = (child: string, column: string, what: string) => sql.raw(`${child}_${column}_${what}`);
const text = (s: string) => sql.lit(s);

export function statementKeyMigrations(dialect: Dialect): Record<string, Migration> {
  if (dialect !== 'postgres') return {};
  return {
    '0025_chaves_por_comando': {
      async up(db: Kysely<any>) {
        for (const f of FUNCTIONS) await sql`${f}`.execute(db);
        for (const [child, column, parent, constraint] of KEYS) {
          const c = sql.table(child);
          const p = sql.table(parent);
          await sql`alter table ${c} drop constraint ${sql.raw(constraint)}`.execute(db);
          await sql`create trigger ${name(child, column, 'novas')} after insert on ${c}
            referencing new table as novas for each statement
            execute function chave_novas_linhas(${text(column)}, ${text(parent)}, ${text(constraint)})`.execute(
            db,
          );
          // Only an update that changes the key is checked, as the key's own check did.
          await sql`create trigger ${name(child, column, 'alterada')} after update of ${sql.ref(column)} on ${c}
            for each row when (old.${sql.ref(column)} is distinct from new.${sql.ref(column)})
            execute function chave_linha_alterada(${text(column)}, ${text(parent)}, ${text(constraint)})`.execute(
            db,
          );
          await sql`create trigger ${name(child, column, 'remove')} after delete on ${p}
            referencing old table as velhas for each statement
            execute function chave_remove_dependentes(${text(child)}, ${text(column)})`.execute(db);
          await sql`create trigger ${name(child, column, 'mantem')} after update of id on ${p}
            for each row when (old.id is distinct from new.id)
            execute function chave_mantem_id(${text(child)}, ${text(column)}, ${text(constraint)})`.execute(
            db,
          );
          // As a foreign key refuses it, unless the rows that refer to it are gone.
          await sql`create trigger ${name(child, column, 'esvazia')} before truncate on ${p}
            for each statement execute function chave_sem_dependentes(${text(child)})`.execute(db);
        }
      },
      async down(db: Kysely<any>) {
        for (const [child, column, parent, constraint] of KEYS) {
          const c = sql.table(child);
          const p = sql.table(parent);
          await sql`drop trigger ${name(child, column, 'novas')} on ${c}`.execute(db);
          await sql`drop trigger ${name(child, column, 'alterada')} on ${c}`.execute(db);
          await sql`drop trigger ${name(child, column, 'remove')} on ${p}`.execute(db);
          await sql`drop trigger ${name(child, column, 'mantem')} on ${p}`.execute(db);
          await sql`drop trigger ${name(child, column, 'esvazia')} on ${p}`.execute(db);
          await sql`alter table ${c} add constraint ${sql.raw(constraint)}
            foreign key (${sql.ref(column)}) references ${p} (id) on delete cascade`.execute(db);
        }
        await sql`drop function chave_novas_linhas(), chave_linha_alterada(),
          chave_remove_dependentes(), chave_mantem_id(), chave_sem_dependentes()`.execute(db);
      },
    },
  };
}
