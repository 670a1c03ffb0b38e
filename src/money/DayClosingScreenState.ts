// The day closing's data: the backend's report of today, the drawer's expected balance and the
// last shift's leftover, the count lines on hold, the cash the user counts, and how much of this
// device's work of today has reached the backend; with the rows of each of its sections.
import { ChangeNotifier, type Listenable } from "../core/base/changeNotifier";
import { appNow } from "../core/base/clock";
import { parseDateValue } from "../core/base/calendarDays";
import { TextController } from "../core/base/textController";
import type { JsonMap } from "../core/api/requestCore";
import { callOperation, fetchRead, readPath, runOperation, type ReadReplyOf } from "../core/api/operations";
import { getActivePharmacyPrefix } from "../core/pharmacies/activePharmacy";
import type { PendingOperation } from "../core/pending/pendingOperation";
import {
  HIDDEN_FIGURE,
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
import { movementKindLabel } from "./movementKinds";

/** The backend's day closing report (`/api/reads/day-closing`, under `report`). */
export type DayClosingReport = ReadReplyOf<"day-closing">["report"];
export type DrawerDay = NonNullable<DayClosingReport["drawer"]>;

export const DAY_CLOSING_TEXT = {
  drawerClosed: "الدرج مقفّل: لم يتحرك منذ آخر تقفيل.",
  voidedToday: "ملغى اليوم",
  others: "المصادر الأخرى اليوم",
  returnsNote: "مرتجعات: ",
} as const;

/** The drawer's rows under the count: label, the report's key, and whether a zero shows. */
const DRAWER_ROWS: readonly [
  string,
  Exclude<keyof DrawerDay, "source_id" | "name" | "moved_since_closing">,
  boolean,
][] = [
  ["مبيعات نقدية", "cash_sales", true],
  ["مرتجعات نقدية", "cash_returns", true],
  ["تحصيلات آجل", "credit_collections", true],
  ["إيداعات", "deposits", false],
  ["مدفوعات للموردين", "supplier_payments", true],
  [movementKindLabel("payment_reversal"), "payment_voids", false],
  ["مصروفات", "expenses", true],
  ["تحويلات", "transfers", true],
  ["تعديلات موثقة", "adjustments", true],
  [movementKindLabel("shift_receipt"), "shift_differences", false],
  ["حركات أخرى", "other", false],
];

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
  report: DayClosingReport | null = null;
  expectedDrawer: number | null = null;
  openingDrawer: number | null = null;
  countHolds: JsonMap[] = [];
  /** The report's drawer, when it is the drawer the sources name. */
  drawerDay: DrawerDay | null = null;
  readonly countedField = new TextController();

  constructor(private readonly queue: DayClosingQueue | null = null) {
    super();
    this.countedField.addListener(() => this.notifyListeners());
  }

  async load(): Promise<void> {
    this.loading = true;
    this.reportFailed = false;
    this.notifyListeners();
    let report: DayClosingReport | null = null;
    try {
      const reply = await fetchRead(readPath("day-closing"), { query: { date: formatIsoDate(appNow()) } });
      report = isMap(reply.report) ? reply.report : null;
    } catch {
      // the offline notice stands
    }
    let expected: number | null = null;
    let opening: number | null = null;
    let drawerDay: DrawerDay | null = null;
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
        // The report's rows end at the drawer's expected balance and start at its balance when
        // the day began: the sheet's figures are those, so they add up; the sources stand in
        // without the report.
        const day = report?.drawer ?? null;
        if (day !== null && textOf(day.source_id) === textOf(drawer.source_id ?? drawer.id)) {
          drawerDay = day;
          expected = day.expected;
          opening = day.opening;
        } else {
          expected = num(drawer.current_balance) ?? num(drawer.balance);
          opening = num(await callOperation("last_shift_leftover", { drawer: textOf(drawer.source_id) }));
        }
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
    this.drawerDay = drawerDay;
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

  reportNumber(key: keyof DayClosingReport): number | null {
    return this.report === null ? null : num(this.report[key]);
  }

  moneyOrDash(value: number | null): string {
    return value === null ? "-" : formatMoney(value);
  }

  reportMoney(key: keyof DayClosingReport): string {
    // Left out by the read (null): a figure this session may not see.
    if (this.report !== null && this.report[key] === null) return HIDDEN_FIGURE;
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

  /**
   * The detail under the two drawer tiles: label, value and whether it is bold. The drawer's rows
   * are signed (money out below zero), so from the opening they add up to "المتوقع"; a payment
   * voided the day it was made is named once and counted nowhere.
   */
  detailRows(): [string, string, boolean][] {
    const rows: [string, string, boolean][] = [];
    if (this.openingDrawer !== null) rows.push(["الرصيد الافتتاحي", formatMoney(this.openingDrawer), false]);
    const day = this.drawerDay;
    for (const [label, key, always] of DRAWER_ROWS) {
      const value = day === null ? null : day[key];
      if (always || (value !== null && value !== 0)) rows.push([label, this.moneyOrDash(value), false]);
    }
    const voided = this.voidedTodayText();
    if (voided !== null) rows.push([DAY_CLOSING_TEXT.voidedToday, voided, false]);
    rows.push(["المتوقع", this.moneyOrDash(this.expectedDrawer), true]);
    rows.push(["المعدود", formatMoney(this.countedAmount ?? 0), true]);
    rows.push(["الفرق", this.moneyOrDash(this.countDifference), true]);
    return rows;
  }

  /** «ملغى اليوم»: each payment made and voided today, with its source; null when none. */
  voidedTodayText(): string | null {
    const voided = this.report?.voided_today ?? [];
    if (voided.length === 0) return null;
    return voided
      .map((v) => `${movementKindLabel(v.kind)} ${v.supplier} ${formatMoney(v.amount)} (${v.source_name})`)
      .join("، ");
  }

  /** What the other sources took in or paid out today, each with its rows by kind. */
  otherSources(): { name: string; net: string; rows: [string, string][] }[] {
    return (this.report?.others ?? []).map((o) => ({
      name: o.name,
      net: formatMoney(o.net),
      rows: o.rows.map((r) => [movementKindLabel(r.kind, r.direction), formatMoney(r.amount)] as [string, string]),
    }));
  }

  /** The sales tile's second line: the day's returns. */
  get salesReturnsNote(): string | null {
    const returned = this.reportNumber("sales_returns_total");
    return returned === null ? null : DAY_CLOSING_TEXT.returnsNote + formatMoney(returned);
  }

  /** The drawer unmoved since its last closing: nothing is left to close. */
  get drawerClosed(): boolean {
    return this.drawerDay !== null && !this.drawerDay.moved_since_closing;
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

  private reportList(
    key: "discount_overages" | "stock_oversells" | "limit_overruns" | "expiry_entering_30",
  ): JsonMap[] {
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
