import type { SummaryOutcome, SummaryTimes } from '../db/summaries.ts';
import type { AccountByName } from './organisations.ts';
import type { ValueCounts } from './staging.ts';
import type { CataloguePlan } from './catalogue.ts';

export interface ImportSummary {
  rows: number;
  organisationsCreated: number;
  groups: number;
  indicators: number;
  /** Values the file holds (added, changed or unchanged). */
  values: number;
  references: number;
  /** Accounts the file named by name, as the operator allowed. */
  accountsByName: AccountByName[];
  /** What the values do to the stored ones. */
  counts: ValueCounts;
  /** New organisations and changes to the shared catalogue, and names that nearly match. */
  catalogue: CataloguePlan;
  /** The import's number in the history; absent when nothing was written. */
  importId?: number;
  /** The monthly summaries the import queued, when it was asked to. */
  monthlySummaries?: SummaryOutcome;
  /** How long they held the import up after its answers were built. */
  monthlySummaryTimes?: SummaryTimes;
}

export interface ImportOptions {
  /** The operator confirms that a `conta` naming exactly one account by its name means it. */
  accountsByName?: boolean;
  /**
   * The operator confirms the catalogue changes and new organisations: true for whatever the
   * file brings, or the fingerprint of the plan a dry run showed, which must still be the same.
   */
  acceptCatalogue?: boolean | string;
  /** Checks everything and reports; writes nothing. */
  dryRun?: boolean;
  /** For the history: who imports ("comando", or "conta <id>") and the file. */
  origin?: string;
  file?: { name: string; sha256: string; encoding: string };
  /**
   * SQLite writes in short transactions: this many values (and organisations' kept answers)
   * each, where by default each is sized to hold the write lock about 50 ms.
   */
  chunkRows?: number;
  /** Called once the write begins; on SQLite once the import's record stands, as "incompleta". */
  onWriting?: (importId: number) => void;
  /** Called inside each of those transactions before it commits (`step` names what it wrote); a throw undoes that one. */
  inEachTransaction?: (step: string) => void | Promise<void>;
  /**
   * The service's public address, which the monthly summary's links point to; a written import
   * queues the summaries of the months it brought only when given one.
   */
  summaryLinks?: string;
}
