// The state of the purchase entry screen: one supplier's invoice line by line, with its header,
// discount and tax, the declared total and its reconciliation, and the admin's service invoice.
import { UNSUPPORTED_OPERATION_TEXT } from "../core/api/operations";
import { ChangeNotifier } from "../core/base/changeNotifier";
import { TextController } from "../core/base/textController";
import { appNow } from "../core/base/clock";
import { errorMessageFor } from "../core/api/errorText";
import { uuidV4, type PendingOperation } from "../core/pending/pendingOperation";
import type { QueuedWrites } from "../core/pending/queuedWrites";
import type { ScreenQueue } from "../core/pending/pendingOperationQueue";
import { loadPendingQueue } from "../core/pending/pendingQueueLoader";
import { getActivePharmacyPrefix } from "../core/pharmacies/activePharmacy";
import { getCurrentSession } from "../core/session/session";
import { platform } from "../platform/registry";
import { LocalCatalogStore, type CatalogItem } from "../catalog";
import { formatIsoDate, formatPlainNumber, parseDateValue, recordDateRefusal } from "../shell/kit";
import {
  APPROVE_TEXT,
  DUPLICATE_PHRASE,
  expiryRefusal,
  loadSettlementReasons,
  rememberSettlementReason,
  type SettlementInfo,
} from "./approvalChecks";
import { fetchReadRows } from "../core/api/operations";
import { fetchItemById } from "../catalog";
import { fetchInvoiceDocuments, fetchInvoiceItems, findApprovedDuplicate, type InvoiceRow } from "./invoiceRecords";
import {
  LINES_LOAD_FAILED_TEXT,
  findQueuedOperation,
  invoiceItemsToScanLines,
  pendingInvoiceRows,
  reopenedLocalInvoice,
  type PendingPurchaseInvoiceRow,
} from "./pendingPurchaseInvoices";
import { cardPriceUpdatesOf, type CardPriceUpdate } from "./cardPriceUpdates";
import { PurchaseScanLine, buildScanLinesFromDraft, storedNumber } from "./purchaseScanLine";
import { purchaseTotals, type PurchaseTotals } from "./purchaseTotals";
import { noteFailure, quietly } from "../platform/failureTrace";
import { callOperation } from "../core/api/operations";
import { apiPost, sendApiRequest } from "../core/api/requestCore";
import { parseLocalizedNumber } from "../shell/kit";
import type { StickerContent } from "./priceStickerPdf";
import { renderPriceStickersPdf } from "./stickerPdfLoader";
import { fetchSupplierInvoices } from "./supplierInvoices";
import {
  STICKER_TEXT,
  StickerChoice,
  confirmStickersPrinted,
  stickerContent,
  stickerFileName,
  type PriceStickerEntry,
} from "./priceStickers";
import { fixedDecimals, poundsOf } from "../../wire/money";
import {
  NOTHING_READ_TEXT,
  READING_TIMED_OUT_TEXT,
  type EntryReadingOutcome,
  type ProposedLine,
} from "./entryPhotoReading";
import type { ReadLine } from "./readLineMatch";
import { purchaseNeedsReason } from "../../wire/purchaseTotals";

export type SupplierMap = Record<string, unknown>;

export const SUPPLIER_FIXED_TEXT =
  "المورد ثابت بعد بدء الفاتورة المعلقة ورفع صورها. كمّل هذه الفاتورة أو علّقها وابدأ فاتورة جديدة للمورد الآخر.";
export const NOT_SUPPORTED_YET_TEXT = UNSUPPORTED_OPERATION_TEXT;
export const PENDING_INVOICES_TITLE = "فواتير الشراء المعلقة";
export const REPRINT_STICKERS_TITLE = "إعادة طباعة ملصقات الأسعار";
export const PHOTO_LIMIT = 4;
export const PHOTO_LIMIT_TEXT = "الحد الأقصى 4 صور للفاتورة الواحدة";
export const CAMERA_FAILED_TEXT = "تعذر فتح الكاميرا.";
export const PHOTO_TITLE = "صورة الفاتورة";
export const PURCHASE_TYPE = "purchase_invoice";
export const PURCHASE_LABEL_PREFIX = "فاتورة مشتريات: ";
export const SUSPENDED_TEXT = "اتعلّقت الفاتورة، وتقدر تكملها في أي وقت.";
export const SUSPEND_FAILED_TEXT = "تعذر حفظ الفاتورة مؤقتا.";
export const SERVER_LINES_LOADING_TEXT = "انتظر حتى تكتمل أسطر الفاتورة المعلقة.";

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
  /** "رقم فاتورة مكرر": true when the user asks to open the invoice already approved. */
  confirmOpenDuplicate(): Promise<boolean>;
  /** The page of a recorded invoice. */
  openInvoiceDetail(row: Record<string, unknown>, asAdmin: boolean): Promise<void>;
  /** The difference dialog; the reason typed, or null when the user went back. */
  askSettlementReason(info: SettlementInfo): Promise<string | null>;
  /** Asks before large public-price changes; true to go on. */
  confirmLargePriceChanges(updates: readonly CardPriceUpdate[]): Promise<boolean>;
  /** "لم يتم الاعتماد" with the text; true when the user asks to open the existing invoice (offered or not). */
  showApprovalFailed(text: string, offerOpen: boolean): Promise<boolean>;
  /** The notice of another pending invoice of the number; true to open the pending invoices. */
  showDuplicateDraft(): Promise<boolean>;
  /** Closes the screen with its result. */
  close(result?: boolean): void;
  /**
   * "فواتير الشراء المعلقة": the sheet of the rows; a tap hands the row to `choose`, whose map
   * (or nothing) the sheet closes with.
   */
  showPendingInvoices(
    rows: readonly PendingPurchaseInvoiceRow[],
    uncheckedKeys: ReadonlySet<string>,
    choose: (row: PendingPurchaseInvoiceRow) => Promise<Record<string, unknown> | null>,
  ): Promise<Record<string, unknown> | null>;
  /** This screen replaced (no new level) by an entry screen for the supplier and the invoice. */
  replaceWithEntry(supplier: SupplierMap, initial: Record<string, unknown>): void;
  /** "طباعة ملصقات الأسعار؟" over the choice; true when the user chose to print. */
  showStickerDialog(choice: StickerChoice): Promise<boolean>;
  /** The sheet of approved invoices; the one tapped, or null. */
  pickReprintInvoice(rows: readonly InvoiceRow[]): Promise<InvoiceRow | null>;
  /** "صور الفاتورة": the sheet of the photos, over this state. */
  showPhotosSheet(state: PurchaseEntryScreenState): Promise<void>;
  /** One photo of the device, full screen. */
  openPhoto(path: string, title: string): Promise<void>;
  /** The box editor over the prepared photo with the supplier's boxes; the adjusted boxes, or null when left. */
  openBoxEditor(
    preparedPath: string,
    boxes: Record<string, number[]>,
    supplierName: string,
  ): Promise<Record<string, number[]> | null>;
  /**
   * The lines read off the photo, each with the item proposed for it: the user confirms a match
   * or picks the item; the confirmed lines, or null when left without them.
   */
  confirmReadLines(lines: readonly ProposedLine[]): Promise<ConfirmedReadLine[] | null>;
}

/** A read line the user confirmed with its item. */
export interface ConfirmedReadLine {
  line: ReadLine;
  item: CatalogItem;
}

/** The header fields a reading fills, and how the entry names them when they are to be checked. */
export const READ_FIELD_LABELS: Record<string, string> = {
  invoice_no: "رقم الفاتورة",
  date: "التاريخ",
  net: "إجمالي الفاتورة",
};

/** The queue as the screen uses it. */
export type EntryQueue = ScreenQueue;

/** What the screen reaches outside itself besides its view: the queue and the backend's reads. */
export interface EntryServices {
  queue(): Promise<EntryQueue>;
  findApprovedDuplicate(supplierId: string, invoiceNo: string): Promise<Record<string, unknown> | null>;
  /** Every supplier's drafts on the backend, newest first. */
  fetchDraftInvoices(): Promise<InvoiceRow[]>;
  fetchInvoiceItems(invoiceId: string): Promise<InvoiceRow[]>;
  fetchInvoiceDocuments(invoiceId: string): Promise<InvoiceRow[]>;
  fetchItemById(id: string): Promise<CatalogItem | null>;
  /** The device's keys of invoices approved without the duplicate check. */
  uncheckedDuplicates: UncheckedDuplicateStore;
  /** The invoice as a draft on the backend; its id. */
  createPurchaseDraft(params: Record<string, unknown>): Promise<string>;
  /** The photos as pages of the backend's invoice; raises when any failed. */
  uploadInvoicePages(invoiceId: string, paths: string[]): Promise<void>;
  /** "/api/supplies/usual" of the items. */
  fetchUsualSuppliers(itemIds: string[]): Promise<unknown>;
  /** "/api/reads/last-buy" of one item. */
  fetchLastBuy(itemId: string): Promise<unknown>;
  fetchSupplierInvoices(supplierId: string): Promise<InvoiceRow[]>;
  renderPriceStickers(contents: StickerContent[]): Promise<Uint8Array>;
  confirmStickersPrinted(itemIds: string[]): Promise<void>;
  /** The reading of a photo (the capture's pipeline, loaded apart). */
  readPhoto(
    path: string,
    supplier: { id: string; name: string },
    openBoxEditor: PurchaseEntryScreenActions["openBoxEditor"],
    items: () => readonly CatalogItem[],
  ): Promise<EntryReadingOutcome>;
}

/** The keys (supplier and number) of invoices approved without the duplicate check, kept per pharmacy. */
export interface UncheckedDuplicateStore {
  keys(): readonly string[];
  /** Adds the key once; settles when it is stored. */
  add(key: string): Promise<void>;
}

/** The store in the active pharmacy's preferences. */
export const preferenceUncheckedDuplicates: UncheckedDuplicateStore = {
  keys: () => platform.preferences.getStringList(uncheckedDuplicatesKey(getActivePharmacyPrefix())) ?? [],
  async add(key) {
    const prefsKey = uncheckedDuplicatesKey(getActivePharmacyPrefix());
    const list = platform.preferences.getStringList(prefsKey) ?? [];
    if (!list.includes(key)) await platform.preferences.setStringList(prefsKey, [...list, key]);
  },
};

const defaultEntryServices: EntryServices = {
  queue: loadPendingQueue,
  findApprovedDuplicate,
  fetchDraftInvoices: () => fetchReadRows("/api/reads/invoices", { query: { status: "draft", limit: "100" } }),
  fetchInvoiceItems,
  fetchInvoiceDocuments,
  fetchItemById,
  uncheckedDuplicates: preferenceUncheckedDuplicates,
  createPurchaseDraft: async (params) => String(await callOperation("create_purchase_draft", params as never)),
  uploadInvoicePages: async (invoiceId, paths) =>
    (await import("../core/pending/documentUpload")).uploadInvoicePages(invoiceId, paths),
  fetchUsualSuppliers: (itemIds) => apiPost("/api/supplies/usual", { body: { item_ids: itemIds } }),
  fetchLastBuy: (itemId) => sendApiRequest("GET", "/api/reads/last-buy", { query: { item: itemId } }),
  fetchSupplierInvoices,
  renderPriceStickers: (contents) => renderPriceStickersPdf(contents),
  confirmStickersPrinted,
  readPhoto: async (path, supplier, openBoxEditor, items) => {
    const [{ sharedCaptureReader }, { readEntryPhoto }] = await Promise.all([
      import("./capture/pageReading"),
      import("./entryPhotoReading"),
    ]);
    return readEntryPhoto({ reader: sharedCaptureReader(), openBoxEditor, items }, path, supplier);
  },
};

/** The catalog as the screen reads it. */
export interface EntryCatalog {
  itemById(id: string): CatalogItem | null;
  loadAndRefresh(): Promise<void>;
  /** Every item, for matching the names read off a photo (none by default). */
  readonly items?: readonly CatalogItem[];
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
  /** Set from the first back until the screen has closed or stayed open. */
  leaving = false;
  /** Set from the first tap on the approval until it has ended. */
  approving = false;
  /** Set while a photo is being read. */
  readingPhoto = false;
  /** What the last reading leaves to check: the header fields' names, then its notes. */
  readingToCheck: string[] = [];
  readingNotes: string[] = [];
  readonly usualSupplierByItem = new Map<string, Record<string, unknown>>();
  readonly lastBuySupplierByItem = new Map<string, string>();
  readonly documentedShortageItemIds = new Set<string>();
  readonly uncheckedDuplicateKeys = new Set<string>();
  replacedOperationId: string | null = null;
  /**
   * A server draft's lines: "loading" until they arrive, "failed" when they could not be read.
   * Until they are "loaded" the screen holds none of them, so nothing it would queue may stand
   * for the draft (its lines would be sent empty).
   */
  serverLines: "none" | "loading" | "loaded" | "failed" = "none";
  /** Set from a tap on the pending invoices until their sheet has closed. */
  private openingPending = false;
  private serverLinesLoad: Promise<void> = Promise.resolve();
  /** The server invoice's runs, one after another: a quick second batch waits for the first. */
  private serverInvoiceRun: Promise<void> = Promise.resolve();

  private readonly services: EntryServices;

  /** The lines first built from a stored invoice, with their line maps as built. */
  private builtLines: { line: PurchaseScanLine; asBuilt: string }[] = [];

  constructor(
    supplier: SupplierMap,
    private readonly initial: Record<string, unknown> | null,
    private readonly actions: PurchaseEntryScreenActions,
    private readonly catalog: EntryCatalog = LocalCatalogStore,
    services: Partial<EntryServices> = {},
  ) {
    super();
    this.services = { ...defaultEntryServices, ...services };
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
        .catch(quietly("PurchaseEntryScreenState.fillFromInitial"));
    } else if (m) {
      this.serverInvoiceId = idText(m.id);
      if (this.serverInvoiceId !== null) {
        this.serverLines = "loading";
        this.serverLinesLoad = this.loadServerDraftLines();
        void this.loadServerDraftDocuments();
      }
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

  /** A server draft's lines, in place of the (empty) lines of the screen; a failure is said once here. */
  async loadServerDraftLines(): Promise<void> {
    const id = this.serverInvoiceId;
    if (id === null) return;
    try {
      const rows = await this.services.fetchInvoiceItems(id);
      const lines = await invoiceItemsToScanLines(rows, {
        loadAndRefresh: () => this.catalog.loadAndRefresh(),
        itemById: (itemId) => this.catalog.itemById(itemId),
        fetchItemById: (itemId) => this.services.fetchItemById(itemId),
      });
      if (this.disposed) return;
      this.lines = lines;
      this.serverLines = "loaded";
      this.notifyListeners();
      void this.loadSupplierHints();
    } catch {
      if (this.disposed) return;
      this.serverLines = "failed";
      this.notifyListeners();
      this.actions.showMessage(LINES_LOAD_FAILED_TEXT, true);
    }
  }

  /** A server draft's stored photos count as its photos (so it is not sent as one without a photo). */
  async loadServerDraftDocuments(): Promise<void> {
    const id = this.serverInvoiceId;
    if (id === null) return;
    try {
      const rows = await this.services.fetchInvoiceDocuments(id);
      if (this.disposed) return;
      for (const r of rows) {
        const path = textOf(r.storage_path);
        if (path !== "") this.savedPhotoKeys.add(`remote:${path}`);
      }
      this.notifyListeners();
    } catch (error) {
      noteFailure("PurchaseEntryScreenState.loadServerDraftDocuments", error);
      // Without them the draft keeps the photo flag it has.
    }
  }

  /** The draft's lines are not on the screen yet (still loading, or their read failed). */
  get serverLinesMissing(): boolean {
    return this.serverLines === "loading" || this.serverLines === "failed";
  }

  /** Why nothing may be queued for the draft yet, or null when it may. */
  private serverLinesRefusal(): string | null {
    if (this.serverLines === "failed") return LINES_LOAD_FAILED_TEXT;
    if (this.serverLines === "loading") return SERVER_LINES_LOADING_TEXT;
    return null;
  }

  /** Adds the device's keys of invoices approved without the duplicate check. */
  loadUncheckedDuplicateKeys(): void {
    try {
      const stored = this.services.uncheckedDuplicates.keys();
      if (stored.length === 0 || this.disposed) return;
      for (const k of stored) this.uncheckedDuplicateKeys.add(k);
      this.notifyListeners();
    } catch (error) {
      noteFailure("PurchaseEntryScreenState.loadUncheckedDuplicateKeys", error);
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

  /** The figures as exact amounts, from the lines and the fields as they stand. */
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
    return poundsOf(this.totals.linesTotal);
  }
  get discountAmount(): number {
    return poundsOf(this.totals.discount);
  }
  get taxAmount(): number {
    return poundsOf(this.totals.tax);
  }
  get linesNetTotal(): number {
    return poundsOf(this.totals.computed);
  }
  get declaredTotal(): number | null {
    const d = this.totals.declared;
    return d === null ? null : poundsOf(d);
  }
  get unexplainedDifference(): number | null {
    const d = this.totals.difference;
    return d === null ? null : poundsOf(d);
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

  /**
   * The scan-to-add page; the lines it gives back become the invoice's lines. A server draft's
   * lines are waited for first, so lines added meanwhile are not replaced when they arrive.
   */
  async openScanToAdd(): Promise<void> {
    if (this.serverLines === "loading") {
      await this.serverLinesLoad;
      if (this.disposed) return;
    }
    if (this.serverLines === "failed") {
      this.actions.showMessage(LINES_LOAD_FAILED_TEXT, true);
      return;
    }
    const result = await this.actions.openScanToAdd(this.supplierId, this.lines);
    if (!Array.isArray(result) || this.disposed) return;
    this.lines = result;
    this.notifyListeners();
    void this.loadSupplierHints();
  }

  /**
   * Under each line, its item's usual supplier and the supplier it was last bought from. The
   * usual suppliers first, then every last purchase at once, applied in one redraw; failures
   * leave the hints out.
   */
  async loadSupplierHints(): Promise<void> {
    const ids = this.lines.map((l) => l.itemId);
    if (ids.length === 0) return;
    try {
      const reply = await this.services.fetchUsualSuppliers(ids);
      const usual = isMap(reply) ? reply.usual : null;
      if (isMap(usual) && !this.disposed) {
        for (const [key, value] of Object.entries(usual)) {
          if (isMap(value)) this.usualSupplierByItem.set(key, value);
        }
        this.notifyListeners();
      }
    } catch (error) {
      noteFailure("PurchaseEntryScreenState.loadSupplierHints", error);
    }
    const replies = await Promise.all(
      ids.map((id) =>
        this.services.fetchLastBuy(id).catch((error: unknown) => {
          noteFailure("PurchaseEntryScreenState.loadSupplierHints", error);
          return null;
        }),
      ),
    );
    if (this.disposed) return;
    ids.forEach((id, i) => {
      const reply = replies[i];
      const name = isMap(reply) ? textOf(reply.supplier_name).trim() : "";
      if (name !== "") this.lastBuySupplierByItem.set(id, name);
    });
    this.notifyListeners();
  }

  /** "موردك المعتاد لهذا الصنف: …", unless it is this invoice's own supplier. */
  usualSupplierHint(line: PurchaseScanLine): string | null {
    const usual = this.usualSupplierByItem.get(line.itemId);
    if (!usual) return null;
    const name = textOf(usual.supplier_name).trim();
    if (name === "" || textOf(usual.supplier_id) === this.supplierId) return null;
    return `موردك المعتاد لهذا الصنف: ${name}`;
  }

  /** "آخر شراء كان من …". */
  lastBuyHint(line: PurchaseScanLine): string | null {
    const name = this.lastBuySupplierByItem.get(line.itemId) ?? "";
    return name === "" ? null : `آخر شراء كان من ${name}`;
  }

  /** The shortfall against the billed quantity: its text and whether it was documented; null without one. */
  shortfall(line: PurchaseScanLine): { text: string; documented: boolean } | null {
    if (line.billedQty === null || !(line.qty < line.billedQty)) return null;
    if (this.documentedShortageItemIds.has(line.itemId)) return { text: "نقص توريد موثق", documented: true };
    return { text: `ناقص ${formatPlainNumber(line.billedQty - line.qty)} عن الفاتورة`, documented: false };
  }

  /** "ناقص من المورد": the shortfall travels with the lines as documented. */
  documentShortage(line: PurchaseScanLine): void {
    if (this.documentedShortageItemIds.has(line.itemId)) return;
    this.documentedShortageItemIds.add(line.itemId);
    this.notifyListeners();
  }

  // ---- what the screen's other buttons reach -----------------------------------------

  /**
   * "فواتير الشراء المعلقة": the invoice on screen set aside first, then one list of the backend's
   * drafts and this device's queued invoices; the chosen one replaces this screen.
   */
  async openPendingInvoices(): Promise<boolean> {
    // A second tap while the list is being made would set the invoice aside twice and stack a
    // second sheet, whose choice would open a second screen.
    if (this.openingPending) return false;
    this.openingPending = true;
    try {
      return await this.runOpenPendingInvoices();
    } finally {
      this.openingPending = false;
    }
  }

  private async runOpenPendingInvoices(): Promise<boolean> {
    if (!this.handled && this.hasContent && !this.serverLinesMissing) {
      try {
        await this.suspendSilently();
      } catch (e) {
        if (!this.disposed) this.actions.showMessage(errorMessageFor(e), true);
        return false;
      }
    }
    let serverRows: InvoiceRow[] = [];
    try {
      serverRows = await this.services.fetchDraftInvoices();
    } catch (error) {
      noteFailure("PurchaseEntryScreenState.runOpenPendingInvoices", error);
      // Offline: the device's own rows only.
    }
    if (this.disposed) return false;
    try {
      const queue = await this.services.queue();
      if (this.disposed) return false;
      const rows = pendingInvoiceRows(serverRows, queue.operations, this.serverInvoiceId);
      const chosen = await this.actions.showPendingInvoices(rows, this.uncheckedDuplicateKeys, async (row) => {
        if (row.local_only !== true) return row;
        const op = findQueuedOperation((await this.services.queue()).operations, row);
        return op ? reopenedLocalInvoice(op) : null;
      });
      if (!chosen || this.disposed) return false;
      const supplier =
        textOf(chosen.supplier_id) === this.supplierId
          ? this.supplier
          : { id: textOf(chosen.supplier_id), name: textOf(chosen.supplier_name) };
      this.handled = true;
      this.actions.replaceWithEntry(supplier, chosen);
      return true;
    } catch (e) {
      if (!this.disposed) this.actions.showMessage(errorMessageFor(e), true);
      return false;
    }
  }

  /** The stickers of one of this supplier's approved invoices, printed again. */
  async reprintStickersOfApprovedInvoice(): Promise<void> {
    try {
      const rows = (await this.services.fetchSupplierInvoices(this.supplierId)).filter(
        (r) => textOf(r.status) === "approved",
      );
      if (this.disposed) return;
      if (rows.length === 0) {
        this.actions.showMessage(STICKER_TEXT.noApproved, false);
        return;
      }
      const chosen = await this.actions.pickReprintInvoice(rows);
      if (!chosen || this.disposed) return;
      const items = await this.services.fetchInvoiceItems(textOf(chosen.id));
      if (this.disposed) return;
      const lines = await invoiceItemsToScanLines(items, {
        loadAndRefresh: () => this.catalog.loadAndRefresh(),
        itemById: (itemId) => this.catalog.itemById(itemId),
        fetchItemById: (itemId) => this.services.fetchItemById(itemId),
      });
      if (this.disposed) return;
      await this.offerPriceStickers(lines);
    } catch (e) {
      if (!this.disposed) this.actions.showMessage(errorMessageFor(e), true);
    }
  }

  // ---- photos of the paper invoice ------------------------------------------------------

  /** The saved server documents shown on the screen (the draft's photos stored before). */
  get savedServerDocuments(): number {
    let n = 0;
    for (const k of this.savedPhotoKeys) if (k.startsWith("remote:")) n++;
    return n;
  }

  private newPhotoPath(): string {
    return `${platform.files.documentsDirectory}/pinv_${uuidV4()}.jpg`;
  }

  private async keepPhotos(paths: string[]): Promise<void> {
    this.photoPaths.push(...paths);
    this.selectedPhotoIndex = null;
    this.notifyListeners();
    await this.ensureServerInvoice();
  }

  /** "إضافة صورة": pages from the document scanner (the camera when it cannot run), four at most. */
  async addPhotos(): Promise<void> {
    if (this.photoPaths.length >= PHOTO_LIMIT) {
      this.actions.showMessage(PHOTO_LIMIT_TEXT, true);
      return;
    }
    let pages: Uint8Array[];
    try {
      pages = await platform.documentScanner.scanPages({ pageLimit: PHOTO_LIMIT - this.photoPaths.length });
    } catch (error) {
      if (
        String((error as Error)?.message ?? error)
          .toLowerCase()
          .includes("cancel")
      )
        return;
      noteFailure("PurchaseEntryScreenState.addPhotos", error);
      if (!this.disposed) await this.takePhotoWithCamera();
      return;
    }
    if (pages.length === 0 || this.disposed) return;
    const paths: string[] = [];
    for (const page of pages) {
      if (this.photoPaths.length + paths.length >= PHOTO_LIMIT) break;
      const path = this.newPhotoPath();
      await platform.files.write(path, page);
      paths.push(path);
    }
    if (paths.length === 0 || this.disposed) return;
    await this.keepPhotos(paths);
  }

  /** One photo from the rear camera. */
  async takePhotoWithCamera(): Promise<void> {
    try {
      const picked = await platform.imagePicker.pickImage({ source: "camera", camera: "rear" });
      if (!picked || this.disposed) return;
      const path = this.newPhotoPath();
      await platform.files.write(path, picked.bytes);
      if (this.disposed) return;
      await this.keepPhotos([path]);
    } catch (error) {
      noteFailure("PurchaseEntryScreenState.takePhotoWithCamera", error);
      if (!this.disposed) this.actions.showMessage(CAMERA_FAILED_TEXT, true);
    }
  }

  /**
   * The invoice kept on the backend as a draft with its photos, so they are safe before the
   * approval. One run at a time: a second batch added while the first uploads waits, then sends
   * only what is still unsaved. Failures are silent: the queued invoice carries what is left.
   */
  ensureServerInvoice(): Promise<void> {
    const run = this.serverInvoiceRun.then(() => this.runServerInvoice());
    this.serverInvoiceRun = run;
    return run;
  }

  private async runServerInvoice(): Promise<void> {
    try {
      if (this.serverInvoiceId === null) {
        const id = await this.services.createPurchaseDraft({
          op_id: this.opId,
          supplier_id: this.supplierId,
          invoice_no: this.invoiceNoController.text.trim() || null,
          date: formatIsoDate(this.invoiceDate),
          declared_total: parseLocalizedNumber(this.declaredTotalController.text),
          notes: this.notesController.text.trim() || null,
          no_photo: false,
        });
        if (this.disposed) return;
        this.serverInvoiceId = id;
        this.notifyListeners();
      }
      const unsaved = this.photoPaths.filter((p) => !this.savedPhotoKeys.has(p));
      if (unsaved.length === 0) return;
      await this.services.uploadInvoicePages(this.serverInvoiceId, unsaved);
      for (const p of unsaved) this.savedPhotoKeys.add(p);
      if (!this.disposed) this.notifyListeners();
    } catch (error) {
      noteFailure("PurchaseEntryScreenState.ensureServerInvoice", error);
    }
  }

  /** A long press: the photo selected (its delete button shown). */
  selectPhoto(index: number | null): void {
    this.selectedPhotoIndex = index;
    this.notifyListeners();
  }

  /** A photo off the screen's list; one already uploaded stays on the backend. */
  removePhoto(index: number): void {
    if (index < 0 || index >= this.photoPaths.length) return;
    this.photoPaths.splice(index, 1);
    this.selectedPhotoIndex = null;
    this.notifyListeners();
  }

  /** A tap on a thumbnail: the selected one is let go, another opens full screen. */
  async tapPhoto(index: number): Promise<void> {
    if (this.selectedPhotoIndex === index) {
      this.selectPhoto(null);
      return;
    }
    const path = this.photoPaths[index];
    if (path !== undefined) await this.actions.openPhoto(path, PHOTO_TITLE);
  }

  showPhotosSheet(): Promise<void> {
    return this.actions.showPhotosSheet(this);
  }

  // ---- reading the invoice from its photo -----------------------------------------------

  /**
   * «من صورة الفاتورة»: the selected photo (else the first; without one, photos are taken first)
   * read with the capture's pipeline; its number, date and net fill the header, and the lines the
   * user confirms with their items join the invoice's lines.
   */
  async readFromPhoto(): Promise<void> {
    if (this.readingPhoto || this.busy || this.leaving || this.approving) return;
    if (this.photoPaths.length === 0) {
      await this.addPhotos();
      if (this.disposed || this.photoPaths.length === 0) return;
    }
    const path = this.photoPaths[this.selectedPhotoIndex ?? 0] ?? this.photoPaths[0];
    this.readingPhoto = true;
    this.notifyListeners();
    let outcome: EntryReadingOutcome;
    try {
      outcome = await this.services.readPhoto(
        path,
        { id: this.supplierId, name: this.supplierName },
        (prepared, boxes, name) => this.actions.openBoxEditor(prepared, boxes, name),
        () => this.catalog.items ?? [],
      );
    } catch (error) {
      noteFailure("PurchaseEntryScreenState.readFromPhoto", error);
      outcome = { kind: "nothing", timedOut: false };
    } finally {
      if (!this.disposed) {
        this.readingPhoto = false;
        this.notifyListeners();
      }
    }
    if (this.disposed) return;
    if (outcome.kind === "left") return;
    if (outcome.kind === "nothing") {
      this.actions.showMessage(outcome.timedOut ? READING_TIMED_OUT_TEXT : NOTHING_READ_TEXT, true);
      return;
    }
    const { reading, lines } = outcome;
    const confirmed = lines.length > 0 ? await this.actions.confirmReadLines(lines) : [];
    if (confirmed === null || this.disposed) return;
    if (reading.invoiceNo.trim() !== "") this.invoiceNoController.text = reading.invoiceNo.trim();
    if (reading.date) this.invoiceDate = reading.date;
    if (reading.net !== null) this.declaredTotalController.text = fixedDecimals(reading.net, 2);
    this.readingToCheck = Object.keys(READ_FIELD_LABELS)
      .filter((k) => reading.unconfirmed.has(k))
      .map((k) => READ_FIELD_LABELS[k]);
    this.readingNotes = [...reading.notes];
    for (const { line, item } of confirmed) {
      const added = PurchaseScanLine.fromCatalogItem(item, null, false);
      if (line.quantity !== null && Number.isInteger(line.quantity) && line.quantity > 0) added.qty = line.quantity;
      added.unitPrice = line.unitPrice ?? (line.quantity ? line.total / line.quantity : null);
      this.lines.push(added);
    }
    this.notifyListeners();
    if (confirmed.length > 0) void this.loadSupplierHints();
  }

  /** The reading's checks, seen: the card goes. */
  dismissReadingNotes(): void {
    this.readingToCheck = [];
    this.readingNotes = [];
    this.notifyListeners();
  }

  // ---- setting the invoice aside ------------------------------------------------------

  /** The queued operation's parameters, from the screen as it stands. */
  buildPayload(approve: boolean, settlementReason: string | null): QueuedWrites["purchase_invoice"] {
    return {
      op_id: this.opId,
      ...(this.serverInvoiceId !== null ? { existing_id: this.serverInvoiceId } : {}),
      supplier_id: this.supplierId,
      invoice_no: this.invoiceNoController.text.trim(),
      date: formatIsoDate(this.invoiceDate),
      declared_total: this.declaredTotal ?? 0,
      notes: this.notesController.text.trim() || null,
      no_photo: this.photoPaths.length === 0 && this.savedPhotoKeys.size === 0,
      discount: this.discountAmount,
      tax_amount: this.taxAmount,
      is_stockless: this.isStockless,
      stockless_reason: this.isStockless ? this.stocklessReasonController.text.trim() : null,
      items: this.lines.map((l) =>
        this.documentedShortageItemIds.has(l.itemId) ? { ...l.toJson(), shortage_documented: true } : l.toJson(),
      ),
      approve,
      settlement_reason: settlementReason,
    };
  }

  get operationLabel(): string {
    return PURCHASE_LABEL_PREFIX + this.supplierName;
  }

  /**
   * Queues the invoice and sends what the queue holds. The entry the screen was reopened from
   * goes in the same queue change that stores the new one, so a failed write keeps it; the
   * reopened entry is forgotten only once the new one is stored. A failed write raises.
   */
  private async queueInvoice(approve: boolean, settlementReason: string | null): Promise<PendingOperation> {
    const queue = await this.services.queue();
    const op = await queue.enqueue(this.operationLabel, this.buildPayload(approve, settlementReason), PURCHASE_TYPE, {
      imagePaths: this.photoPaths.filter((path) => !this.savedPhotoKeys.has(path)),
      addOpId: false,
      replaces: this.replacedOperationId,
    });
    this.replacedOperationId = null;
    try {
      await queue.replay();
    } catch (error) {
      noteFailure("PurchaseEntryScreenState.queueInvoice", error);
      // The entry is stored; the queue sends it on its next run.
    }
    return op;
  }

  /** The invoice queued with the screen busy meanwhile; null when it failed (said) or the screen closed. */
  private async queueWhileBusy(approve: boolean, reason: string | null): Promise<PendingOperation | null> {
    this.busy = true;
    this.notifyListeners();
    let op: PendingOperation;
    try {
      op = await this.queueInvoice(approve, reason);
    } catch (e) {
      if (this.disposed) return null;
      this.busy = false;
      this.notifyListeners();
      this.actions.showMessage(errorMessageFor(e), true);
      return null;
    }
    if (this.disposed) return null;
    this.busy = false;
    this.notifyListeners();
    return op;
  }

  /** "حفظ مؤقت وإكمال لاحقا": set aside for later, here or on the backend, and close. */
  async suspend(): Promise<void> {
    if (this.busy || this.leaving || this.approving) return;
    const missing = this.serverLinesRefusal();
    if (missing !== null) {
      this.actions.showMessage(missing, true);
      return;
    }
    const op = await this.queueWhileBusy(false, null);
    if (!op) return;
    if (op.status === "failed") {
      this.actions.showMessage(op.error || SUSPEND_FAILED_TEXT, true);
      return;
    }
    this.actions.showMessage(SUSPENDED_TEXT, false);
    this.handled = true;
    this.actions.close(true);
  }

  /** Sets the invoice aside without a word; the server id it got, if any, is kept. Raises when it could not be stored. */
  async suspendSilently(): Promise<void> {
    const op = await this.queueInvoice(false, null);
    if (this.serverInvoiceId === null && op.invoiceId) this.serverInvoiceId = op.invoiceId;
  }

  /**
   * The back button. Whatever was entered is set aside first; a second back meanwhile does
   * nothing. When the invoice could not be stored, the screen stays open with the reason.
   */
  async onLeave(result?: boolean): Promise<void> {
    // While the pending list is being opened, the invoice is already being set aside by it.
    if (this.disposed || this.busy || this.leaving || this.approving || this.openingPending) return;
    this.leaving = true;
    try {
      // A draft whose lines never reached the screen stays on the backend as it is.
      if (!this.handled && this.hasContent && !this.serverLinesMissing) await this.suspendSilently();
    } catch (e) {
      this.leaving = false;
      if (!this.disposed) this.actions.showMessage(errorMessageFor(e), true);
      return;
    }
    if (!this.disposed) this.actions.close(result);
  }

  // ---- approval -----------------------------------------------------------------------

  /** An approved entry of this supplier and number in this device's queue, other than this invoice's own. */
  hasLocalApprovedDuplicate(operations: readonly PendingOperation[]): boolean {
    const prefix = getActivePharmacyPrefix();
    const no = this.invoiceNoController.text.trim();
    const own = this.serverInvoiceId;
    return operations.some((o) => {
      const p = o.params;
      if (o.type !== PURCHASE_TYPE || o.pharmacy !== prefix || p.approve !== true) return false;
      if (p.op_id === this.opId) return false;
      if (own !== null && (textOf(p.existing_id) === own || o.invoiceId === own)) return false;
      return textOf(p.supplier_id) === this.supplierId && textOf(p.invoice_no).trim() === no;
    });
  }

  /** The first check the invoice fails, as its message; null when all pass. */
  private firstRefusal(): string | null {
    if (this.invoiceNoController.text.trim() === "") return APPROVE_TEXT.invoiceNoRequired;
    const badDate = recordDateRefusal(this.invoiceDate);
    if (badDate !== null) return badDate;
    if (this.declaredTotal === null) return APPROVE_TEXT.declaredRequired;
    if (this.lines.length === 0 && !this.isStockless) return APPROVE_TEXT.noLines;
    if (this.lines.some((l) => l.unitPrice === null)) return APPROVE_TEXT.linePriceMissing;
    const expiry = expiryRefusal(this.lines);
    if (expiry !== null) return expiry;
    if (this.isStockless && this.stocklessReasonController.text.trim() === "") return APPROVE_TEXT.stocklessReason;
    return null;
  }

  /** "اعتماد الفاتورة": the checks in their order, then the approval queued. */
  async approve(): Promise<void> {
    // Taken before anything is awaited: a second tap during the checks starts nothing.
    if (this.busy || this.leaving || this.approving) return;
    this.approving = true;
    try {
      await this.runApproval();
    } finally {
      this.approving = false;
    }
  }

  private async runApproval(): Promise<void> {
    const refusal = this.serverLinesRefusal() ?? this.firstRefusal();
    if (refusal !== null) {
      this.actions.showMessage(refusal, true);
      return;
    }
    let queue: EntryQueue;
    try {
      queue = await this.services.queue();
    } catch (e) {
      if (!this.disposed) this.actions.showMessage(errorMessageFor(e), true);
      return;
    }
    if (this.disposed) return;
    if (this.hasLocalApprovedDuplicate(queue.operations)) {
      this.actions.showMessage(APPROVE_TEXT.localDuplicate, true);
      return;
    }
    let duplicateChecked = true;
    try {
      const row = await this.services.findApprovedDuplicate(this.supplierId, this.invoiceNoController.text);
      if (this.disposed) return;
      if (row && textOf(row.id) !== this.serverInvoiceId) {
        if (await this.actions.confirmOpenDuplicate()) await this.actions.openInvoiceDetail(row, this.isAdmin);
        return;
      }
    } catch {
      if (this.disposed) return;
      duplicateChecked = false;
      this.markDuplicateUnchecked();
    }
    let reason: string | null = null;
    // The backend's own test: the exact difference rounded once, past the rounding band.
    const totals = this.totals;
    if (totals.difference !== null && purchaseNeedsReason(totals, this.isStockless)) {
      const answer = await this.actions.askSettlementReason({
        declared: this.declaredTotal ?? 0,
        linesNet: this.linesNetTotal,
        difference: Math.abs(poundsOf(totals.difference)),
        reasons: loadSettlementReasons(this.supplierId),
      });
      if (this.disposed || answer === null || answer.trim() === "") return;
      reason = answer.trim();
      rememberSettlementReason(this.supplierId, reason);
    }
    if (!(await this.actions.confirmLargePriceChanges(this.cardPriceUpdates)) || this.disposed) return;
    const op = await this.queueWhileBusy(true, reason);
    if (!op) return;
    if (op.status === "failed") {
      const text = op.error || APPROVE_TEXT.failedFallback;
      if (await this.actions.showApprovalFailed(text, text.includes(DUPLICATE_PHRASE))) {
        try {
          const row = await this.services.findApprovedDuplicate(this.supplierId, this.invoiceNoController.text);
          if (row && !this.disposed) await this.actions.openInvoiceDetail(row, this.isAdmin);
        } catch (error) {
          noteFailure("PurchaseEntryScreenState.runApproval", error);
          // Nothing to open.
        }
      }
      return;
    }
    // Approved: nothing of this screen is to be set aside again, whatever opens next.
    this.handled = true;
    if (op.outcome === "duplicate_draft" && (await this.actions.showDuplicateDraft())) {
      if ((await this.openPendingInvoices()) || this.disposed) return;
    }
    await this.offerPriceStickers(this.lines);
    if (this.disposed) return;
    const text =
      op.status === "pending"
        ? APPROVE_TEXT.waiting
        : duplicateChecked
          ? APPROVE_TEXT.approved
          : APPROVE_TEXT.approvedUnchecked;
    this.actions.showMessage(text, false);
    this.handled = true;
    this.actions.close(true);
  }

  /** "طباعة ملصقات الأسعار؟" for the lines, then the chosen stickers printed. */
  async offerPriceStickers(lines: readonly PurchaseScanLine[] = this.lines): Promise<void> {
    try {
      await this.catalog.loadAndRefresh();
    } catch (error) {
      noteFailure("PurchaseEntryScreenState.offerPriceStickers", error);
    }
    const items = new Map<string, CatalogItem>();
    const missing: string[] = [];
    for (const line of lines) {
      const item = this.catalog.itemById(line.itemId);
      if (item) items.set(line.itemId, item);
      else if (!missing.includes(line.itemId)) missing.push(line.itemId);
    }
    await Promise.all(
      missing.map(async (id) => {
        try {
          const item = await this.services.fetchItemById(id);
          if (item) items.set(id, item);
        } catch (error) {
          noteFailure("PurchaseEntryScreenState.offerPriceStickers", error);
        }
      }),
    );
    if (this.disposed) return;
    const choice = new StickerChoice(lines, items);
    let entries: PriceStickerEntry[] = [];
    try {
      // Every line is either printable in "all" or listed as skipped: none means nothing to ask.
      if (lines.length === 0) return;
      const print = await this.actions.showStickerDialog(choice);
      if (print) entries = choice.entries();
    } finally {
      choice.dispose();
    }
    if (entries.length > 0 && !this.disposed) await this.printPriceStickers(entries);
  }

  /** The stickers' PDF saved and opened, then the backend told which items were printed. */
  async printPriceStickers(entries: readonly PriceStickerEntry[]): Promise<void> {
    try {
      const bytes = await this.services.renderPriceStickers(entries.map(stickerContent));
      const path = `${platform.files.documentsDirectory}/${stickerFileName(appNow().getTime())}`;
      await platform.files.write(path, bytes);
      await platform.fileViewer.open(path, "application/pdf", STICKER_TEXT.dialogTitle);
    } catch (error) {
      noteFailure("PurchaseEntryScreenState.printPriceStickers", error);
      if (!this.disposed) this.actions.showMessage(STICKER_TEXT.failed, true);
      return;
    }
    try {
      await this.services.confirmStickersPrinted(entries.map((e) => e.line.itemId));
    } catch (error) {
      // Still unprinted on the backend: the warehouse's list offers them again.
      noteFailure("PurchaseEntryScreenState.printPriceStickers", error);
    }
    if (!this.disposed) this.actions.showMessage(STICKER_TEXT.printed, false);
  }

  /** Records that this supplier and number were approved without the duplicate check. */
  markDuplicateUnchecked(): void {
    const key = duplicateCheckKey(this.supplierId, this.invoiceNoController.text);
    this.uncheckedDuplicateKeys.add(key);
    this.notifyListeners();
    // The mark shows on this screen; a list that could not be stored waits for the next approval.
    void this.services.uncheckedDuplicates.add(key).catch(quietly("PurchaseEntryScreenState.markDuplicateUnchecked"));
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
