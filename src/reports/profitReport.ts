// The profit report's state: today's or this month's range, the backend's report read for it (the
// newest read's answer only), and the lines the screen draws of it. Every figure is the backend's.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { appNow } from "../core/base/clock";
import { errorMessageFor } from "../core/api/errorText";
import { apiGet } from "../core/api/requestCore";
import { formatIsoDate, formatMoney, toNumber } from "../shell/kit/format";

type JsonMap = Record<string, unknown>;
/**
 * Arrays are excluded explicitly because typeof gives "object" for them as well.
 */
const isMap = (v: unknown): v is JsonMap => typeof v === "object" && v !== null && !Array.isArray(v);

export const PROFIT_TEXT = {
  title: "تقرير الربح",
  today: "اليوم",
  month: "الشهر",
  retry: "إعادة المحاولة",
  salesTotal: "إجمالي المبيعات",
  costTotal: "إجمالي تكلفة المبيعات",
  salesProfit: "ربح المبيعات",
  returnsProfit: "ربح مرتجعات المبيعات (يخصم)",
  netProfit: "صافي الربح قبل المصروفات التشغيلية",
  lossesTitle: "خسائر تشغيلية (لا تدخل صافي الربح)",
  countVariance: "فروقات الجرد (صافي)",
  writeoff: "إتلاف معتمد",
  expenses: "مصروفات تشغيلية",
  topItems: "أعلى الأصناف ربحا",
  lossItems: "أصناف خاسرة أو بلا هامش",
} as const;

export type ProfitLine = { kind: "figure"; label: string; value: string; bold: boolean } | { kind: "divider" };
export interface ProfitItemLine {
  name: string;
  profit: string;
}
export interface ProfitReportView {
  figures: ProfitLine[];
  losses: ProfitLine[];
  top: ProfitItemLine[];
  loss: ProfitItemLine[];
}

/**
 * Zero counts as present, so a total of 0 still gets its line; only null and undefined leave it
 * out.
 */
const has = (r: JsonMap, key: string) => r[key] !== undefined && r[key] !== null;
/**
 * A missing figure is drawn as zero, not left blank.
 */
const money = (v: unknown) => formatMoney(toNumber(v ?? 0));
const figure = (label: string, value: unknown, bold = false): ProfitLine => ({
  kind: "figure",
  label,
  value: money(value),
  bold,
});
/**
 * Anything but an array gives no lines, and elements that are not maps are dropped, so one bad
 * item does not lose the rest.
 */
const itemLines = (list: unknown): ProfitItemLine[] =>
  (Array.isArray(list) ? list : [])
    .filter(isMap)
    .map((i) => ({ name: i.name === undefined || i.name === null ? "" : String(i.name), profit: money(i.profit) }));

/** The lines of the report's two cards and its two lists, in the order drawn. */
export function buildProfitReport(report: JsonMap): ProfitReportView {
  const figures: ProfitLine[] = [];
  if (has(report, "sales_total")) figures.push(figure(PROFIT_TEXT.salesTotal, report.sales_total));
  if (has(report, "cost_total")) figures.push(figure(PROFIT_TEXT.costTotal, report.cost_total));
  // Separates the totals from the profits, so it is added only if at least one total was pushed
  // above it; otherwise the card would open with a divider.
  if (figures.length > 0) figures.push({ kind: "divider" });
  figures.push(
    figure(PROFIT_TEXT.salesProfit, report.sales_profit),
    figure(PROFIT_TEXT.returnsProfit, report.returns_profit),
    { kind: "divider" },
    figure(PROFIT_TEXT.netProfit, report.net_profit, true),
  );
  return {
    figures,
    losses: [
      figure(PROFIT_TEXT.countVariance, report.count_variance_net),
      figure(PROFIT_TEXT.writeoff, report.writeoff_loss),
      figure(PROFIT_TEXT.expenses, report.operating_expenses),
    ],
    top: itemLines(report.top_items),
    loss: itemLines(report.loss_items),
  };
}

export type ProfitRead = (query: { from: string; to: string }) => Promise<unknown>;

/**
 * Unwraps the report field without checking it; load does the checking, whichever read it was
 * given.
 */
const readProfit: ProfitRead = async (query) => (await apiGet("/api/reads/profit-report", { query })).report;

/**
 * Holds what the screen draws and tells listeners after each change. The constructor reads
 * nothing, so the owner has to call load or selectMode to get a first report. The read and the
 * clock are passed in, with the real ones as defaults.
 */
export class ProfitReportScreenState extends ChangeNotifier {
  monthMode = false;
  loading = true;
  error: string | null = null;
  /**
   * The last good answer. Neither a reload nor a failure clears it, so it has to be read together
   * with loading and error.
   */
  report: JsonMap | null = null;
  /** The newest read; an older one finishing later is dropped, so a late month answer never shows under today. */
  private reads = 0;

  constructor(
    private readonly read: ProfitRead = readProfit,
    private readonly now: () => Date = appNow,
  ) {
    super();
  }

  /** Today twice, or the current month's first and last days (the last also when still ahead). */
  get dateRange(): [string, string] {
    // The clock is read once, so both ends of the range come from the same moment even around
    // midnight.
    const d = this.now();
    if (!this.monthMode) {
      const day = formatIsoDate(d);
      return [day, day];
    }
    // Day 0 of the next month is the last day of this one: for February 2024 the second date is
    // new Date(2024, 2, 0), which is 29 February. In December the month index 12 rolls into the
    // next year and day 0 brings it back to 31 December.
    return [
      formatIsoDate(new Date(d.getFullYear(), d.getMonth(), 1)),
      formatIsoDate(new Date(d.getFullYear(), d.getMonth() + 1, 0)),
    ];
  }

  markReloading(): void {
    this.loading = true;
    this.error = null;
    this.notifyListeners();
  }

  storeLoadError(error: unknown): void {
    this.error = errorMessageFor(error);
    this.loading = false;
    this.notifyListeners();
  }

  /**
   * Takes its number before anything else, so a later call makes this one stale at once. A failed
   * read ends in the error field and does not reject the returned promise.
   */
  async load(): Promise<void> {
    const read = ++this.reads;
    this.markReloading();
    try {
      const [from, to] = this.dateRange;
      const report = await this.read({ from, to });
      // Thrown inside the try so that a malformed answer is handled as a failed read, including
      // the stale check in the catch.
      if (!isMap(report)) throw new Error("bad report");
      // The state may have been disposed or asked again during the await. Loading is left alone
      // here because the newer read will end it.
      if (this.disposed || read !== this.reads) return;
      this.report = { ...report };
      this.loading = false;
      this.notifyListeners();
    } catch (error) {
      // The same check is needed on failure, or an old read's error would cover the newer read's
      // answer.
      if (this.disposed || read !== this.reads) return;
      this.storeLoadError(error);
    }
  }

  /**
   * The mode has to be set before load, which works out its range at once. Choosing the current
   * mode again simply reads again.
   */
  selectMode(month: boolean): Promise<void> {
    this.monthMode = month;
    return this.load();
  }
}
