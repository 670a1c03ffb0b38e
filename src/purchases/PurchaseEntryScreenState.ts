// The state of the purchase entry screen: one supplier's invoice line by line, with its header,
// discount and tax, the declared total and its reconciliation, and the admin's service invoice.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { TextController } from "../core/base/textController";
import { appNow } from "../core/base/clock";
import { uuidV4 } from "../core/pending/pendingOperation";
import { getActivePharmacyPrefix } from "../core/pharmacies/activePharmacy";
import { getCurrentSession } from "../core/session/session";
import { platform } from "../platform/registry";
import { LocalCatalogStore, type CatalogItem } from "../catalog";
import { formatPlainNumber, parseDateValue } from "../shell/kit";
import { cardPriceUpdatesOf, type CardPriceUpdate } from "./cardPriceUpdates";
import { buildScanLinesFromDraft, storedNumber, type PurchaseScanLine } from "./purchaseScanLine";
import { purchaseTotals, type PurchaseTotals } from "./purchaseTotals";

export type SupplierMap = Record<string, unknown>;

export const SUPPLIER_FIXED_TEXT =
  "المورد ثابت بعد بدء الفاتورة المعلقة ورفع صورها. كمّل هذه الفاتورة أو علّقها وابدأ فاتورة جديدة للمورد الآخر.";
export const NOT_SUPPORTED_YET_TEXT = "هذه العملية غير مدعومة بعد.";
export const PENDING_INVOICES_TITLE = "فواتير الشراء المعلقة";
export const REPRINT_STICKERS_TITLE = "إعادة طباعة ملصقات الأسعار";

/** The device's list of invoices approved without the duplicate check, per pharmacy. */
export const uncheckedDuplicatesKey = (prefix: string) => `purchase_dup_unchecked_v1_${prefix}`;

/** Supplier id, U+0001, and the invoice number without surrounding blanks. */
export function duplicateCheckKey(supplierId: string, invoiceNo: string): string {
  return `${supplierId}\u0001${invoiceNo.trim()}`;
}

/** What the screen does for its state: other pages, pickers and messages. */
export interface PurchaseEntryScreenActions {
  /** The suppliers list in pick mode; null when left without a choice. */
  pickSupplier(asAdmin: boolean): Promise<SupplierMap | null>;
  /** The record-date picker opened at the date; null when dismissed. */
  pickDate(initial: Date): Promise<Date | null>;
  /** The scan-to-add page with the supplier's id and the lines; the new lines, or null. */
  openScanToAdd(supplierId: string, lines: PurchaseScanLine[]): Promise<PurchaseScanLine[] | null>;
  /** A page of a screen still to be built. */
  openPage(title: string): Promise<void>;
  showMessage(text: string, error: boolean): void;
  /** Closes the screen with its result. */
  close(result?: boolean): void;
}

/** The catalog as the screen reads it. */
export interface EntryCatalog {
  itemById(id: string): CatalogItem | null;
  loadAndRefresh(): Promise<void>;
}

const textOf = (v: unknown) => (v === null || v === undefined ? "" : typeof v === "string" ? v : String(v));
/** A stored id as text; null when missing or empty. */
const idText = (v: unknown) => (textOf(v) === "" ? null : textOf(v));
const isMap = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** A stored amount written back for its field: plain, "" when missing or unreadable. */
function amountText(v: unknown): string {
  const n = storedNumber(v);
  return n === null ? "" : formatPlainNumber(n);
}

export class PurchaseEntryScreenState extends ChangeNotifier {
  readonly opId = uuidV4();
  supplier: SupplierMap;
  serverInvoiceId: string | null = null;
  photoPaths: string[] = [];
  selectedPhotoIndex: number | null = null;
  readonly savedPhotoKeys = new Set<string>();
  lines: PurchaseScanLine[] = [];
  readonly invoiceNoController = new TextController();
  readonly declaredTotalController = new TextController();
  readonly discountController = new TextController();
  readonly taxController = new TextController();
  readonly notesController = new TextController();
  readonly stocklessReasonController = new TextController();
  invoiceDate: Date = appNow();
  initialDate: Date = this.invoiceDate;
  isStockless = false;
  handled = false;
  discountIsPercent = false;
  taxIsPercent = false;
  busy = false;
  readonly usualSupplierByItem = new Map<string, Record<string, unknown>>();
  readonly lastBuySupplierByItem = new Map<string, string>();
  readonly documentedShortageItemIds = new Set<string>();
  readonly uncheckedDuplicateKeys = new Set<string>();
  replacedOperationId: string | null = null;

  /** The lines first built from a stored invoice, with their line maps as built. */
  private builtLines: { line: PurchaseScanLine; asBuilt: string }[] = [];

  constructor(
    supplier: SupplierMap,
    private readonly initial: Record<string, unknown> | null,
    private readonly actions: PurchaseEntryScreenActions,
    private readonly catalog: EntryCatalog = LocalCatalogStore,
  ) {
    super();
    this.supplier = supplier;
    this.fillFromInitial();
  }

  /** The signed-in user is the pharmacy's admin. */
  get isAdmin(): boolean {
    return getCurrentSession()?.role === "admin";
  }

  get supplierId(): string {
    return textOf(this.supplier.id);
  }

  get supplierName(): string {
    return textOf(this.supplier.name);
  }

  /** Fills the fields from the initial map (a pending invoice of the device, or a server draft row). */
  fillFromInitial(): void {
    const m = this.initial;
    this.invoiceNoController.text = textOf(m?.invoice_no);
    this.notesController.text = textOf(m?.notes);
    this.stocklessReasonController.text = textOf(m?.stockless_reason);
    this.declaredTotalController.text = amountText(m?.declared_total);
    this.discountController.text = amountText(m?.discount);
    this.taxController.text = amountText(m?.tax_amount);
    this.isStockless = m?.is_stockless === true;
    if (m) {
      const d = parseDateValue(m.invoice_date);
      if (d) this.invoiceDate = d;
    }
    if (m && Array.isArray(m.local_items)) {
      const rows = m.local_items as unknown[];
      this.replacedOperationId = idText(m.local_op_id);
      this.serverInvoiceId = idText(m.local_server_id);
      if (Array.isArray(m.local_photo_paths)) for (const p of m.local_photo_paths) this.photoPaths.push(textOf(p));
      this.lines = buildScanLinesFromDraft(rows, (id) => this.catalog.itemById(id));
      this.builtLines = this.lines.map((line) => ({ line, asBuilt: JSON.stringify(line.toJson()) }));
      void this.catalog
        .loadAndRefresh()
        .then(() => this.refreshFromCatalog(rows))
        .catch(() => undefined);
    } else if (m) {
      this.serverInvoiceId = idText(m.id);
      void this.loadServerDraftLines();
      void this.loadServerDraftDocuments();
    }
    this.initialDate = this.invoiceDate;
    this.loadUncheckedDuplicateKeys();
  }

  /**
   * After the catalog has loaded: the names, units and card prices of the lines first built,
   * for each such line still shown as it was built. Lines the user changed, added or removed
   * meanwhile, and their order, stay as they are.
   */
  private refreshFromCatalog(rows: readonly unknown[]): void {
    if (this.disposed) return;
    const fresh = buildScanLinesFromDraft(rows, (id) => this.catalog.itemById(id));
    const shown = new Set(this.lines);
    this.builtLines.forEach(({ line, asBuilt }, i) => {
      const f = fresh[i];
      if (!f || !shown.has(line) || JSON.stringify(line.toJson()) !== asBuilt) return;
      line.itemName = f.itemName;
      line.englishName = f.englishName;
      line.units = f.units;
      line.cardPublicPrice = f.cardPublicPrice;
    });
    this.builtLines = [];
    this.notifyListeners();
  }

  /** A server draft's lines come with the pending purchase invoices. */
  async loadServerDraftLines(): Promise<void> {}

  /** A server draft's documents come with the pending purchase invoices. */
  async loadServerDraftDocuments(): Promise<void> {}

  /** Adds the device's keys of invoices approved without the duplicate check. */
  loadUncheckedDuplicateKeys(): void {
    try {
      const stored = platform.preferences.getStringList(uncheckedDuplicatesKey(getActivePharmacyPrefix()));
      if (!stored || stored.length === 0 || this.disposed) return;
      for (const k of stored) this.uncheckedDuplicateKeys.add(k);
      this.notifyListeners();
    } catch {
      // An unreadable list shows no mark.
    }
  }

  /** The invoice number is not blank and its supplier and number were approved unchecked. */
  get duplicateUnchecked(): boolean {
    const no = this.invoiceNoController.text;
    if (no.trim() === "") return false;
    return this.uncheckedDuplicateKeys.has(duplicateCheckKey(this.supplierId, no));
  }

  /** Anything the user has entered that leaving must keep (the stockless reason alone does not count). */
  get hasContent(): boolean {
    if (this.serverInvoiceId !== null || this.lines.length > 0 || this.photoPaths.length > 0) return true;
    const typed = [
      this.invoiceNoController,
      this.declaredTotalController,
      this.discountController,
      this.taxController,
      this.notesController,
    ];
    if (typed.some((c) => c.text.trim() !== "")) return true;
    return this.isStockless || this.invoiceDate.getTime() !== this.initialDate.getTime();
  }

  // ---- totals -------------------------------------------------------------------

  /** The figures in piastres, from the lines and the fields as they stand. */
  get totals(): PurchaseTotals {
    return purchaseTotals({
      lines: this.lines,
      discountText: this.discountController.text,
      discountIsPercent: this.discountIsPercent,
      taxText: this.taxController.text,
      taxIsPercent: this.taxIsPercent,
      declaredText: this.declaredTotalController.text,
    });
  }

  get linesTotal(): number {
    return this.totals.linesTotal / 100;
  }
  get discountAmount(): number {
    return this.totals.discount / 100;
  }
  get taxAmount(): number {
    return this.totals.tax / 100;
  }
  get linesNetTotal(): number {
    return this.totals.computed / 100;
  }
  get declaredTotal(): number | null {
    const d = this.totals.declared;
    return d === null ? null : d / 100;
  }
  get unexplainedDifference(): number | null {
    const d = this.totals.difference;
    return d === null ? null : d / 100;
  }

  get cardPriceUpdates(): CardPriceUpdate[] {
    return cardPriceUpdatesOf(this.lines);
  }

  setDiscountIsPercent(percent: boolean): void {
    if (this.discountIsPercent === percent) return;
    this.discountIsPercent = percent;
    this.notifyListeners();
  }

  setTaxIsPercent(percent: boolean): void {
    if (this.taxIsPercent === percent) return;
    this.taxIsPercent = percent;
    this.notifyListeners();
  }

  setStockless(on: boolean): void {
    if (this.isStockless === on) return;
    this.isStockless = on;
    this.notifyListeners();
  }

  // ---- header and lines -----------------------------------------------------------

  /** Another supplier from the picker, while the invoice has no server id. */
  async changeSupplier(): Promise<void> {
    if (this.serverInvoiceId !== null) {
      this.actions.showMessage(SUPPLIER_FIXED_TEXT, true);
      return;
    }
    const picked = await this.actions.pickSupplier(this.isAdmin);
    if (!isMap(picked) || this.disposed) return;
    if (this.serverInvoiceId !== null) {
      this.actions.showMessage(SUPPLIER_FIXED_TEXT, true);
      return;
    }
    this.supplier = picked;
    this.notifyListeners();
  }

  async pickInvoiceDate(): Promise<void> {
    const picked = await this.actions.pickDate(this.invoiceDate);
    if (!picked || this.disposed) return;
    this.invoiceDate = picked;
    this.notifyListeners();
  }

  /** The scan-to-add page; the lines it gives back become the invoice's lines. */
  async openScanToAdd(): Promise<void> {
    const result = await this.actions.openScanToAdd(this.supplierId, this.lines);
    if (!Array.isArray(result) || this.disposed) return;
    this.lines = result;
    this.notifyListeners();
    void this.loadSupplierHints();
  }

  /** The usual and last suppliers of the lines' items come with the entry photos. */
  async loadSupplierHints(): Promise<void> {}

  // ---- what the screen's other buttons reach -----------------------------------------

  async openPendingInvoices(): Promise<void> {
    await this.actions.openPage(PENDING_INVOICES_TITLE);
  }

  async reprintStickersOfApprovedInvoice(): Promise<void> {
    await this.actions.openPage(REPRINT_STICKERS_TITLE);
  }

  /** Photos of the paper invoice come with the entry photos. */
  async addPhotos(): Promise<void> {
    this.actions.showMessage(NOT_SUPPORTED_YET_TEXT, false);
  }

  async suspend(): Promise<void> {
    if (this.busy) return;
    this.actions.showMessage(NOT_SUPPORTED_YET_TEXT, false);
  }

  async approve(): Promise<void> {
    if (this.busy) return;
    this.actions.showMessage(NOT_SUPPORTED_YET_TEXT, false);
  }

  /** The back button: nothing while busy, else the screen closes. */
  onLeave(): void {
    if (this.busy) return;
    this.actions.close();
  }

  override dispose(): void {
    for (const c of [
      this.invoiceNoController,
      this.declaredTotalController,
      this.discountController,
      this.taxController,
      this.notesController,
      this.stocklessReasonController,
    ])
      c.dispose();
    super.dispose();
  }
}
