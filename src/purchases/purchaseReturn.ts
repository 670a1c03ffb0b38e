// A return of goods to a supplier: one of its approved invoices (or none), the lines and
// quantities going back with their expiry and batch, the amount, and the queued `return` write.
// The return lowers only the supplier's debt; no money moves through any source.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { TextController } from "../core/base/textController";
import { appNow } from "../core/base/clock";
import { noteFailure } from "../platform/failureTrace";
import { PendingOperationQueue, type OperationQueue } from "../core/pending/pendingOperationQueue";
import type { PendingOperation } from "../core/pending/pendingOperation";
import type { QueuedWrites } from "../core/pending/queuedWrites";
import { maySeePurchasePrices } from "../core/session/sessionRights";
import {
  ExpiryCheck,
  formatArabicDate,
  formatIsoDate,
  formatMoney,
  parseLocalizedNumber,
  recordDateRefusal,
  showConfirmDialog,
  showMessage,
  supplierIdOf,
  validateExpiryInput,
} from "../shell/kit";
import { fixedDecimals } from "../../wire/money";
import { showInvoiceItemsSheet } from "./capture/InvoiceItemsSheet";
import { invoiceLineEntry, validateReturnLines, type InvoiceLineEntry } from "./capture/invoiceLines";
import { fetchInvoiceItems, type InvoiceRow } from "./invoiceRecords";
import { fetchSupplierInvoices, invoiceMatchesSearch } from "./supplierInvoices";

export const RETURN_TEXT = {
  title: "تسجيل مرتجع",
  amountAboveZero: "قيمة المرتجع يجب أن تكون رقماً أكبر من صفر.",
  valuedByBackend: "قيمة المرتجع: تُحسب من أسعار شراء الفاتورة عند تسجيله.",
  reasonNeeded: (computed: number) =>
    `المبلغ المكتوب يختلف عن المحسوب من الأصناف (${formatMoney(computed)}). اكتب سبب الاختلاف.`,
  expired: "الصنف منتهي الصلاحية",
  malformed: "شهر الصلاحية غير صحيح: اكتب الشهر من 01 إلى 12 ثم السنة (مثال: 0726)",
  required: "الصلاحية مطلوبة: اكتب الشهر ثم السنة (4 أرقام)",
  // This text and the next are thrown by expiryMonthFor and name the item themselves; the two
  // above them get the item's name put in front by the caller.
  fourDigits: (name: string) => `اكتب صلاحية «${name}» بأربعة أرقام: الشهر ثم السنة.`,
  badMonth: (name: string) => `شهر صلاحية «${name}» غير صحيح.`,
  confirmTitle: "اعتماد المرتجع",
  debtOnly: "سيُخصم من مديونية المورد. ولن يُضاف لأي خزنة أو درج.",
  failedPrefix: "فشل التسجيل: ",
  synced: "تم تسجيل المرتجع.",
  waiting: "حُفظ على الجهاز وفي انتظار الإنترنت. سيُرسل تلقائياً.",
} as const;

export type ReturnPayload = QueuedWrites["return"];
/**
 * Just the four queue methods a save uses, so a substitute queue needs no more than these.
 */
type ReturnQueue = Pick<OperationQueue, "enqueue" | "replay" | "updateEntry" | "contains">;

const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));
/**
 * Blank gives null and not 0, because Number("") is 0 and a missing price or discount would then
 * override the line's own. Text that is no number, and infinity, also give null.
 */
const numberOrNull = (v: unknown): number | null => {
  if (v === null || v === undefined || v === "") return null;
  const n = typeof v === "number" ? v : Number(v);
  return Number.isFinite(n) ? n : null;
};
const numberOf = (text: string) => parseLocalizedNumber(text) ?? 0;
/**
 * A value of zero leaves the field empty, so the user has to type an amount before the save is
 * accepted.
 */
const amountText = (v: number) => (v === 0 ? "" : fixedDecimals(v, 2));

/** An invoice's lines as the returned lines start: every line with its full quantity. */
export function linesFromInvoiceItems(rows: readonly InvoiceRow[]): InvoiceLineEntry[] {
  // A blank discount becomes "0". The invoice quantity is stored beside the editable one, so the
  // original stays known after an edit; a quantity that does not arrive as a number leaves it
  // null.
  return rows.map((r) =>
    invoiceLineEntry({
      name: textOf(r.item_name),
      qty: textOf(r.qty),
      unitPrice: textOf(r.unit_price),
      discountPct: textOf(r.discount_pct) || "0",
      total: textOf(r.line_total),
      invoiceLineId: r.id === null || r.id === undefined ? null : String(r.id),
      invoiceQty: typeof r.qty === "number" ? r.qty : null,
    }),
  );
}

/** The line's key for its expiry and batch fields: its invoice line id, else its name. */
export const lineKeyOf = (line: InvoiceLineEntry) => line.invoiceLineId ?? line.name;

/** The note or refusal an expiry text gets: an expired month is only noted (expired goods are the usual return). */
export function expiryFieldText(text: string): string | null {
  // Empty and incomplete text gives null here, so nothing is shown while the user is still typing.
  // The save does refuse both.
  const check = validateExpiryInput(text);
  if (check === ExpiryCheck.expired) return RETURN_TEXT.expired;
  if (check === ExpiryCheck.malformed) return RETURN_TEXT.malformed;
  return null;
}

/**
 * What the state needs from outside: reads, dialogs and the queue. Passing them in lets the state
 * run without a screen or a network.
 */
export interface ReturnServices {
  fetchSupplierInvoices(supplierId: string): Promise<InvoiceRow[]>;
  fetchInvoiceItems(invoiceId: string): Promise<InvoiceRow[]>;
  /**
   * Null means the sheet gave nothing back and the lines stay as they were; an empty list is a
   * real answer that removes them.
   */
  showSheet(entries: InvoiceLineEntry[]): Promise<InvoiceLineEntry[] | null>;
  confirm(title: string, lines: string[]): Promise<boolean>;
  message(text: string, error: boolean): void;
  queue(): ReturnQueue;
  /** Whether this user may see purchase prices: without them the backend values the lines. */
  maySeeCosts?(): boolean;
}

export const defaultReturnServices: ReturnServices = {
  fetchSupplierInvoices,
  fetchInvoiceItems,
  showSheet: (entries) => showInvoiceItemsSheet(entries, { returnsMode: true }),
  confirm: (title, lines) => showConfirmDialog(title, lines),
  message: (text, error) => showMessage(text, { error }),
  queue: () => PendingOperationQueue,
  maySeeCosts: maySeePurchasePrices,
};

/**
 * State of one return, from choosing an invoice to closing after the save. Choosing loads the rows
 * and fills the lines once; the lines may then be edited, and each edit recomputes the amount.
 * Values, units, months and batches are looked up in the loaded rows by line id, so the lines and
 * invoiceItemsById must belong to the same invoice.
 */
export class PurchaseReturnScreenState extends ChangeNotifier {
  supplierInvoices: Promise<InvoiceRow[]>;
  readonly queryController = new TextController();
  /** The chosen invoice; an empty map for a return without one; null while the chooser shows. */
  invoice: InvoiceRow | null = null;
  invoiceItems: Promise<InvoiceRow[]> | null = null;
  /**
   * The rows as loaded, by id. The sheet may replace the lines, but what was bought and at what
   * price is still read from here.
   */
  invoiceItemsById = new Map<string, InvoiceRow>();
  lines: InvoiceLineEntry[] = [];
  /**
   * Set once the lines have been filled from the invoice, so a later fill cannot overwrite the
   * user's edits.
   */
  linesInitialised = false;
  readonly amountController = new TextController();
  readonly reasonController = new TextController();
  readonly notesController = new TextController();
  returnDate: Date = appNow();
  /**
   * True only after the user has confirmed, unlike busy, which already covers the checks and the
   * question.
   */
  saving = false;
  /**
   * Controllers are kept by line key and not on the line, because the sheet hands back new line
   * objects and typed text has to survive that.
   */
  private readonly expiryControllers = new Map<string, TextController>();
  private readonly batchControllers = new Map<string, TextController>();
  /** The entry this screen queued, taken up again by a save after it failed. */
  private entry: PendingOperation | null = null;
  /** A save under way, from the first press: a second press does nothing. */
  private busy = false;
  /**
   * Number of the latest choice. A load remembers the number it started with and is dropped if
   * another choice has been made since.
   */
  private seq = 0;

  constructor(
    readonly supplier: Record<string, unknown>,
    private readonly close: () => void,
    private readonly services: ReturnServices = defaultReturnServices,
  ) {
    super();
    this.supplierInvoices = this.services.fetchSupplierInvoices(supplierIdOf(supplier));
  }

  private changed(): void {
    // Loads and dialogs can finish after the screen is gone, and listeners must not be called
    // then.
    if (!this.disposed) this.notifyListeners();
  }

  get supplierName(): string {
    return textOf(this.supplier.name);
  }

  get query(): string {
    return this.queryController.text.trim();
  }

  reloadInvoices(): void {
    this.supplierInvoices = this.services.fetchSupplierInvoices(supplierIdOf(this.supplier));
    this.changed();
  }

  setQuery(text: string): void {
    this.queryController.text = text;
    this.changed();
  }

  /** The chooser's rows: approved invoices the search accepts, the newest invoice date first. */
  visibleInvoices(rows: readonly InvoiceRow[]): InvoiceRow[] {
    const today = appNow();
    // The filter makes a new array, so the sort does not reorder the caller's rows.
    return rows
      .filter((r) => r.status === "approved" && invoiceMatchesSearch(r, this.query, today))
      .sort((a, b) => {
        const x = textOf(a.invoice_date);
        const y = textOf(b.invoice_date);
        // ISO dates sort correctly as text, "2026-02-01" after "2026-01-10". A missing date
        // becomes an empty string and goes last.
        return x === y ? 0 : x < y ? 1 : -1;
      });
  }

  get invoiceHeading(): string | null {
    // Null both while the chooser shows and for a return without an invoice, whose map has no
    // keys.
    if (!this.invoice || Object.keys(this.invoice).length === 0) return null;
    return `فاتورة: ${textOf(this.invoice.invoice_no)}  •  ${formatArabicDate(this.invoice.invoice_date)}`;
  }

  chooseInvoice(row: InvoiceRow): void {
    this.invoice = row;
    const seq = ++this.seq;
    const items = this.services.fetchInvoiceItems(textOf(row.id));
    this.invoiceItems = items;
    this.changed();
    // A failed load is swallowed only in this branch; invoiceItems holds the same promise, so
    // whoever awaits it still sees the failure.
    void items.then(
      (rows) => {
        if (seq === this.seq && !this.disposed) this.initialiseLines(rows);
      },
      () => undefined,
    );
  }

  chooseNoInvoice(): void {
    // Raising the number drops any invoice load still on its way, which would otherwise put lines
    // into a return that has no invoice.
    ++this.seq;
    this.invoice = {};
    this.invoiceItems = Promise.resolve([]);
    this.changed();
  }

  /** Every line of the invoice with its full quantity, and their value in the amount field. */
  private initialiseLines(rows: InvoiceRow[]): void {
    // An empty result does not set the flag, so a later load with rows can still fill the lines.
    if (this.linesInitialised || rows.length === 0) return;
    this.linesInitialised = true;
    // The map has to be in place before the value is computed below, because unit values prefer
    // the row's price, discount and bonus. Rows without an id cannot be looked up and are left
    // out.
    this.invoiceItemsById = new Map(rows.filter((r) => textOf(r.id) !== "").map((r) => [textOf(r.id), r]));
    this.lines = linesFromInvoiceItems(rows);
    this.amountController.text = amountText(this.computedReturnValue());
    this.changed();
  }

  /**
   * Goes back to the chooser. The flag is cleared together with the lines, or the next invoice
   * would not fill; the date and the notes are kept.
   */
  resetInvoiceChoice(): void {
    ++this.seq;
    this.invoice = null;
    this.invoiceItems = null;
    this.linesInitialised = false;
    this.lines = [];
    this.invoiceItemsById = new Map();
    this.amountController.text = "";
    this.reasonController.text = "";
    this.changed();
  }

  async editReturnedLines(): Promise<void> {
    // A load that failed counts as no rows, so the sheet can still open. Lines already edited go
    // before the invoice's full list, so reopening the sheet does not undo earlier changes.
    const rows = this.invoiceItems ? await this.invoiceItems.catch(() => [] as InvoiceRow[]) : [];
    const over = this.lines.length > 0 ? this.lines : linesFromInvoiceItems(rows);
    const back = await this.services.showSheet(over);
    if (!back || this.disposed) return;
    this.lines = back;
    // The new value replaces whatever was typed in the amount field, since a typed amount belonged
    // to the old lines.
    this.amountController.text = amountText(this.computedReturnValue());
    this.changed();
  }

  setText(field: TextController, text: string): void {
    field.text = text;
    this.changed();
  }

  setReturnDate(date: Date | null): void {
    if (!date) return;
    this.returnDate = date;
    this.changed();
  }

  /** The line's expiry field, made on first use from the invoice line's month (2026-07-01 gives 0726). */
  expiryController(line: InvoiceLineEntry): TextController {
    const key = lineKeyOf(line);
    let c = this.expiryControllers.get(key);
    if (!c) {
      const month = textOf(this.invoiceItemsById.get(line.invoiceLineId ?? "")?.expiry_month);
      // Characters 5 to 6 are the month and 2 to 3 the short year, so 2029-12-01 gives 1229. A
      // line with no invoice row, or a month text that is too short, starts empty.
      c = new TextController(month.length >= 7 ? month.slice(5, 7) + month.slice(2, 4) : "");
      this.expiryControllers.set(key, c);
    }
    return c;
  }

  /**
   * Made once from the invoice line's batch and then kept, so later calls return what the user
   * typed and not the original.
   */
  batchController(line: InvoiceLineEntry): TextController {
    const key = lineKeyOf(line);
    let c = this.batchControllers.get(key);
    if (!c) {
      c = new TextController(textOf(this.invoiceItemsById.get(line.invoiceLineId ?? "")?.batch_no));
      this.batchControllers.set(key, c);
    }
    return c;
  }

  // ---- value

  /**
   * One unit's worth, net of bonus and discount, not rounded. The invoice line's own price and
   * discount hold; a line kept at its net price (its `buy_price`) has no discount left to take.
   */
  returnUnitValue(line: InvoiceLineEntry): number {
    // The line's own figures are the fallback, for a line with no invoice row or a row whose price
    // or discount is blank.
    let unit = numberOf(line.unitPrice);
    let disc = numberOf(line.discountPct);
    const row = line.invoiceLineId === null ? undefined : this.invoiceItemsById.get(line.invoiceLineId);
    if (row) {
      const net = numberOrNull(row.buy_price);
      // Tested against null and not for truth, so a net price of 0 still counts as a price.
      if (net !== null) {
        unit = net;
        disc = 0;
      } else {
        unit = numberOrNull(row.unit_price) ?? unit;
        disc = numberOrNull(row.discount_pct) ?? disc;
      }
      const q = numberOrNull(row.qty) ?? 0;
      const b = numberOrNull(row.bonus_qty) ?? 0;
      // Bonus units were paid for by the others, so the price is spread over both: 10 bought at 12
      // plus 2 bonus gives 120 / 12 = 10 each, and a 10 % discount then makes it 9. The guard on
      // the sum also avoids dividing by zero.
      if (b > 0 && q + b > 0) unit = (unit * q) / (q + b);
    }
    return unit * (1 - disc / 100);
  }

  /**
   * The invoice's prices are not this user's to see (they come blank): the backend values the
   * lines at them, and no amount is typed or shown.
   */
  get valuedByBackend(): boolean {
    // False without lines, since the backend then has nothing to value and an amount must be
    // typed. A service without maySeeCosts counts as allowing prices.
    return this.lines.length > 0 && !(this.services.maySeeCosts?.() ?? true);
  }

  /** The lines' value: each line to the piastre (halves away from zero), then summed. */
  computedReturnValue(): number {
    let cents = 0;
    for (const line of this.lines) {
      const v = numberOf(line.qty) * this.returnUnitValue(line) * 100;
      // Summing whole piastres keeps fractions from building up across lines. The tiny addition
      // rescues halves that floating point leaves just short: 1 × 1.005 × 100 comes out slightly
      // under 100.5 but must round to 101. Taking the sign apart makes negative halves round away
      // from zero too.
      cents += Math.sign(v) * Math.round(Math.abs(v) + 1e-9);
    }
    return cents / 100;
  }

  amountDiffersFromComputed(): boolean {
    if (this.valuedByBackend) return false;
    const amount = parseLocalizedNumber(this.amountController.text);
    if (amount === null || this.lines.length === 0) return false;
    // Rounding to whole piastres first removes floating-point noise. A difference of 1 is
    // tolerated and 2 is not: against 99.99, 99.98 passes and 99.97 needs a reason.
    return Math.abs(Math.round((amount - this.computedReturnValue()) * 100)) >= 2;
  }

  /** The month 20YY-MM-01 of the line's expiry; none when empty; throws its refusal when malformed. */
  expiryMonthFor(line: InvoiceLineEntry): string | null {
    const text = this.expiryController(line).text.trim();
    if (text === "") return null;
    // Exactly four ASCII digits are required, because the text is cut by position below. 0726
    // becomes 2026-07-01, and each two-digit year falls in the 2000s.
    if (!/^\d{4}$/.test(text)) throw new Error(RETURN_TEXT.fourDigits(line.name));
    const month = Number(text.slice(0, 2));
    if (month < 1 || month > 12) throw new Error(RETURN_TEXT.badMonth(line.name));
    return `${2000 + Number(text.slice(2, 4))}-${text.slice(0, 2)}-01`;
  }

  // ---- save

  /** The checks in their order; the first refusal's text, or null. */
  private refusal(amount: number | null): string | null {
    // Written as a negated comparison so that NaN is refused as well. When the backend values the
    // lines the amount is a plain 0, so this check is skipped.
    if (!this.valuedByBackend && (amount === null || !(amount > 0))) return RETURN_TEXT.amountAboveZero;
    const badDate = recordDateRefusal(this.returnDate);
    if (badDate) return badDate;
    if (this.lines.length > 0) {
      const bad = validateReturnLines(this.lines);
      if (bad !== null) return bad;
    }
    // Comes after the line checks, because the computed value means little until the quantities
    // are accepted.
    if (this.amountDiffersFromComputed() && this.reasonController.text.trim() === "") {
      return RETURN_TEXT.reasonNeeded(this.computedReturnValue());
    }
    // An expired month matches neither branch and passes, while an empty or unfinished one is
    // refused even though the field itself showed no note for it.
    for (const line of this.lines) {
      const check = validateExpiryInput(this.expiryController(line).text);
      if (check === ExpiryCheck.malformed) return `«${line.name}»: ${RETURN_TEXT.malformed}`;
      if (check === ExpiryCheck.empty || check === ExpiryCheck.incomplete)
        return `«${line.name}»: ${RETURN_TEXT.required}`;
    }
    // Runs the same conversion the payload will use, so its thrown refusal becomes a message here
    // instead of breaking the save after the user has confirmed.
    for (const line of this.lines) {
      try {
        this.expiryMonthFor(line);
      } catch (error) {
        return String(error instanceof Error ? error.message : error).replace(/^Exception: /, "");
      }
    }
    return null;
  }

  /**
   * Turns the form into the queued params and expects refusal to have passed. Optional keys are
   * left out instead of being sent as null, and a conversion factor of 0 is still sent because
   * only null counts as missing. The unit price goes unrounded, so quantity times price may differ
   * from the amount by a fraction.
   */
  buildPayload(amount: number): ReturnPayload {
    const differs = this.amountDiffersFromComputed();
    // Both a null invoice and the empty map of a return without one send a null invoice id.
    const linked = this.invoice !== null && Object.keys(this.invoice).length > 0;
    return {
      supplier_id: supplierIdOf(this.supplier),
      invoice_id: linked ? textOf(this.invoice!.id) : null,
      amount,
      date: formatIsoDate(this.returnDate),
      notes: this.notesController.text.trim(),
      ...(differs ? { override_reason: this.reasonController.text.trim() } : {}),
      items: this.lines.map((line) => {
        const row = line.invoiceLineId === null ? undefined : this.invoiceItemsById.get(line.invoiceLineId);
        const month = this.expiryMonthFor(line);
        const batch = this.batchController(line).text.trim();
        return {
          invoice_item_id: line.invoiceLineId,
          item_name: line.name,
          qty: numberOf(line.qty),
          unit_price: this.returnUnitValue(line),
          ...(row && textOf(row.item_id) !== "" ? { item_id: textOf(row.item_id) } : {}),
          ...(row && textOf(row.entered_unit) !== "" ? { unit: textOf(row.entered_unit) } : {}),
          ...(row && numberOrNull(row.conv_snapshot) !== null ? { conv: numberOrNull(row.conv_snapshot) } : {}),
          ...(month !== null ? { expiry_month: month } : {}),
          ...(batch !== "" ? { batch_no: batch } : {}),
        };
      }),
    };
  }

  private confirmLines(amount: number): string[] {
    const out = [`المورد: ${this.supplierName}`];
    if (this.invoice && Object.keys(this.invoice).length > 0) out.push(`الفاتورة: ${textOf(this.invoice.invoice_no)}`);
    for (const line of this.lines) out.push(`صنف: ${line.name}  ×  ${line.qty}`);
    // A user who may not see prices gets a sentence in place of the figure. The comparison below
    // is false for that user too, so the computed value does not leak into the question.
    out.push(this.valuedByBackend ? RETURN_TEXT.valuedByBackend : `قيمة المرتجع: ${formatMoney(amount)}`);
    if (this.amountDiffersFromComputed()) {
      out.push(
        `المحسوب من الأصناف: ${formatMoney(this.computedReturnValue())}، وسبب الاختلاف: ${this.reasonController.text.trim()}`,
      );
    }
    out.push(RETURN_TEXT.debtOnly);
    return out;
  }

  /** "مراجعة واعتماد": the checks, the question, then one queued entry, sent at once when it can be. */
  async saveReturn(): Promise<void> {
    if (this.busy) return;
    // Set before the first await, so a second press finds it even in the same tick. The finally
    // block releases it on each way out, including a refusal or a declined question.
    this.busy = true;
    try {
      const valued = this.valuedByBackend;
      // The 0 only fills the payload's amount when the backend does the valuing.
      const amount = valued ? 0 : parseLocalizedNumber(this.amountController.text);
      const refused = this.refusal(amount);
      if (refused !== null) return this.services.message(refused, true);
      // The screen may be closed while the question is open, and then nothing is queued. A null
      // amount has already been refused, which is why it can be asserted here.
      if (!(await this.services.confirm(RETURN_TEXT.confirmTitle, this.confirmLines(amount!))) || this.disposed) return;
      this.saving = true;
      this.changed();
      const params = this.buildPayload(amount!);
      // The label carries the line count in place of the amount when prices are hidden from this
      // user.
      const label = valued
        ? `مرتجع ${this.lines.length} صنف - ${this.supplierName}`
        : `مرتجع ${formatMoney(amount)} - ${this.supplierName}`;
      const queue = this.services.queue();
      const earlier = this.entry;
      let entry: PendingOperation;
      try {
        // The earlier entry is reused only while the queue still holds it and it has not synced;
        // otherwise a new one is added. Without this, a retry after a failure would leave two
        // returns in the queue.
        if (earlier && queue.contains(earlier) && earlier.status !== "synced") {
          entry = earlier;
          await queue.updateEntry(entry, (o) => {
            // The params are replaced, so corrections made since the failure are sent, but the op
            // id is carried over, falling back to the entry's own id. A new id would make the
            // retry look like a different return.
            o.params = { ...params, op_id: o.params.op_id ?? o.id };
            o.label = label;
            o.status = "pending";
            o.error = null;
          });
        } else {
          entry = await queue.enqueue(label, params, "return");
        }
      } catch (error) {
        this.saving = false;
        this.changed();
        return this.services.message(
          RETURN_TEXT.failedPrefix + String(error instanceof Error ? error.message : error),
          true,
        );
      }
      // Remembered before sending, so a save after a failed send finds this entry.
      this.entry = entry;
      try {
        await queue.replay();
      } catch (error) {
        noteFailure("PurchaseReturnScreenState.saveReturn", error);
        // the entry is on disk; its status tells the rest
      }
      if (this.disposed) return;
      // The status is read only after the replay has run. A failure keeps the screen open for a
      // correction, while both a synced and a still waiting entry close it, because the queue now
      // owns the return.
      if (entry.status === "failed") {
        this.saving = false;
        this.changed();
        this.services.message(RETURN_TEXT.failedPrefix + textOf(entry.error), true);
        return;
      }
      this.services.message(entry.status === "synced" ? RETURN_TEXT.synced : RETURN_TEXT.waiting, false);
      this.close();
    } finally {
      this.busy = false;
    }
  }

  override dispose(): void {
    for (const c of [this.queryController, this.amountController, this.reasonController, this.notesController]) {
      c.dispose();
    }
    // Line controllers exist only for lines whose fields were asked for, so the maps are walked
    // and not the lines; that also covers lines since removed.
    for (const c of [...this.expiryControllers.values(), ...this.batchControllers.values()]) c.dispose();
    super.dispose();
  }
}
