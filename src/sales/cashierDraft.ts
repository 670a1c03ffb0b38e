// The cashier's sale as its draft keeps it, and back: which fields are written, and what a restored
// draft puts on the screen (each line priced again from its stored item map by the unit rule, so a
// restored sale keeps the price it was started at).
import { appNowMillis } from "../core/base/clock";
import type { CatalogItem } from "../catalog";
import { formatIsoDate, formatPlainNumber, parseDateValue } from "../shell/kit";
import type { CashierDraftStore } from "./cashierPorts";
import { SaleDraft, SaleDraftStore, clearSaleDraft, loadSaleDraft, type SaleDraftLine } from "./saleDraftStore";
import { PAYMENT_METHOD_LABELS, SaleLine, type PaymentMethod } from "./saleRecords";

/** The device's own draft of the pharmacy's sale. */
export const saleDraftFile: CashierDraftStore = {
  save: (draft) => SaleDraftStore.save(draft),
  load: loadSaleDraft,
  clear: clearSaleDraft,
};

/** What of the sale on the screen its draft keeps. */
export interface CashierSale {
  lines: readonly SaleLine[];
  paymentMethod: PaymentMethod;
  sourceId: string | null;
  customer: Record<string, unknown> | null;
  notes: string;
  invoiceDate: Date;
  discountAmount: number;
  extraValue: number;
}

/** The sale as a draft, stamped now. */
export function saleDraftOf(sale: CashierSale): SaleDraft {
  const lines: SaleDraftLine[] = sale.lines.map((l) => ({
    item: l.item,
    qty: l.qty,
    unit: l.unit,
    barcode: l.barcode,
    alternative_note: l.alternativeNote,
  }));
  return new SaleDraft({
    lines,
    method: sale.paymentMethod,
    source: sale.sourceId,
    customer: sale.customer,
    notes: sale.notes,
    date: formatIsoDate(sale.invoiceDate),
    discountValue: sale.discountAmount,
    extraValue: sale.extraValue,
    updatedAt: appNowMillis(),
  });
}

/** A restored draft's sale; `invoiceDate` is null when the stored day is not one. */
export interface RestoredSale extends Omit<CashierSale, "invoiceDate"> {
  lines: SaleLine[];
  invoiceDate: Date | null;
}

/** The draft's sale with its lines rebuilt; null when it holds neither a line nor a customer. */
export function restoredSale(draft: SaleDraft): RestoredSale | null {
  const lines: SaleLine[] = [];
  for (const stored of draft.lines) {
    if (typeof stored.item !== "object" || stored.item === null || Array.isArray(stored.item)) continue;
    const line = SaleLine.fromItem(stored.item as CatalogItem, stored.barcode);
    line.chooseUnit(stored.unit);
    line.qty = stored.qty ?? 1;
    line.qtyField.text = formatPlainNumber(line.qty);
    line.alternativeNote = stored.alternative_note;
    lines.push(line);
  }
  if (lines.length === 0 && draft.customer === null) return null;
  return {
    lines,
    paymentMethod: Object.hasOwn(PAYMENT_METHOD_LABELS, draft.method) ? (draft.method as PaymentMethod) : "cash",
    sourceId: draft.source,
    customer: draft.customer,
    notes: draft.notes,
    invoiceDate: /^\d{4}-\d{2}-\d{2}$/.test(draft.date) ? parseDateValue(draft.date) : null,
    discountAmount: draft.discountValue,
    extraValue: draft.extraValue,
  };
}
