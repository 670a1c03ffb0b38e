// What a debt figure of the dashboard is made of: the period's approved new invoices, payments
// and returns with their sums and the net, in the total view the suppliers' opening balances and
// a check against the live total. Sums are taken exactly from the amounts as stored (ten-
// thousandths) and rounded to the piastre once, the way the backend's live total is, so the two
// are compared computed alike.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { appNow } from "../core/base/clock";
import { errorMessageFor } from "../core/api/errorText";
import { fetchReadRows, readPath } from "../core/api/operations";
import type { JsonMap } from "../core/api/requestCore";
import type { PeriodMovements } from "../core/dashboard/dashboardData";
import { isDateTextInRange, unitsOf } from "../core/dashboard/dashboardMath";
import { piastresOf, sumMoney } from "../../wire/money";
import { fetchPeriodMovements } from "../core/dashboard/periodMovements";
import { sessionRoleIsAdmin } from "../catalog";
import {
  formatArabicDate,
  formatGroupedNumber,
  formatMoney,
  pickDate,
  showMessage,
  toNumber,
  type DateRange,
  type DetailRow,
} from "../shell/kit";

type InvoiceRow = JsonMap;

/**
 * One invoice by id with `suppliers` naming its supplier, as the invoice detail takes it; null
 * when absent. (The purchases feature's own reader, read here so this page does not load that
 * feature with the dashboard.)
 */
export async function fetchInvoiceWithSupplier(invoiceId: string): Promise<InvoiceRow | null> {
  const rows: JsonMap[] = await fetchReadRows(readPath("invoices"), { query: { id: invoiceId } });
  const row = rows[0];
  return row ? { ...row, suppliers: { name: row.supplier_name } } : null;
}

export type DebtPeriodKey = "w" | "m" | "total" | "custom";
export type MovementKind = "invoice" | "payment" | "return";

export const SUPPLIER_DEBTS_TEXT = {
  week: "مديونية آخر 7 أيام",
  month: "مديونية آخر 30 يوماً",
  total: "إجمالي المديونية",
  custom: "مديونية الفترة",
  totalHeading: "الإجمالي = افتتاحي + فواتير - مدفوعات - مرتجعات",
  periodHeading: "الفترة = فواتير - مدفوعات - مرتجعات",
  allDates: "كل التواريخ",
  mismatch: "تنبيه: الصافي لا يطابق إجمالي المديونية الحي",
} as const;

const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));
const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const addDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
/** Calendar days from one local date to another, whatever clock change lies between. */
const calendarDaysBetween = (from: Date, to: Date) =>
  Math.round(
    (Date.UTC(to.getFullYear(), to.getMonth(), to.getDate()) -
      Date.UTC(from.getFullYear(), from.getMonth(), from.getDate())) /
      86_400_000,
  );

/** The chip a period answers: the total view; else a span of 6 calendar days "w", of 29 "m". */
export function periodKeyOf(from: Date, to: Date, total: boolean): DebtPeriodKey {
  if (total) return "total";
  const days = calendarDaysBetween(from, to);
  return days === 6 ? "w" : days === 29 ? "m" : "custom";
}

/** A range held into the picker's bounds; one wholly outside them opens on the last day. */
export function clampRange(range: DateRange, first: Date, last: Date): DateRange {
  const lo = midnight(first).getTime();
  const hi = midnight(last).getTime();
  const start = midnight(range.start).getTime();
  const end = midnight(range.end).getTime();
  if (end < lo || start > hi) return { start: midnight(last), end: midnight(last) };
  return { start: new Date(Math.max(start, lo)), end: new Date(Math.min(end, hi)) };
}

/** Piastres, each figure its exact sum rounded once. */
export interface DebtSummary {
  opening: number | null;
  invoices: number;
  payments: number;
  returns: number;
  net: number;
  /** The live total in piastres and whether it matches the net; null outside the total view or without one. */
  live: { value: number; matches: boolean } | null;
}

export interface DebtSection {
  kind: MovementKind;
  title: string;
  sum: number;
  rows: JsonMap[];
}

export interface SupplierDebtsServices {
  load(from: Date, to: Date, total: boolean): Promise<[PeriodMovements, number]>;
  fetchInvoice(id: string): Promise<InvoiceRow | null>;
  openInvoice(invoice: InvoiceRow, isAdmin: boolean): Promise<void>;
  openAccount(supplierId: string, isAdmin: boolean, tab: number): Promise<void>;
  showSheet(title: string, rows: DetailRow[]): void;
  pickRange(first: Date, initial: DateRange, last: Date): Promise<DateRange | null>;
  isAdmin(): boolean;
}

/** The period's movements; in the total view also the suppliers' opening balances, in exact units. */
export async function loadSupplierDebts(from: Date, to: Date, total: boolean): Promise<[PeriodMovements, number]> {
  const movements = await fetchPeriodMovements(from, to);
  if (!total) return [movements, 0];
  const suppliers: JsonMap[] = await fetchReadRows(readPath("suppliers"), {});
  return [movements, sumMoney(suppliers.map((s) => unitsOf(s.opening_balance)))];
}

const KEYS: Record<MovementKind, { list: keyof PeriodMovements; date: string; amount: string; title: string }> = {
  invoice: { list: "invoices", date: "invoice_date", amount: "net_amount", title: "الفواتير" },
  payment: { list: "payments", date: "payment_date", amount: "amount", title: "المدفوعات" },
  return: { list: "returns", date: "return_date", amount: "amount", title: "المرتجعات" },
};

/** The detail a row shows beside its date: the invoice's number, the payment's reference, nothing for a return. */
export const movementDetail = (kind: MovementKind, row: JsonMap) =>
  kind === "invoice" ? textOf(row.invoice_no) : kind === "payment" ? textOf(row.receipt_ref) : "";
export const movementSupplier = (row: JsonMap) => textOf((row.suppliers as JsonMap | undefined)?.name);
export const movementAmountText = (kind: MovementKind, row: JsonMap) =>
  `${formatGroupedNumber(toNumber(row[KEYS[kind].amount]), 2)} ج.م`;

export class SupplierDebtsScreenState extends ChangeNotifier {
  title: string;
  from: Date;
  to: Date;
  total: boolean;
  periodKey: DebtPeriodKey;
  load!: Promise<[PeriodMovements, number]>;

  constructor(
    opened: { title: string; from: Date; to: Date; total: boolean },
    /** The dashboard's total debt in pounds, as it gave it; kept for the life of the screen. */
    readonly liveTotal: number | string | null | undefined,
    private readonly services: SupplierDebtsServices,
  ) {
    super();
    this.title = opened.title;
    this.from = opened.from;
    this.to = opened.to;
    this.total = opened.total;
    this.periodKey = periodKeyOf(opened.from, opened.to, opened.total);
    this.startLoad();
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  startLoad(): void {
    this.load = this.services.load(this.from, this.to, this.total);
  }

  reload(): void {
    this.startLoad();
    this.changed();
  }

  /** The exact sum (units) of the rows whose date lies in from..to, both days included. */
  private unitsInRange(rows: readonly JsonMap[], dateKey: string, amountKey: string): number {
    return sumMoney(
      rows.filter((row) => isDateTextInRange(row[dateKey], this.from, this.to)).map((row) => unitsOf(row[amountKey])),
    );
  }

  /** The piastres of the rows whose date lies in from..to, both days included: their exact sum rounded once. */
  sumInRange(rows: readonly JsonMap[], dateKey: string, amountKey: string): number {
    return piastresOf(this.unitsInRange(rows, dateKey, amountKey));
  }

  get subheading(): string {
    if (this.total) return SUPPLIER_DEBTS_TEXT.allDates;
    return `من ${formatArabicDate(this.from)} إلى ${formatArabicDate(this.to)} (شاملاً الطرفين). الرصيد الافتتاحي غير محسوب.`;
  }

  get heading(): string {
    return this.total ? SUPPLIER_DEBTS_TEXT.totalHeading : SUPPLIER_DEBTS_TEXT.periodHeading;
  }

  summary(data: [PeriodMovements, number]): DebtSummary {
    const [m, openingSum] = data;
    const invoices = this.unitsInRange(m.invoices, "invoice_date", "net_amount");
    const payments = this.unitsInRange(m.payments, "payment_date", "amount");
    const returns = this.unitsInRange(m.returns, "return_date", "amount");
    const opening = this.total ? openingSum : 0;
    // Exact, then rounded once: the backend's live total is the same sum of the same stored amounts.
    const net = piastresOf(opening + invoices - payments - returns);
    const given = this.liveTotal !== null && this.liveTotal !== undefined && this.liveTotal !== "";
    const liveValue = given ? piastresOf(unitsOf(this.liveTotal)) : 0;
    return {
      opening: this.total ? piastresOf(opening) : null,
      invoices: piastresOf(invoices),
      payments: piastresOf(payments),
      returns: piastresOf(returns),
      net,
      live: this.total && given ? { value: liveValue, matches: liveValue === net } : null,
    };
  }

  /** The three lists' rows of the period, each newest first by its date text. */
  sections(data: [PeriodMovements, number]): DebtSection[] {
    return (["invoice", "payment", "return"] as const).map((kind) => {
      const k = KEYS[kind];
      const rows = data[0][k.list]
        .filter((r) => isDateTextInRange(r[k.date], this.from, this.to))
        .sort((a, b) => {
          const x = textOf(a[k.date]);
          const y = textOf(b[k.date]);
          return x === y ? 0 : x < y ? 1 : -1;
        });
      return { kind, title: `${k.title} (${rows.length})`, sum: this.sumInRange(rows, k.date, k.amount), rows };
    });
  }

  /** The record behind a row: the invoice's detail, the supplier's account on its tab, else the row's sheet. */
  async openMovement(kind: MovementKind, row: JsonMap): Promise<void> {
    const isAdmin = this.services.isAdmin();
    if (kind === "invoice" && textOf(row.id) !== "") {
      let invoice: InvoiceRow | null;
      let failed = false;
      try {
        invoice = await this.services.fetchInvoice(textOf(row.id));
      } catch {
        invoice = null;
        failed = true;
      }
      if (this.disposed) return;
      if (invoice) return this.services.openInvoice(invoice, isAdmin);
      if (!failed) return;
    } else if (kind !== "invoice" && textOf(row.supplier_id) !== "") {
      return this.services.openAccount(textOf(row.supplier_id), isAdmin, kind === "payment" ? 1 : 2);
    }
    this.services.showSheet(movementSupplier(row), [
      ["التاريخ", textOf(row[KEYS[kind].date])],
      ["المبلغ", formatMoney(row[KEYS[kind].amount])],
      ["تفاصيل", movementDetail(kind, row)],
    ]);
  }

  /** A chip, even the selected one: the period moves to end today. */
  selectPreset(key: Exclude<DebtPeriodKey, "custom">): void {
    const today = midnight(appNow());
    if (key === "w") Object.assign(this, { from: addDays(today, -6), total: false, title: SUPPLIER_DEBTS_TEXT.week });
    else if (key === "m")
      Object.assign(this, { from: addDays(today, -29), total: false, title: SUPPLIER_DEBTS_TEXT.month });
    else Object.assign(this, { from: new Date(2000, 0, 1), total: true, title: SUPPLIER_DEBTS_TEXT.total });
    this.to = today;
    this.periodKey = key;
    this.reload();
  }

  /** "فترة مخصصة": from 1 January five years back to today, the current period preselected within them. */
  async pickCustomPeriod(): Promise<void> {
    const today = midnight(appNow());
    const first = new Date(today.getFullYear() - 5, 0, 1);
    const picked = await this.services.pickRange(
      first,
      clampRange({ start: this.from, end: this.to }, first, today),
      today,
    );
    if (!picked || this.disposed) return;
    this.periodKey = "custom";
    this.total = false;
    this.from = midnight(picked.start);
    this.to = midnight(picked.end);
    this.title = SUPPLIER_DEBTS_TEXT.custom;
    this.reload();
  }
}

/** The text a failed load shows: the read's own words (the too-many-rows one included). */
export const debtLoadErrorText = (e: unknown) => errorMessageFor(e);

// ---- for the general report

/** What the general report's state offers for its period: the choice, the range, whether it is shown, a reload. */
export interface DebtPeriodReport {
  periodChoice: number;
  periodRange: DateRange;
  readonly isShown: boolean;
  reload(): void;
}

/** The report's choice of period: 5 asks for a range (1 January 2015 to today), any other is stored at once. */
export async function selectDebtPeriod(
  report: DebtPeriodReport,
  choice: number,
  pick: (first: Date, initial: DateRange, last: Date) => Promise<DateRange | null> = (f, i, l) => pickDate(f, i, l),
): Promise<void> {
  if (choice !== 5) {
    report.periodChoice = choice;
    report.reload();
    return;
  }
  const today = midnight(appNow());
  const first = new Date(2015, 0, 1);
  const picked = await pick(first, clampRange(report.periodRange, first, today), today);
  if (!picked || !report.isShown) return;
  report.periodRange = picked;
  report.periodChoice = 5;
  report.reload();
}

/** The general report's opening of one of its invoices: the detail with the session's role; an error said. */
export async function openPeriodInvoice(
  invoiceId: string,
  open: (invoice: InvoiceRow, isAdmin: boolean) => Promise<void>,
  fetchInvoice: (id: string) => Promise<InvoiceRow | null> = fetchInvoiceWithSupplier,
): Promise<void> {
  let invoice: InvoiceRow | null;
  try {
    invoice = await fetchInvoice(invoiceId);
  } catch (error) {
    showMessage(errorMessageFor(error), { error: true });
    return;
  }
  if (invoice) await open(invoice, sessionRoleIsAdmin());
}
