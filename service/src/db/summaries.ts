import { sql } from 'kysely';
import type { Db } from './types.ts';
import { writeTransaction } from './write-transaction.ts';
import { newAccessToken, tokenHash } from '../lib/tokens.ts';
import { outboxRow } from './outbox-rows.ts';
import {
  monthChanges,
  previousMonth,
  summaryMessage,
  type MonthFigure,
  type SummaryMail,
} from '../lib/monthly-summary.ts';

/**
 * The months an import brought that are new for their organisation: the latest month the import
 * brought it, to which it added figures, when the organisation has none later (a month filled in
 * afterwards is no news; checked on the first and last of the indicators the import brought).
 * Month 13, the year as a whole, is no month of its own. Read in one pass over the import's own
 * rows, in their key's order, and a few lookups by key per organisation.
 */
export async function newCompetences(
  db: Db,
  importId: number,
): Promise<{ organizacaoId: number; competencia: string }[]> {
  const { rows } = await sql<{ organizacao_id: number; competencia: string }>`
    select g.organizacao_id, g.competencia from (
      select h.organizacao_id, max(h.competencia) as competencia,
        max(case when h.existia = 0 then h.competencia end) as acrescentada,
        min(h.indicador_id) as primeiro, max(h.indicador_id) as ultimo
      from importacao_valores h
      where h.importacao_id = ${importId} and substr(h.competencia, 5, 2) <> '13'
      group by h.organizacao_id
    ) g
    where g.acrescentada = g.competencia
      and not exists (select 1 from valores v
        where v.organizacao_id = g.organizacao_id and v.indicador_id in (g.primeiro, g.ultimo)
          and v.competencia > g.competencia and substr(v.competencia, 5, 2) <> '13')
    order by g.organizacao_id`.execute(db);
  return rows.map((r) => ({
    organizacaoId: Number(r.organizacao_id),
    competencia: String(r.competencia),
  }));
}

/** What every organisation's summary of a month shares: names, directions and references. */
export class MonthCatalogue {
  private readonly references = new Map<string, Map<number, number | null>>();

  private constructor(
    private readonly db: Db,
    /** Read once up front: 1.2 M figures must not each wait on a lookup. */
    readonly indicators: Map<number, { nome: string; sentido: number; ordem: number }>,
  ) {}

  static async load(db: Db): Promise<MonthCatalogue> {
    const rows = await db
      .selectFrom('indicadores')
      .select(['id', 'nome', 'sentido', 'ordem'])
      .execute();
    return new MonthCatalogue(
      db,
      new Map(
        rows.map((i) => [
          Number(i.id),
          { nome: i.nome, sentido: Number(i.sentido), ordem: Number(i.ordem) },
        ]),
      ),
    );
  }

  async zuvek(competencia: string): Promise<Map<number, number | null>> {
    let month = this.references.get(competencia);
    if (!month) {
      const rows = await this.db
        .selectFrom('referencias')
        .select(['indicador_id', 'zuvek'])
        .where('competencia', '=', competencia)
        .execute();
      month = new Map(
        rows.map((r) => [Number(r.indicador_id), r.zuvek === null ? null : Number(r.zuvek)]),
      );
      this.references.set(competencia, month);
    }
    return month;
  }
}

/**
 * The month's figures the import wrote for a group of organisations of the same month, with the
 * month before's, in one query ordered by organisation: one query per organisation cost more
 * than the figures themselves.
 */
export async function monthFigures(
  db: Db,
  catalogue: MonthCatalogue,
  importId: number,
  organizacaoIds: number[],
  competencia: string,
  before: string,
): Promise<Map<number, MonthFigure[]>> {
  const byOrg = new Map<number, (MonthFigure & { ordem: number })[]>(
    organizacaoIds.map((id) => [id, []]),
  );
  if (organizacaoIds.length === 0) return byOrg;
  const { rows } = await sql<{
    organizacao_id: number;
    indicador_id: number;
    valor: number | null;
    anterior: number | null;
  }>`
    select h.organizacao_id, h.indicador_id, h.novo as valor, p.valor as anterior
    from importacao_valores h
    left join valores p on p.organizacao_id = h.organizacao_id
      and p.indicador_id = h.indicador_id and p.competencia = ${before}
    where h.importacao_id = ${importId}
      and h.organizacao_id in (${sql.join(organizacaoIds)})
      and h.competencia = ${competencia}
    order by h.organizacao_id, h.indicador_id`.execute(db);
  const [now, then] = [await catalogue.zuvek(competencia), await catalogue.zuvek(before)];
  const figure = (v: number | null | undefined) =>
    v === null || v === undefined ? null : Number(v);
  for (const r of rows) {
    const id = Number(r.indicador_id);
    const indicator = catalogue.indicators.get(id);
    const figures = byOrg.get(Number(r.organizacao_id));
    if (!indicator || !figures) continue;
    figures.push({
      indicadorId: id,
      ...indicator,
      valor: figure(r.valor),
      zuvek: figure(now.get(id)),
      anterior: figure(r.anterior),
      zuvekAnterior: figure(then.get(id)),
    });
  }
  // In the catalogue's order, as the lists show them.
  for (const figures of byOrg.values())
    figures.sort((a, b) => a.ordem - b.ordem || a.indicadorId - b.indicadorId);
  return byOrg;
}

export interface SummaryReader {
  id: number;
  nome: string;
  email: string;
}

/**
 * The organisation, and the users of its account who want the summary; `accounts` keeps each
 * account's users once read, as a network's organisations share them.
 */
export async function summaryReaders(
  db: Db,
  organizacaoId: number,
  accounts: Map<number, SummaryReader[]>,
) {
  const org = await db
    .selectFrom('organizacoes')
    .select(['id', 'conta_id', 'nome'])
    .where('id', '=', organizacaoId)
    .executeTakeFirst();
  if (!org) return undefined;
  let users = accounts.get(org.conta_id);
  if (!users) {
    users = await db
      .selectFrom('usuarios')
      .select(['id', 'nome', 'email'])
      .where('conta_id', '=', org.conta_id)
      .where('resumo_mensal', '=', 1)
      .orderBy('id')
      .execute();
    accounts.set(org.conta_id, users);
  }
  return { nome: org.nome, users };
}

/**
 * Queues the month's summary for each user not sent one yet, with a new unsubscribe code each;
 * the record and the mail go in one transaction, so a user gets it once, however often asked.
 * Returns how many were queued.
 */
export async function queueSummaries(
  db: Db,
  organizacaoId: number,
  competencia: string,
  users: SummaryReader[],
  compose: (user: SummaryReader, code: string) => SummaryMail,
): Promise<number> {
  if (users.length === 0) return 0;
  const codes = new Map(users.map((u) => [u.id, newAccessToken()]));
  return writeTransaction(db, async (trx) => {
    const now = new Date().toISOString();
    const taken = await trx
      .insertInto('resumos_enviados')
      .values(
        users.map((u) => ({
          usuario_id: u.id,
          organizacao_id: organizacaoId,
          competencia,
          cancelar_hash: tokenHash(codes.get(u.id)!),
          criado_em: now,
        })),
      )
      .onConflict((oc) => oc.columns(['usuario_id', 'organizacao_id', 'competencia']).doNothing())
      .returning('usuario_id')
      .execute();
    const queued = new Set(taken.map((t) => Number(t.usuario_id)));
    const mails = users.filter((u) => queued.has(u.id)).map((u) => compose(u, codes.get(u.id)!));
    if (mails.length > 0)
      await trx.insertInto('caixa_saida').values(mails.map(outboxRow)).execute();
    return mails.length;
  });
}

/** The user a mail's unsubscribe code was issued to. */
export async function summaryCodeOwner(db: Db, code: string): Promise<number | undefined> {
  const owner = await db
    .selectFrom('resumos_enviados')
    .select('usuario_id')
    .where('cancelar_hash', '=', tokenHash(code))
    .executeTakeFirst();
  return owner && Number(owner.usuario_id);
}

export async function summaryWanted(db: Db, usuarioId: number): Promise<boolean | undefined> {
  const row = await db
    .selectFrom('usuarios')
    .select('resumo_mensal')
    .where('id', '=', usuarioId)
    .executeTakeFirst();
  return row && Number(row.resumo_mensal) === 1;
}

export async function setSummaryWanted(db: Db, usuarioId: number, on: boolean): Promise<void> {
  await db
    .updateTable('usuarios')
    .set({ resumo_mensal: on ? 1 : 0 })
    .where('id', '=', usuarioId)
    .execute();
}

export interface SummaryOutcome {
  /** Organisation months that were new. */
  months: number;
  mails: number;
  /** Some could not be queued; the import itself is written. */
  failed: boolean;
}

/**
 * After a written import: for each organisation whose month is new, the summary to each of its
 * users who want it, once ever per user, organisation and month. The figures are read once per
 * organisation, whatever its number of users.
 */
/** Organisations whose figures are read in one query. */
const SUMMARY_GROUP = 100;

export async function queueMonthlySummaries(
  db: Db,
  importId: number,
  base: string,
): Promise<SummaryOutcome> {
  const outcome: SummaryOutcome = { months: 0, mails: 0, failed: false };
  let months: Awaited<ReturnType<typeof newCompetences>>;
  try {
    months = await newCompetences(db, importId);
  } catch {
    return { ...outcome, failed: true };
  }
  const accounts = new Map<number, SummaryReader[]>();
  let catalogue: MonthCatalogue;
  try {
    catalogue = await MonthCatalogue.load(db);
  } catch {
    return { ...outcome, failed: true };
  }
  // Organisations of the same month, a group at a time, each group's figures in one query.
  const byMonth = new Map<string, number[]>();
  for (const { organizacaoId, competencia } of months) {
    if (!/^\d{4}(0[1-9]|1[0-2])$/.test(competencia)) continue;
    outcome.months++;
    byMonth.set(competencia, [...(byMonth.get(competencia) ?? []), organizacaoId]);
  }
  for (const [competencia, ids] of byMonth) {
    for (let at = 0; at < ids.length; at += SUMMARY_GROUP) {
      const group: { id: number; nome: string; users: SummaryReader[] }[] = [];
      let figures: Map<number, MonthFigure[]>;
      try {
        for (const id of ids.slice(at, at + SUMMARY_GROUP)) {
          const readers = await summaryReaders(db, id, accounts);
          if (readers && readers.users.length > 0) group.push({ id, ...readers });
        }
        figures = await monthFigures(
          db,
          catalogue,
          importId,
          group.map((g) => g.id),
          competencia,
          previousMonth(competencia),
        );
      } catch {
        outcome.failed = true;
        continue;
      }
      for (const { id, nome, users } of group) {
        try {
          const changes = monthChanges(figures.get(id) ?? []);
          const organisation = { id, nome };
          outcome.mails += await queueSummaries(db, id, competencia, users, (user, code) =>
            summaryMessage({
              to: user.email,
              userName: user.nome,
              organisation,
              competencia,
              changes,
              base,
              unsubscribeCode: code,
            }),
          );
        } catch {
          // One organisation's failure leaves the others' summaries to go.
          outcome.failed = true;
        }
      }
    }
  }
  return outcome;
}
