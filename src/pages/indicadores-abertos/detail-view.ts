import { showValue } from '../../lib/show-value';
import { foldMonthlyRecords, type MonthlyFold } from './monthly-fold';

/** The month slots and the chart's four series of one answer. */
export type DetailMonths = Omit<MonthlyFold, 'anoZuvek'>;

const noMonths = (): DetailMonths => ({
  arrValores: [],
  arrAtual: [],
  arrHistorico: [],
  arrZuvek: [],
  arrZuvekHistorico: [],
});

/** What the detail screen shows of the answer on screen. */
export class DetailView {
  /** The answer shown, as it came. */
  answer: unknown = null;
  title = '';
  /** The reference year; 0 before the first answer. */
  anoZuvek = 0;
  /** Which way the indicator should go, as the answer gives it. */
  sentido: unknown = null;
  months: DetailMonths = noMonths();

  /** A new question: its months go at once; the title, the year and the chart stay until the answer. */
  clearMonths(): void {
    this.months = noMonths();
  }

  /** Folds an answer in; records that name no year keep the year shown. */
  show(answer: unknown): void {
    const record =
      answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
    this.answer = answer;
    const name = record['nM_INDICADOR'];
    this.title = typeof name === 'string' || typeof name === 'number' ? showValue(name) : '';
    this.sentido = record['sentido'];
    const { anoZuvek, ...months } = foldMonthlyRecords(record['valoreS_INDICADOR'], this.anoZuvek);
    this.anoZuvek = anoZuvek;
    this.months = months;
  }
}
