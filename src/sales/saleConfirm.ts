// Confirming a counter sale: the checks in their fixed order, the questions the settings and the
// lots call for, one queued `sales_invoice`, the outcome, the number and the receipt.
import { appNow } from "../core/base/clock";
import { fetchReadRows, readPath } from "../core/api/operations";
import type { PendingOperation } from "../core/pending/pendingOperation";
import type { OperationQueue } from "../core/pending/pendingOperationQueue";
import { formatIsoDate } from "../shell/kit";
import type { CatalogItem } from "../catalog";
import { cairoDayKey } from "../../wire/dates";
import {
  buildSalesInvoicePayload,
  defaultSourceFor,
  itemNameAr,
  saleTotals,
  salesInvoiceLabel,
  overrunBlocks,
  type MoneySourceMap,
  type PaymentMethod,
  type SaleLimitSettings,
  type SaleLine,
  type SaleOverrun,
  type SaleTotals,
} from "./saleRecords";
import { SALE_LIMIT_TEXT, oversellMessages, saleCreditMessage, saleDiscountFinding } from "./saleLimits";
import type { SaleSaveActions } from "./saleSaveActions";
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

/** What a sale is checked and saved from, built once when "تأكيد الفاتورة" is pressed. */
export interface SaleCheckInput {
  /** The cart's lines, in their order. */
  lines: readonly SaleLine[];
  paymentMethod: PaymentMethod;
  /** The credit customer chosen (only a credit sale uses it). */
  customer: Record<string, unknown> | null;
  moneySources: readonly MoneySourceMap[];
  sourceId: string | null;
  settings: SaleLimitSettings;
  invoiceDate: Date;
  /** The late entry's reason already given, or null. */
  lateEntryReason: string | null;
  notes: string;
  discountAmount: number;
  extraValue: number;
  sendReceipt: boolean;
  /** This screen's queued sale: a confirm after a refusal takes it up again. */
  entry: PendingOperation | null;
}

/** What is known of an item's lots when its sale is checked. */
export interface SaleLotReads {
  /** The months of the lots holding stock; null when they could not be read. */
  months(item: CatalogItem): Promise<string[] | null>;
  stoppedMonths(item: CatalogItem): ReadonlySet<string>;
  /** What may be sold outside stopped and expired lots; null when the item has no lot at all. */
  availableUnstopped(item: CatalogItem): number | null;
}

/** What the confirmation settles that the screen keeps for the next press. */
export interface SaleSettled {
  sourceId?: string | null;
  lateEntryReason?: string;
  entry?: PendingOperation;
}

/** The screen a confirmation runs on, as far as the confirmation needs it. */
export interface SaleConfirmScreen {
  /** False once the screen is gone: the confirmation stops where it is. */
  isOpen(): boolean;
  setSaving(on: boolean): void;
  keep(settled: SaleSettled): void;
  /** Reads the money sources again; the screen's sources and source after the read. */
  reloadMoneySources(): Promise<{ moneySources: readonly MoneySourceMap[]; sourceId: string | null }>;
  /** The stored draft is cleared once the sale is saved. */
  clearDraft(): Promise<void>;
  /** The short code offer waiting for the saved sale, taken off the screen; null when none. */
  takeShortCodeOffer(): unknown;
  offerShortCode(offer: unknown): Promise<void>;
}

/** The services a confirmation is handed. */
export interface SaleConfirmServices {
  queue: OperationQueue;
  lots: SaleLotReads;
  dialogs: Omit<SaleSaveActions, "askLateEntryReason" | "pickInvoiceDate"> & {
    say(text: string, error?: boolean): void;
    /** The password typed again and the late entry's reason; null when not given. */
    askLateEntryReason(): Promise<string | null>;
  };
  screen: SaleConfirmScreen;
}

const totalsOf = (input: SaleCheckInput): SaleTotals => saleTotals(input.lines, input.discountAmount, input.extraValue);

/** The invoice's day is before today (both on Cairo's calendar). */
export const isLateEntry = (invoiceDate: Date, now: Date): boolean => cairoDayKey(invoiceDate) < cairoDayKey(now);

/** How far back a sale may be dated. */
export const LATE_ENTRY_DAYS = 7;

/** The days a sale may be dated on: from seven days back to today (local days). */
export function invoiceDayRange(now: Date): { earliest: Date; today: Date } {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const earliest = new Date(today.getFullYear(), today.getMonth(), today.getDate() - LATE_ENTRY_DAYS);
  return { earliest, today };
}

/** The picked moment's day, or null when it falls outside the range. */
export function pickedInvoiceDay(picked: Date, range: { earliest: Date; today: Date }): Date | null {
  const day = new Date(picked.getFullYear(), picked.getMonth(), picked.getDate());
  return day < range.earliest || day > range.today ? null : day;
}

/** The receipt of the sale; only a credit sale carries its customer. */
export function saleReceiptInput(input: SaleCheckInput, phone: string, number: string | null): SaleReceiptInput {
  const customer = input.paymentMethod === "credit" ? input.customer : null;
  const totals = totalsOf(input);
  const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));
  const data: Record<string, unknown> = {};
  if (number !== null && number !== "") data.number = number;
  data.date = formatIsoDate(input.invoiceDate);
  data.customer_name = customer ? text(customer.name) : "";
  data.customer_phone = phone;
  data.subtotal = totals.grossTotal;
  data.discount = totals.totalDiscount;
  data.extra_value = input.extraValue;
  data.total = totals.netTotal;
  const lines = input.lines.map((l: SaleLine) => ({
    name: itemNameAr(l.item),
    qty: l.qty,
    unit: l.unit,
    unit_price: l.unitPrice,
    total: l.amount,
  }));
  return { data, lines };
}

/** The item's name in the lot texts' quotes. */
const quoted = (item: CatalogItem) => `«${itemNameAr(item)}»`;

/**
 * The stopped-lot finding of the sale: the items (quoted) whose lines together ask more than their
 * lots outside the stopped and expired months hold, in the order of each item's first line.
 */
export function stoppedLotShortfall(lines: readonly SaleLine[], lots: Omit<SaleLotReads, "months">): string[] {
  const requested = new Map<string, { item: CatalogItem; qty: number }>();
  for (const l of lines) {
    const e = requested.get(l.itemId);
    if (e) e.qty += l.qtySmallest;
    else requested.set(l.itemId, { item: l.item, qty: l.qtySmallest });
  }
  const stopped: string[] = [];
  for (const { item, qty } of requested.values()) {
    if (lots.stoppedMonths(item).size === 0) continue;
    const available = lots.availableUnstopped(item);
    if (available !== null && qty > available) stopped.push(quoted(item));
  }
  return stopped;
}

/** The lot checks of steps 5 to 9; false when the sale stops there. */
async function lotChecks(input: SaleCheckInput, sv: SaleConfirmServices): Promise<boolean> {
  const allExpired: string[] = [];
  const warnings: string[] = [];
  for (const line of input.lines) {
    const months = await sv.lots.months(line.item);
    if (!sv.screen.isOpen()) return false;
    if (!months || months.length === 0) continue;
    const sorted = [...months].sort();
    if (allLotMonthsExpired(sorted)) allExpired.push(itemNameAr(line.item));
    else if (lotMonthExpired(sorted[0])) warnings.push(SALE_SAVE_TEXT.expiryWarning(itemNameAr(line.item), sorted[0]));
  }
  const save = sv.dialogs;
  if (allExpired.length > 0) {
    await save.showNotice(SALE_SAVE_TEXT.cannotSell, SALE_SAVE_TEXT.allExpired(allExpired));
    return false;
  }
  const stopped = stoppedLotShortfall(input.lines, sv.lots);
  if (stopped.length > 0) {
    await save.showNotice(SALE_SAVE_TEXT.cannotSell, SALE_SAVE_TEXT.stopped(stopped));
    return false;
  }
  if (warnings.length > 0) {
    const go = await save.askExpiryWarning([...warnings, SALE_SAVE_TEXT.expiryNote]);
    if (!go || !sv.screen.isOpen()) return false;
  }
  return true;
}

/** Steps 1 and 2 on the lines: the refusal's text, or null when every line may be sold. */
export function saleLinesRefusal(lines: readonly SaleLine[]): string | null {
  if (lines.length === 0) return SALE_SAVE_TEXT.noLines;
  for (const l of lines) {
    if (!(l.qty > 0)) return SALE_SAVE_TEXT.qtyAboveZero(itemNameAr(l.item));
    if (!(l.unitPrice > 0)) return SALE_SAVE_TEXT.noPrice(itemNameAr(l.item));
  }
  return null;
}

/** What the first checks settle for the payload. */
interface FirstSettled {
  sourceId: string | null;
  lateEntryReason: string | null;
}

/** Steps 1 to 4 and the late-entry question; false when refused. */
async function firstChecks(input: SaleCheckInput, sv: SaleConfirmServices): Promise<FirstSettled | false> {
  const refuse = (text: string) => {
    sv.dialogs.say(text, true);
    return false as const;
  };
  const lines = saleLinesRefusal(input.lines);
  if (lines !== null) return refuse(lines);
  let sourceId = input.sourceId;
  if (input.paymentMethod === "credit") {
    if (!input.customer) return refuse(SALE_SAVE_TEXT.noCustomer);
  } else {
    let sources = input.moneySources;
    if (sources.length === 0) {
      ({ moneySources: sources, sourceId } = await sv.screen.reloadMoneySources());
      if (!sv.screen.isOpen()) return false;
    }
    if (sourceId === null) {
      sourceId = defaultSourceFor(input.paymentMethod, sources, input.settings.cashSaleSourceId);
      if (sourceId !== null) sv.screen.keep({ sourceId });
    }
    if (sourceId === null) return refuse(SALE_SAVE_TEXT.noSource);
  }
  // A late day reached without the question (a screen left open past midnight, a restored
  // draft) is asked now: a late sale never goes without its password check and reason.
  let lateEntryReason = input.lateEntryReason;
  if (isLateEntry(input.invoiceDate, appNow()) && !(lateEntryReason ?? "").trim()) {
    const reason = await sv.dialogs.askLateEntryReason();
    if (!reason || !sv.screen.isOpen()) return false;
    lateEntryReason = reason;
    sv.screen.keep({ lateEntryReason });
  }
  return { sourceId, lateEntryReason };
}

/** A limit the sale passes, in the order they are put to the cashier: the discount's, then the credit's. */
export interface PassedLimit {
  title: string;
  messages: string[];
  types: SaleOverrun["type"][];
  block: boolean;
}

/** The limits of the settings the sale passes, each with its wording and whether it refuses. */
export function passedSaleLimits(
  input: Pick<SaleCheckInput, "settings" | "paymentMethod" | "customer">,
  totals: SaleTotals,
): PassedLimit[] {
  const out: PassedLimit[] = [];
  const discount = saleDiscountFinding(input.settings, totals);
  if (discount.messages.length > 0) {
    out.push({
      title: SALE_LIMIT_TEXT.discountWarnTitle,
      messages: discount.messages,
      types: discount.types,
      block: discount.block,
    });
  }
  const credit = saleCreditMessage(input.settings, input.paymentMethod, input.customer, totals.netTotal);
  if (credit !== null) {
    out.push({
      title: SALE_LIMIT_TEXT.creditWarnTitle,
      messages: [credit],
      types: ["credit"],
      block: overrunBlocks(input.settings.overrunCreditMode),
    });
  }
  return out;
}

/** The discount limits, then the credit limit: the overruns with their reasons, or null when the sale stops. */
async function limitChecks(input: SaleCheckInput, sv: SaleConfirmServices): Promise<SaleOverrun[] | null> {
  const collected: SaleOverrun[] = [];
  for (const limit of passedSaleLimits(input, totalsOf(input))) {
    if (limit.block) {
      await sv.dialogs.showLimitBlocked(limit.messages);
      return null;
    }
    const reason = await sv.dialogs.askOverrunReason(limit.title, limit.messages);
    if (!reason || !sv.screen.isOpen()) return null;
    for (const type of limit.types) collected.push({ type, reason });
  }
  return collected;
}

/** The oversell question when the settings ask it: its reason, null when none is needed, false when the sale stops. */
async function oversellCheck(input: SaleCheckInput, sv: SaleConfirmServices): Promise<string | null | false> {
  if (!input.settings.oversellWarn) return null;
  const messages = oversellMessages(input.lines);
  if (messages.length === 0) return null;
  const reason = await sv.dialogs.askOversellReason(messages);
  if (!reason || !sv.screen.isOpen()) return false;
  return reason;
}

/**
 * Queues the sale, or takes up this screen's refused entry again (same op id, the new
 * parameters): a replay retries a refused entry, so a second one would record the sale twice.
 */
async function queueSale(
  input: SaleCheckInput,
  queue: OperationQueue,
  settled: FirstSettled & { overruns: SaleOverrun[]; oversellReason: string | null },
): Promise<PendingOperation> {
  const totals = totalsOf(input);
  const today = appNow();
  const params = buildSalesInvoicePayload({
    invoiceDate: input.invoiceDate,
    today,
    paymentMethod: input.paymentMethod,
    sourceId: settled.sourceId,
    customer: input.customer,
    notes: input.notes,
    lateEntryReason: isLateEntry(input.invoiceDate, today) ? settled.lateEntryReason : null,
    oversellReason: settled.oversellReason,
    overruns: settled.overruns,
    lines: input.lines,
    appliedDiscount: totals.appliedDiscount,
    extraValue: input.extraValue,
  });
  const label = salesInvoiceLabel(totals.netTotal);
  const earlier = input.entry;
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

/** The whole confirmation, run on the sale's values with the services it is handed. */
export async function runConfirmSale(input: SaleCheckInput, sv: SaleConfirmServices): Promise<void> {
  const { queue, screen, dialogs } = sv;
  let entry = input.entry;
  // Sent by a replay since it was refused here: the sale is saved.
  if (!(entry && entry.status === "synced")) {
    const first = await firstChecks(input, sv);
    if (!first) return;
    if (!(await lotChecks(input, sv))) return;
    const overruns = await limitChecks(input, sv);
    if (overruns === null || !screen.isOpen()) return;
    const oversellReason = await oversellCheck(input, sv);
    if (oversellReason === false) return;
    if (!(entry && entry.status === "synced")) {
      screen.setSaving(true);
      try {
        entry = await queueSale(input, queue, { ...first, overruns, oversellReason });
      } catch (e) {
        screen.setSaving(false);
        throw e;
      }
      screen.keep({ entry });
      const tried = await replayUntilTried(queue);
      if (!screen.isOpen()) return;
      screen.setSaving(false);
      if (!tried && entry.status !== "synced") {
        // The entry stays queued under its op id: a second save sends the same sale, not another.
        await dialogs.showNotice(SALE_SAVE_TEXT.failedTitle, SALE_SAVE_TEXT.sendTooSlow);
        return;
      }
      if (entry.status === "failed") {
        const text = (entry.error ?? "").trim() || SALE_SAVE_TEXT.unknownFailure;
        await dialogs.showNotice(SALE_SAVE_TEXT.failedTitle, text);
        return;
      }
    }
  }
  await finishSavedSale(input, sv, entry);
}

/** Steps 17 to 21: the sale is saved (sent, or waiting for a connection). */
async function finishSavedSale(input: SaleCheckInput, sv: SaleConfirmServices, entry: PendingOperation): Promise<void> {
  const { screen, dialogs } = sv;
  dialogs.say(SALE_SAVE_TEXT.saved);
  await screen.clearDraft();
  if (!screen.isOpen()) return;
  const number = await saleNumberOf(entry);
  if (!screen.isOpen()) return;
  if (input.sendReceipt) {
    const customer = input.paymentMethod === "credit" ? input.customer : null;
    const phone = customer ? String(customer.phone ?? "").trim() : "";
    await dialogs.produceSaleReceipt(saleReceiptInput(input, phone, number), () => screen.isOpen());
    if (!screen.isOpen()) return;
  }
  const offer = screen.takeShortCodeOffer();
  if (offer) {
    try {
      await screen.offerShortCode(offer);
    } catch (error) {
      noteFailure("saleConfirm.finishSavedSale", error);
      // the offer is a courtesy
    }
  }
  if (screen.isOpen()) dialogs.close(true);
}
