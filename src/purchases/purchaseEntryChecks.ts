// The purchase entry's decisions on values: the approval's checks in their order, a duplicate
// already approved in the device's queue, the queued invoice's parameters, what leaving must keep,
// the hints under a line, and a photo's reading applied to the invoice.
import type { PendingOperation } from "../core/pending/pendingOperation";
import type { QueuedWrites } from "../core/pending/queuedWrites";
import type { CatalogItem } from "../catalog";
import { formatIsoDate, formatPlainNumber, recordDateRefusal } from "../shell/kit";
import { fixedDecimals } from "../../wire/money";
import type { TemplateReading } from "../recognition";
import { APPROVE_TEXT, expiryRefusal } from "./approvalChecks";
import { PURCHASE_TYPE, READ_FIELD_LABELS, type ConfirmedReadLine } from "./purchaseEntryPorts";
import { PurchaseScanLine, storedNumber } from "./purchaseScanLine";

export const textOf = (v: unknown) => (v === null || v === undefined ? "" : typeof v === "string" ? v : String(v));

/** A stored amount written back for its field: plain, "" when missing or unreadable. */
export function amountText(v: unknown): string {
  const n = storedNumber(v);
  return n === null ? "" : formatPlainNumber(n);
}

/** The invoice on the entry screen, as its checks and its payload read it. */
export interface EntryInvoice {
  opId: string;
  serverInvoiceId: string | null;
  supplierId: string;
  /** As typed (checks and payload trim it). */
  invoiceNo: string;
  invoiceDate: Date;
  declaredTotal: number | null;
  notes: string;
  isStockless: boolean;
  stocklessReason: string;
  /** No photo on the screen and none saved on the backend. */
  noPhoto: boolean;
  discountAmount: number;
  taxAmount: number;
  lines: readonly PurchaseScanLine[];
  documentedShortageItemIds: ReadonlySet<string>;
}

/** The first check the invoice fails, as its message; null when all pass. */
export function entryApprovalRefusal(inv: EntryInvoice): string | null {
  if (inv.invoiceNo.trim() === "") return APPROVE_TEXT.invoiceNoRequired;
  const badDate = recordDateRefusal(inv.invoiceDate);
  if (badDate !== null) return badDate;
  if (inv.declaredTotal === null) return APPROVE_TEXT.declaredRequired;
  if (inv.lines.length === 0 && !inv.isStockless) return APPROVE_TEXT.noLines;
  if (inv.lines.some((l) => l.unitPrice === null)) return APPROVE_TEXT.linePriceMissing;
  const expiry = expiryRefusal(inv.lines);
  if (expiry !== null) return expiry;
  if (inv.isStockless && inv.stocklessReason.trim() === "") return APPROVE_TEXT.stocklessReason;
  return null;
}

/** An approved entry of this supplier and number in the queue of the pharmacy, other than this invoice's own. */
export function hasLocalApprovedDuplicate(
  operations: readonly PendingOperation[],
  inv: Pick<EntryInvoice, "opId" | "serverInvoiceId" | "supplierId" | "invoiceNo">,
  pharmacyPrefix: string,
): boolean {
  const no = inv.invoiceNo.trim();
  const own = inv.serverInvoiceId;
  return operations.some((o) => {
    const p = o.params;
    if (o.type !== PURCHASE_TYPE || o.pharmacy !== pharmacyPrefix || p.approve !== true) return false;
    if (p.op_id === inv.opId) return false;
    if (own !== null && (textOf(p.existing_id) === own || o.invoiceId === own)) return false;
    return textOf(p.supplier_id) === inv.supplierId && textOf(p.invoice_no).trim() === no;
  });
}

/** The queued operation's parameters. */
export function purchaseEntryPayload(
  inv: EntryInvoice,
  approve: boolean,
  settlementReason: string | null,
): QueuedWrites["purchase_invoice"] {
  return {
    op_id: inv.opId,
    ...(inv.serverInvoiceId !== null ? { existing_id: inv.serverInvoiceId } : {}),
    supplier_id: inv.supplierId,
    invoice_no: inv.invoiceNo.trim(),
    date: formatIsoDate(inv.invoiceDate),
    declared_total: inv.declaredTotal ?? 0,
    notes: inv.notes.trim() || null,
    no_photo: inv.noPhoto,
    discount: inv.discountAmount,
    tax_amount: inv.taxAmount,
    is_stockless: inv.isStockless,
    stockless_reason: inv.isStockless ? inv.stocklessReason.trim() : null,
    items: inv.lines.map((l) =>
      inv.documentedShortageItemIds.has(l.itemId) ? { ...l.toJson(), shortage_documented: true } : l.toJson(),
    ),
    approve,
    settlement_reason: settlementReason,
  };
}

/** Anything entered that leaving must keep: typed fields (the stockless reason alone does not count), lines, photos. */
export function entryHasContent(e: {
  serverInvoiceId: string | null;
  lines: number;
  photos: number;
  typed: readonly string[];
  isStockless: boolean;
  dateChanged: boolean;
}): boolean {
  if (e.serverInvoiceId !== null || e.lines > 0 || e.photos > 0) return true;
  if (e.typed.some((t) => t.trim() !== "")) return true;
  return e.isStockless || e.dateChanged;
}

/** The shortfall against the billed quantity: its text and whether it was documented; null without one. */
export function lineShortfall(
  line: Pick<PurchaseScanLine, "billedQty" | "qty">,
  documented: boolean,
): { text: string; documented: boolean } | null {
  if (line.billedQty === null || !(line.qty < line.billedQty)) return null;
  if (documented) return { text: "نقص توريد موثق", documented: true };
  return { text: `ناقص ${formatPlainNumber(line.billedQty - line.qty)} عن الفاتورة`, documented: false };
}

/** "موردك المعتاد لهذا الصنف: …", unless it is this invoice's own supplier. */
export function usualSupplierHint(usual: Record<string, unknown> | undefined, supplierId: string): string | null {
  if (!usual) return null;
  const name = textOf(usual.supplier_name).trim();
  if (name === "" || textOf(usual.supplier_id) === supplierId) return null;
  return `موردك المعتاد لهذا الصنف: ${name}`;
}

/** What a photo's reading puts on the invoice: the header fields it read, what is left to check, the new lines. */
export interface AppliedReading {
  invoiceNo: string | null;
  date: Date | null;
  declaredText: string | null;
  toCheck: string[];
  notes: string[];
  lines: PurchaseScanLine[];
}

/** The reading applied: its number, date and net for the header, and a line for each confirmed read line. */
export function appliedReading(reading: TemplateReading, confirmed: readonly ConfirmedReadLine[]): AppliedReading {
  const lines = confirmed.map(({ line, item }: { line: ConfirmedReadLine["line"]; item: CatalogItem }) => {
    const added = PurchaseScanLine.fromCatalogItem(item, null, false);
    if (line.quantity !== null && Number.isInteger(line.quantity) && line.quantity > 0) added.qty = line.quantity;
    added.unitPrice = line.unitPrice ?? (line.quantity ? line.total / line.quantity : null);
    return added;
  });
  return {
    invoiceNo: reading.invoiceNo.trim() !== "" ? reading.invoiceNo.trim() : null,
    date: reading.date,
    declaredText: reading.net !== null ? fixedDecimals(reading.net, 2) : null,
    toCheck: Object.keys(READ_FIELD_LABELS)
      .filter((k) => reading.unconfirmed.has(k))
      .map((k) => READ_FIELD_LABELS[k]),
    notes: [...reading.notes],
    lines,
  };
}
