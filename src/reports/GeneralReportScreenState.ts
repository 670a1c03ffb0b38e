// The general report's state: the chosen period, the chart's switches and the current load.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { errorMessageFor } from "../core/api/errorText";
import type { JsonMap } from "../core/api/requestCore";
import { fetchInvoiceWithSupplier } from "../purchases";
import { fetchSourceBalances } from "../money";
import { appNow } from "../shell/kit";
import { buildReport, loadGeneralReport, periodRange, type DayRange, type GeneralReport } from "./generalReport";

export interface GeneralReportUi {
  /** The date-range picker: from 1 January 2015 to today, opened at the current range. */
  pickRange(initial: DayRange | null): Promise<DayRange | null>;
  openInvoice(invoice: JsonMap): Promise<unknown>;
  showError(text: string): void;
}

export const ALL_TIME_INDEX = 4;
export const PICKED_INDEX = 5;

export class GeneralReportScreenState extends ChangeNotifier {
  periodIndex = 2;
  picked: DayRange | null = null;
  showIn = true;
  showOut = true;
  showDebts = true;
  data: Promise<GeneralReport>;

  constructor(private readonly ui: GeneralReportUi) {
    super();
    this.data = this.load();
  }

  periodRange(): DayRange {
    return periodRange(this.periodIndex, appNow(), this.picked);
  }

  async load(): Promise<GeneralReport> {
    const range = this.periodRange();
    const allTime = this.periodIndex === ALL_TIME_INDEX;
    const inputs = await loadGeneralReport(range, () => fetchSourceBalances());
    return buildReport(inputs, range, allTime);
  }

  reload(): void {
    if (this.disposed) return;
    this.data = this.load();
    this.notifyListeners();
  }

  async selectPeriod(index: number): Promise<void> {
    if (index !== PICKED_INDEX) {
      this.periodIndex = index;
      this.reload();
      return;
    }
    const range = await this.ui.pickRange(this.picked);
    if (!range || this.disposed) return;
    this.picked = range;
    this.periodIndex = PICKED_INDEX;
    this.reload();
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

  /** A debt row's invoice; one the read no longer gives opens nothing and says nothing. */
  async openPeriodInvoice(invoiceId: string): Promise<void> {
    try {
      const invoice = await fetchInvoiceWithSupplier(invoiceId);
      if (!invoice || this.disposed) return;
      await this.ui.openInvoice({ ...invoice });
    } catch (error) {
      if (!this.disposed) this.ui.showError(errorMessageFor(error));
    }
  }
}
