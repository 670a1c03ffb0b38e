// Where one calendar month's money went: the approved supplier payments per supplier and the
// operating expenses per reason, summed in piastres on the device.
import { fetchReadRows, readPath } from "../core/api/operations";
import type { JsonMap } from "../core/api/requestCore";
import { ChangeNotifier } from "../core/base/changeNotifier";
import { appNow } from "../core/base/clock";
import { formatIsoDate, toHundredths, toNumber } from "../shell/kit/format";
import { OTHER_REASON, operatingExpenseReasons } from "./expenseReasons";

export const MONTH_EXPENSES_TEXT = {
  title: "مصروفات حسب السبب",
  failed: "تعذر تحميل المصروفات. حاول مرة أخرى.",
  empty: "لا توجد مصروفات مسجلة في هذا الشهر.",
  total: "إجمالي مصروفات الشهر",
  capped: "وصل عدد سجلات هذا الشهر إلى حد العرض، فقد تكون الإجماليات التالية غير مكتملة.",
  noReason: "بدون سبب",
  noName: "مورد بدون اسم",
  suppliers: "مصروفات الموردين",
  operating: "مصروفات التشغيل",
  other: "مصروفات أخرى",
} as const;

/** The most rows one read answers; a read that reaches it may have been cut. */
export const MONTH_READ_LIMIT = 10000;
const EXPENSE_KIND = "withdrawal_adjust";
const NOTE_SEPARATOR = " | ";

/** A name and its amount in pounds. */
export type ReasonTotal = [name: string, amount: number];

export interface MonthExpenseTotals {
  operatingTotals: ReasonTotal[];
  otherTotals: ReasonTotal[];
  supplierTotals: ReasonTotal[];
  capped: boolean;
}

const textOf = (v: unknown) => (v === null || v === undefined ? "" : typeof v === "string" ? v : String(v));
const centsOf = (v: unknown) => toHundredths(toNumber(v));

/** The pairs of a map of piastres, largest amount first, in pounds. */
export function sortReasonTotals(cents: ReadonlyMap<string, number>): ReasonTotal[] {
  return [...cents.entries()].sort((a, b) => b[1] - a[1]).map(([name, c]) => [name, c / 100]);
}

/** The reason of an expense movement: its note up to the first " | ", trimmed; "بدون سبب" when empty. */
export function expenseReasonOf(note: unknown): string {
  const text = textOf(note).trim();
  if (text === "") return MONTH_EXPENSES_TEXT.noReason;
  const at = text.indexOf(NOTE_SEPARATOR);
  return at < 0 ? text : text.slice(0, at).trim();
}

const operating = new Set([...operatingExpenseReasons, OTHER_REASON]);

/** The month's totals from the rows read: payments per supplier, expense movements per reason. */
export function monthTotalsOf(payments: readonly JsonMap[], movements: readonly JsonMap[]): MonthExpenseTotals {
  const supplierCents = new Map<string, number>();
  const names = new Map<string, string>();
  for (const p of payments) {
    const key = textOf(p.supplier_id);
    const name = textOf(p.supplier_name).trim();
    if (name !== "") names.set(key, name);
    supplierCents.set(key, (supplierCents.get(key) ?? 0) + centsOf(p.amount));
  }
  // One line per supplier id, named by the last name a row of it carried.
  const supplierTotals: ReasonTotal[] = [...supplierCents.entries()]
    .sort((a, b) => b[1] - a[1])
    .map(([key, cents]) => [names.get(key) ?? MONTH_EXPENSES_TEXT.noName, cents / 100]);
  const operatingCents = new Map<string, number>();
  const otherCents = new Map<string, number>();
  for (const m of movements) {
    if (m.kind !== EXPENSE_KIND) continue;
    const reason = expenseReasonOf(m.note);
    const into = operating.has(reason) ? operatingCents : otherCents;
    into.set(reason, (into.get(reason) ?? 0) + centsOf(m.amount));
  }
  return {
    operatingTotals: sortReasonTotals(operatingCents),
    otherTotals: sortReasonTotals(otherCents),
    supplierTotals,
    capped: payments.length >= MONTH_READ_LIMIT || movements.length >= MONTH_READ_LIMIT,
  };
}

/** The sum of a list's amounts, exact to the piastre, in pounds. */
export const totalOf = (list: readonly ReasonTotal[]) => list.reduce((t, [, a]) => t + toHundredths(a), 0) / 100;

export class MonthExpensesScreenState extends ChangeNotifier {
  monthStart: Date;
  totalsLoad: Promise<MonthExpenseTotals>;

  constructor() {
    super();
    const now = appNow();
    this.monthStart = new Date(now.getFullYear(), now.getMonth(), 1);
    this.totalsLoad = this.loadMonthExpenses();
  }

  nextMonthStart(): Date {
    return new Date(this.monthStart.getFullYear(), this.monthStart.getMonth() + 1, 1);
  }

  lastDay(): Date {
    const next = this.nextMonthStart();
    return new Date(next.getFullYear(), next.getMonth(), next.getDate() - 1);
  }

  isCurrentMonth(): boolean {
    const now = appNow();
    return this.monthStart.getFullYear() === now.getFullYear() && this.monthStart.getMonth() === now.getMonth();
  }

  shiftMonth(step: number): void {
    if (step > 0 && this.isCurrentMonth()) return;
    this.monthStart = new Date(this.monthStart.getFullYear(), this.monthStart.getMonth() + step, 1);
    this.totalsLoad = this.loadMonthExpenses();
    this.notifyListeners();
  }

  /** The month's payments and its expense movements (local midnights as instants), then their totals. */
  async loadMonthExpenses(): Promise<MonthExpenseTotals> {
    const cap = { limit: String(MONTH_READ_LIMIT), cap: String(MONTH_READ_LIMIT) };
    const payments: JsonMap[] = await fetchReadRows(readPath("payments"), {
      query: { status: "approved", from: formatIsoDate(this.monthStart), to: formatIsoDate(this.lastDay()), ...cap },
    });
    const movements: JsonMap[] = await fetchReadRows(readPath("source-movements"), {
      query: {
        direction: "out",
        from: this.monthStart.toISOString(),
        to: this.nextMonthStart().toISOString(),
        ...cap,
      },
    });
    return monthTotalsOf(payments, movements);
  }
}
