// The state of the counter's sale screen: the cart, its selection, the checkout panel with its
// totals, discount and payment, and the ways items reach the cart (search, scan, alternatives).
import { ChangeNotifier } from "../core/base/changeNotifier";
import { appNow } from "../core/base/clock";
import { TextController } from "../core/base/textController";
import { errorMessageFor } from "../core/api/errorText";
import { ConnectionStatusNotifier } from "../core/api/connectionStatus";
import type { PendingOperation } from "../core/pending/pendingOperation";
import { PendingOperationQueue, type OperationQueue } from "../core/pending/pendingOperationQueue";
import {
  groupAlternatives,
  itemIdOf,
  itemText,
  itemUnits,
  type AlternativeVerdict,
  type CatalogItem,
} from "../catalog";
import { verifyOwnPasswordOnline } from "../money";
import { readCounterMoneySources, readCounterSaleSettings, type CounterRead } from "./counterSetup";
import { formatPlainNumber } from "../shell/kit";
import type { Feedback } from "../platform/feedback";
import { platform } from "../platform/registry";
import {
  SaleLine,
  applySaleSettingsRows,
  defaultSaleSettings,
  defaultSourceFor,
  discountFromPercent,
  discountPercentText,
  drawerSourceId,
  itemNameAr,
  readTypedNumber,
  recordedBalance,
  sellingCopy,
  saleTotals,
  type MoneySourceMap,
  type PaymentMethod,
  type SaleLimitSettings,
  type SaleTotals,
} from "./saleRecords";
import { restoredSale, saleDraftFile, saleDraftOf } from "./cashierDraft";
import { CounterItemForm, SCAN_TEXT, type CounterItemResult } from "./counterItem";
import { fetchAlternatives } from "./salesApi";
import type { CashierCatalog, CashierDeps, CashierDraftStore, CashierScreenActions } from "./cashierPorts";
import {
  invoiceDayRange,
  isLateEntry,
  pickedInvoiceDay,
  runConfirmSale,
  type SaleCheckInput,
  type SaleConfirmServices,
} from "./saleConfirm";
import { NO_SAVE_ACTIONS, type SaleSaveActions } from "./saleSaveActions";
import { CounterLots } from "./counterLots";
import { saveCounterItem, scannedItem, unlinkedBarcodeItem } from "./counterCodes";
import { noteFailure, quietly } from "../platform/failureTrace";
import { CashierShortcuts, type ShortCodeOffer } from "./cashierShortcuts";

export const CASHIER_TEXT = {
  empty: "امسح باركود صنف أو دوس «إضافة» للبحث.",
  scanPaused: "المسح متوقف مؤقتا أثناء الإتمام أو التحرير",
  searchTitle: "إضافة صنف للبيع",
  increased: (name: string) => `زادت كمية ${name}.`,
} as const;

/** Writes a field only when its text differs. */
function rewrite(field: TextController, text: string): void {
  if (field.text !== text) field.text = text;
}

export class CashierScreenState extends ChangeNotifier {
  lines: SaleLine[] = [];
  selectedLine: number | null = null;
  checkoutOpen = false;
  saving = false;
  /** A text field of the screen has the keyboard: the camera pauses. */
  editing = false;
  paymentMethod: PaymentMethod = "cash";
  invoiceDate: Date = appNow();
  moneySources: MoneySourceMap[] = [];
  sourceId: string | null = null;
  sourceChosen = false;
  saleCustomer: Record<string, unknown> | null = null;
  settings: SaleLimitSettings = defaultSaleSettings();
  /** The sources or settings are the device's copy, or missing: read again when the backend answers. */
  private setupStale = false;
  readonly notes = new TextController();
  readonly discountAmountField = new TextController();
  readonly discountPercentField = new TextController();
  readonly extraValueField = new TextController();
  discountAmount = 0;
  extraValue = 0;
  sendReceipt = true;
  lateEntryReason: string | null = null;
  /** An unlinked code's dialogs (or the search and card they lead to) are open: scans wait. */
  private resolvingUnlinked = false;

  private readonly onNotesChanged = () => this.saveDraft();

  private readonly drafts: CashierDraftStore;
  private readonly feedback: () => Feedback;
  private readonly queue: OperationQueue;
  /** The sale shortcuts' strip, its items and its operations. */
  readonly shortcutStrip: CashierShortcuts;
  private readonly lots: CounterLots;

  constructor(
    readonly actions: CashierScreenActions,
    readonly catalog: CashierCatalog,
    deps: CashierDeps = {},
  ) {
    super();
    this.drafts = deps.drafts ?? saleDraftFile;
    this.feedback = deps.feedback ?? (() => platform.feedback);
    this.queue = deps.queue ?? PendingOperationQueue;
    this.lots = new CounterLots(catalog);
    this.shortcutStrip = new CashierShortcuts(this.shortcutHost(), { ...deps.shortcuts, ui: actions.shortcuts });
    this.notes.addListener(this.onNotesChanged);
    ConnectionStatusNotifier.addListener(this.onConnectionChanged);
  }

  /** The start steps, each started without waiting for the others. */
  start(): Promise<unknown> {
    return Promise.all([
      this.catalog.loadAndRefresh().catch(quietly("CashierScreenState.start")),
      this.loadMoneySources(),
      this.loadSaleSettings(),
      this.restoreDraft(),
      this.loadShortcuts().catch(quietly("CashierScreenState.loadShortcuts")),
    ]);
  }

  // ---- sale shortcuts ----------------------------------------------------------

  private shortcutHost() {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const state = this;
    return {
      screen: state,
      get lines() {
        return state.lines;
      },
      get selectedLine() {
        return state.selectedLine;
      },
      set selectedLine(i: number | null) {
        state.selectedLine = i;
      },
      get saving() {
        return state.saving;
      },
      get disposed() {
        return state.disposed;
      },
      get pendingShortCodeOffer() {
        return state.pendingShortCodeOffer;
      },
      set pendingShortCodeOffer(o: unknown) {
        state.pendingShortCodeOffer = o;
      },
      showMessage: (text: string, error?: boolean) => state.actions.showMessage(text, error),
      checkSellable: (item: CatalogItem) => state.catalog.checkItemSellable(item, false),
      itemById: (id: string) => state.catalog.itemById?.(id) ?? null,
      projectedBalance: (item: CatalogItem) => state.catalog.projectedBalance?.(item) ?? recordedBalance(item),
      lotMonthsFor: (item: CatalogItem) => state.lotMonthsFor(item),
      cartChanged: () => {
        state.syncDiscountPercentText();
        state.redraw();
        state.saveDraft();
      },
      refresh: () => state.redraw(),
    };
  }

  loadShortcuts(): Promise<void> {
    return this.shortcutStrip.loadShortcuts();
  }

  openShortcutsManager(): Promise<void> {
    return this.shortcutStrip.openShortcutsManager();
  }

  override dispose(): void {
    this.notes.removeListener(this.onNotesChanged);
    ConnectionStatusNotifier.removeListener(this.onConnectionChanged);
    for (const l of this.lines) l.dispose();
    for (const f of [this.notes, this.discountAmountField, this.discountPercentField, this.extraValueField])
      f.dispose();
    super.dispose();
  }

  private redraw(): void {
    if (!this.disposed) this.notifyListeners();
  }

  // ---- totals ------------------------------------------------------------------

  get totals(): SaleTotals {
    return saleTotals(this.lines, this.discountAmount, this.extraValue);
  }

  get grossTotal() {
    return this.totals.grossTotal;
  }
  get discountBase() {
    return this.totals.discountBase;
  }
  get roundingResidue() {
    return this.totals.roundingResidue;
  }
  get appliedDiscount() {
    return this.totals.appliedDiscount;
  }
  get totalDiscount() {
    return this.totals.totalDiscount;
  }
  get netTotal() {
    return this.totals.netTotal;
  }

  /** The percent field follows the amount. */
  syncDiscountPercentText(): void {
    rewrite(this.discountPercentField, discountPercentText(this.discountAmount, this.discountBase));
  }

  // ---- loading -----------------------------------------------------------------

  async loadMoneySources(): Promise<void> {
    let read: CounterRead<MoneySourceMap>;
    try {
      read = await readCounterMoneySources();
    } catch (error) {
      noteFailure("CashierScreenState.loadMoneySources", error);
      // the sale can still go on credit, or once a source is known
      this.setupStale = true;
      return;
    }
    if (this.disposed) return;
    if (!read.fresh) this.setupStale = true;
    this.moneySources = read.rows;
    const held = this.sourceId !== null && read.rows.some((s) => String(s.id) === this.sourceId);
    if (this.sourceId === null || (!this.sourceChosen && !held && this.paymentMethod !== "credit")) {
      this.sourceId = this.defaultSourceFor(this.paymentMethod);
    }
    this.redraw();
  }

  async loadSaleSettings(): Promise<void> {
    let read: CounterRead<Record<string, unknown>>;
    try {
      read = await readCounterSaleSettings();
    } catch {
      this.setupStale = true;
      return;
    }
    if (this.disposed) return;
    if (!read.fresh) this.setupStale = true;
    this.settings = applySaleSettingsRows(defaultSaleSettings(), read.rows);
    if (!this.sourceChosen && this.moneySources.length > 0 && this.paymentMethod !== "credit") {
      this.sourceId = this.defaultSourceFor(this.paymentMethod);
    }
    this.redraw();
  }

  /**
   * The sources or settings came from the device's copy (or not at all): once the backend answers
   * again they are read afresh, and the open panel follows without being reopened.
   */
  private readonly onConnectionChanged = () => {
    const online = ConnectionStatusNotifier.checked && ConnectionStatusNotifier.online;
    if (this.disposed || !online || !this.setupStale) return;
    this.setupStale = false;
    void this.loadMoneySources();
    void this.loadSaleSettings();
  };

  defaultSourceFor(method: PaymentMethod): string | null {
    return defaultSourceFor(method, this.moneySources, this.settings.cashSaleSourceId);
  }

  get drawerSourceId(): string | null {
    return drawerSourceId(this.moneySources);
  }

  // ---- lots at sale time ----------------------------------------------------------

  lotMonthsFor(item: CatalogItem): Promise<string[] | null> {
    return this.lots.monthsFor(item);
  }

  stoppedLotMonths(item: CatalogItem): Set<string> {
    return this.lots.stoppedMonths(item);
  }

  availableUnstoppedQty(item: CatalogItem): number | null {
    return this.lots.availableUnstopped(item);
  }

  /** Says a refusal while the screen is open; true when there is one. */
  private refused(text: string | null): boolean {
    if (text === null) return false;
    if (!this.disposed) this.actions.showMessage(text, true);
    return true;
  }

  /** Refuses an item whose every lot has expired; true when refused. */
  async refuseAllExpired(item: CatalogItem): Promise<boolean> {
    return this.refused(await this.lots.allExpiredRefusal(item));
  }

  /** Refuses an item whose only stock is in stopped lots; true when refused. */
  async refuseStoppedOnly(item: CatalogItem): Promise<boolean> {
    return this.refused(this.lots.stoppedOnlyRefusal(item));
  }

  // ---- the sale draft ----------------------------------------------------------------

  /** The sale as it stands, written without waiting; a sale without content removes the stored one. */
  saveDraft(): void {
    if (this.disposed) return;
    void this.drafts.save(
      saleDraftOf({
        lines: this.lines,
        paymentMethod: this.paymentMethod,
        sourceId: this.sourceId,
        customer: this.saleCustomer,
        notes: this.notes.text,
        invoiceDate: this.invoiceDate,
        discountAmount: this.discountAmount,
        extraValue: this.extraValue,
      }),
    );
  }

  /** The unfinished sale back into an empty cart. */
  async restoreDraft(): Promise<void> {
    const draft = await this.drafts.load();
    if (!draft || this.disposed || this.lines.length > 0) return;
    const sale = restoredSale(draft);
    if (sale === null) return;
    this.lines.push(...sale.lines);
    this.selectedLine = sale.lines.length > 0 ? this.lines.length - 1 : null;
    this.paymentMethod = sale.paymentMethod;
    this.sourceId = sale.sourceId;
    this.sourceChosen = sale.sourceId !== null;
    this.saleCustomer = sale.customer;
    if (sale.notes !== "") {
      this.notes.removeListener(this.onNotesChanged);
      this.notes.text = sale.notes;
      this.notes.addListener(this.onNotesChanged);
    }
    if (sale.invoiceDate) this.invoiceDate = sale.invoiceDate;
    this.discountAmount = sale.discountAmount;
    this.extraValue = sale.extraValue;
    rewrite(this.discountAmountField, sale.discountAmount === 0 ? "" : formatPlainNumber(sale.discountAmount));
    rewrite(this.extraValueField, sale.extraValue === 0 ? "" : formatPlainNumber(sale.extraValue));
    this.syncDiscountPercentText();
    this.redraw();
    this.actions.showMessage(SCAN_TEXT.restored);
  }

  // ---- scanned codes, unlinked barcodes and counter items ----------------------------

  /** A code the camera (or the typed-code field) accepted. */
  async onScannedCode(code: string): Promise<void> {
    if (this.saving || this.disposed || this.resolvingUnlinked) return;
    const feedback = this.feedback();
    feedback.lightTap();
    feedback.click();
    let item: CatalogItem | "unlinked" | null;
    try {
      item = await scannedItem(code, this.catalog, () => !this.disposed);
    } catch (e) {
      this.sayFailure(e);
      return;
    }
    if (this.disposed) return;
    if (item === "unlinked") {
      try {
        await this.handleUnlinkedBarcode(code);
      } catch (e) {
        this.sayFailure(e);
      }
      return;
    }
    // The backend named an item it can no longer read: nothing to add.
    if (!item) return;
    if (await this.refuseAllExpired(item)) return;
    if (await this.refuseStoppedOnly(item)) return;
    if (!this.disposed) await this.addOrIncrement(item, code);
  }

  private sayFailure(e: unknown): void {
    if (!this.disposed) this.actions.showMessage(errorMessageFor(e), true);
  }

  /** A code no item carries: linked to a chosen item, or made into a new one, then sold. */
  async handleUnlinkedBarcode(code: string): Promise<void> {
    // The camera goes on reading behind the dialogs: a pack still held before it would otherwise
    // open another "باركود غير مرتبط" every few seconds while the first is being answered.
    if (this.resolvingUnlinked) return;
    this.resolvingUnlinked = true;
    try {
      await this.resolveUnlinked(code);
    } finally {
      this.resolvingUnlinked = false;
    }
  }

  private async resolveUnlinked(code: string): Promise<void> {
    const item = await unlinkedBarcodeItem(code, {
      askUnlinkedBarcode: async (c) => (await this.actions.askUnlinkedBarcode?.(c)) ?? null,
      pickItemToLink: async () => (await this.actions.pickItemToLink?.()) ?? null,
      askCounterItem: (c) => this.askCounterItem(c),
      openNewItemCard: async (c) => (await this.actions.openNewItemCard?.(c)) ?? null,
      sayFailure: (e) => this.sayFailure(e),
      say: (text, error) => this.actions.showMessage(text, error),
      isOpen: () => !this.disposed,
    });
    if (item && !this.disposed) await this.addOrIncrement(item, code);
  }

  /** The counter item dialog over a fresh form: the new item's id, "full", or null. */
  async askCounterItem(code: string): Promise<CounterItemResult> {
    const form = new CounterItemForm(code);
    try {
      return (await this.actions.showCounterItemDialog?.(form, this)) ?? null;
    } finally {
      form.dispose();
    }
  }

  /** The dialog's "حفظ وإضافة": creates the item under the form's one operation id. */
  saveCounterItem(form: CounterItemForm): Promise<void> {
    return saveCounterItem(form, {
      say: (text, error) => this.actions.showMessage(text, error),
      sayFailure: (e) => this.sayFailure(e),
    });
  }

  /** Some cart line was added by this code. */
  cartHasBarcode(code: string): boolean {
    return this.lines.some((l) => l.barcode === code);
  }

  // ---- the panel ---------------------------------------------------------------

  toggleCheckout(): void {
    this.syncDiscountPercentText();
    this.checkoutOpen = !this.checkoutOpen;
    this.redraw();
  }

  setEditing(on: boolean): void {
    if (this.editing === on) return;
    this.editing = on;
    this.redraw();
  }

  /** The camera is replaced by the paused strip. */
  get scannerPaused(): boolean {
    return this.checkoutOpen || this.editing;
  }

  choosePaymentMethod(method: PaymentMethod): void {
    this.paymentMethod = method;
    if (method !== "credit") this.sourceId = this.defaultSourceFor(method);
    this.redraw();
    this.saveDraft();
  }

  chooseSource(id: string): void {
    this.sourceId = id;
    this.sourceChosen = true;
    this.redraw();
    this.saveDraft();
  }

  typeDiscountAmount(text: string): void {
    this.discountAmountField.text = text;
    const n = readTypedNumber(text);
    this.discountAmount = n < 0 ? 0 : n;
    this.syncDiscountPercentText();
    this.redraw();
    this.saveDraft();
  }

  typeDiscountPercent(text: string): void {
    this.discountPercentField.text = text;
    this.discountAmount = discountFromPercent(this.discountBase, readTypedNumber(text));
    rewrite(this.discountAmountField, this.discountAmount === 0 ? "" : formatPlainNumber(this.discountAmount));
    this.redraw();
    this.saveDraft();
  }

  typeExtraValue(text: string): void {
    this.extraValueField.text = text;
    const n = readTypedNumber(text);
    this.extraValue = n < 0 ? 0 : n;
    this.redraw();
    this.saveDraft();
  }

  setSendReceipt(on: boolean): void {
    this.sendReceipt = on;
    this.redraw();
  }

  // ---- saving the sale: confirm, limits, oversell, late entry ------------------------

  /** This screen's queued sale: a confirm after a refusal takes it up again. */
  saleEntry: PendingOperation | null = null;
  /** A short code to offer once the sale is saved. */
  pendingShortCodeOffer: unknown = null;
  /** A confirmation is under way (from its first check): a second press does nothing. */
  private confirming = false;

  get saveActions(): SaleSaveActions {
    return this.actions.save ?? NO_SAVE_ACTIONS;
  }

  setSaving(on: boolean): void {
    this.saving = on;
    this.redraw();
  }

  /** "تأكيد الفاتورة": checks, questions, one queued sale, its outcome and receipt. */
  async confirmSale(): Promise<void> {
    if (this.confirming || this.saving) return;
    this.confirming = true;
    try {
      await runConfirmSale(this.saleCheckInput(), this.saleConfirmServices());
    } catch (e) {
      if (!this.disposed) this.actions.showMessage(errorMessageFor(e), true);
    } finally {
      this.confirming = false;
    }
  }

  /** The sale as it stands, for its checks. */
  saleCheckInput(): SaleCheckInput {
    return {
      lines: this.lines,
      paymentMethod: this.paymentMethod,
      customer: this.saleCustomer,
      moneySources: this.moneySources,
      sourceId: this.sourceId,
      settings: this.settings,
      invoiceDate: this.invoiceDate,
      lateEntryReason: this.lateEntryReason,
      notes: this.notes.text,
      discountAmount: this.discountAmount,
      extraValue: this.extraValue,
      sendReceipt: this.sendReceipt,
      entry: this.saleEntry,
    };
  }

  /** What a confirmation is handed: the queue, the lots, the dialogs and this screen. */
  saleConfirmServices(queue: OperationQueue = this.queue): SaleConfirmServices {
    return {
      queue,
      lots: {
        months: (item) => this.saleLotMonths(item),
        stoppedMonths: (item) => this.saleStoppedMonths(item),
        availableUnstopped: (item) => this.saleAvailableUnstopped(item),
      },
      dialogs: {
        ...this.saveActions,
        say: (text, error) => this.actions.showMessage(text, error),
        askLateEntryReason: () => this.askLateEntryReason(),
      },
      screen: {
        isOpen: () => !this.disposed,
        setSaving: (on) => this.setSaving(on),
        keep: (settled) => {
          if (settled.sourceId !== undefined) this.sourceId = settled.sourceId;
          if (settled.lateEntryReason !== undefined) this.lateEntryReason = settled.lateEntryReason;
          if (settled.entry !== undefined) this.saleEntry = settled.entry;
        },
        reloadMoneySources: async () => {
          await this.loadMoneySources();
          return { moneySources: this.moneySources, sourceId: this.sourceId };
        },
        clearDraft: () => this.clearDraftAfterSale(),
        takeShortCodeOffer: () => {
          const offer = this.pendingShortCodeOffer;
          this.pendingShortCodeOffer = null;
          return offer;
        },
        offerShortCode: (offer) => this.offerSuggestedShortCode(offer),
      },
    };
  }

  /** The item's lot months for the save's checks; null when they could not be read. */
  saleLotMonths(item: CatalogItem): Promise<string[] | null> {
    return this.lotMonthsFor(item);
  }

  saleStoppedMonths(item: CatalogItem): Set<string> {
    return this.stoppedLotMonths(item);
  }

  saleAvailableUnstopped(item: CatalogItem): number | null {
    return this.availableUnstoppedQty(item);
  }

  /** The stored draft is cleared once the sale is saved. */
  clearDraftAfterSale(): Promise<void> {
    return this.drafts.clear();
  }

  /** The invoice's day is before today. */
  get isLateEntry(): boolean {
    return isLateEntry(this.invoiceDate, appNow());
  }

  /** "تغيير التاريخ": a day from seven days back to today; a day before today asks the password and a reason. */
  async changeInvoiceDate(): Promise<void> {
    const range = invoiceDayRange(appNow());
    const initial = this.invoiceDate < range.earliest ? range.today : this.invoiceDate;
    const picked = await this.saveActions.pickInvoiceDate(initial, range.earliest, range.today);
    if (!picked || this.disposed) return;
    const day = pickedInvoiceDay(picked, range);
    if (day === null) return;
    if (day < range.today) {
      const reason = await this.askLateEntryReason();
      if (!reason || this.disposed) return;
      this.invoiceDate = day;
      this.lateEntryReason = reason;
    } else {
      this.invoiceDate = day;
      this.lateEntryReason = null;
    }
    this.redraw();
    this.saveDraft();
  }

  /** The password typed again (checked online) and the late entry's reason; null when not given. */
  askLateEntryReason(): Promise<string | null> {
    return this.saveActions.askLateEntryReason((password) => verifyOwnPasswordOnline(password));
  }

  /** Offers the suggested short code for an item linked from the strip without one. */
  offerSuggestedShortCode(offer: unknown): Promise<void> {
    return this.shortcutStrip.offerSuggestedShortCode(offer as ShortCodeOffer);
  }

  // ---- credit customer -----------------------------------------------------------

  private setCustomer(c: Record<string, unknown> | null): void {
    if (!c || this.disposed) return;
    this.saleCustomer = c;
    this.redraw();
    this.saveDraft();
  }

  async pickCustomer(): Promise<void> {
    this.setCustomer(await this.actions.pickCreditCustomer());
  }

  async createCustomer(): Promise<void> {
    this.setCustomer(await this.actions.newCustomer());
  }

  // ---- the lines -----------------------------------------------------------------

  selectLine(index: number): void {
    if (index < 0 || index >= this.lines.length) return;
    this.selectedLine = index;
    this.redraw();
  }

  removeLineAt(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.lines.length) return;
    const [gone] = this.lines.splice(index, 1);
    gone.dispose();
    this.selectedLine = this.lines.length === 0 ? null : Math.min(index, this.lines.length - 1);
    // An empty cart has nothing to review, and its toggle is disabled: the panel goes with the last line.
    if (this.lines.length === 0) this.checkoutOpen = false;
    this.syncDiscountPercentText();
    this.redraw();
    this.saveDraft();
  }

  deleteSelectedLine(): void {
    if (this.lines.length === 0) return;
    const s = this.selectedLine;
    this.removeLineAt(s !== null && s < this.lines.length ? s : this.lines.length - 1);
  }

  stepLineQty(line: SaleLine, step: 1 | -1): void {
    const next = line.qty + step;
    line.qty = next < 0 ? 0 : next;
    line.qtyField.text = formatPlainNumber(line.qty);
    this.redraw();
    this.syncDiscountPercentText();
    this.saveDraft();
  }

  typeLineQty(line: SaleLine, text: string): void {
    line.qtyField.text = text;
    line.qty = readTypedNumber(text);
    this.redraw();
    this.syncDiscountPercentText();
    this.saveDraft();
  }

  chooseLineUnit(line: SaleLine, unit: string): void {
    line.chooseUnit(unit);
    this.syncDiscountPercentText();
    this.redraw();
    this.saveDraft();
  }

  // ---- adding items ------------------------------------------------------------

  async addItemFromSearch(): Promise<void> {
    const item = await this.actions.pickItem();
    if (!item || this.disposed) return;
    if (await this.refuseAllExpired(item)) return;
    if (await this.refuseStoppedOnly(item)) return;
    await this.addOrIncrement(item, null);
  }

  private firstUnitLine(item: CatalogItem): SaleLine | null {
    const id = itemIdOf(item);
    const first = itemUnits(item)[0].name;
    return this.lines.find((l) => l.itemId === id && l.unit === first) ?? null;
  }

  /** The entry of search and scan: +1 on the item's first-unit line, the alternatives when out of stock. */
  async addOrIncrement(given: CatalogItem, barcode: string | null): Promise<void> {
    const item = sellingCopy(given);
    if (!this.catalog.checkItemSellable(item, false)) return;
    const line = this.firstUnitLine(item);
    if (line) {
      line.qty += 1;
      line.qtyField.text = formatPlainNumber(line.qty);
      this.redraw();
      this.saveDraft();
      this.actions.showMessage(CASHIER_TEXT.increased(itemNameAr(item)));
      return;
    }
    if (!(recordedBalance(item) > 0)) {
      await this.showAlternatives(item, barcode, false);
      return;
    }
    this.addToCart(item, barcode, null);
  }

  /** Adds the item, or raises its first-unit line; the line, or null when refused. */
  addToCart(given: CatalogItem, barcode: string | null, note: string | null): SaleLine | null {
    if (this.disposed) return null;
    const item = sellingCopy(given);
    if (!this.catalog.checkItemSellable(item, true)) return null;
    return this.addSellable(item, barcode, note);
  }

  private addSellable(item: CatalogItem, barcode: string | null, note: string | null): SaleLine {
    // Read now so the months are usually known by the time the sale is saved.
    void this.lotMonthsFor(item);
    const existing = this.firstUnitLine(item);
    if (existing) {
      existing.qty += 1;
      existing.qtyField.text = formatPlainNumber(existing.qty);
      if (note) existing.alternativeNote = note;
      this.syncDiscountPercentText();
      this.redraw();
      this.saveDraft();
      return existing;
    }
    const line = SaleLine.fromItem(item, barcode);
    line.alternativeNote = note;
    this.lines.push(line);
    this.selectedLine = this.lines.length - 1;
    this.syncDiscountPercentText();
    this.redraw();
    this.saveDraft();
    this.showSaleNote(item);
    return line;
  }

  showSaleNote(item: CatalogItem): void {
    const note = itemText(item, "sale_note").trim();
    if (note) this.actions.showMessage(note);
  }

  async showAlternatives(item: CatalogItem, barcode: string | null, fromCartLine: boolean): Promise<void> {
    let candidates = this.catalog.sameIngredientItems(item);
    if (candidates.length === 0 && this.catalog.isEmpty()) {
      try {
        candidates = await fetchAlternatives(itemIdOf(item));
      } catch (e) {
        if (!this.disposed) this.actions.showMessage(errorMessageFor(e), true);
        return;
      }
    }
    if (this.disposed) return;
    const verdicts = candidates.map((c) => this.catalog.classifyAlternative(item, c));
    const { exact, near, full } = groupAlternatives(item, verdicts);
    this.actions.showAlternativesSheet(
      { item, exact, near, full, balance: recordedBalance(item), fromCartLine, barcode },
      this,
    );
  }

  /** An alternative chosen in the sheet: added with its difference as the line's note. */
  addAlternativeToCart(verdict: AlternativeVerdict): SaleLine | null {
    if (this.disposed || !this.catalog.checkItemSellable(verdict.candidate, true)) return null;
    // Checked once here: the refusal is said once.
    return this.addSellable(verdict.candidate, null, verdict.reason);
  }
}
