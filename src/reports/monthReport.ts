// The month report's state: one local month of the pharmacy's accounts as the backend works them
// out, the month's frozen closing row beside them, and the keys that move between months.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { appNow } from "../core/base/clock";
import { errorMessageFor } from "../core/api/errorText";
import { apiGet, apiPost } from "../core/api/requestCore";
import { fetchReadRows, readPath } from "../core/api/operations";
import { PendingOperationQueue } from "../core/pending/pendingOperationQueue";
import { HIDDEN_FIGURE, formatMoney, toNumber } from "../shell/kit/format";
import { getCurrentSession } from "../core/session/session";
import { moneyNear, piastresOf } from "../../wire/money";
import { COVERED_READ_FIGURES, coversRecord } from "../../wire/coveredFigures";

type JsonMap = Record<string, unknown>;
const isMap = (v: unknown): v is JsonMap => typeof v === "object" && v !== null && !Array.isArray(v);
const mapOf = (v: unknown): JsonMap => (isMap(v) ? v : {});

export const MONTH_TEXT = {
  title: "تقرير حسابات الشهر",
  previous: "الشهر السابق",
  next: "الشهر التالي",
  profit: "الربح",
  noReport: "تعذر تحميل التقرير. حاول مرة أخرى.",
  loadFailed: "حدث خطأ أثناء تحميل التقرير. تحقق من الاتصال وحاول مرة أخرى.",
  retry: "حاول مرة أخرى",
  live: "هذا التقرير حي: أرقامه من بيانات التطبيق الحالية وتتحدث مع أي تعديل على الفواتير.",
  notFound: "الفاتورة غير موجودة.",
  openFailed: "تعذر فتح الفاتورة. حاول مرة أخرى.",
  noClosing: "لا توجد لقطة إقفال لهذا الشهر بعد. اللقطة تجمد أرقام الشهر كما هي ولا تتغير بعدها أبدا.",
  takeClosing: "أخذ لقطة إقفال الشهر",
  takingClosing: "جار أخذ اللقطة...",
  frozenTitle: "أرقام إقفال الشهر (لقطة ثابتة)",
  differences: "الفرق عن أرقام الإقفال: ",
  currentValues: "قيم حالية (لا تقارن بأرقام الشهر)",
  confirmTitle: "تأكيد أخذ لقطة إقفال الشهر",
  cancel: "إلغاء",
  confirm: "أخذ اللقطة",
  confirmDespite: "إقفال رغم وجود عمليات غير مزامنة",
} as const;

const MONTH_KEY = /^\d{4}-(0[1-9]|1[0-2])$/;
const two = (n: number) => String(n).padStart(2, "0");

/** The device clock's month as "YYYY-MM". */
export function currentMonthKey(now: Date = appNow()): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}`;
}

/** The month `step` months from `key`, through the calendar (2024-12 + 1 is 2025-01). */
export function shiftMonthKey(key: string, step: number): string {
  const [y, m] = key.split("-").map(Number);
  const d = new Date(y, m - 1 + step, 1);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}`;
}

/** A month handed in is used only when it is a real "YYYY-MM"; anything else opens the current month. */
export function openingMonthKey(given: string, now: Date = appNow()): string {
  return MONTH_KEY.test(given) ? given : currentMonthKey(now);
}

/** The entries of a list that are maps; a missing list or one that is not a list is empty. */
export function mapRowsOf(v: unknown): JsonMap[] {
  return Array.isArray(v) ? v.filter(isMap) : [];
}

/** The first value of `key` that is a number in the totals, then the operations, then the report itself. */
export function firstNumericFigure(report: JsonMap, key: string): number | null {
  for (const where of [mapOf(report.totals), mapOf(report.operations), report]) {
    const v = where[key];
    if (typeof v === "number" && Number.isFinite(v)) return v;
  }
  return null;
}

export interface MonthClosingFigure {
  key: string;
  label: string;
  /** None when it cannot be worked out, or when hidden. */
  value: number | null;
  /** Left out by the read: a figure the session may not see. */
  hidden: boolean;
}

export const CLOSING_LABELS: [string, string][] = [
  ["sales", "المبيعات"],
  ["sales_returns", "مرتجعات المبيعات"],
  ["purchases", "المشتريات"],
  ["purchase_returns", "مرتجعات المشتريات"],
  ["net_source_movement", "صافي حركة الخزائن والحسابات"],
  ["stock_value_cost", "قيمة المخزون بالتكلفة"],
  ["supplier_debts", "ديون الموردين"],
  ["customer_credit", "آجل العملاء"],
];
/** Balances at the moment of reading, never compared with the month's frozen movements. */
export const CURRENT_VALUE_KEYS = new Set(["stock_value_cost", "supplier_debts", "customer_credit"]);

/** Hundredths, so differences never show a float's "0.00". */
const piastres = (pounds: number) => piastresOf(moneyNear(pounds));
const readFrozen = (v: unknown) => (typeof v === "number" ? v : toNumber(v));

/** A live figure's money text; "-" when none, masked when hidden. */
export const figureText = (f: Pick<MonthClosingFigure, "value" | "hidden">) =>
  f.hidden ? HIDDEN_FIGURE : f.value === null ? "-" : formatMoney(f.value);
/** A frozen figure's money text: the read leaves out (null) what the session may not see. */
const frozenText = (v: unknown) => (v === null ? HIDDEN_FIGURE : formatMoney(readFrozen(v)));

export function invoiceChangeFieldLabel(field: string): string {
  switch (field) {
    case "net_amount":
      return "الصافي";
    case "invoice_date":
    case "sale_date":
      return "التاريخ";
    case "discount":
    case "discount_total":
      return "الخصم";
    case "tax_amount":
      return "الضريبة";
    case "payment_method":
      return "طريقة الدفع";
    case "status":
      return "الحالة";
    default:
      return field;
  }
}

const METHODS: JsonMap = { cash: "نقدي", visa: "فيزا", credit: "آجل", vodafone: "فودافون كاش" };
const STATUSES: JsonMap = { approved: "معتمدة", voided: "ملغاة", draft: "معلقة" };

export function invoiceChangeValueText(field: string, value: unknown): string {
  if (value === undefined || value === null) return "";
  const text = String(value);
  if (field === "payment_method") return String(METHODS[text] ?? text);
  if (field === "status") return String(STATUSES[text] ?? text);
  if (["net_amount", "discount", "discount_total", "tax_amount"].includes(field)) return formatMoney(value);
  return text;
}

const CHANGE_FIGURES = (COVERED_READ_FIGURES["month-report"] ?? []).filter((r) => r.coveredWhere !== undefined);

/**
 * A change's two value texts. A stored change always differs, so a changed amount the read may
 * leave out that comes with neither value is one the session may not see: masked.
 */
export function invoiceChangeValueTexts(notice: JsonMap): { from: string; to: string } {
  const field = String(notice.field ?? "");
  if (notice.from === null && notice.to === null && CHANGE_FIGURES.some((r) => coversRecord(r, notice)))
    return { from: HIDDEN_FIGURE, to: HIDDEN_FIGURE };
  return { from: invoiceChangeValueText(field, notice.from), to: invoiceChangeValueText(field, notice.to) };
}

export type ClosingSection =
  | { kind: "none" }
  | { kind: "offer"; saving: boolean; mayTake: boolean }
  | {
      kind: "frozen";
      rows: { label: string; value: string }[];
      differences: string | null;
      current: { label: string; value: string }[];
    };

export interface MonthReportServices {
  readReport(month: string): Promise<JsonMap>;
  readClosings(): Promise<JsonMap[]>;
  readWarehouseSummary(): Promise<JsonMap[]>;
  takeClosing(month: string): Promise<unknown>;
  /** Only the admin takes a closing. */
  mayTakeClosing(): boolean;
  failedCount(): number;
  unsyncedCount(): number;
}

export const defaultMonthReportServices: MonthReportServices = {
  readReport: (month) => apiGet("/api/reads/month-report", { query: { month } }),
  readClosings: () => fetchReadRows(readPath("month-closings")),
  readWarehouseSummary: () => fetchReadRows(readPath("warehouse-summary")),
  takeClosing: (month) => apiPost("/api/finance/month-closing", { body: { month } }),
  mayTakeClosing: () => getCurrentSession()?.isAdmin === true,
  failedCount: () => PendingOperationQueue.failedOperations.length,
  unsyncedCount: () => PendingOperationQueue.unsyncedCount,
};

/** What the report opens of other features, handed in by its opener. */
export interface MonthReportOpeners {
  openSalesInvoice(row: JsonMap): Promise<void>;
  openPurchaseInvoice(row: JsonMap): Promise<void>;
}

class NoReport extends Error {}

export class MonthReportScreenState extends ChangeNotifier {
  monthKey: string;
  report: JsonMap | null = null;
  closing: JsonMap | null = null;
  stockCostValue: number | null = null;
  error: string | null = null;
  loading = true;
  opening = false;
  saving = false;

  constructor(
    month: string,
    private readonly services: MonthReportServices = defaultMonthReportServices,
    private readonly now: () => Date = appNow,
  ) {
    super();
    this.monthKey = openingMonthKey(month, now());
  }

  get currentKey(): string {
    return currentMonthKey(this.now());
  }
  /** Only a month before the current one steps on; the current one and later never reach the future. */
  get nextEnabled(): boolean {
    return !this.loading && this.monthKey < this.currentKey;
  }
  get previousEnabled(): boolean {
    return !this.loading;
  }

  shift(step: 1 | -1): Promise<void> {
    this.monthKey = shiftMonthKey(this.monthKey, step);
    return this.loadMonthReport();
  }

  async loadMonthReport(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    let report: JsonMap;
    try {
      const reply = await this.services.readReport(this.monthKey);
      if (!isMap(reply.report)) throw new NoReport();
      report = reply.report;
    } catch (e) {
      if (this.disposed) return;
      this.error = e instanceof NoReport ? MONTH_TEXT.noReport : MONTH_TEXT.loadFailed;
      this.loading = false;
      this.notifyListeners();
      return;
    }
    let closing: JsonMap | null = null;
    try {
      for (const row of await this.services.readClosings())
        if (String(row.month) === `${this.monthKey}-01`) closing = row;
    } catch {
      // the report shows without its closing row
    }
    let stock: number | null = null;
    try {
      const [first] = await this.services.readWarehouseSummary();
      if (first && typeof first.total_cost_value === "number") stock = first.total_cost_value;
    } catch {
      // the report's own figure stands in
    }
    if (this.disposed) return;
    this.report = report;
    this.closing = closing;
    this.stockCostValue = stock;
    this.loading = false;
    this.notifyListeners();
  }

  get closingFigureRows(): MonthClosingFigure[] {
    const r = this.report ?? {};
    const totals = mapOf(r.totals);
    const ops = mapOf(r.operations);
    const balances = mapRowsOf(r.supplier_balances);
    const values: Record<string, number | null> = {
      sales: toNumber(mapOf(ops.sales).net),
      sales_returns: toNumber(mapOf(ops.sales_returns).total),
      purchases: toNumber(totals.invoices_net),
      purchase_returns: toNumber(totals.returns_total),
      net_source_movement: firstNumericFigure(r, "net_source_movement"),
      stock_value_cost: this.stockCostValue ?? firstNumericFigure(r, "stock_value_cost"),
      supplier_debts: balances.reduce((a, s) => a + toNumber(s.balance), 0),
      customer_credit: toNumber(mapOf(ops.credit).open_amount),
    };
    // What the read left out for this session: shown masked, never as 0.
    const hidden = new Set<string>();
    if (totals.invoices_net === null) hidden.add("purchases");
    if (totals.returns_total === null) hidden.add("purchase_returns");
    if (values.stock_value_cost === null && totals.stock_value_cost === null) hidden.add("stock_value_cost");
    if (balances.some((s) => s.balance === null)) hidden.add("supplier_debts");
    return CLOSING_LABELS.map(([key, label]) => ({
      key,
      label,
      value: hidden.has(key) ? null : values[key],
      hidden: hidden.has(key),
    }));
  }

  /** What the closing section shows: nothing for the current month and later, the offer, or the frozen card. */
  get closingSection(): ClosingSection {
    if (!(this.monthKey < this.currentKey)) return { kind: "none" };
    if (this.closing === null) return { kind: "offer", saving: this.saving, mayTake: this.services.mayTakeClosing() };
    const closing = this.closing;
    const figures = this.closingFigureRows;
    const differences: string[] = [];
    for (const f of figures) {
      if (CURRENT_VALUE_KEYS.has(f.key) || f.value === null || closing[f.key] === null) continue;
      const diff = piastres(f.value) - piastres(readFrozen(closing[f.key]));
      if (diff !== 0) differences.push(`${f.label} ${formatMoney(diff / 100)}`);
    }
    return {
      kind: "frozen",
      rows: figures.map((f) => ({ label: f.label, value: frozenText(closing[f.key]) })),
      differences: differences.length > 0 ? MONTH_TEXT.differences + differences.join("، ") : null,
      current: figures
        .filter((f) => CURRENT_VALUE_KEYS.has(f.key))
        .map((f) => ({ label: f.label, value: figureText(f) })),
    };
  }

  /** The month's operating expenses: the first numeric of its three names; null when none is. */
  get monthExpenses(): number | null {
    const r = this.report ?? {};
    for (const key of ["expenses_total", "expenses", "expenses_amount"]) {
      const expenses = firstNumericFigure(r, key);
      if (expenses !== null) return expenses;
    }
    return null;
  }

  /** The five live figures of the large-text summary. */
  get monthSummary(): { label: string; value: number | null; hidden: boolean }[] {
    const f = new Map(this.closingFigureRows.map((x) => [x.key, x]));
    const of = (label: string, key: string) => ({ label, value: f.get(key)!.value, hidden: f.get(key)!.hidden });
    return [
      of("بعت بكام الشهر ده", "sales"),
      of("اشتريت بكام", "purchases"),
      { label: "المصاريف", value: this.monthExpenses, hidden: false },
      of("اللي ليا بره (آجل العملاء)", "customer_credit"),
      of("اللي عليا (ديون الموردين)", "supplier_debts"),
    ];
  }

  markSaving(): boolean {
    this.saving = true;
    this.notifyListeners();
    return true;
  }
  markNotSaving(): boolean {
    this.saving = false;
    this.notifyListeners();
    return false;
  }
  markOpening(): boolean {
    this.opening = true;
    this.notifyListeners();
    return true;
  }
  markNotOpening(): boolean {
    this.opening = false;
    this.notifyListeners();
    return false;
  }

  /** Opens a changed invoice of the report, one at a time; `message` shows a 4 s bottom message. */
  async openReportInvoice(
    notice: JsonMap,
    openers: MonthReportOpeners,
    message: (text: string) => void,
  ): Promise<void> {
    const id = notice.invoice_id === undefined || notice.invoice_id === null ? "" : String(notice.invoice_id);
    if (this.opening || id === "") return;
    this.markOpening();
    try {
      const sales = notice.kind === "sales";
      const rows = sales
        ? await fetchReadRows(readPath("sales-invoices"), { query: { id } })
        : await fetchReadRows(readPath("invoices"), { query: { id } });
      if (this.disposed) return;
      if (rows.length === 0) {
        message(MONTH_TEXT.notFound);
        this.markNotOpening();
        return;
      }
      await (sales ? openers.openSalesInvoice(rows[0]) : openers.openPurchaseInvoice(rows[0]));
      if (!this.disposed) this.markNotOpening();
    } catch {
      if (this.disposed) return;
      message(MONTH_TEXT.openFailed);
      this.markNotOpening();
    }
  }

  /**
   * The closing's checks before its question: failed operations refuse it (their number in `refuse`),
   * pending ones are counted into the question; `ask` answers yes or no.
   */
  async confirmAndTakeMonthClosing(ui: {
    refuse(text: string): void;
    ask(unsynced: number, figures: MonthClosingFigure[]): Promise<boolean>;
    fail(text: string): void;
  }): Promise<void> {
    const failed = this.services.failedCount();
    if (failed > 0) {
      if (!this.disposed)
        ui.refuse(
          `لا يمكن أخذ إقفال الشهر: توجد ${failed} عملية فاشلة لم تصل بعد. راجع شاشة العمليات المعلقة وحلها أولا.`,
        );
      return;
    }
    const yes = await ui.ask(this.services.unsyncedCount(), this.closingFigureRows);
    if (yes && !this.disposed) await this.takeMonthClosing(ui.fail);
  }

  async takeMonthClosing(fail: (text: string) => void): Promise<void> {
    this.markSaving();
    try {
      await this.services.takeClosing(`${this.monthKey}-01`);
    } catch (e) {
      if (this.disposed) return;
      this.markNotSaving();
      fail(errorMessageFor(e));
      return;
    }
    if (this.disposed) return;
    this.markNotSaving();
    await this.loadMonthReport();
  }
}

/** The warning line of the closing question, when operations wait unsent. */
export const unsyncedWarning = (u: number) =>
  `تنبيه: توجد ${u} عملية غير مزامنة بعد على هذا الجهاز، وأرقامها لن تدخل في هذا الإقفال.`;
export const confirmLead = (month: string) =>
  `ستتجمد أرقام شهر ${month} كما هي الآن ولن تتغير بعدها أبدا. الأرقام التي ستتجمد:`;
