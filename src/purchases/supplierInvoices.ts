import { fetchReadRows } from "../core/api/operations";
import type { InvoiceRow } from "./invoiceRecords";

/** Every invoice of the supplier, of every status and kind, in the order the backend gives (newest first). */
export function fetchSupplierInvoices(supplierId: string): Promise<InvoiceRow[]> {
  return fetchReadRows("/api/reads/invoices", { query: { supplier: supplierId, limit: "1000" } });
}
