// Confirming a counter sale: the checks in their fixed order, the questions the settings and the
// lots call for, one queued `sales_invoice`, the outcome, the number and the receipt.
import { appNow } from "../core/base/clock";
import { fetchReadRows, readPath } from "../core/api/operations";
import type { PendingOperation } from "../core/pending/pendingOperation";
import type { OperationQueue } from "../core/pending/pendingOperationQueue";
import { formatIsoDate } from "../shell/kit";
import type { CatalogItem } from "../catalog";
import { buildSalesInvoicePayload, itemNameAr, salesInvoiceLabel, type SaleLine } from "./saleRecords";
import type { CashierScreenState } from "./CashierScreenState";
import { allLotMonthsExpired, lotMonthExpired } from "./saleLots";
import { noteFailure } from "../platform/failureTrace";

export const SALE_SAVE_TEXT = {
  noLines: "ضيف صنف واحد على الأقل.",
  qtyAboveZero: (name: string) => `كمية ${name} لازم تكون أكبر من صفر.`,
  noPrice: (name: string) => `صنف ${name} بلا سعر جمهور في كرت الصنف، حدث سعره أولا.`,
  noCustomer: "اختر عميل الآجل أولاً.",
  noSource: "اختر مصدر الأموال.",
  cannotSell: "لا يمكن إتمام البيع",
  allExpired: (names: string[]) => `جميع الدفعات المعروفة منتهية الصلاحية للأصناف: ${names.join("، ")}.`,
  stopped: (names: string[]) =>
    `توجد تشغيلة موقوفة للأصناف: ${names.join("، ")}، والكمية المطلوبة أكبر من الدفعات الأخرى المتاحة.`,
  expiryTitle: "تنبيه صلاحية",
  expiryWarning: (name: string, month: string) => `«${name}»: أقرب دفعة صلاحيتها ${month}`,
  expiryNote: "أقرب دفعة منتهية الصلاحية، وتوجد دفعات أخرى أحدث. راجع الصنف على الرف قبل الصرف.",
  failedTitle: "تعذر حفظ فاتورة البيع",
  unknownFailure: "حدثت مشكلة غير معروفة. حاول مرة أخرى.",
  sendTooSlow:
    "لم يكتمل إرسال الفاتورة في الوقت المعتاد. الفاتورة محفوظة على هذا الجهاز وسترسل تلقائيا، ويمكنك الحفظ مرة أخرى دون تكرارها.",
  saved: "اتحفظت فاتورة البيع.",
} as const;

/** The receipt's data and lines, as the receipt is drawn from them. */
export interface SaleReceiptInput {
  data: Record<string, unknown>;
  lines: Record<string, unknown>[];
}

/** How long the save waits for the queue's run to try the sale before it says so. */
const REPLAY_WAIT = { ms: 60_000 };
const REPLAY_POLL_MS = 50;

export function setSaleReplayWaitForTests(ms: number | null): void {
  REPLAY_WAIT.ms = ms ?? 60_000;
}

/**
 * Waits until no run of the queue is going: a run under way when the sale was queued tries it
 * before it ends. False when the run is still going after the wait (a send that never answers).
 */
async function replayUntilTried(queue: OperationQueue): Promise<boolean> {
  try {
    await queue.replay();
  } catch (error) {
    noteFailure("saleConfirm.replayUntilTried", error);
    // the entry is on disk; its status tells the rest
  }
  for (let waited = 0; queue.isReplaying; waited += REPLAY_POLL_MS) {
    if (waited >= REPLAY_WAIT.ms) return false;
    await new Promise((r) => setTimeout(r, REPLAY_POLL_MS));
  }
  return true;
}

/** The sale's number: `sale_no` of the sent sale read back, else its id; none while it waits. */
export async function saleNumberOf(entry: PendingOperation): Promise<string | null> {
  const id = entry.invoiceId;
  if (id === null || id === "") return null;
  try {
    const rows = await fetchReadRows(readPath("sales-invoices"), { query: { id, limit: "1" } });
    if (rows.length > 0) return String(rows[0].sale_no);
  } catch (error) {
    noteFailure("saleConfirm.saleNumberOf", error);
    // the id stands in for the number
  }
  return id;
}

/** The receipt of the sale on the screen; only a credit sale carries its customer. */
export function saleReceiptInput(s: CashierScreenState, phone: string, number: string | null): SaleReceiptInput {
  const customer = s.paymentMethod === "credit" ? s.saleCustomer : null;
  const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));
  const data: Record<string, unknown> = {};
  if (number !== null && number !== "") data.number = number;
  data.date = formatIsoDate(s.invoiceDate);
  data.customer_name = customer ? text(customer.name) : "";
  data.customer_phone = phone;
  data.subtotal = s.grossTotal;
  data.discount = s.totalDiscount;
  data.extra_value = s.extraValue;
  data.total = s.netTotal;
  const lines = s.lines.map((l: SaleLine) => ({
    name: itemNameAr(l.item),
    qty: l.qty,
    unit: l.unit,
    unit_price: l.unitPrice,
    total: l.amount,
  }));
  return { data, lines };
}

/** The lot checks of steps 5 to 9; false when the sale stops there. */
async function lotChecks(s: CashierScreenState): Promise<boolean> {
  const allExpired: string[] = [];
  const warnings: string[] = [];
  for (const line of s.lines) {
    const months = await s.saleLotMonths(line.item);
    if (s.disposed) return false;
    if (!months || months.length === 0) continue;
    const sorted = [...months].sort();
    if (allLotMonthsExpired(sorted)) allExpired.push(itemNameAr(line.item));
    else if (lotMonthExpired(sorted[0])) warnings.push(SALE_SAVE_TEXT.expiryWarning(itemNameAr(line.item), sorted[0]));
  }
  const save = s.saveActions;
  if (allExpired.length > 0) {
    await save.showNotice(SALE_SAVE_TEXT.cannotSell, SALE_SAVE_TEXT.allExpired(allExpired));
    return false;
  }
  const requested = new Map<string, { item: CatalogItem; qty: number }>();
  for (const l of s.lines) {
    const e = requested.get(l.itemId);
    if (e) e.qty += l.qtySmallest;
    else requested.set(l.itemId, { item: l.item, qty: l.qtySmallest });
  }
  const stopped: string[] = [];
  for (const { item, qty } of requested.values()) {
    if (s.saleStoppedMonths(item).size === 0) continue;
    const available = s.saleAvailableUnstopped(item);
    if (available !== null && qty > available) stopped.push(`«${itemNameAr(item)}»`);
  }
  if (stopped.length > 0) {
    await save.showNotice(SALE_SAVE_TEXT.cannotSell, SALE_SAVE_TEXT.stopped(stopped));
    return false;
  }
  if (warnings.length > 0) {
    const go = await save.askExpiryWarning([...warnings, SALE_SAVE_TEXT.expiryNote]);
    if (!go || s.disposed) return false;
  }
  return true;
}

/** Steps 1 to 4 and the late-entry question; false when refused. */
async function firstChecks(s: CashierScreenState): Promise<boolean> {
  const refuse = (text: string) => {
    s.actions.showMessage(text, true);
    return false;
  };
  if (s.lines.length === 0) return refuse(SALE_SAVE_TEXT.noLines);
  for (const l of s.lines) {
    if (!(l.qty > 0)) return refuse(SALE_SAVE_TEXT.qtyAboveZero(itemNameAr(l.item)));
    if (!(l.unitPrice > 0)) return refuse(SALE_SAVE_TEXT.noPrice(itemNameAr(l.item)));
  }
  if (s.paymentMethod === "credit") {
    if (!s.saleCustomer) return refuse(SALE_SAVE_TEXT.noCustomer);
  } else {
    if (s.moneySources.length === 0) {
      await s.loadMoneySources();
      if (s.disposed) return false;
    }
    if (s.sourceId === null) {
      const id = s.defaultSourceFor(s.paymentMethod);
      s.sourceId = id === null ? null : String(id);
    }
    if (s.sourceId === null) return refuse(SALE_SAVE_TEXT.noSource);
  }
  // A late day reached without the question (a screen left open past midnight, a restored
  // draft) is asked now: a late sale never goes without its password check and reason.
  if (s.isLateEntry && !(s.lateEntryReason ?? "").trim()) {
    const reason = await s.askLateEntryReason();
    if (!reason || s.disposed) return false;
    s.lateEntryReason = reason;
  }
  return true;
}

/**
 * Queues the sale, or takes up this screen's refused entry again (same op id, the new
 * parameters): a replay retries a refused entry, so a second one would record the sale twice.
 */
async function queueSale(s: CashierScreenState, queue: OperationQueue): Promise<PendingOperation> {
  const params = buildSalesInvoicePayload({
    invoiceDate: s.invoiceDate,
    today: appNow(),
    paymentMethod: s.paymentMethod,
    sourceId: s.sourceId,
    customer: s.saleCustomer,
    notes: s.notes.text,
    lateEntryReason: s.isLateEntry ? s.lateEntryReason : null,
    oversellReason: s.oversellReason,
    overruns: s.overruns,
    lines: s.lines,
    appliedDiscount: s.appliedDiscount,
    extraValue: s.extraValue,
  });
  const label = salesInvoiceLabel(s.netTotal);
  const earlier = s.saleEntry;
  if (earlier && queue.contains(earlier) && earlier.status !== "synced" && earlier.invoiceId == null) {
    await queue.updateEntry(earlier, (o) => {
      o.params = { ...params, op_id: o.params.op_id ?? o.id };
      o.label = label;
      o.status = "pending";
      o.error = null;
    });
    return earlier;
  }
  return queue.enqueue(label, params, "sales_invoice");
}

/** The whole confirmation; see `CashierScreenState.confirmSale`. */
export async function runConfirmSale(s: CashierScreenState, queue: OperationQueue): Promise<void> {
  let entry = s.saleEntry;
  // Sent by a replay since it was refused here: the sale is saved.
  if (!(entry && entry.status === "synced")) {
    if (!(await firstChecks(s))) return;
    if (!(await lotChecks(s))) return;
    if (!(await s.checkSaleLimits()) || s.disposed) return;
    s.oversellReason = null;
    if (s.settings.oversellWarn) {
      const messages = s.oversellMessages();
      if (messages.length > 0) {
        const reason = await s.askOversellReason(messages);
        if (!reason || s.disposed) return;
        s.oversellReason = reason;
      }
    }
    entry = s.saleEntry;
    if (!(entry && entry.status === "synced")) {
      s.setSaving(true);
      try {
        entry = await queueSale(s, queue);
      } catch (e) {
        s.setSaving(false);
        throw e;
      }
      s.saleEntry = entry;
      const tried = await replayUntilTried(queue);
      if (s.disposed) return;
      s.setSaving(false);
      if (!tried && entry.status !== "synced") {
        // The entry stays queued under its op id: a second save sends the same sale, not another.
        await s.saveActions.showNotice(SALE_SAVE_TEXT.failedTitle, SALE_SAVE_TEXT.sendTooSlow);
        return;
      }
      if (entry.status === "failed") {
        const text = (entry.error ?? "").trim() || SALE_SAVE_TEXT.unknownFailure;
        await s.saveActions.showNotice(SALE_SAVE_TEXT.failedTitle, text);
        return;
      }
    }
  }
  await finishSavedSale(s, entry);
}

/** Steps 17 to 21: the sale is saved (sent, or waiting for a connection). */
async function finishSavedSale(s: CashierScreenState, entry: PendingOperation): Promise<void> {
  s.actions.showMessage(SALE_SAVE_TEXT.saved);
  await s.clearDraftAfterSale();
  if (s.disposed) return;
  const number = await saleNumberOf(entry);
  if (s.disposed) return;
  if (s.sendReceipt) {
    const customer = s.paymentMethod === "credit" ? s.saleCustomer : null;
    const phone = customer ? String(customer.phone ?? "").trim() : "";
    await s.saveActions.produceSaleReceipt(saleReceiptInput(s, phone, number), () => !s.disposed);
    if (s.disposed) return;
  }
  const offer = s.pendingShortCodeOffer;
  if (offer) {
    s.pendingShortCodeOffer = null;
    try {
      await s.offerSuggestedShortCode(offer);
    } catch (error) {
      noteFailure("saleConfirm.finishSavedSale", error);
      // the offer is a courtesy
    }
  }
  if (!s.disposed) s.saveActions.close(true);
}
