// What the purchase entry's state is handed: its texts, the view's pages and dialogs, the
// services it reaches (the queue, the backend's reads and writes, the photo reading) and the catalog.
import { UNSUPPORTED_OPERATION_TEXT, callOperation, fetchReadRows } from "../core/api/operations";
import { apiPost, sendApiRequest } from "../core/api/requestCore";
import type { ScreenQueue } from "../core/pending/pendingOperationQueue";
import { loadPendingQueue } from "../core/pending/pendingQueueLoader";
import { getActivePharmacyPrefix } from "../core/pharmacies/activePharmacy";
import { platform } from "../platform/registry";
import { fetchItemById, type CatalogItem } from "../catalog";
import type { StickerContent } from "./priceStickerPdf";
import { renderPriceStickersPdf } from "./stickerPdfLoader";
import type { SettlementInfo } from "./approvalChecks";
import type { CardPriceUpdate } from "./cardPriceUpdates";
import type { EntryReadingOutcome, ProposedLine } from "./entryPhotoReading";
import { fetchInvoiceDocuments, fetchInvoiceItems, findApprovedDuplicate, type InvoiceRow } from "./invoiceRecords";
import type { PendingPurchaseInvoiceRow } from "./pendingPurchaseInvoices";
import { confirmStickersPrinted, type StickerChoice } from "./priceStickers";
import type { PurchaseEntryScreenState } from "./PurchaseEntryScreenState";
import type { PurchaseScanLine } from "./purchaseScanLine";
import type { ReadLine } from "./readLineMatch";
import { fetchSupplierInvoices } from "./supplierInvoices";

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

export const defaultEntryServices: EntryServices = {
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
