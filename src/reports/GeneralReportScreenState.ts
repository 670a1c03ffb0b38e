// The general report's state: the chosen period, the chart's switches and the current load. The
// choice of period and the opening of an invoice are the supplier debts' own, over the small
// interface this state offers them.
import { ChangeNotifier } from "../core/base/changeNotifier";
import type { JsonMap } from "../core/api/requestCore";
import { fetchSourceBalances } from "../money";
import { openPeriodInvoice, selectDebtPeriod, type DebtPeriodReport } from "../suppliers";
import { appNow, type DateRange } from "../shell/kit";
import { buildReport, loadGeneralReport, periodRange, type DayRange, type GeneralReport } from "./generalReport";

export interface GeneralReportUi {
  /** The date-range picker, for tests; the kit's by default. */
  pickRange?: (first: Date, initial: DateRange, last: Date) => Promise<DateRange | null>;
  openInvoice(invoice: JsonMap, isAdmin: boolean): Promise<unknown>;
}

export const ALL_TIME_INDEX = 4;
export const PICKED_INDEX = 5;

export class GeneralReportScreenState extends ChangeNotifier implements DebtPeriodReport {
  periodChoice = 2;
  /** The range picked with "تحديد تاريخ"; the month so far until one is picked. */
  periodRange: DateRange;
  showIn = true;
  showOut = true;
  showDebts = true;
  data: Promise<GeneralReport>;

  constructor(private readonly ui: GeneralReportUi) {
    super();
    const month = periodRange(2, appNow(), null);
    this.periodRange = { start: month.from, end: month.to };
    this.data = this.load();
  }

  get isShown(): boolean {
    return !this.disposed;
  }

  /** The (from, to) of the chosen period. */
  range(): DayRange {
    const picked =
      this.periodChoice === PICKED_INDEX ? { from: this.periodRange.start, to: this.periodRange.end } : null;
    return periodRange(this.periodChoice, appNow(), picked);
  }

  async load(): Promise<GeneralReport> {
    const range = this.range();
    const allTime = this.periodChoice === ALL_TIME_INDEX;
    const inputs = await loadGeneralReport(range, () => fetchSourceBalances());
    return buildReport(inputs, range, allTime);
  }

  reload(): void {
    if (this.disposed) return;
    this.data = this.load();
    this.notifyListeners();
  }

  selectPeriod(index: number): Promise<void> {
    return selectDebtPeriod(this, index, this.ui.pickRange);
  }

  toggleInSeries(): void {
    this.showIn = !this.showIn;
    this.notifyListeners();
  }

  toggleOutSeries(): void {
    this.showOut = !this.showOut;
    this.notifyListeners();
  }

  toggleDebtsSeries(): void {
    this.showDebts = !this.showDebts;
    this.notifyListeners();
  }

  /** A debt row's invoice, with the session's role; one the read no longer gives opens nothing. */
  openPeriodInvoice(invoiceId: string): Promise<void> {
    return openPeriodInvoice(invoiceId, async (invoice, isAdmin) => {
      if (!this.disposed) await this.ui.openInvoice({ ...invoice }, isAdmin);
    });
  }
}
