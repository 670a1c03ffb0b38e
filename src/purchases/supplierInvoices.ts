import { fetchReadRows } from "../core/api/operations";
import { parseDayMonthQuery } from "../catalog";
import { formatIsoDate } from "../shell/kit";
import type { InvoiceRow } from "./invoiceRecords";

const textOf = (v: unknown) => (v === null || v === undefined ? "" : typeof v === "string" ? v : String(v));

/** Every invoice of the supplier, of every status and kind, in the order the backend gives (newest first). */
export function fetchSupplierInvoices(supplierId: string): Promise<InvoiceRow[]> {
  return fetchReadRows("/api/reads/invoices", { query: { supplier: supplierId, limit: "1000" } });
}

/**
 * Whether an invoice row answers a search: an empty query always; else its number containing the
 * query, or the query read as a day (and month, with or without a year: `today` gives a missing
 * one) equal to the row's invoice day.
 */
export function invoiceMatchesSearch(row: InvoiceRow, query: string, today: Date): boolean {
  const q = query.trim();
  if (q === "") return true;
  if (textOf(row.invoice_no).includes(q)) return true;
  const date = parseDayMonthQuery(q, today);
  if (date === null) return false;
  const day = textOf(row.invoice_date);
  return day.length >= 10 && day.slice(0, 10) === formatIsoDate(date);
}
