import { fetchReadRows } from "../core/api/operations";
import { getApiBaseUrl } from "../core/config/apiBase";
import { getCurrentSession } from "../core/session/session";
import { toNumber } from "../shell/kit";

/** A row of the invoice reads as it comes: the screens keep it in this form. */
export type InvoiceRow = Record<string, unknown>;

/** A flag counts only when it is JSON true. */
const isTrue = (v: unknown) => v === true;

/** The invoice's lines, without those an edit removed, in the order they came. */
export async function fetchInvoiceItems(invoiceId: string): Promise<InvoiceRow[]> {
  const rows = await fetchReadRows("/api/reads/invoice-items", { query: { invoice: invoiceId } });
  return rows.filter((r) => !isTrue(r.is_deleted));
}

/** The photos and files stored for the invoice, as they come. */
export function fetchInvoiceDocuments(invoiceId: string): Promise<InvoiceRow[]> {
  return fetchReadRows("/api/reads/documents", { query: { invoice: invoiceId } });
}

/** The first approved invoice of this supplier with exactly this number, or null. */
export async function findApprovedDuplicate(supplierId: string, invoiceNo: string): Promise<InvoiceRow | null> {
  const rows = await fetchReadRows("/api/reads/invoices", {
    query: { supplier: supplierId, status: "approved", q: invoiceNo.trim(), q_exact: "1", limit: "1" },
  });
  return rows[0] ?? null;
}

/** The returns recorded against the invoice. */
export function fetchInvoiceReturns(invoiceId: string): Promise<InvoiceRow[]> {
  return fetchReadRows("/api/reads/returns", { query: { invoice: invoiceId, limit: "1000" } });
}

/**
 * The address an image loader can fetch a stored photo from without headers: the session's
 * token rides in the query. Empty when nobody is signed in.
 */
export async function resolveDocumentUrl(storagePath: string): Promise<string> {
  const token = getCurrentSession()?.token ?? "";
  if (!token) return "";
  const query = new URLSearchParams({ path: storagePath, t: token });
  return `${getApiBaseUrl()}/api/files/download?${query.toString()}`;
}

/** The net read off the photo differs from the recorded one by more than a piastre. */
export function ocrNetDiffers(row: InvoiceRow): boolean {
  if (row.ocr_net === undefined || row.ocr_net === null) return false;
  if (row.status === "voided") return false;
  // In ten-thousandths of a pound, as the backend keeps money: exactly a piastre apart is not
  // "more than 0.01", however the binary fractions fall.
  const units = (v: unknown) => Math.round(toNumber(v) * 10_000);
  return Math.abs(units(row.ocr_net) - units(row.net_amount)) > 100;
}

/** An invoice an admin should look at: edited by the cashier, or read differently off its photo. */
export function invoiceNeedsReview(row: InvoiceRow): boolean {
  if (row.status === "voided") return false;
  if (isTrue(row.verified_by_admin)) return false;
  if (isTrue(row.edited_by_cashier)) return true;
  return ocrNetDiffers(row);
}
