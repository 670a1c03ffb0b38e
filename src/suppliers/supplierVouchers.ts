// A supplier's vouchers as the backend reads them, their receipt photos, and the admin's void.
import { callOperation, fetchReadRows, readPath } from "../core/api/operations";
import {
  ApiException,
  CONNECTION_TEXT,
  TIMEOUT_TEXT,
  UPLOAD_TIMEOUT_MS,
  apiErrorFromResponse,
  buildUploadHeaders,
  buildUrl,
  sendToBackend,
  type JsonMap,
} from "../core/api/requestCore";
import { getApiBaseUrl } from "../core/config/apiBase";
import { HttpTimeoutError, type HttpResponse } from "../platform/http";

/**
 * A payment of the payments read: `id`, `supplier_id`, `amount` (pounds), `payment_date`,
 * `receipt_ref` and `notes` (or null), `status` ("approved" or "voided").
 */
export type SupplierPaymentRow = JsonMap;

/**
 * A return of the returns read: `id`, `supplier_id`, `invoice_id` (or null), `amount` (pounds),
 * `return_date`, `notes` (or null), `status`; read by id it also carries `supplier_name`.
 */
export type SupplierReturnRow = JsonMap;

export type VoucherKind = "payment" | "return";

/** The supplier's payments, newest first, voided ones included. */
export function fetchSupplierPayments(supplierId: string): Promise<SupplierPaymentRow[]> {
  return fetchReadRows(readPath("payments"), { query: { supplier: supplierId, limit: "1000" } });
}

/** The supplier's returns, newest first, voided ones included. */
export function fetchSupplierReturns(supplierId: string): Promise<SupplierReturnRow[]> {
  return fetchReadRows(readPath("returns"), { query: { supplier: supplierId, limit: "1000" } });
}

/**
 * Every stored path under "payments/", straight from the backend (not through the operation
 * table, without looking at `ok`). Nothing is sent, and nothing comes back, without a backend
 * address.
 */
export async function listPaymentFiles(): Promise<string[]> {
  if (!getApiBaseUrl()) return [];
  let res: HttpResponse;
  try {
    res = await sendToBackend({
      method: "GET",
      url: buildUrl("/api/files/list", { prefix: "payments/" }),
      headers: buildUploadHeaders(),
      timeoutMs: UPLOAD_TIMEOUT_MS,
    });
  } catch (e) {
    if (e instanceof HttpTimeoutError) throw new ApiException(TIMEOUT_TEXT, null, null, false, null, false, "timeout");
    throw new ApiException(CONNECTION_TEXT, null, null, false, null, false, "connection");
  }
  if (res.status !== 200) throw apiErrorFromResponse(res);
  let reply: unknown;
  try {
    reply = JSON.parse(new TextDecoder().decode(res.body));
  } catch {
    return [];
  }
  if (typeof reply !== "object" || reply === null || Array.isArray(reply)) return [];
  const paths = (reply as JsonMap).paths;
  return Array.isArray(paths) ? paths.map((p) => (typeof p === "string" ? p : JSON.stringify(p))) : [];
}

/** The ids of the payments whose receipt photo is stored ("payments/<id>/receipt.jpg"). */
export async function fetchReceiptIds(): Promise<Set<string>> {
  const ids = new Set<string>();
  for (const path of await listPaymentFiles()) {
    const parts = path.split("/");
    if (parts.length === 3 && parts[0] === "payments" && parts[1] !== "" && parts[2] === "receipt.jpg")
      ids.add(parts[1]);
  }
  return ids;
}

/** The admin's void of a voucher: kept on record, its movements reversed by the backend. */
export async function callVoidOperation(
  operation: "admin_void_payment" | "admin_void_return",
  id: string,
  reason: string,
): Promise<void> {
  await callOperation(operation, { id, reason });
}
