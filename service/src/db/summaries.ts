import { sql, type RawBuilder } from 'kysely';
import { isPostgres } from './statement.ts';
import type { Db } from './types.ts';
import { writeTransaction } from './write-transaction.ts';
import { newAccessToken, tokenHash } from '../lib/tokens.ts';
import { outboxRow } from './outbox-rows.ts';
import {
  ChangeTally,
  monthChanges,
  previousMonth,
  summaryMessage,
  type MonthChanges,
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
 * What changed in the month the import wrote for each of a group of organisations of the same
 * month, from its figures and the month before's, read in one query ordered by organisation:
 * one query per organisation cost more than the figures themselves. The range of the group's
 * organisations keeps PostgreSQL on the key's part of the group: with the list alone it walked
 * all of the import's rows each time. Each figure is counted as it comes; only those that turned
 * are kept.
 */
export async function monthChangesOf(
  db: Db,
  catalogue: MonthCatalogue,
  importId: number,
  organizacaoIds: number[],
  competencia: string,
  before: string,
): Promise<Map<number, MonthChanges>> {
  const tallies = new Map(organizacaoIds.map((id) => [id, new ChangeTally()]));
  if (organizacaoIds.length > 0) {
    const group = sql`h.importacao_id = ${importId}
      and h.organizacao_id between ${Math.min(...organizacaoIds)} and ${Math.max(...organizacaoIds)}
      and h.organizacao_id in (${sql.join(organizacaoIds)})
      and h.competencia = ${competencia}`;
    const previous = sql`left join valores p on p.organizacao_id = h.organizacao_id
      and p.indicador_id = h.indicador_id and p.competencia = ${before}`;
    const [now, then] = [await catalogue.zuvek(competencia), await catalogue.zuvek(before)];
    const figure = (v: unknown) => (v === null || v === undefined ? null : Number(v));
    // Rows come by organisation: its tally is looked up once per run of its rows.
    let orgId: number | undefined;
    let tally: ChangeTally | undefined;
    let next: MonthFigure | undefined;
    const add = (
      organizacaoId: unknown,
      indicadorId: unknown,
      valor: unknown,
      anterior: unknown,
    ) => {
      if (Number(organizacaoId) !== orgId) {
        orgId = Number(organizacaoId);
        tally = tallies.get(orgId);
      }
      const id = Number(indicadorId);
      const indicator = catalogue.indicators.get(id);
      if (!indicator || !tally) return;
      next ??= {} as MonthFigure;
      next.indicadorId = id;
      next.nome = indicator.nome;
      next.sentido = indicator.sentido;
      next.ordem = indicator.ordem;
      next.valor = figure(valor);
      next.zuvek = figure(now.get(id));
      next.anterior = figure(anterior);
      next.zuvekAnterior = figure(then.get(id));
      if (tally.add(next)) next = undefined;
    };
    if (isPostgres(db)) {
      for (const r of await postgresFigures(db, group, previous))
        for (let k = 0; k < r.ids.length; k++)
          add(r.organizacao_id, r.ids[k], r.valores[k], r.anteriores[k]);
    } else {
      const { rows } = await sql<{
        organizacao_id: number;
        indicador_id: number;
        valor: number | null;
        anterior: number | null;
      }>`
        select h.organizacao_id, h.indicador_id, h.novo as valor, p.valor as anterior
        from importacao_valores h ${previous}
        where ${group}
        order by h.organizacao_id, h.indicador_id`.execute(db);
      for (const r of rows) add(r.organizacao_id, r.indicador_id, r.valor, r.anterior);
    }
  }
  return new Map([...tallies].map(([id, tally]) => [id, tally.changes()]));
}

/**
 * PostgreSQL: one row per organisation, its figures in three JSON arrays in the same order.
 * Parsing a row per figure (1.2 M at 1,000 organisations) took seconds of this thread while the
 * kept answers were built; JSON carries each number in the digits the server's output gives it,
 * as a row does. Without JIT: compiling took longer than each read saved.
 */
async function postgresFigures(db: Db, group: RawBuilder<unknown>, previous: RawBuilder<unknown>) {
  const read = async (own: Db) => {
    const { rows } = await sql<{
      organizacao_id: number;
      ids: unknown[];
      valores: unknown[];
      anteriores: unknown[];
    }>`
      select h.organizacao_id,
        json_agg(h.indicador_id order by h.indicador_id) as ids,
        json_agg(h.novo order by h.indicador_id) as valores,
        json_agg(p.valor order by h.indicador_id) as anteriores
      from importacao_valores h ${previous}
      where ${group}
      group by h.organizacao_id
      order by h.organizacao_id`.execute(own);
    return rows;
  };
  // Inside a caller's transaction, its settings hold.
  if (db.isTransaction) return read(db);
  return db.transaction().execute(async (own) => {
    await sql`set local jit = off`.execute(own);
    return read(own);
  });
}

export interface SummaryReader {
  id: number;
  nome: string;
  email: string;
}

/** An organisation's new month as its summary tells it, and the users who want it. */
export interface MonthNews {
  id: number;
  nome: string;
  competencia: string;
  users: SummaryReader[];
  changes: MonthChanges;
}

/**
 * A group's organisations that have users who want the summary, with those users, in two
 * queries; `accounts` keeps each account's users once read, as a network's organisations share
 * them.
 */
async function summaryReaders(
  db: Db,
  organizacaoIds: number[],
  accounts: Map<number, SummaryReader[]>,
) {
  const orgs = await db
    .selectFrom('organizacoes')
    .select(['id', 'conta_id', 'nome'])
    .where('id', 'in', organizacaoIds)
    .execute();
  const unread = [...new Set(orgs.map((o) => o.conta_id))].filter((c) => !accounts.has(c));
  if (unread.length > 0) {
    const users = await db
      .selectFrom('usuarios')
      .select(['id', 'nome', 'email', 'conta_id'])
      .where('conta_id', 'in', unread)
      .where('resumo_mensal', '=', 1)
      .orderBy('id')
      .execute();
    // Kept only once read: a failed read leaves the account to the next group.
    for (const c of unread) accounts.set(c, []);
    for (const { conta_id, ...user } of users) accounts.get(conta_id)!.push(user);
  }
  const byId = new Map(orgs.map((o) => [Number(o.id), o]));
  return organizacaoIds.flatMap((id) => {
    const org = byId.get(id);
    const users = org && accounts.get(org.conta_id)!;
    return org && users && users.length > 0 ? [{ id, nome: org.nome, users }] : [];
  });
}

/** Rows per insert: a group's mails, each with its parameters, must stay under either engine's limit. */
const ROWS_PER_INSERT = 500;

const slices = <T>(rows: T[], size = ROWS_PER_INSERT) =>
  Array.from({ length: Math.ceil(rows.length / size) }, (_, i) =>
    rows.slice(i * size, (i + 1) * size),
  );

/**
 * Queues each organisation's summary of its month for each of its users not sent one yet, with a
 * new unsubscribe code each; the records and the mails go in one transaction, so a user gets it
 * once, however often asked. Returns how many were queued.
 */
export async function queueSummaries(
  db: Db,
  news: MonthNews[],
  compose: (news: MonthNews, user: SummaryReader, code: string) => SummaryMail,
): Promise<number> {
  const wanted = news.flatMap((n) => n.users.map((user) => ({ n, user, code: newAccessToken() })));
  if (wanted.length === 0) return 0;
  return writeTransaction(db, async (trx) => {
    const now = new Date().toISOString();
    const queued = new Set<string>();
    for (const part of slices(wanted)) {
      const taken = await trx
        .insertInto('resumos_enviados')
        .values(
          part.map(({ n, user, code }) => ({
            usuario_id: user.id,
            organizacao_id: n.id,
            competencia: n.competencia,
            cancelar_hash: tokenHash(code),
            criado_em: now,
          })),
        )
        .onConflict((oc) => oc.columns(['usuario_id', 'organizacao_id', 'competencia']).doNothing())
        .returning(['usuario_id', 'organizacao_id'])
        .execute();
      for (const t of taken) queued.add(`${t.usuario_id}:${t.organizacao_id}`);
    }
    const mails = wanted
      .filter(({ n, user }) => queued.has(`${user.id}:${n.id}`))
      .map(({ n, user, code }) => outboxRow(compose(n, user, code)));
    for (const part of slices(mails)) await trx.insertInto('caixa_saida').values(part).execute();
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
 * What the summaries added to the import once its answers were built, in seconds: the wait for
 * the read that ran aside, then the queueing (with the reads, when none ran aside).
 */
export interface SummaryTimes {
  waited: number;
  queued: number;
}

/** Organisations whose figures are read in one query. */
const SUMMARY_GROUP = 100;

/** What the summaries of an import read: its new months, and those to tell, a group at a time. */
export interface MonthNewsRead {
  months: number;
  groups: MonthNews[][];
  failed: boolean;
}

/**
 * The organisations whose month the import made new, with users who want the summary, their
 * changes a group at a time; the figures are read once per organisation, whatever its number of
 * users. Each group's reads start before the one before is handed on, so the engine reads one
 * while the caller queues the other. A group that cannot be read is left out and marked failed.
 */
async function* monthNewsGroups(
  db: Db,
  importId: number,
  read: { months: number; failed: boolean },
) {
  let months: Awaited<ReturnType<typeof newCompetences>>;
  let catalogue: MonthCatalogue;
  try {
    months = await newCompetences(db, importId);
    catalogue = await MonthCatalogue.load(db);
  } catch {
    read.failed = true;
    return;
  }
  const byMonth = new Map<string, number[]>();
  for (const { organizacaoId, competencia } of months) {
    if (!/^\d{4}(0[1-9]|1[0-2])$/.test(competencia)) continue;
    read.months++;
    byMonth.set(competencia, [...(byMonth.get(competencia) ?? []), organizacaoId]);
  }
  const batches = [...byMonth].flatMap(([competencia, ids]) =>
    slices(ids, SUMMARY_GROUP).map((group) => ({ competencia, ids: group })),
  );
  const accounts = new Map<number, SummaryReader[]>();
  const readGroup = async ({ competencia, ids }: (typeof batches)[number]) => {
    try {
      const readers = await summaryReaders(db, ids, accounts);
      const changes = await monthChangesOf(
        db,
        catalogue,
        importId,
        readers.map((r) => r.id),
        competencia,
        previousMonth(competencia),
      );
      return readers.map((r): MonthNews => ({
        ...r,
        competencia,
        changes: changes.get(r.id) ?? monthChanges([]),
      }));
    } catch {
      return undefined;
    }
  };
  let next = batches.length > 0 ? readGroup(batches[0]) : undefined;
  for (let i = 0; next; i++) {
    const group = await next;
    next = i + 1 < batches.length ? readGroup(batches[i + 1]) : undefined;
    if (group) yield group;
    else read.failed = true;
  }
}

/** Every group of an import's news, read at once (to be handed from one thread to another). */
export async function readMonthNews(db: Db, importId: number): Promise<MonthNewsRead> {
  const read: MonthNewsRead = { months: 0, groups: [], failed: false };
  for await (const group of monthNewsGroups(db, importId, read)) read.groups.push(group);
  return read;
}

/**
 * After a written import: for each organisation whose month is new, the summary to each of its
 * users who want it, once ever per user, organisation and month. `aside` is what another
 * connection read meanwhile (from the committed figures), when it could; otherwise they are read
 * here, each group while the one before is queued.
 */
export async function queueMonthlySummaries(
  db: Db,
  importId: number,
  base: string,
  aside?: Promise<MonthNewsRead | undefined>,
  times?: SummaryTimes,
): Promise<SummaryOutcome> {
  const started = performance.now();
  const read = (await aside) ?? { months: 0, failed: false };
  const readAside = performance.now();
  const groups = 'groups' in read ? read.groups : monthNewsGroups(db, importId, read);
  const outcome: SummaryOutcome = { months: 0, mails: 0, failed: false };
  const compose = (n: MonthNews, user: SummaryReader, code: string) =>
    summaryMessage({
      to: user.email,
      userName: user.nome,
      organisation: { id: n.id, nome: n.nome },
      competencia: n.competencia,
      changes: n.changes,
      base,
      unsubscribeCode: code,
    });
  for await (const group of groups) {
    try {
      outcome.mails += await queueSummaries(db, group, compose);
    } catch {
      // One organisation's failure leaves the others' summaries to go.
      for (const news of group)
        try {
          outcome.mails += await queueSummaries(db, [news], compose);
        } catch {
          outcome.failed = true;
        }
    }
  }
  if (times) {
    times.waited = (readAside - started) / 1000;
    times.queued = (performance.now() - readAside) / 1000;
  }
  return { ...outcome, months: read.months, failed: outcome.failed || read.failed };
}
