// The day closing's data: the backend's report of today, the drawer's expected balance and the
// last shift's leftover, the count lines on hold, the cash the user counts, and how much of this
// device's work of today has reached the backend; with the rows of each of its sections.
import { ChangeNotifier, type Listenable } from "../core/base/changeNotifier";
import { appNow } from "../core/base/clock";
import { parseDateValue } from "../core/base/calendarDays";
import { TextController } from "../core/base/textController";
import { apiGet, type JsonMap } from "../core/api/requestCore";
import { callOperation, runOperation } from "../core/api/operations";
import { getActivePharmacyPrefix } from "../core/pharmacies/activePharmacy";
import type { PendingOperation } from "../core/pending/pendingOperation";
import {
  formatArabicDate,
  formatArabicTime,
  formatIsoDate,
  formatMoney,
  formatPlainNumber,
  parseLocalizedNumber,
  toHundredths,
} from "../shell/kit/format";
import { findDrawerSource, type MoneySource } from "./moneyMath";
import { fetchSourceBalances } from "./moneyReads";
import { LOT_OVERRUN_TEXT } from "../../wire/saleLots";

const isMap = (v: unknown): v is JsonMap => typeof v === "object" && v !== null && !Array.isArray(v);
const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));
const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);
const mapsOf = (v: unknown): JsonMap[] => (Array.isArray(v) ? v.filter(isMap) : []);

export const OPERATION_KIND_LABELS: Readonly<Record<string, string>> = {
  invoice: "فاتورة مشتريات",
  payment: "صرف لمورد",
  return: "مرتجع لمورد",
  source_expense: "صرف",
  operating_expense: "مصروف تشغيل",
  sales_invoice: "فاتورة بيع",
  sales_return: "مرتجع مبيعات",
  damage_record: "تسجيل تالف",
  purchase_invoice: "فاتورة مشتريات",
  count_session: "جلسة جرد",
  customer_create: "عميل جديد",
  drug_add: "صنف جديد",
  shortage_add: "تسجيل نقص",
  shortage_done: "إنهاء نقص",
};

type QueuedLike = Pick<PendingOperation, "type" | "label" | "createdAt" | "status" | "pharmacy">;

export function queuedOperationLabel(op: Pick<QueuedLike, "type" | "label">): string {
  if (op.type === "shift_closing") return "تقفيل درج مؤقت";
  if (Object.prototype.hasOwnProperty.call(OPERATION_KIND_LABELS, op.type)) return OPERATION_KIND_LABELS[op.type];
  return textOf(op.label).trim() !== "" ? textOf(op.label) : "عملية";
}

export function isSameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The queue as the day closing reads it, and follows. */
export interface DayClosingQueue extends Listenable {
  readonly operations: readonly QueuedLike[];
}

export type Tone = "warning" | "pending" | "none";
/** A section's row: its parts (joined by " • "), a grey tail, an amount at its end, and its icon. */
export interface SectionRow {
  parts: string[];
  grey?: string;
  end?: string;
  icon: Tone;
}

const OVERRUN_KINDS: Readonly<Record<string, string>> = {
  credit: "تجاوز حد آجل العميل",
  discount_pct: "تجاوز نسبة الخصم القصوى",
  discount_amount: "تجاوز أقصى خصم في الفاتورة",
  ...LOT_OVERRUN_TEXT,
};
/** Overruns without a limit: a sale booked from a lot the counter would have refused. */
const isLotOverrun = (type: string) => Object.prototype.hasOwnProperty.call(LOT_OVERRUN_TEXT, type);

const numberOr0 = (v: unknown) => num(v) ?? 0;
const nonEmpty = (v: unknown) => textOf(v).trim() !== "";

export class DayClosingScreenState extends ChangeNotifier {
  loading = true;
  reportFailed = false;
  report: JsonMap | null = null;
  expectedDrawer: number | null = null;
  openingDrawer: number | null = null;
  countHolds: JsonMap[] = [];
  readonly countedField = new TextController();

  constructor(private readonly queue: DayClosingQueue | null = null) {
    super();
    this.countedField.addListener(() => this.notifyListeners());
  }

  async load(): Promise<void> {
    this.loading = true;
    this.reportFailed = false;
    this.notifyListeners();
    let report: JsonMap | null = null;
    try {
      const reply = await apiGet("/api/reads/day-closing", { query: { date: formatIsoDate(appNow()) } });
      report = isMap(reply.report) ? reply.report : null;
    } catch {
      // the offline notice stands
    }
    let expected: number | null = null;
    let opening: number | null = null;
    try {
      let sources: MoneySource[];
      try {
        sources = mapsOf((await callOperation("shift_closing_options")).sources);
      } catch {
        sources = await fetchSourceBalances();
      }
      // Active or not: the day closing reads the drawer's balance as the backend keeps it.
      const drawer = findDrawerSource(sources);
      if (drawer) {
        expected = num(drawer.current_balance) ?? num(drawer.balance);
        opening = num(await callOperation("last_shift_leftover", { drawer: textOf(drawer.source_id) }));
      }
    } catch {
      // what was found so far stays
    }
    let holds: JsonMap[] = [];
    try {
      const rows: unknown = await runOperation("list_count_holds");
      if (Array.isArray(rows)) holds = rows.filter(isMap);
    } catch {
      // the tile shows 0
    }
    if (this.disposed) return;
    this.report = report;
    this.reportFailed = report === null;
    this.expectedDrawer = expected;
    this.openingDrawer = opening;
    this.countHolds = holds;
    this.loading = false;
    this.notifyListeners();
  }

  get countedAmount(): number | null {
    return parseLocalizedNumber(this.countedField.text);
  }

  get countDifference(): number | null {
    const counted = this.countedAmount;
    if (counted === null || this.expectedDrawer === null) return null;
    // In whole hundredths, so 0.1 + 0.2 never shows a stray difference.
    return (toHundredths(counted) - toHundredths(this.expectedDrawer)) / 100;
  }

  /** green when exactly 0, red for any other number, none without one. */
  get differenceColor(): "green" | "red" | null {
    const d = this.countDifference;
    return d === null ? null : d === 0 ? "green" : "red";
  }

  reportNumber(key: string): number | null {
    return this.report === null ? null : num(this.report[key]);
  }

  moneyOrDash(value: number | null): string {
    return value === null ? "-" : formatMoney(value);
  }

  reportMoney(key: string): string {
    return this.moneyOrDash(this.reportNumber(key));
  }

  get todayOperations(): QueuedLike[] {
    const prefix = getActivePharmacyPrefix();
    const now = appNow();
    return (this.queue?.operations ?? []).filter((op) => {
      if (op.pharmacy !== prefix) return false;
      const at = parseDateValue(op.createdAt);
      return at !== null && isSameLocalDay(at, now);
    });
  }

  get unsentTodayOperations(): QueuedLike[] {
    return this.todayOperations.filter((op) => op.status === "pending" || op.status === "failed");
  }

  /** The detail under the two drawer tiles: label, value and whether it is bold. */
  detailRows(): [string, string, boolean][] {
    const rows: [string, string, boolean][] = [];
    if (this.openingDrawer !== null) rows.push(["الرصيد الافتتاحي", formatMoney(this.openingDrawer), false]);
    for (const [label, key] of [
      ["مبيعات نقدية", "cash_sales"],
      ["مرتجعات نقدية", "cash_returns"],
      ["تحصيلات آجل", "credit_collections"],
      ["مدفوعات للموردين", "supplier_payments"],
      ["مصروفات", "expenses_total"],
      ["تحويلات", "transfers_total"],
      ["تعديلات موثقة", "adjustments_total"],
    ] as const)
      rows.push([label, this.reportMoney(key), false]);
    rows.push(["المتوقع", this.moneyOrDash(this.expectedDrawer), true]);
    rows.push(["المعدود", formatMoney(this.countedAmount ?? 0), true]);
    rows.push(["الفرق", this.moneyOrDash(this.countDifference), true]);
    return rows;
  }

  /** "حالة مزامنة العمليات": the counts, then each unsent operation of today. */
  buildSyncSection(): { counts: [string, number][]; unsent: SectionRow[] } {
    const today = this.todayOperations;
    const unsent = this.unsentTodayOperations;
    return {
      counts: [
        ["عمليات اليوم على هذا الجهاز", today.length],
        ["تمت مزامنتها", today.filter((op) => op.status === "synced").length],
        ["لم تُزامن بعد", unsent.length],
      ],
      unsent: unsent.map((op) => {
        const at = parseDateValue(op.createdAt);
        return { parts: [queuedOperationLabel(op)], grey: at ? formatArabicTime(at) : "", icon: "pending" as const };
      }),
    };
  }

  private reportList(key: string): JsonMap[] {
    return this.report === null ? [] : mapsOf(this.report[key]);
  }

  buildDiscountOverages(): SectionRow[] {
    return this.reportList("discount_overages").map((r) => ({
      parts: [`فاتورة بيع رقم ${textOf(r.sale_no)}`],
      end: formatMoney(numberOr0(r.discount_total)),
      icon: "warning",
    }));
  }

  buildStockOversells(): SectionRow[] {
    return this.reportList("stock_oversells").map((r) => {
      const name = r.item_name ?? r.name_ar ?? r.name;
      const sold = r.qty_smallest ?? r.qty_sold ?? r.sold_qty;
      const reason = textOf(r.reason ?? r.oversell_reason);
      const parts = [
        textOf(name),
        `فاتورة بيع رقم ${textOf(r.sale_no)}`,
        `بيع ${formatPlainNumber(numberOr0(sold))} من متاح ${formatPlainNumber(numberOr0(r.available_before))}`,
      ];
      if (reason.trim() !== "") parts.push(`السبب: ${reason}`);
      return { parts, icon: "warning" as const };
    });
  }

  buildLimitOverruns(): SectionRow[] {
    return this.reportList("limit_overruns").map((r) => {
      const type = textOf(r.overrun_type);
      const value = (v: unknown) =>
        type === "discount_pct" ? `${formatPlainNumber(numberOr0(v))}%` : formatMoney(numberOr0(v));
      const parts = [OVERRUN_KINDS[type] ?? "تجاوز حد"];
      if (nonEmpty(r.subject_name)) parts.push(textOf(r.subject_name));
      parts.push(`فاتورة بيع رقم ${textOf(r.sale_no)}`);
      if (!isLotOverrun(type)) {
        parts.push(`الحد ${value(r.limit_value)} والفعلي ${value(r.actual_value)} والفرق ${value(r.diff_value)}`);
      }
      if (nonEmpty(r.reason)) parts.push(`السبب: ${textOf(r.reason)}`);
      if (nonEmpty(r.created_by_name)) parts.push(`بواسطة ${textOf(r.created_by_name)}`);
      return { parts, icon: "warning" as const };
    });
  }

  buildExpirySoon(): SectionRow[] {
    return this.reportList("expiry_entering_30").map((r) => {
      let grey = `تنتهي ${formatArabicDate(r.expiry_month)}`;
      if (Object.prototype.hasOwnProperty.call(r, "qty_smallest"))
        grey += ` • الكمية ${formatPlainNumber(numberOr0(r.qty_smallest))}`;
      return { parts: [textOf(r.name_ar)], grey, icon: "none" as const };
    });
  }

  buildNewItemsTile(): string {
    return `أصناف دخلت اليوم أول مرة: ${Math.trunc(this.reportNumber("new_items_today") ?? 0)}`;
  }

  buildCountHoldsTile(): { text: string; late: boolean } {
    return {
      text: `أصناف جرد بانتظار الحسم: ${this.countHolds.length}`,
      late: this.countHolds.some((h) => numberOr0(h.age_hours) > 48),
    };
  }

  buildLateSales(): string | null {
    const late = this.report?.late_sales;
    if (!isMap(late)) return null;
    const count = numberOr0(late.count);
    if (!(count > 0)) return null;
    return `منها مدخلة متأخرا بتاريخ سابق: ${Math.trunc(count)} فاتورة بقيمة ${formatMoney(numberOr0(late.total))}`;
  }

  override dispose(): void {
    this.countedField.dispose();
    super.dispose();
  }
}
