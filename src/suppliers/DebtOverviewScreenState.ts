// The data behind the debt overview: the week's movements of the debt to suppliers, and each
// supplier's debt now.
import { fetchReadRows, readPath, type ReadRowOf } from "../core/api/operations";
import { appNow } from "../core/base/clock";
import { noteFailure } from "../platform/failureTrace";
import type { JsonMap } from "../core/api/requestCore";
import { fetchNewInvoicesLite } from "../core/dashboard/fetchDashboardData";
import { colorForDebtSign, formatMoney, parseLocalizedNumber } from "../shell/kit";
import { fetchApprovedPayments, fetchSuppliers, type SupplierRecord } from "./supplierData";

export type DebtOverviewData = [
  invoices: JsonMap[],
  payments: ReadRowOf<"payments">[],
  returns: ReadRowOf<"returns">[],
  suppliers: SupplierRecord[],
];

/** The chart's line: the accent colour, opaque. */
export const DEBT_ACCENT = "#8E2434";
const WEEKDAYS = ["السبت", "الأحد", "الاثنين", "الثلاثاء", "الأربعاء", "الخميس", "الجمعة"];
const DATE_TEXT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));
const amountOf = (v: unknown) =>
  typeof v === "number" ? (Number.isFinite(v) ? v : 0) : (parseLocalizedNumber(textOf(v)) ?? 0);
const dayKey = (y: number, m: number, d: number) => `${y}-${m}-${d}`;

/** A date text's calendar day as stored: a text with a zone by its UTC date, one without by its own. */
function storedDayKey(value: unknown): string | null {
  const m = DATE_TEXT.exec(textOf(value).trim());
  if (!m) return null;
  if (m[7] !== undefined) {
    const t = Date.parse(textOf(value).trim().replace(" ", "T"));
    if (Number.isNaN(t)) return null;
    const d = new Date(t);
    return dayKey(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
  }
  return dayKey(Number(m[1]), Number(m[2]), Number(m[3]));
}

export interface WeekChart {
  labels: string[];
  values: number[];
}

export interface SupplierDebtRow {
  supplierId: string;
  name: string;
  amountText: string;
  color: string | null;
}

export const DebtOverviewScreenState = {
  /**
   * The four lists, read one after the other. Only the returns may fail (the overview opens
   * without them); any other failure fails the load.
   */
  async load(): Promise<DebtOverviewData> {
    const invoices = await fetchNewInvoicesLite();
    const payments = await fetchApprovedPayments();
    let returns: ReadRowOf<"returns">[];
    try {
      returns = await fetchReadRows(readPath("returns"), { query: { status: "approved", limit: "5000" } });
    } catch (error) {
      noteFailure("DebtOverviewScreenState.load", error);
      returns = [];
    }
    const suppliers = await fetchSuppliers();
    return [invoices, payments, returns, suppliers];
  },

  /** The sum of the rows of one calendar day, as real pounds (not rounded). */
  dayMovement(rows: readonly JsonMap[], dateKey: string, amountKey: string, day: Date): number {
    const key = dayKey(day.getFullYear(), day.getMonth() + 1, day.getDate());
    let total = 0;
    for (const row of rows) if (storedDayKey(row[dateKey]) === key) total += amountOf(row[amountKey]);
    return total;
  },

  /** The seven days ending today, oldest first: each its weekday's name and the debt it added. */
  buildWeekChart(
    invoices: readonly JsonMap[],
    payments: readonly JsonMap[],
    returns: readonly JsonMap[],
    now: Date = appNow(),
  ): WeekChart {
    const labels: string[] = [];
    const values: number[] = [];
    for (let back = 6; back >= 0; back--) {
      const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
      const iso = day.getDay() === 0 ? 7 : day.getDay();
      labels.push(WEEKDAYS[(iso + 1) % 7]);
      values.push(
        DebtOverviewScreenState.dayMovement(invoices, "invoice_date", "net_amount", day) -
          DebtOverviewScreenState.dayMovement(payments, "payment_date", "amount", day) -
          DebtOverviewScreenState.dayMovement(returns, "return_date", "amount", day),
      );
    }
    return { labels, values };
  },

  /** One supplier's row: its name and what it is owed now, red when owed, green when it holds a credit. */
  buildSupplierRow(supplier: SupplierRecord): SupplierDebtRow {
    return {
      supplierId: textOf(supplier.supplier_id ?? supplier.id),
      name: textOf(supplier.name),
      amountText: formatMoney(supplier.current_balance),
      color: colorForDebtSign(supplier.current_balance),
    };
  },
};
