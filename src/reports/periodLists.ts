// The period lists of the reports page (the purchase invoices, supplier payments and returns of a
// span of days) and the count of what each staff member recorded in it.
import { fetchReadRows, readPath } from "../core/api/operations";
import { ApiException, type JsonMap } from "../core/api/requestCore";
import { invoiceSupplierName, nestSupplierNames } from "../catalog";
import { invoiceMatchesSearch, invoiceNeedsReview } from "../purchases";
import { TOO_MANY_PERIOD_ROWS_TEXT } from "../core/dashboard/periodMovements";
export { REPORT_KIND_LABELS, ReportKind } from "./reportKind";
import { appNow, formatArabicDate, formatIsoDate, toHundredths, toNumber } from "../shell/kit";

export type PeriodTable = "invoices" | "payments" | "returns";

/** The most rows one read answers: a list that reaches it may have been cut, so it is refused. */
export const PERIOD_READ_LIMIT = 10000;

const textOf = (v: unknown) => (v === null || v === undefined ? "" : typeof v === "string" ? v : String(v));

const span = (from: Date, to: Date) => ({
  from: formatIsoDate(from),
  to: formatIsoDate(to),
  limit: String(PERIOD_READ_LIMIT),
  cap: String(PERIOD_READ_LIMIT),
});

function refuseCut(rows: readonly unknown[]): void {
  if (rows.length >= PERIOD_READ_LIMIT) throw new ApiException(TOO_MANY_PERIOD_ROWS_TEXT);
}

/** The table's rows of the period, each naming its supplier as joined rows do; a cut list fails. */
export async function fetchPeriodRows(table: PeriodTable, from: Date, to: Date): Promise<JsonMap[]> {
  const rows: JsonMap[] = await fetchReadRows(readPath(table), { query: span(from, to) });
  refuseCut(rows);
  return nestSupplierNames(rows);
}

/** The audit rows of records created in the period: invoices, payments and returns. */
export async function fetchUserOperations(from: Date, to: Date): Promise<JsonMap[]> {
  const rows: JsonMap[] = await fetchReadRows(readPath("audit-log"), {
    query: { action: "INSERT", tables: "invoices,payments,returns", ...span(from, to) },
  });
  refuseCut(rows);
  return rows;
}

export const isApprovedRow = (row: JsonMap) => row.status === "approved";

/** Whether a row of a period list passes the supplier filter and the search (plain, case-sensitive). */
export function periodRowMatches(
  table: PeriodTable,
  row: JsonMap,
  supplierId: string | null,
  search: string,
  today: Date = appNow(),
): boolean {
  if (supplierId !== null && textOf(row.supplier_id) !== supplierId) return false;
  if (search === "") return true;
  if (table === "invoices" && invoiceMatchesSearch(row, search, today)) return true;
  const joined = [invoiceSupplierName(row), textOf(row.invoice_no), textOf(row.receipt_ref), textOf(row.notes)].join(
    " ",
  );
  return joined.includes(search);
}

export interface PeriodListRow {
  row: JsonMap;
  title: string;
  subtitle: string;
  amount: number;
  /** The admin's review tint of an invoice awaiting a look. */
  tinted: boolean;
}

export interface PeriodList {
  table: PeriodTable;
  /** Every shown row, approved or not. */
  count: number;
  /** Pounds; the approved rows only (new invoices alone), summed in piastres. */
  total: number;
  rows: PeriodListRow[];
}

function rowTexts(table: PeriodTable, row: JsonMap, isAdmin: boolean): PeriodListRow {
  const name = invoiceSupplierName(row);
  if (table === "invoices") {
    const review = isAdmin && invoiceNeedsReview(row);
    let subtitle = formatArabicDate(row.invoice_date);
    if (row.kind === "archive") subtitle += "  (أرشيف)";
    if (row.status === "voided") subtitle += "  (ملغاة)";
    if (review) subtitle += "  (عدّلها الكاشير - بانتظار التوثيق)";
    return {
      row,
      title: `${name}  •  ${textOf(row.invoice_no)}`,
      subtitle,
      amount: toNumber(row.net_amount),
      tinted: review,
    };
  }
  const day = table === "payments" ? row.payment_date : row.return_date;
  return {
    row,
    title: name,
    subtitle: formatArabicDate(day) + (row.status === "voided" ? "  (ملغى)" : ""),
    amount: toNumber(row.amount),
    tinted: false,
  };
}

/** The shown rows of a period list with their count and the total of those that count. */
export function periodListOf(
  table: PeriodTable,
  rows: readonly JsonMap[],
  supplierId: string | null,
  search: string,
  isAdmin: boolean,
  today: Date = appNow(),
): PeriodList {
  const shown = rows.filter((r) => periodRowMatches(table, r, supplierId, search, today));
  let cents = 0;
  for (const r of shown) {
    const counts = table === "invoices" ? r.kind === "new" && isApprovedRow(r) : isApprovedRow(r);
    if (counts) cents += toHundredths(toNumber(table === "invoices" ? r.net_amount : r.amount));
  }
  return { table, count: shown.length, total: cents / 100, rows: shown.map((r) => rowTexts(table, r, isAdmin)) };
}

export interface ActorOperations {
  /** The actor's id as text ("" for rows without one). */
  actor: string;
  name: string;
  invoices: number;
  payments: number;
  returns: number;
  rows: JsonMap[];
}

export const UNKNOWN_ACTOR_TEXT = "غير معروف";

/** Each actor's counts, in the order actors first appear in the rows. */
export function countUserOperations(rows: readonly JsonMap[], names: ReadonlyMap<string, string>): ActorOperations[] {
  const byActor = new Map<string, ActorOperations>();
  for (const row of rows) {
    const actor = textOf(row.actor);
    let entry = byActor.get(actor);
    if (!entry) {
      entry = { actor, name: names.get(actor) ?? UNKNOWN_ACTOR_TEXT, invoices: 0, payments: 0, returns: 0, rows: [] };
      byActor.set(actor, entry);
    }
    const table = row.table_name;
    if (table === "invoices" || table === "payments" || table === "returns") entry[table] += 1;
    entry.rows.push(row);
  }
  return [...byActor.values()];
}

export const userOperationsLine = (a: ActorOperations) =>
  `فواتير: ${a.invoices}   صرف: ${a.payments}   مرتجعات: ${a.returns}`;
