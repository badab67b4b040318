import { sql } from 'kysely';
import type { Db } from './types.ts';
import { isPostgres } from './statement.ts';

/** What the console's health page shows of the database and the mail outbox. */
export async function serviceState(db: Db) {
  const motor = isPostgres(db) ? 'PostgreSQL' : 'SQLite';
  try {
    const migrations = await sql<{
      name: string;
    }>`select name from kysely_migration order by name`.execute(db);
    const mail = await db
      .selectFrom('caixa_saida')
      .select((eb) => [
        eb.fn
          .sum<number>(sql`case when enviado_em is null and falhou_em is null then 1 else 0 end`)
          .as('pendentes'),
        eb.fn.sum<number>(sql`case when falhou_em is not null then 1 else 0 end`).as('falhas'),
      ])
      .executeTakeFirstOrThrow();
    return {
      banco: { motor, responde: true },
      migracoes: migrations.rows.map((r) => r.name),
      pendentes: Number(mail.pendentes ?? 0),
      falhas: Number(mail.falhas ?? 0),
    };
  } catch {
    return { banco: { motor, responde: false }, migracoes: [], pendentes: 0, falhas: 0 };
  }
}
