// The purchase invoices set aside: the drafts on the backend and the invoices still queued on this
// device, merged into one list, and what a chosen one hands the new entry screen.
import type { PendingOperation } from "../core/pending/pendingOperation";
import { getActivePharmacyPrefix } from "../core/pharmacies/activePharmacy";
import { itemUnits, type CatalogItem } from "../catalog";
import { expiryTextOfMonth, PurchaseScanLine, storedNumber } from "./purchaseScanLine";
import type { InvoiceRow } from "./invoiceRecords";
import { quietly } from "../platform/failureTrace";

export const PURCHASE_OPERATION_TYPE = "purchase_invoice";
const LABEL_PREFIX = "فاتورة مشتريات: ";
export const LOCAL_ROW_SUBTITLE = "محفوظة على هذا الجهاز ولم تُرسل بعد";
export const NO_PENDING_TEXT = "لا توجد فواتير شراء معلقة";
export const LINES_LOAD_FAILED_TEXT = "تعذر تحميل أسطر الفاتورة المعلقة. أعد فتحها عند توفر الاتصال.";

const textOf = (v: unknown) => (v === null || v === undefined ? "" : typeof v === "string" ? v : String(v));

/** One row of the list: a server draft as read, or one made from a queued operation (`local_only`). */
export type PendingPurchaseInvoiceRow = Record<string, unknown>;

const localIdOf = (op: PendingOperation) => (op.invoiceId ? op.invoiceId : `local:${op.id}`);

/** The active pharmacy's queued purchase invoices not sent yet (pending or failed), in queue order. */
export function localPendingPurchaseInvoices(operations: readonly PendingOperation[]): PendingPurchaseInvoiceRow[] {
  const prefix = getActivePharmacyPrefix();
  return operations
    .filter((o) => o.type === PURCHASE_OPERATION_TYPE && o.status !== "synced" && o.pharmacy === prefix)
    .map((o) => ({
      id: localIdOf(o),
      op_id: o.id,
      invoice_no: o.params.invoice_no,
      invoice_date: o.params.date ?? o.createdAt,
      supplier_id: o.params.supplier_id,
      label: o.label,
      created_at: o.createdAt,
      local_only: true,
    }));
}

/** The server rows as they came, then each local row that is not one of them. */
export function mergePendingPurchaseInvoices(
  serverRows: readonly PendingPurchaseInvoiceRow[],
  localRows: readonly PendingPurchaseInvoiceRow[],
): PendingPurchaseInvoiceRow[] {
  const serverIds = new Set(serverRows.map((r) => textOf(r.id)));
  return [...serverRows, ...localRows.filter((r) => !serverIds.has(textOf(r.id)))];
}

/** The queued operation a local row was made from, if it is still queued. */
export function findQueuedOperation(
  operations: readonly PendingOperation[],
  row: PendingPurchaseInvoiceRow,
): PendingOperation | null {
  const opId = textOf(row.op_id);
  if (opId === "") return null;
  return operations.find((o) => o.id === opId) ?? null;
}

/**
 * The list the sheet shows: merged, without the invoice on screen (`currentId`), and without
 * local rows whose operation has left the queue meanwhile.
 */
export function pendingInvoiceRows(
  serverRows: readonly PendingPurchaseInvoiceRow[],
  operations: readonly PendingOperation[],
  currentId: string | null,
): PendingPurchaseInvoiceRow[] {
  return mergePendingPurchaseInvoices(serverRows, localPendingPurchaseInvoices(operations)).filter((r) => {
    if (currentId !== null && textOf(r.id) === currentId) return false;
    return r.local_only !== true || findQueuedOperation(operations, r) !== null;
  });
}

/** The initial map a new entry screen fills itself from, for a queued invoice of the device. */
export function reopenedLocalInvoice(op: PendingOperation): Record<string, unknown> {
  const p = op.params;
  const label = textOf(op.label);
  return {
    id: localIdOf(op),
    local_op_id: op.id,
    local_server_id: op.invoiceId ?? null,
    local_items: Array.isArray(p.items) ? p.items : [],
    local_photo_paths: op.imagePaths ?? [],
    invoice_no: p.invoice_no,
    invoice_date: p.date,
    declared_total: p.declared_total,
    discount: p.discount,
    tax_amount: p.tax_amount,
    notes: p.notes,
    is_stockless: p.is_stockless,
    stockless_reason: p.stockless_reason,
    supplier_id: p.supplier_id,
    supplier_name: label.startsWith(LABEL_PREFIX) ? label.slice(LABEL_PREFIX.length) : "",
  };
}

/** The catalog reads the conversion needs. */
export interface LineCatalog {
  loadAndRefresh(): Promise<void>;
  itemById(id: string): CatalogItem | null;
  fetchItemById(id: string): Promise<CatalogItem | null>;
}

/**
 * A stored invoice's line rows as entry lines, in row order; rows without an item are left out.
 * Items missing from the device catalog are read from the backend all at once; one failed read
 * fails the whole conversion (an item the backend does not know leaves its line without card data).
 */
export async function invoiceItemsToScanLines(
  rows: readonly InvoiceRow[],
  catalog: LineCatalog,
): Promise<PurchaseScanLine[]> {
  await catalog.loadAndRefresh().catch(quietly("pendingPurchaseInvoices.invoiceItemsToScanLines"));
  const withItem = rows.filter((r) => !(r.is_deleted === true) && textOf(r.item_id) !== "");
  const items = new Map<string, CatalogItem | null>();
  const missing: string[] = [];
  for (const r of withItem) {
    const id = textOf(r.item_id);
    if (items.has(id) || missing.includes(id)) continue;
    const local = catalog.itemById(id);
    if (local) items.set(id, local);
    else missing.push(id);
  }
  const fetched = await Promise.all(missing.map((id) => catalog.fetchItemById(id)));
  missing.forEach((id, i) => items.set(id, fetched[i]));
  return withItem.map((r) => {
    const id = textOf(r.item_id);
    const item = items.get(id) ?? null;
    const line = new PurchaseScanLine(id, textOf(r.item_name) || textOf(item?.name_ar));
    line.englishName = textOf(item?.name_en);
    line.barcode = r.barcode_used === null || r.barcode_used === undefined ? null : textOf(r.barcode_used);
    line.qty = storedNumber(r.qty_entered) ?? storedNumber(r.qty) ?? 1;
    line.unit = textOf(r.entered_unit) || "علبة";
    line.conv = storedNumber(r.conv_snapshot) ?? 1;
    line.unitPrice = storedNumber(r.unit_price);
    line.publicPrice = storedNumber(r.public_price);
    line.cardPublicPrice = item ? storedNumber(item.public_price) : null;
    line.discountPct = storedNumber(r.discount_pct) ?? 0;
    line.units = item ? itemUnits(item) : [];
    line.bonusQty = storedNumber(r.bonus_qty) ?? 0;
    line.billedQty = storedNumber(r.billed_qty);
    line.batchNo = textOf(r.batch_no);
    line.expiryText = expiryTextOfMonth(r.expiry_month);
    return line;
  });
}

/** The subtitle of a row in the sheet. */
export function pendingRowSubtitle(row: PendingPurchaseInvoiceRow): string {
  if (row.local_only === true) return LOCAL_ROW_SUBTITLE;
  return [textOf(row.supplier_name), textOf(row.invoice_date)].filter((t) => t !== "").join(" • ");
}

/** The title of a row in the sheet. */
export function pendingRowTitle(row: PendingPurchaseInvoiceRow): string {
  const no = textOf(row.invoice_no);
  return `فاتورة ${no === "" ? "بدون رقم" : no}`;
}
