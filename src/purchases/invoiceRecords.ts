import { fetchReadRows } from "../core/api/operations";
import { ApiException, downloadFile } from "../core/api/requestCore";
import { getCurrentSession } from "../core/session/session";
import { toNumber } from "../shell/kit";
import { quietly } from "../platform/failureTrace";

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

/** How a photo's bytes become an address an image can show; replaced in tests. */
export const documentUrlPlatform = {
  download: (path: string): Promise<Uint8Array> => downloadFile(path),
  createUrl: (bytes: Uint8Array): string => URL.createObjectURL(new Blob([bytes as BlobPart], { type: "image/jpeg" })),
  revokeUrl: (url: string): void => URL.revokeObjectURL(url),
};

interface HeldDocument {
  url: Promise<string>;
  holders: number;
}
const heldDocuments = new Map<string, HeldDocument>();

/**
 * An address an image can load a stored photo from: the photo fetched with the session in the
 * header and kept in memory as a `blob:` address, so no token ever sits in an address. One copy
 * per path, shared by every view that holds it; each call holds it once more until
 * `releaseDocumentUrl`. Empty when nobody is signed in. A failed download is not kept.
 */
export function resolveDocumentUrl(storagePath: string): Promise<string> {
  if (!getCurrentSession()?.token) return Promise.resolve("");
  const held = heldDocuments.get(storagePath);
  if (held) {
    held.holders += 1;
    return held.url;
  }
  const entry: HeldDocument = {
    holders: 1,
    url: documentUrlPlatform.download(storagePath).then(documentUrlPlatform.createUrl),
  };
  entry.url.catch(() => {
    if (heldDocuments.get(storagePath) === entry) heldDocuments.delete(storagePath);
  });
  heldDocuments.set(storagePath, entry);
  return entry.url;
}

/** A view lets go of the photo it resolved; the last one to let go frees it. */
export function releaseDocumentUrl(storagePath: string): void {
  const held = heldDocuments.get(storagePath);
  if (!held) return;
  held.holders -= 1;
  if (held.holders > 0) return;
  heldDocuments.delete(storagePath);
  held.url.then(documentUrlPlatform.revokeUrl, quietly("invoiceRecords.releaseDocumentUrl"));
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

/** One invoice by id with `suppliers` naming its supplier, as the detail page takes it; null when absent. */
export async function fetchInvoiceWithSupplier(invoiceId: string): Promise<InvoiceRow | null> {
  const rows = await fetchReadRows("/api/reads/invoices", { query: { id: invoiceId } });
  const row = rows[0];
  if (!row) return null;
  return { ...row, suppliers: { name: row.supplier_name } };
}

export const INVOICE_NOT_FOUND_TEXT = "الفاتورة غير موجودة.";

/** `fetchInvoiceWithSupplier` for callers that open it: no row is "الفاتورة غير موجودة." (a missing record, not a refused right). */
export async function fetchPurchaseInvoiceById(id: string): Promise<InvoiceRow> {
  const row = await fetchInvoiceWithSupplier(id);
  if (!row) throw new ApiException(INVOICE_NOT_FOUND_TEXT);
  return row;
}
