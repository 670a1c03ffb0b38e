import { fetchReadRows, readPath } from "../core/api/operations";
import type { JsonMap } from "../core/api/requestCore";
import { appNow } from "../core/base/clock";
import { formatIsoDate, normalizeDigits } from "../shell/kit";

// The invoice search behind the home's search bar and the invoice search page: the date read
// inside a typed query, the merge of the two reads, and the search itself.

export type InvoiceRow = JsonMap;

export const INVOICE_RESULTS_LIMIT = 20;

const SEPARATED = /^(\d{1,2})[/.-](\d{1,2})(?:[/.-](\d{2}|\d{4}))?$/;

/** The calendar date of the parts, or null when they do not make one (31 April, month 13, day 0). */
function realDate(year: number, month: number, day: number): Date | null {
  if (month < 1 || month > 12 || day < 1) return null;
  const d = new Date(year, month - 1, day);
  return d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day ? d : null;
}

/**
 * The date inside a typed invoice query: d/m[/y] with "/", "-" or "."; or digits only, ddmm,
 * 0dm, ddmmyy, ddmmyyyy. Without a year, the date in today's year unless it is after today,
 * then in the year before.
 */
export function parseDayMonthQuery(text: string, today: Date = appNow()): Date | null {
  const s = normalizeDigits(text).trim();
  if (s === "") return null;
  let day: string;
  let month: string;
  let year: string | undefined;
  const m = SEPARATED.exec(s);
  if (m) {
    [, day, month, year] = m;
  } else if (/^\d+$/.test(s)) {
    if (s.length === 4) [day, month] = [s.slice(0, 2), s.slice(2)];
    else if (s.length === 3 && s.startsWith("0")) [day, month] = [s.slice(1, 2), s.slice(2)];
    else if (s.length === 6) [day, month, year] = [s.slice(0, 2), s.slice(2, 4), s.slice(4)];
    else if (s.length === 8) [day, month, year] = [s.slice(0, 2), s.slice(2, 4), s.slice(4)];
    else return null;
  } else {
    return null;
  }
  const d = Number(day);
  const mo = Number(month);
  if (year !== undefined) {
    let y = Number(year);
    if (y < 100) y += 2000;
    return realDate(y, mo, d);
  }
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  const thisYear = realDate(midnight.getFullYear(), mo, d);
  if (thisYear && thisYear.getTime() <= midnight.getTime()) return thisYear;
  return realDate(midnight.getFullYear() - 1, mo, d);
}

const idText = (v: unknown) => (v === null || v === undefined ? "" : String(v));
const sortText = (v: unknown) => (typeof v === "string" ? v : v === null || v === undefined ? "" : String(v));

/** The rows by text then by day, each id once (its first row), newest invoice date first, then newest registration; at most 20. */
export function mergeInvoiceResults(byText: readonly InvoiceRow[], byDay: readonly InvoiceRow[]): InvoiceRow[] {
  const seen = new Set<string>();
  const merged: InvoiceRow[] = [];
  for (const row of [...byText, ...byDay]) {
    const id = idText(row.id);
    if (seen.has(id)) continue;
    seen.add(id);
    merged.push(row);
  }
  const desc = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);
  merged.sort(
    (a, b) =>
      desc(sortText(a.invoice_date), sortText(b.invoice_date)) || desc(sortText(a.created_at), sortText(b.created_at)),
  );
  return merged.slice(0, INVOICE_RESULTS_LIMIT);
}

/** Rows read flat carry `supplier_name`; each gains `suppliers` { name } so both shapes show alike. */
export function nestSupplierNames(rows: readonly InvoiceRow[]): InvoiceRow[] {
  return rows.map((row) =>
    row.supplier_name !== undefined && row.supplier_name !== null
      ? { ...row, suppliers: { name: row.supplier_name } }
      : row,
  );
}

/** The supplier's name of a row, "" when missing. */
export function invoiceSupplierName(row: InvoiceRow): string {
  const s = row.suppliers;
  if (typeof s === "object" && s !== null && !Array.isArray(s)) {
    const name = (s as JsonMap).name;
    if (typeof name === "string") return name;
  }
  return "";
}

const readInvoices = (query: Record<string, string>) => fetchReadRows(readPath("invoices"), { query });

/**
 * A typed query searches by number and, when it holds a date, by that registration day too
 * (a failure of the day read is ignored); a day alone lists that day's invoices; neither is empty.
 */
export async function searchInvoices(
  query: string | null,
  opts: { day?: Date | null; today?: Date } = {},
): Promise<InvoiceRow[]> {
  const limit = String(INVOICE_RESULTS_LIMIT);
  if (query !== null && query.trim() !== "") {
    const s = normalizeDigits(query).trim();
    const rows = await readInvoices({ q: s, limit });
    const date = parseDayMonthQuery(s, opts.today ?? appNow());
    let dayRows: InvoiceRow[] = [];
    if (date) {
      try {
        dayRows = await readInvoices({ day: formatIsoDate(date), limit });
      } catch {
        dayRows = [];
      }
    }
    return nestSupplierNames(mergeInvoiceResults(rows, dayRows));
  }
  if (!opts.day) return [];
  return nestSupplierNames(await readInvoices({ day: formatIsoDate(opts.day), limit }));
}
