// Taking goods back from an approved sale: the picker of recent sales (the device's copy without a
// connection), the sold lines with what already came back, the value of each returned unit, the
// refund source a return needs, the expiry month of the lot sellable goods join, and the queued
// entry, sent at once and kept for later without a connection.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { appNow } from "../core/base/clock";
import { errorMessageFor } from "../core/api/errorText";
import { fetchReadRows, readPath } from "../core/api/operations";
import { getActivePharmacyPrefix } from "../core/pharmacies/activePharmacy";
import type { PendingOperation } from "../core/pending/pendingOperation";
import { PendingOperationQueue } from "../core/pending/pendingOperationQueue";
import type { QueuedWrites } from "../core/pending/queuedWrites";
import { platform } from "../platform/registry";
import { noteFailure } from "../platform/failureTrace";
import { formatIsoDate, formatMoney, normalizeDigits, recordDateRefusal, toNumber } from "../shell/kit/format";
import { poundsOf, sumMoney, type Money } from "../../wire/money";
import { SALES_RETURN_TEXT } from "../../wire/salesReturns";
import { creditRemainderMoney, type SalesInvoiceRow, type SalesItemRow } from "./saleRecords";
import { SalesReturnLine } from "./salesReturnLine";

export { SalesReturnLine } from "./salesReturnLine";

type JsonMap = Record<string, unknown>;
/**
 * Arrays pass `typeof v === "object"`, so they are ruled out by name. The cache reader and the
 * returns counter both read fields off what passes here.
 */
const isMap = (v: unknown): v is JsonMap => typeof v === "object" && v !== null && !Array.isArray(v);
const textOf = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

export const RETURN_TEXT = {
  title: "مرتجع مبيعات",
  searchHint: "ابحث برقم الفاتورة أو اسم العميل",
  cachedNote: "تظهر آخر فواتير محفوظة على هذا الجهاز حتى يعود الاتصال.",
  noInvoices: "لا توجد فواتير مبيعات مطابقة.",
  invoicesFailed: "تعذر تحميل فواتير المبيعات. تحقق من اتصالك بالإنترنت وحاول مرة أخرى.",
  invoiceTitle: (no: unknown) => `فاتورة مبيعات رقم ${textOf(no)}`,
  noQuantity: "اكتب كمية مرتجعة لسطر واحد على الأقل.",
  overReturn: SALES_RETURN_TEXT.overReturn,
  notWhole: SALES_RETURN_TEXT.notWhole,
  pickSource: SALES_RETURN_TEXT.refundSource,
  saved: "تم تسجيل مرتجع المبيعات",
  failedPrefix: "فشل التسجيل: ",
  label: (total: number) => `مرتجع مبيعات ${formatMoney(total)}`,
} as const;

const INVOICES_KEY_PREFIX = "sales_return_invoices_v1_";

/** The picker's copy of recent sales: the active pharmacy's, on this device. */
export const salesReturnInvoicesKey = (): string => INVOICES_KEY_PREFIX + getActivePharmacyPrefix();
/** One sale's lines as last read. */
export const salesReturnItemsKey = (invoiceId: string): string => `sales_return_items_v1_${invoiceId}`;

/**
 * Reading is synchronous and writing is not, so a cached copy can be taken inside a catch block
 * without another await, while writes are started and left to finish.
 */
export interface KeyValueStore {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
}

/** The JSON list of maps under the key; null when absent, unreadable or anything goes wrong. */
export function readCachedRows(key: string, store: KeyValueStore = platform.preferences): JsonMap[] | null {
  try {
    const text = store.getString(key);
    if (text === null) return null;
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return null;
    // Entries that are not maps are dropped one by one instead of failing the list: `[{"id":1},
    // null, 5]` gives one row. The fields of the rows are not checked; callers cast them to their
    // own row types.
    return parsed.filter(isMap);
  } catch {
    return null;
  }
}

/** Stores the rows as JSON under the key; a failure is only noted. */
export async function writeCachedRows(
  key: string,
  rows: readonly JsonMap[],
  store: KeyValueStore = platform.preferences,
): Promise<void> {
  // The try covers `JSON.stringify` as well as the write. Callers start this with `void`, so an
  // error let out here would become an unhandled rejection.
  try {
    await store.setString(key, JSON.stringify(rows));
  } catch (error) {
    noteFailure("salesReturn.writeCachedRows", error);
  }
}

/** An expiry text as year-month-day: a month alone gains "-01", a time after the date is dropped. */
export function normalizeExpiryMonth(text: string): string {
  // "2027-03" becomes "2027-03-01" and "2027-03-15T00:00:00" becomes "2027-03-15". Any other
  // length, such as "2027-3", comes back trimmed but otherwise unchanged, so the result is not
  // proof of a valid date.
  const t = text.trim();
  if (t.length >= 10) return t.slice(0, 10);
  if (t.length === 7) return `${t}-01`;
  return t;
}

/**
 * Adds the returned smallest units of each item into `totals`: a row with its own `items` counts
 * those; a line counts `qty_smallest`, else `qty` × `conv` (or `conv_snapshot`, or 1).
 */
export function sumReturnedQuantities(totals: Map<string, number>, rows: readonly unknown[]): void {
  // The map is added to and not cleared first, so a count from zero needs a fresh one. For
  // example, a return holding `items: [{item_id: 5, qty: 2, conv: 10}]` followed by a bare line
  // `{item_id: 5, qty_smallest: 3}` leaves 23 under the key "5".
  for (const row of rows) {
    if (!isMap(row)) continue;
    if (Array.isArray(row.items)) {
      sumReturnedQuantities(totals, row.items);
      continue;
    }
    // Keys are text, so an id that arrives as the number 5 in one row and as "5" in another adds
    // to the same total. The form looks the totals up through `textOf` too.
    const id = textOf(row.item_id);
    if (id === "") continue;
    let qty: number;
    // A `qty_smallest` of 0 is taken as it stands; the fallback is for rows where the field is not
    // a number.
    if (typeof row.qty_smallest === "number") qty = row.qty_smallest;
    else {
      // Only a missing or null `conv` moves on to `conv_snapshot` and then 1; a `conv` of 0 is
      // kept and makes the quantity 0.
      const conv = row.conv !== undefined && row.conv !== null ? row.conv : (row.conv_snapshot ?? 1);
      qty = toNumber(row.qty ?? 0) * toNumber(conv);
    }
    totals.set(id, (totals.get(id) ?? 0) + qty);
  }
}

export interface ReturnLot {
  expiry_month?: unknown;
  qty_smallest?: unknown;
  [key: string]: unknown;
}

export interface SalesReturnDeps {
  readInvoices(query: Record<string, string>): Promise<SalesInvoiceRow[]>;
  readItems(invoiceId: string): Promise<SalesItemRow[]>;
  readReturns(invoiceId: string): Promise<unknown[]>;
  readLots(itemId: string): Promise<ReturnLot[]>;
  fetchMoneySources(): Promise<JsonMap[]>;
  store: KeyValueStore;
  enqueue(label: string, params: QueuedWrites["sales_return"]): Promise<PendingOperation>;
  replay(): Promise<unknown>;
  showMessage(text: string, error?: boolean): void;
  /**
   * Null means no month was chosen, and it stops the save before anything is queued. `pickDate`
   * uses null likewise, leaving the return date as it was.
   */
  askExpiryMonth(line: SalesReturnLine, lots: ReturnLot[]): Promise<string | null>;
  pickDate(initial: Date): Promise<Date | null>;
  close(): void;
}

/** The item's lots with stock, dated, earliest first; a failing read gives none. */
export async function fetchReturnExpiryLots(
  itemId: string,
  read: (id: string) => Promise<ReturnLot[]> = (id) =>
    fetchReadRows(readPath("expiry-lots"), { query: { item: id } }) as Promise<ReturnLot[]>,
): Promise<ReturnLot[]> {
  try {
    const rows = await read(itemId);
    // `filter` makes a new array, so the sort does not reorder the one the read handed over.
    // Months are compared as text, which matches date order as long as they are written year first
    // with padded months.
    return rows
      .filter((r) => toNumber(r.qty_smallest ?? 0) > 0 && textOf(r.expiry_month) !== "1900-01-01")
      .sort((a, b) =>
        textOf(a.expiry_month) < textOf(b.expiry_month) ? -1 : textOf(a.expiry_month) > textOf(b.expiry_month) ? 1 : 0,
      );
  } catch (error) {
    noteFailure("salesReturn.fetchReturnExpiryLots", error);
    // With an empty list the save asks no question, so a failed lot read does not block the
    // return; the entry then carries no expiry month unless the line already has one.
    return [];
  }
}

/** The backend and the device as the screen uses them; the screen hands in its dialogs. */
export function backendDeps(): Pick<
  SalesReturnDeps,
  "readInvoices" | "readItems" | "readReturns" | "readLots" | "store" | "enqueue" | "replay"
> {
  return {
    readInvoices: (query) => fetchReadRows(readPath("sales-invoices"), { query }) as Promise<SalesInvoiceRow[]>,
    readItems: (id) => fetchReadRows(readPath("sales-items"), { query: { invoice: id } }) as Promise<SalesItemRow[]>,
    readReturns: (id) => fetchReadRows(readPath("sales-returns"), { query: { invoice: id, limit: "1000" } }),
    readLots: (id) => fetchReadRows(readPath("expiry-lots"), { query: { item: id } }) as Promise<ReturnLot[]>,
    store: platform.preferences,
    enqueue: (label, params) => PendingOperationQueue.enqueue(label, params, "sales_return"),
    replay: () => PendingOperationQueue.replay(),
  };
}

export const SEARCH_DELAY_MS = 450;
/** Differences below this (a thousandth of a pound) are the arithmetic's, not the user's. */
const REFUND_SLACK: Money = 10;

/**
 * `start` opens either the picker or the form; `choose` and `changeInvoice` move between them, and
 * `save` ends by closing the screen. The screen may be closed while a read or dialog is pending,
 * so after such a wait `disposed` is checked before state is changed or listeners are told.
 */
export class SalesReturnScreenState extends ChangeNotifier {
  // the picker
  invoices: SalesInvoiceRow[] = [];
  invoicesLoading = false;
  invoicesError: string | null = null;
  search = "";
  showingCached = false;
  private searchTimer: ReturnType<typeof setTimeout> | null = null;
  // the form
  invoice: SalesInvoiceRow | null = null;
  lines: SalesReturnLine[] = [];
  linesLoading = false;
  linesError: string | null = null;
  /**
   * While this is false, `saveOnce` skips its over-return check, since the already returned
   * amounts on the lines are then just zeros.
   */
  returnsKnown = false;
  moneySources: JsonMap[] = [];
  refundSourceId: string | null = null;
  returnDate: Date;
  /**
   * True from just before the entry is queued. While it holds, the choosing and setting methods
   * return without effect, so the form keeps matching what was sent. After a successful save it
   * stays true, because the screen closes.
   */
  saving = false;
  /** From the first tap to the end of the save: a second tap during the lot reads or a dialog does nothing. */
  private busy = false;
  /** The newest picker read; an older answer arriving later is dropped. */
  private invoicesRead = 0;

  constructor(
    private readonly deps: SalesReturnDeps,
    readonly givenInvoice: SalesInvoiceRow | null = null,
  ) {
    super();
    this.returnDate = appNow();
  }

  /** The opening: the given sale's form, or the picker. */
  start(): void {
    if (this.givenInvoice) {
      this.invoice = this.givenInvoice;
      void this.loadInvoice();
    } else void this.loadInvoices("");
  }

  // ---- the picker

  async loadInvoices(query?: string): Promise<void> {
    const q = (query ?? this.search).trim();
    // Each read takes a number. If read 1 for "a" answers after read 2 for "ab" has begun, it
    // finds 1 against 2 and leaves the list alone.
    const read = ++this.invoicesRead;
    this.invoicesLoading = true;
    this.invoicesError = null;
    this.notifyListeners();
    try {
      const rows = await this.deps.readInvoices({ limit: "100", offset: "0", ...(q === "" ? {} : { q }) });
      if (this.disposed || read !== this.invoicesRead) return;
      // A row without a status is accepted like an approved one; a row with any other status is
      // left out of both the list and the saved copy.
      const taken = rows.filter((r) => r.status === undefined || r.status === null || r.status === "approved");
      this.invoices = taken;
      this.showingCached = false;
      this.invoicesLoading = false;
      this.notifyListeners();
      // Only the unsearched list is stored, otherwise one narrow search would replace the copy
      // used without a connection.
      if (q === "") void writeCachedRows(salesReturnInvoicesKey(), taken as JsonMap[], this.deps.store);
    } catch (error) {
      // The number is checked for failures too, so a late error cannot cover the rows of a newer
      // read.
      if (this.disposed || read !== this.invoicesRead) return;
      noteFailure("SalesReturnScreenState.loadInvoices", error);
      // The saved copy stands in only for a blank search. A failed search shows the error, and so
      // does a saved list that is empty.
      const cached = q === "" ? readCachedRows(salesReturnInvoicesKey(), this.deps.store) : null;
      if (cached && cached.length > 0) {
        this.invoices = cached as SalesInvoiceRow[];
        this.showingCached = true;
      } else this.invoicesError = RETURN_TEXT.invoicesFailed;
      this.invoicesLoading = false;
      this.notifyListeners();
    }
  }

  setSearch(text: string): void {
    this.search = text;
    this.notifyListeners();
    // Every keystroke restarts the wait, so one read goes out after typing pauses. Until then
    // `filteredInvoices` narrows the rows already in hand.
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null;
      if (!this.disposed) void this.loadInvoices(text);
    }, SEARCH_DELAY_MS);
  }

  get filteredInvoices(): SalesInvoiceRow[] {
    // The typed text goes through `normalizeDigits` before matching, while the row's own fields do
    // not. Matching is by part: typing 12 finds sales 12, 112 and 120.
    const key = normalizeDigits(this.search).trim().toLowerCase();
    if (key === "") return this.invoices;
    return this.invoices.filter(
      (r) => textOf(r.sale_no).includes(key) || textOf(r.customer_name).toLowerCase().includes(key),
    );
  }

  choose(row: SalesInvoiceRow): void {
    if (this.saving) return;
    this.invoice = row;
    void this.loadInvoice();
  }

  /** Back to the picker as it was. */
  changeInvoice(): void {
    if (this.saving) return;
    // The text controllers must be disposed before `lines` is emptied, since the lines are the way
    // to reach them. The search and invoice list are untouched, so the picker returns without a
    // new read.
    this.releaseLines();
    this.invoice = null;
    this.lines = [];
    this.linesError = null;
    this.notifyListeners();
  }

  // ---- the form

  async loadInvoice(): Promise<void> {
    if (!this.invoice) return;
    this.linesLoading = true;
    this.linesError = null;
    this.notifyListeners();
    let invoice = this.invoice;
    const id = textOf(invoice.id);
    try {
      try {
        // The chosen row may come from the device's copy, so the sale is read again by id for its
        // current returns, source and amounts.
        const fresh = await this.deps.readInvoices({ id, limit: "1" });
        if (fresh.length > 0) invoice = fresh[0];
      } catch {
        // The row in hand serves.
      }
      let items: SalesItemRow[];
      try {
        items = await this.deps.readItems(id);
        void writeCachedRows(salesReturnItemsKey(id), items as JsonMap[], this.deps.store);
      } catch (error) {
        const stored = readCachedRows(salesReturnItemsKey(id), this.deps.store);
        // Without a stored copy the error goes to the outer catch and becomes `linesError`. A
        // stored empty list is not null, so it opens a form with no lines.
        if (!stored) throw error;
        items = stored as SalesItemRow[];
      }
      const returned = new Map<string, number>();
      let known = false;
      // Returns already carried by the sale row save a separate read, and an empty list there
      // still counts as known.
      if (Array.isArray(invoice.returns)) {
        sumReturnedQuantities(returned, invoice.returns);
        known = true;
      } else {
        try {
          const rows = await this.deps.readReturns(id);
          // Counting goes into a map of its own, copied over at the end, so a failure part way
          // leaves `returned` empty and not half filled.
          const counted = new Map<string, number>();
          sumReturnedQuantities(counted, rows);
          for (const [k, v] of counted) returned.set(k, v);
          known = true;
        } catch {
          known = false;
        }
      }
      let sources: JsonMap[] = [];
      try {
        sources = await this.deps.fetchMoneySources();
      } catch {
        sources = [];
      }
      if (this.disposed) return;
      // Old lines are released only once the reads are done, so a failed reload leaves the
      // previous lines and their typed text usable. A successful one replaces them, and typed
      // quantities are lost.
      this.releaseLines();
      this.invoice = invoice;
      this.lines = items.map((row) => new SalesReturnLine(row, returned.get(textOf(row.item_id)) ?? 0));
      this.returnsKnown = known;
      this.moneySources = sources;
      const own = textOf(invoice.source_id);
      // The sale's own source is preselected when it is still among those offered, otherwise the
      // first one. With no sources the choice is null, and a save that needs a source stops there.
      this.refundSourceId = sources.some((s) => textOf(s.id) === own && own !== "")
        ? own
        : sources.length === 0
          ? null
          : textOf(sources[0].id);
      this.linesLoading = false;
      this.notifyListeners();
    } catch (error) {
      if (this.disposed) return;
      this.linesError = errorMessageFor(error);
      this.linesLoading = false;
      this.notifyListeners();
    }
  }

  /** A quantity typed or a choice made: the totals follow. */
  changed(): void {
    this.notifyListeners();
  }

  /** The unit the line's quantity is typed in; the quantity typed stays. */
  setReturnUnit(line: SalesReturnLine, index: number): void {
    if (this.saving || index < 0 || index >= line.units.length) return;
    line.unitIndex = index;
    this.notifyListeners();
  }

  setSellable(line: SalesReturnLine, sellable: boolean): void {
    if (this.saving) return;
    line.sellable = sellable;
    this.notifyListeners();
  }

  setRefundSource(id: string): void {
    if (this.saving) return;
    this.refundSourceId = id;
    this.notifyListeners();
  }

  async pickReturnDate(): Promise<void> {
    if (this.saving) return;
    const picked = await this.deps.pickDate(this.returnDate);
    if (!picked || this.disposed) return;
    this.returnDate = picked;
    this.notifyListeners();
  }

  get isCredit(): boolean {
    return this.invoice?.payment_method === "credit";
  }

  /** The returned lines' worth, exact. */
  get returnTotalMoney(): Money {
    const invoice = this.invoice;
    if (!invoice) return 0;
    return sumMoney(this.lines.filter((l) => l.returnQty > 0).map((l) => l.value(invoice)));
  }
  get returnTotal(): number {
    return poundsOf(this.returnTotalMoney);
  }
  lineValue(line: SalesReturnLine): number {
    return this.invoice ? poundsOf(line.value(this.invoice)) : 0;
  }

  /** What the credit sale still owes: due less collected less what returns took off it; 0 at none. */
  get unpaidMoney(): Money {
    const r = this.invoice;
    if (!r) return 0;
    const left = creditRemainderMoney(r);
    return left > 0 ? left : 0;
  }
  get unpaidAmount(): number {
    return poundsOf(this.unpaidMoney);
  }

  get needsRefundSource(): boolean {
    const total = this.returnTotalMoney;
    if (!(total > 0)) return false;
    // A cash return needs a source for any worth above 0. On a credit sale only the part above the
    // unpaid amount is paid out: 50 pounds returned against 30 unpaid needs one, while against 50
    // or more it does not.
    return !this.isCredit || total - this.unpaidMoney > REFUND_SLACK;
  }

  async save(): Promise<void> {
    if (this.busy || this.saving) return;
    this.busy = true;
    try {
      // The await matters: without it `finally` would clear `busy` while the lot reads and dialogs
      // were still going on.
      await this.saveOnce();
    } finally {
      this.busy = false;
    }
  }

  private async saveOnce(): Promise<void> {
    const invoice = this.invoice;
    if (!invoice) return;
    // Blank, unreadable and negative quantities are left out here, so the checks below see only
    // lines that really return something.
    const taken = this.lines.filter((l) => l.returnQty > 0);
    if (taken.length === 0) return this.deps.showMessage(RETURN_TEXT.noQuantity, true);
    if (this.returnsKnown) {
      // Both sides are in smallest units. With 2 boxes of 30 sold and 30 already back, 30 remain:
      // 1 box passes and 31 singles are refused. The tolerance grows with `conv`, here 0.003, to
      // absorb fractions from the division.
      const over = taken.find((l) => l.returnQtySmallest > l.remainingSmallest(true) + 0.0001 * l.conv);
      if (over) return this.deps.showMessage(RETURN_TEXT.overReturn(over.itemName), true);
    }
    // Refused here rather than by the backend later, after the entry was queued.
    if (taken.some((l) => l.returnWholeSmallest === null)) return this.deps.showMessage(RETURN_TEXT.notWhole, true);
    const needsSource = this.needsRefundSource;
    if (needsSource && this.refundSourceId === null) return this.deps.showMessage(RETURN_TEXT.pickSource, true);
    const badDate = recordDateRefusal(this.returnDate);
    if (badDate) return this.deps.showMessage(badDate, true);

    const asked = new Set<string>();
    for (const line of taken) {
      // Each item is asked about once. Unsellable lines join no lot, and a month chosen during an
      // earlier attempt is kept, so saving again after a failure does not repeat the question.
      if (!line.sellable || line.expiryMonth !== null || asked.has(line.itemId)) continue;
      asked.add(line.itemId);
      const lots = await fetchReturnExpiryLots(line.itemId, this.deps.readLots);
      if (this.disposed) return;
      // The choice is put to the user only when there are several lots; with one or none the entry
      // goes without a month.
      if (lots.length > 1) {
        const month = await this.deps.askExpiryMonth(line, lots);
        if (this.disposed || month === null) return;
        for (const same of taken) if (same.sellable && same.itemId === line.itemId) same.expiryMonth = month;
      }
    }

    const total = this.returnTotal;
    // The quantity stays in the unit typed, with its factor beside it: 3 strips of 10 go as `qty`
    // 3 and `conv` 10. A source still selected on the form is sent as null when no refund is due.
    const params = {
      sales_invoice: textOf(invoice.id),
      date: formatIsoDate(this.returnDate),
      refund_source: needsSource ? this.refundSourceId : null,
      items: taken.map((l) => ({
        item_id: l.itemId,
        ...(l.soldLineId !== null ? { sold_line: l.soldLineId } : {}),
        qty: l.returnQty,
        unit: l.returnUnit.name,
        conv: l.returnUnit.factor,
        unit_price: l.unitPrice,
        sellable: l.sellable,
        ...(l.sellable && l.expiryMonth !== null ? { expiry_month: l.expiryMonth } : {}),
      })),
      notes: null,
    } as QueuedWrites["sales_return"];
    this.saving = true;
    this.notifyListeners();
    let op: PendingOperation;
    try {
      op = await this.deps.enqueue(RETURN_TEXT.label(total), params);
      await this.deps.replay();
    } catch (error) {
      noteFailure("SalesReturnScreenState.save", error);
      // The form stays open with its lines as typed, and clearing `saving` unlocks it for another
      // attempt.
      if (!this.disposed) {
        this.saving = false;
        this.notifyListeners();
        this.deps.showMessage(RETURN_TEXT.failedPrefix + errorMessageFor(error), true);
      }
      return;
    }
    if (this.disposed) return;
    // The status is read only after the replay has ended. Only "failed" is reported as a failure;
    // any other status counts as recorded and closes the screen.
    if (op.status === "failed") {
      this.saving = false;
      this.notifyListeners();
      this.deps.showMessage(RETURN_TEXT.failedPrefix + (op.error ?? ""), true);
      return;
    }
    this.deps.showMessage(RETURN_TEXT.saved);
    this.deps.close();
  }

  private releaseLines(): void {
    for (const l of this.lines) l.quantity.dispose();
  }

  override dispose(): void {
    // A search still waiting is cancelled, and the lines' controllers are released before the base
    // class is disposed.
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.searchTimer = null;
    this.releaseLines();
    super.dispose();
  }
}
