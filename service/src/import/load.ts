import { PostgresAdapter } from 'kysely';
import type { Db } from '../db/types.ts';
import { CsvStream, CsvSyntaxError, type CsvRecord } from './csv.ts';
import { RowChecker, readHeader, type RowError } from './rows.ts';
import { Organisations } from './organisations.ts';
import type { ImportOptions, ImportSummary } from './summary.ts';
import { TextCheck } from './encoding.ts';
import { MAX_ERRORS, PostgresStaging, SqliteStaging, type Staging } from './staging.ts';
import { planCatalogue, type CataloguePlan } from './catalogue.ts';
import { recordImport } from './history.ts';
import { completeAtOnce, writeAtOnce, writeInShortTransactions, type Checked } from './write.ts';
import { queueMonthlySummaries, readMonthNews } from '../db/summaries.ts';
import {
  ASIDE_FROM_VALUES,
  readMonthNewsAside,
  type MonthNewsAside,
} from '../db/month-news-aside.ts';

export type { ImportOptions, ImportSummary } from './summary.ts';
export { IncompleteImport } from './write.ts';

export type ImportOutcome =
  | { ok: true; written: boolean; summary: ImportSummary }
  | {
      ok: false;
      errors: RowError[];
      /** Set when the file is good but its catalogue changes wait for confirmation. */
      unconfirmed?: CataloguePlan;
      summary?: ImportSummary;
    };

/** Raised to undo the transaction when a bad row is found, or when nothing is to be written. */
class Stop extends Error {
  constructor(readonly outcome: ImportOutcome) {
    super('import stopped');
  }
}

const rejected = (errors: RowError[]) => new Stop({ ok: false, errors });

/**
 * Loads an import file: every row is checked before anything is written. Rows are upserts, so
 * the same file again changes nothing (and completes an import left incomplete).
 */
export async function importCsv(
  db: Db,
  text: string,
  options: ImportOptions = {},
): Promise<ImportOutcome> {
  return importStream(db, [text], options);
}

/** Reads, checks and stages the file; what it would do, or the reason it cannot. */
async function stage(
  db: Db,
  staging: Staging,
  organisations: Organisations,
  source: Iterable<string> | AsyncIterable<string>,
  errors: RowError[],
  extra: { n: number },
) {
  await staging.open();
  const csv = new CsvStream();
  let checker: RowChecker | undefined;
  let header: CsvRecord | undefined;
  let rows = 0;
  const take = async (records: CsvRecord[]) => {
    for (const record of records) {
      if (!header) {
        header = record;
        const read = readHeader(record);
        if ('message' in read) throw rejected([read]);
        checker = new RowChecker(record, read.index, csv.delimiter!);
        continue;
      }
      const row = checker!.check(record);
      if ('message' in row) {
        if (errors.length < MAX_ERRORS) errors.push(row);
        else extra.n++;
        continue;
      }
      rows++;
      if (row.conta === undefined) continue;
      // Awaited only when there is something to wait for: most rows need no database.
      const orgId =
        organisations.known(row.conta, row.organizacao!) ??
        (await organisations.id(row.conta, row.organizacao!, row.line));
      if (staging.add(orgId, row.cdIndicador, row.competencia, row.valor, row.line))
        await staging.flush();
    }
  };
  try {
    const text = new TextCheck();
    for await (const chunk of source) {
      const problem = text.push(chunk);
      if (problem) throw rejected([problem]);
      await take(csv.push(chunk));
    }
    await take(csv.end());
  } catch (error) {
    if (error instanceof CsvSyntaxError)
      throw rejected([{ line: error.line, message: error.message }]);
    throw error;
  }
  if (!header) throw rejected([{ line: 1, message: 'o arquivo está vazio' }]);
  if (rows === 0 && errors.length === 0)
    throw rejected([{ line: header.line, message: 'nenhuma linha depois do cabeçalho' }]);
  await staging.flush();
  return { checker: checker!, rows };
}

/**
 * As `importCsv`, reading the file in pieces: memory follows the catalogue (groups, indicators,
 * references) and not the number of organisations or values; the values wait in the database.
 * On PostgreSQL the figures are written in one transaction, then the version and the kept answers
 * in another (a failure there leaves the import "incompleta" and raises `IncompleteImport`):
 * readers never wait for them, and other writers only on the same rows. On SQLite the file is read and staged without holding the write lock
 * (the staged values are in the connection's temporary database), then written in short
 * transactions that take the lock in turn with the service's sign-ins and other writes; one that
 * fails after the first leaves the import "incompleta" and raises `IncompleteImport`.
 */
export async function importStream(
  db: Db,
  source: Iterable<string> | AsyncIterable<string>,
  options: ImportOptions = {},
): Promise<ImportOutcome> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const errors: RowError[] = [];
  const extra = { n: 0 };
  const report = {
    fail: (e: RowError) => {
      if (errors.length < MAX_ERRORS) errors.push(e);
      else extra.n++;
      return errors.length < MAX_ERRORS;
    },
    more: (n: number) => (extra.n += n),
  };
  const reject = () => {
    errors.sort((a, b) => a.line - b.line);
    if (extra.n > 0)
      errors.push({
        line: errors[errors.length - 1].line,
        message: `e mais ${extra.n} linhas com problemas`,
      });
    return rejected(errors);
  };

  const run = async (reading: Db, writing: (checked: Checked) => Promise<number>) => {
    const staging = postgres
      ? new PostgresStaging(reading, report)
      : new SqliteStaging(reading, report);
    const organisations = new Organisations(reading, options.accountsByName === true);
    try {
      const { checker, rows } = await stage(reading, staging, organisations, source, errors, extra);
      // Repeated values are bad rows too, reported before the names that are not found.
      const named = organisations.accountErrors.length + organisations.organisationErrors.length;
      if (errors.length > 0 || named > 0 || options.dryRun) await staging.duplicates();
      if (errors.length > 0) throw reject();
      if (organisations.accountErrors.length > 0) throw rejected(organisations.accountErrors);
      if (organisations.organisationErrors.length > 0)
        throw rejected(organisations.organisationErrors);

      const plan = await planCatalogue(
        reading,
        checker,
        [...organisations.toCreate.values()].map((o) => ({
          line: o.line,
          conta: o.conta,
          nome: o.nome,
        })),
      );
      const summary: ImportSummary = {
        rows,
        organisationsCreated: organisations.toCreate.size,
        groups: checker.groups.size,
        indicators: checker.indicators.size,
        values: staging.count,
        references: [...checker.references.values()].filter(
          (r) => r.zuvek !== undefined || r.benchmark !== undefined,
        ).length,
        accountsByName: organisations.accountsByName,
        // Counted from the staged values only when nothing is written; an import counts what it wrote.
        counts: { added: 0, changed: 0, unchanged: 0, changes: [] },
        catalogue: plan,
      };
      const pending = plan.changes.length > 0 || plan.organisations.length > 0;
      const accept = options.acceptCatalogue;
      const confirmed = !pending || accept === true || accept === plan.fingerprint;
      if (options.dryRun || !confirmed) {
        summary.counts = await staging.counts();
        const outcome: ImportOutcome = options.dryRun
          ? { ok: true, written: false, summary }
          : { ok: false, errors: [], unconfirmed: plan, summary };
        return outcome;
      }

      const checked: Checked = {
        staging,
        organisations,
        checker,
        plan,
        summary,
        options,
        async repeated() {
          await staging.duplicates();
          throw reject();
        },
      };
      const importId = await writing(checked);
      const outcome: ImportOutcome = {
        ok: true,
        written: true,
        summary: { ...summary, importId },
      };
      return outcome;
    } finally {
      staging.use(reading);
      if (!postgres) await staging.close();
    }
  };

  let outcome: ImportOutcome;
  let aside: MonthNewsAside | undefined;
  try {
    if (postgres) {
      // One transaction for the figures; nothing to write ends it as a failure would, so it
      // leaves nothing. Then one for the version and the answers.
      outcome = await db.transaction().execute(async (trx) => {
        const result = await run(trx, (checked) => writeAtOnce(trx, checked));
        if (!result.ok || !result.written) throw new Stop(result);
        return result;
      });
      if (outcome.ok) {
        const importId = outcome.summary.importId!;
        // The figures are committed: the summaries are read on other connections of the pool
        // while the answers are built. A read that fails is made again after.
        if (options.summaryLinks)
          aside = { result: readMonthNews(db, importId).catch(() => undefined), stop() {} };
        await completeAtOnce(db, importId, options);
      }
    } else
      outcome = await run(db, (checked) =>
        writeInShortTransactions(
          db,
          checked as Checked & { staging: SqliteStaging },
          // The figures are committed: the summaries are read aside while the kept answers are built.
          async (importId) => {
            if (options.summaryLinks && checked.summary.values >= ASIDE_FROM_VALUES)
              aside = await readMonthNewsAside(db, importId);
          },
        ),
      );
  } catch (error) {
    aside?.stop();
    if (!(error instanceof Stop)) throw error;
    outcome = error.outcome;
  }
  // After the commit, once per import: the mail never holds the write up.
  if (outcome.ok && outcome.written && options.summaryLinks) {
    const times = { waited: 0, queued: 0 };
    outcome.summary.monthlySummaries = await queueMonthlySummaries(
      db,
      outcome.summary.importId!,
      options.summaryLinks,
      aside?.result,
      times,
    );
    outcome.summary.monthlySummaryTimes = times;
  } else aside?.stop();
  if (!outcome.ok && !options.dryRun) {
    const problems = outcome.errors.length;
    await recordImport(
      db,
      options,
      problems > 0 ? 'recusada' : 'não confirmada',
      outcome.summary,
      problems,
    );
  }
  return outcome;
}
