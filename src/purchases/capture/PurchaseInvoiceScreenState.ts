// The state of the invoice capture screen: the pages photographed, the page read, the reading run
// within its budget, the review form, and the draft kept on the device while the user works.
import { errorMessageFor } from "../../core/api/errorText";
import { ChangeNotifier } from "../../core/base/changeNotifier";
import { appNow, appNowMillis } from "../../core/base/clock";
import { TextController } from "../../core/base/textController";
import type { PendingOperation } from "../../core/pending/pendingOperation";
import type { QueuedWrites } from "../../core/pending/queuedWrites";
import type { ScreenQueue } from "../../core/pending/pendingOperationQueue";
import { loadPendingQueue } from "../../core/pending/pendingQueueLoader";
import { uuidV4 } from "../../core/pending/pendingOperation";
import { withTimeLimit } from "../../core/pending/timeLimit";
import { getActivePharmacyPrefix } from "../../core/pharmacies/activePharmacy";
import { currentUserMap, getCurrentSession } from "../../core/session/session";
import type { Unsubscribe } from "../../platform/events";
import { platform } from "../../platform/registry";
import {
  addPercent,
  formatArabicDate,
  formatIsoDate,
  formatMoney,
  normalizeDigits,
  parseDateValue,
  parseLocalizedNumber,
  percentOf,
  supplierIdOf,
  toHundredths,
} from "../../shell/kit";
import { closeShortagesForInvoice } from "../../supply";
import { findApprovedDuplicate } from "../invoiceRecords";
import {
  CAPTURE_TEXT,
  expiryRefusal,
  expiryToMonth,
  impliedDiscountPct,
  inconsistentTotalsText,
  normalizedInvoiceNo,
  parseInvoiceDate,
  parseStrictAmount,
  sumAmountsLess,
} from "./captureForm";
import { sharedCaptureReader } from "./pageReading";
import { loadHiddenInvoiceFields } from "./invoiceFormSettings";
import {
  PAGE_READING_BUDGET_MS,
  TEMPLATE_FETCH_LIMIT_MS,
  emptyReading,
  fetchTemplateConfigWithin,
  templateBoxesOf,
  type CaptureReader,
  type OcrReading,
  type TemplateConfig,
  type TemplateReading,
} from "./captureReader";
import { InvoiceEntryLineRow } from "./invoiceEntryLineRow";
import { invoiceLineEntry, type InvoiceLineEntry } from "./invoiceLines";
import {
  MAX_INVOICE_PAGES,
  devicePageFiles,
  keepOrientedPhoto,
  newPagePhotoPath,
  newStitchPath,
  rotateImageFile,
  stitchPages,
  type CapturePageFiles,
} from "./pagePhotos";
import { PurchaseDraft } from "./purchaseDraft";
import { PurchaseDraftStore } from "./purchaseDraftStore";
import { noteFailure, quietly } from "../../platform/failureTrace";
import { fixedDecimals, moneyNear, poundsOf } from "../../../wire/money";
import { capturedDiscountOfPercent, capturedTotalsAgree } from "../../../wire/captureTotals";
import { inferInvoiceTotals, reviewReading } from "../../recognition";

export const READING_BUDGET_MS = PAGE_READING_BUDGET_MS;
export { TEMPLATE_FETCH_LIMIT_MS };
/**
 * The page reading keeps to the budget itself; past it, this long is left for an image copy in
 * hand to finish before the run counts as having read nothing.
 */
export const READ_BEST_GRACE_MS = 3_000;
export const AUTOSAVE_INTERVAL_MS = 2_000;
/** Each other page of the check before approval is read within this. */
export const PAGE_CHECK_LIMIT_MS = 15_000;

export const PAGE_LIMIT_TEXT = "الحد الأقصى 4 صور للفاتورة الواحدة";
export const PHOTO_OPEN_FAILED_TEXT = "تعذر فتح الصورة.";
export const ROTATE_FAILED_TEXT = "تعذر تدوير الصورة";
export const READING_TIMEOUT_TEXT = "استغرقت القراءة أكثر من 20 ثانية. أدخل البيانات يدوياً.";
export const RECOGNITION_FAILED_TEXT = "تعذرت قراءة النصوص من الصورة.";
export const NO_TEXT_TEXT = "القارئ لم يجد أي نص في الصورة. جرّب صورة أوضح وأقرب.";
export const SOLVE_FAILED_TEXT = "تعذرت قراءة أرقام الفاتورة.";
export const SAVED_FOR_LATER_TEXT = "حُفظت في «فواتير لم تكتمل». تُرفع عند الاعتماد فقط.";
export const READING_BUSY_TEXT = "جاري قراءة الفاتورة...";
export const PAGE_CHECK_BUSY_TEXT = "جاري فحص الصفحات...";
export const READING_STEPS = [
  "تجهيز الصورة",
  "قراءة النصوص والأرقام من الفاتورة",
  "مطابقة الحسابات والتأكد من الأرقام",
  "بناء النسخة الرقمية",
];

export const addedOnlyText = (added: number) => `أُضيفت ${added} صفحات فقط (الحد الأقصى ${MAX_INVOICE_PAGES} للفاتورة).`;
export const firstInvoiceHintText = (supplierName: string) =>
  `هذه أول فاتورة للمورد «${supplierName}» ولا يوجد له قالب بعد. حرّك المربعات الحمراء فوق الأرقام حتى تُقرأ فواتيره تلقائياً بعد ذلك.`;

export type LeaveAnswer = "later" | "discard" | null;

/** What the screen does for its state: other pages, dialogs, messages and closing. */
export interface PurchaseInvoiceScreenActions {
  showMessage(text: string, error: boolean): void;
  /** Closes the screen after the current frame. */
  close(): void;
  showLeaveDialog(): Promise<LeaveAnswer>;
  confirmInvoiceNoMismatch(): Promise<boolean>;
  /** The template setup page over the photo; true when a template was saved. */
  openTemplateSetup(supplier: Record<string, unknown>, photoPath: string, hint: string): Promise<boolean>;
  /** The box editor over the prepared photo; the adjusted boxes, or null when left without them. */
  openBoxEditor(
    preparedPath: string,
    boxes: Record<string, number[]>,
    supplierName: string,
  ): Promise<Record<string, number[]> | null>;
  /** The invoice-form settings for the supplier; the new hidden keys, or null. */
  openFormSettings(supplier: Record<string, unknown>): Promise<Set<string> | null>;
  /** The supplier's earlier invoices. */
  openSupplierInvoices(supplier: Record<string, unknown>, canEdit: boolean): Promise<void>;
  /** The line-items window over the rows; the edited lines, or null when closed without them. */
  showItemsSheet(entries: InvoiceLineEntry[]): Promise<InvoiceLineEntry[] | null>;
  /** One value's editor; the accepted text, or null when cancelled. */
  editField(config: FieldEditConfig): Promise<string | null>;
  /** The yes/no question before the invoice is queued; true only on confirm. */
  confirm(title: string, lines: string[], confirmLabel: string): Promise<boolean>;
}

/** What a result row's editor shows and accepts. */
export interface FieldEditConfig {
  title: string;
  label: string;
  initial: string;
  keyboard: "text" | "date" | "decimal";
  validator: (text: string) => boolean;
}

/** The queue as the capture uses it. */
export type CaptureQueue = ScreenQueue;

/** What the approval reaches outside the screen: the queue, the backend's duplicate, shortages, the stitch. */
export interface CaptureServices {
  queue(): Promise<CaptureQueue>;
  findApprovedDuplicate(supplierId: string, invoiceNo: string): Promise<Record<string, unknown> | null>;
  closeShortagesForInvoice(invoiceNo: string, drugIds: readonly number[]): Promise<void>;
  stitchPages(pages: string[], targetPath: string): Promise<string | null>;
  /** The device's drafts of captured invoices (the draft store by default). */
  drafts?: CaptureDrafts;
  /** The page photos on the device: captured, picked, kept and removed (the platform's by default). */
  pageFiles?: CapturePageFiles;
  /** The supplier's hidden optional fields (the pharmacy's settings by default). */
  hiddenFields?: (supplierId: string) => Promise<Set<string>>;
}

export interface CaptureDrafts {
  saveDraft(draft: PurchaseDraft): Promise<void>;
  removeDraft(id: string): Promise<void>;
}

export const defaultCaptureServices: CaptureServices = {
  queue: loadPendingQueue,
  findApprovedDuplicate,
  closeShortagesForInvoice,
  stitchPages: (pages, target) => stitchPages(pages, target),
  drafts: PurchaseDraftStore,
  pageFiles: devicePageFiles,
};

export const INVOICE_OPERATION_TYPE = "invoice";
export const DUPLICATE_LOOKUP_LIMIT_MS = 8_000;

export interface PurchaseInvoiceScreenArgs {
  supplier?: Record<string, unknown>;
  archive?: boolean;
  draft?: PurchaseDraft | null;
}

/** Reading time measured while running; stopped while the user works in the editor or the setup page. */
export class Stopwatch {
  private startedAt: number | null = null;
  private before = 0;
  reset(): void {
    this.before = 0;
    this.startedAt = null;
  }
  start(): void {
    if (this.startedAt === null) this.startedAt = appNowMillis();
  }
  stop(): void {
    if (this.startedAt === null) return;
    this.before += appNowMillis() - this.startedAt;
    this.startedAt = null;
  }
  get running(): boolean {
    return this.startedAt !== null;
  }
  get elapsedMs(): number {
    return this.before + (this.startedAt === null ? 0 : appNowMillis() - this.startedAt);
  }
}

/** The reading budget ran out. */
export class ReadingTimeout extends Error {
  constructor() {
    super("reading budget used up");
  }
}

export type RowState = { text: string; color: "grey" | "blue" | "orange" | "green" | "red" };
export type NetCard = { title: string; detail: string; color: "blue" | "red" | "orange" | "green" };

const textOf = (v: unknown) => (v === null || v === undefined ? "" : typeof v === "string" ? v : String(v));
/** An amount as the backend takes it: exact to the ten-thousandth. */
const held = (n: number | null) => (n === null ? null : poundsOf(moneyNear(n)));
const twoDecimals = (n: number | null) => (n === null ? "" : fixedDecimals(n, 2));
const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export class PurchaseInvoiceScreenState extends ChangeNotifier {
  readonly supplier: Record<string, unknown>;
  readonly archive: boolean;
  private readonly draft: PurchaseDraft | null;
  private readonly pharmacy = getActivePharmacyPrefix();
  actions: PurchaseInvoiceScreenActions | null = null;

  pages: string[] = [];
  currentPageIndex = 0;
  currentPagePath: string | null = null;
  readPhotoPath: string | null = null;
  readonly processedPaths = new Set<string>();
  busy = false;
  busyText = "";
  progressStep = -1;
  preparing = false;
  reviewing = false;
  manualEntry = false;
  needsReviewFields = new Set<string>();
  editedFields = new Set<string>();
  readFailureReason: string | null = null;
  readChecks: string[] = [];
  showChecks = false;
  noTemplateNotice = false;
  ocrNet: number | null = null;
  ocrInvoiceNo = "";
  ocrDate: Date | null = null;
  netAuto = false;
  readonly readingStopwatch = new Stopwatch();
  readingRunNumber = 0;
  /** The scanning line moves while this is set (the view animates it, 1.7 s each way). */
  scanning = false;
  readonly draftId: string;
  private autosaveTimer: ReturnType<typeof setInterval> | null = null;
  lastSavedFingerprint = "";
  approving = false;
  discarded = false;
  leaveAllowed = false;
  leaveDialogOpen = false;
  canEditForm = false;
  hiddenFields = new Set<string>();
  /** Set while the draft's photos are being checked: no autosave may write a half-restored screen. */
  restoring = false;
  private closed = false;
  private lifecycleOff: Unsubscribe | null = null;

  readonly invoiceNo = new TextController();
  readonly gross = new TextController();
  readonly itemsTotal = new TextController();
  readonly discount = new TextController("0");
  readonly net = new TextController();
  readonly tax = new TextController("0");
  readonly prev = new TextController();
  readonly curr = new TextController();
  readonly notes = new TextController();
  discountIsPercent = false;
  invoiceDate: Date = appNow();
  lineRows: InvoiceEntryLineRow[] = [];

  private readonly drafts: CaptureDrafts;
  private readonly pageFiles: CapturePageFiles;

  constructor(
    args: PurchaseInvoiceScreenArgs,
    readonly reader: CaptureReader = sharedCaptureReader(),
    readonly services: CaptureServices = defaultCaptureServices,
  ) {
    super();
    this.drafts = services.drafts ?? PurchaseDraftStore;
    this.pageFiles = services.pageFiles ?? devicePageFiles;
    this.draft = args.draft ?? null;
    this.supplier = { ...(this.draft ? this.draft.supplier : (args.supplier ?? {})) };
    this.archive = this.draft ? this.draft.archive : args.archive === true;
    this.draftId = this.draft?.id ?? uuidV4();
    this.restoring = this.draft !== null;
    for (const c of [this.invoiceNo, this.net, this.tax]) c.addListener(() => this.notifyListeners());
  }

  get supplierName(): string {
    return textOf(this.supplier.name);
  }

  get title(): string {
    return this.archive ? "فاتورة قديمة (أرشيف)" : "إضافة فاتورة";
  }

  get isShown(): boolean {
    return !this.disposed && !this.closed;
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  // ---- start and end ----

  async start(actions: PurchaseInvoiceScreenActions): Promise<void> {
    this.actions = actions;
    void this.loadFormSettings();
    this.lifecycleOff = platform.lifecycle.onPaused(() => void this.autosaveDraft());
    this.startAutosaveTimer();
    await this.restoreFromDraft();
  }

  private startAutosaveTimer(): void {
    if (this.autosaveTimer !== null) clearInterval(this.autosaveTimer);
    this.autosaveTimer = setInterval(() => void this.autosaveDraft(), AUTOSAVE_INTERVAL_MS);
  }

  private stopAutosaveTimer(): void {
    if (this.autosaveTimer !== null) clearInterval(this.autosaveTimer);
    this.autosaveTimer = null;
  }

  /** Who may change the form's settings, then the fields the pharmacy's settings hide for this supplier. */
  async loadFormSettings(): Promise<void> {
    try {
      if (this.isShown) this.canEditForm = currentUserMap()?.role === "admin";
    } catch (e) {
      quietly("PurchaseInvoiceScreenState.loadFormSettings")(e);
    }
    this.changed();
    const load = this.services.hiddenFields ?? loadHiddenInvoiceFields;
    const hidden = await load(supplierIdOf(this.supplier)).catch(() => new Set<string>());
    if (this.isShown && hidden.size > 0) {
      this.hiddenFields = hidden;
      this.changed();
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    this.stopAutosaveTimer();
    this.lifecycleOff?.();
    this.lifecycleOff = null;
    void this.autosaveDraft(true).catch(quietly("PurchaseInvoiceScreenState.dispose"));
    this.scanning = false;
    super.dispose();
  }

  // ---- the draft ----

  toDraft(): PurchaseDraft {
    return new PurchaseDraft({
      id: this.draftId,
      pharmacy: this.pharmacy,
      supplier: this.supplier,
      archive: this.archive,
      fields: {
        no: this.invoiceNo.text,
        gross: this.gross.text,
        itemsTotal: this.itemsTotal.text,
        discount: this.discount.text,
        discountMode: this.discountIsPercent ? "pct" : "amt",
        net: this.net.text,
        tax: this.tax.text,
        prev: this.prev.text,
        curr: this.curr.text,
        notes: this.notes.text,
      },
      date: formatIsoDate(this.invoiceDate),
      items: this.lineRows.map((r) => r.toDraftItem()),
      images: [...this.pages],
      ocrPage: this.currentPageIndex,
      reviewing: this.reviewing,
      netAuto: this.netAuto,
      ocrNet: this.ocrNet,
      ocrInvoiceNo: this.ocrInvoiceNo,
      ocrDate: this.ocrDate ? formatIsoDate(this.ocrDate) : null,
      updatedAt: 0,
    });
  }

  hasUnsavedData(): boolean {
    return this.toDraft().hasContent();
  }

  async restoreFromDraft(): Promise<void> {
    const d = this.draft;
    if (!d) return;
    try {
      const f = d.fields;
      this.invoiceNo.text = f.no ?? "";
      this.gross.text = f.gross ?? "";
      this.itemsTotal.text = f.itemsTotal ?? "";
      this.net.text = f.net ?? "";
      this.prev.text = f.prev ?? "";
      this.curr.text = f.curr ?? "";
      this.notes.text = f.notes ?? "";
      this.discount.text = f.discount ?? "0";
      this.tax.text = f.tax ?? "0";
      this.discountIsPercent = f.discountMode === "pct";
      this.invoiceDate = parseDateValue(d.date) ?? appNow();
      this.lineRows = d.items.map((i) => InvoiceEntryLineRow.fromDraftItem(i));
      const kept: string[] = [];
      for (const path of d.images) {
        const there = await this.pageFiles.exists(path).catch(() => false);
        if (there) kept.push(path);
      }
      if (this.disposed) return;
      this.pages = kept;
      this.currentPageIndex = d.ocrPage;
      this.ocrNet = d.ocrNet;
      this.ocrInvoiceNo = d.ocrInvoiceNo;
      this.ocrDate = d.ocrDate ? parseDateValue(d.ocrDate) : null;
      this.netAuto = d.netAuto;
      this.manualEntry = true;
      this.reviewing = d.reviewing || Object.values(f).some((v) => v.trim() !== "");
      if (!this.reviewing) this.selectCurrentPage();
      else this.currentPageIndex = this.clampedIndex();
      this.lastSavedFingerprint = this.toDraft().fingerprint();
    } finally {
      this.restoring = false;
      this.changed();
    }
  }

  /**
   * Writes the screen's draft when it changed since the last write (or always when forced). The
   * last-saved mark moves only once the write succeeded, so a failed write is tried again.
   */
  async autosaveDraft(force = false): Promise<void> {
    if (this.approving || this.discarded || this.restoring) return;
    if (this.busy && !force) return;
    const draft = this.toDraft();
    const fingerprint = draft.fingerprint();
    if (!force && fingerprint === this.lastSavedFingerprint) return;
    try {
      await this.drafts.saveDraft(draft);
      this.lastSavedFingerprint = fingerprint;
    } catch (error) {
      noteFailure("PurchaseInvoiceScreenState.autosaveDraft", error);
      // Never reported: the next tick tries again.
    }
  }

  // ---- pages ----

  private clampedIndex(): number {
    if (this.pages.length === 0) return 0;
    return Math.min(Math.max(this.currentPageIndex, 0), this.pages.length - 1);
  }

  selectCurrentPage(): void {
    this.currentPageIndex = this.clampedIndex();
    this.currentPagePath = this.pages.length === 0 ? null : this.pages[this.currentPageIndex];
    this.changed();
  }

  choosePage(index: number): void {
    this.currentPageIndex = index;
    this.selectCurrentPage();
  }

  private addPages(paths: string[]): void {
    this.pages = [...this.pages, ...paths];
    this.readFailureReason = null;
    this.readChecks = [];
    this.selectCurrentPage();
  }

  private message(text: string, error = true): void {
    this.actions?.showMessage(text, error);
  }

  /** The camera through the document capture; a capture that is not cancelled falls back to the plain camera. */
  async scanPages(): Promise<void> {
    if (this.pages.length >= MAX_INVOICE_PAGES) {
      this.message(PAGE_LIMIT_TEXT);
      return;
    }
    try {
      const images = await this.pageFiles.scanPages(MAX_INVOICE_PAGES - this.pages.length);
      if (images.length === 0 || !this.isShown) return;
      const added: string[] = [];
      for (const bytes of images) {
        if (this.pages.length + added.length > MAX_INVOICE_PAGES - 1) break;
        const copy = newPagePhotoPath();
        await this.pageFiles.write(copy, bytes);
        added.push(await keepOrientedPhoto(copy, this.processedPaths));
      }
      if (!this.isShown) return;
      if (added.length < images.length) {
        if (added.length === 0) {
          this.message(PAGE_LIMIT_TEXT);
          return;
        }
        this.message(addedOnlyText(added.length));
      }
      this.addPages(added);
    } catch (e) {
      if (
        String((e as Error)?.message ?? e)
          .toLowerCase()
          .includes("cancel")
      )
        return;
      if (this.isShown) await this.addPhotoFromPicker("camera");
    }
  }

  async addPhotoFromPicker(source: "camera" | "gallery"): Promise<void> {
    if (this.pages.length >= MAX_INVOICE_PAGES) {
      this.message(PAGE_LIMIT_TEXT);
      return;
    }
    try {
      const picked = await this.pageFiles.pickPhoto(source);
      if (!picked) return;
      const copy = newPagePhotoPath();
      await this.pageFiles.write(copy, picked);
      const path = await keepOrientedPhoto(copy, this.processedPaths);
      if (this.isShown) this.addPages([path]);
    } catch {
      if (this.isShown) this.message(PHOTO_OPEN_FAILED_TEXT);
    }
  }

  /** The current page a quarter turn to the right, into a new file that takes its place. */
  async rotateCurrentPage(): Promise<void> {
    if (this.pages.length === 0 || this.preparing) return;
    const i = this.clampedIndex();
    const old = this.pages[i];
    const out = await rotateImageFile(old, 1);
    if (!this.isShown) return;
    if (out === old) {
      this.message(ROTATE_FAILED_TEXT);
      return;
    }
    this.pages = this.pages.map((p, j) => (j === i ? out : p));
    this.processedPaths.add(out);
    this.currentPageIndex = i;
    this.selectCurrentPage();
    await this.pageFiles.remove(old).catch(quietly("PurchaseInvoiceScreenState.rotateCurrentPage"));
  }

  // ---- leaving ----

  startManualEntry(): void {
    this.ocrNet = null;
    this.ocrInvoiceNo = "";
    this.ocrDate = null;
    this.manualEntry = true;
    this.editedFields = new Set();
    this.needsReviewFields = new Set();
    this.reviewing = true;
    this.changed();
  }

  discardPagesAndLeave(): void {
    if (!this.isShown) return;
    this.pages = [];
    this.currentPageIndex = 0;
    this.currentPagePath = null;
    this.readPhotoPath = null;
    this.leaveAllowed = true;
    this.changed();
    this.closeScreen();
  }

  allowLeaveAndClose(): void {
    if (!this.isShown) return;
    this.leaveAllowed = true;
    this.closeScreen();
  }

  private closeScreen(): void {
    this.closed = true;
    this.actions?.close();
  }

  /** The back guard: every back gesture that the screen does not let through comes here. */
  async onLeaveRequested(): Promise<void> {
    if (!this.isShown || this.leaveAllowed || this.leaveDialogOpen) return;
    if (this.approving) return this.allowLeaveAndClose();
    if (this.busy) return;
    if (this.hasUnsavedData()) await this.showLeaveDialog();
    else this.allowLeaveAndClose();
  }

  async showLeaveDialog(): Promise<void> {
    if (!this.actions) return;
    this.leaveDialogOpen = true;
    let answer: LeaveAnswer = null;
    try {
      answer = await this.actions.showLeaveDialog();
    } finally {
      this.leaveDialogOpen = false;
    }
    if (!this.isShown) return;
    if (answer === "later") await this.saveForLater();
    else if (answer === "discard") await this.discardDraft();
  }

  async saveForLater(): Promise<void> {
    if (!this.hasUnsavedData()) return this.allowLeaveAndClose();
    await this.autosaveDraft(true);
    if (!this.isShown) return;
    this.message(SAVED_FOR_LATER_TEXT, false);
    this.allowLeaveAndClose();
  }

  async discardDraft(): Promise<void> {
    this.discarded = true;
    this.stopAutosaveTimer();
    await this.drafts.removeDraft(this.draftId).catch(quietly("PurchaseInvoiceScreenState.discardDraft"));
    this.allowLeaveAndClose();
  }

  // ---- the reading run ----

  /** The work, or a `ReadingTimeout` once the budget (and the grace given) has run out. */
  withinReadingBudget<T>(work: Promise<T>, graceMs = 0): Promise<T> {
    const left = READING_BUDGET_MS - this.readingStopwatch.elapsedMs + graceMs;
    if (left <= 0) {
      work.catch(quietly("PurchaseInvoiceScreenState.withinReadingBudget"));
      return Promise.reject(new ReadingTimeout());
    }
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new ReadingTimeout()), left);
      work.then(
        (v) => {
          clearTimeout(timer);
          resolve(v);
        },
        (e) => {
          clearTimeout(timer);
          reject(e);
        },
      );
    });
  }

  isReadingStale(run: number): boolean {
    return !this.isShown || run !== this.readingRunNumber;
  }

  onReadingTimeout(path: string): void {
    if (!this.isShown) return;
    this.readingRunNumber += 1;
    this.scanning = false;
    this.currentPagePath = null;
    this.readPhotoPath = path;
    this.busy = false;
    this.progressStep = -1;
    this.preparing = false;
    this.startManualEntry();
    this.message(READING_TIMEOUT_TEXT);
  }

  /** Shows one of the four reading steps, then lets it be seen for pauseMs. */
  async setReadingPhase(step: number, pauseMs: number): Promise<void> {
    if (!this.isShown) return;
    this.progressStep = step;
    this.changed();
    if (pauseMs > 0) await wait(pauseMs);
  }

  setProgressStep(step: number, pauseMs: number): Promise<void> {
    return this.setReadingPhase(step, pauseMs);
  }

  beginReading(path: string, reading: OcrReading | null): void {
    if (!this.isShown) return;
    this.currentPagePath = null;
    this.readPhotoPath = reading?.finalPath ?? path;
    this.busy = true;
    this.progressStep = 0;
    this.busyText = READING_BUSY_TEXT;
    this.scanning = true;
    this.changed();
  }

  endReading(): void {
    this.scanning = false;
    this.busy = false;
    this.progressStep = -1;
    if (this.isShown && !this.reviewing && this.pages.length > 0) this.selectCurrentPage();
    this.changed();
  }

  /** The supplier's template within its own limit; null on any failure or when it has none. */
  private fetchTemplateConfig(): Promise<TemplateConfig | null> {
    return fetchTemplateConfigWithin(this.reader, supplierIdOf(this.supplier));
  }

  /** The reading budget left, in ms of reading time. */
  private readingTimeLeft(): number {
    return READING_BUDGET_MS - this.readingStopwatch.elapsedMs;
  }

  /**
   * The read action of "موافق، اقرأ الفاتورة". The template is asked for while the page is read;
   * the page reading keeps to the budget's deadline and answers its best reading so far, which
   * still reaches the form (every figure to check) when time ran out. Only a run that read
   * nothing in time ends in manual entry.
   */
  async readCurrentPage(): Promise<void> {
    let path = this.pages.length > 0 ? this.pages[this.clampedIndex()] : this.currentPagePath;
    if (!path || this.preparing) return;
    this.preparing = true;
    this.readingStopwatch.reset();
    this.readingStopwatch.start();
    const run = ++this.readingRunNumber;
    this.changed();
    let reading: OcrReading | null = null;
    let config: TemplateConfig | null = null;
    let prepared: string | null = null;
    const template = this.fetchTemplateConfig();
    try {
      reading = await this.withinReadingBudget(
        this.reader.readBest(path, this.processedPaths, { deadline: appNowMillis() + this.readingTimeLeft() }),
        READ_BEST_GRACE_MS,
      );
      if (this.isReadingStale(run)) return;
      const timedOut = reading?.timedOut === true || this.readingTimeLeft() <= 0;
      if (!reading && timedOut) throw new ReadingTimeout();
      if (reading && reading.sourcePath !== path) {
        const i = this.clampedIndex();
        if (this.pages[i] === path) {
          const old = path;
          this.pages = this.pages.map((p, j) => (j === i ? reading!.sourcePath : p));
          this.processedPaths.add(reading.sourcePath);
          this.selectCurrentPage();
          await this.pageFiles.remove(old).catch(quietly("PurchaseInvoiceScreenState.readCurrentPage"));
          path = reading.sourcePath;
        }
      }
      config = await template;
      if (this.isReadingStale(run)) return;
      if (config) {
        prepared = reading?.preparedPath ?? (await this.withinReadingBudget(this.reader.prepareImageForOcr(path)));
        const boxes = templateBoxesOf(config);
        if (Object.keys(boxes).length > 0 && this.actions) {
          this.readingStopwatch.stop();
          const edited = await this.actions.openBoxEditor(prepared, boxes, this.supplierName);
          this.readingStopwatch.start();
          if (this.isReadingStale(run)) return;
          if (!edited) {
            this.preparing = false;
            this.discardPagesAndLeave();
            return;
          }
          config = { ...config, fields: edited };
        }
      }
      this.preparing = false;
      this.beginReading(path, reading);
      await this.applyReading(path, prepared ?? reading?.preparedPath ?? null, reading, config, run, timedOut);
      if (!this.isReadingStale(run)) this.endReading();
    } catch (e) {
      if (e instanceof ReadingTimeout) {
        if (!this.isReadingStale(run)) this.onReadingTimeout(reading?.finalPath ?? path);
        return;
      }
      this.preparing = false;
      if (!this.isReadingStale(run)) this.endReading();
      throw e;
    } finally {
      if (!this.isReadingStale(run) && this.preparing) {
        this.preparing = false;
        this.changed();
      }
    }
  }

  runReadingSteps(
    path: string,
    preparedPath: string | null,
    reading: OcrReading | null,
    config: TemplateConfig | null,
    run: number,
  ): Promise<void> {
    return this.applyReading(path, preparedPath, reading, config, run);
  }

  /**
   * The four steps after the page is read: recognition (only when the page reading gave nothing),
   * verification with the second net the page reading found, the first template, the fill.
   */
  async applyReading(
    path: string,
    preparedPath: string | null,
    reading: OcrReading | null,
    config: TemplateConfig | null,
    run: number,
    timedOut = false,
  ): Promise<void> {
    await this.setReadingPhase(0, 700);
    if (this.isReadingStale(run)) return;
    const prepared = preparedPath ?? (await this.withinReadingBudget(this.reader.prepareImageForOcr(path)));
    if (this.isReadingStale(run)) return;
    await this.setReadingPhase(1, 0);
    let failure: string | null = null;
    let page = reading && reading.preparedPath === prepared ? reading.page : null;
    if (!page) {
      try {
        page = await this.withinReadingBudget(this.reader.recogniseImageFile(prepared));
      } catch (e) {
        if (e instanceof ReadingTimeout) throw e;
        noteFailure("PurchaseInvoiceScreenState.applyReading", e, "OCR failed");
        failure = RECOGNITION_FAILED_TEXT;
      }
    }
    if (this.isReadingStale(run)) return;
    await this.setReadingPhase(2, 800);
    if (this.isReadingStale(run)) return;
    let result: TemplateReading | null = null;
    if (page) {
      try {
        if (!config) config = await this.fetchTemplateConfig();
        if (this.isReadingStale(run)) return;
        const secondNet = reading?.secondNet ?? null;
        result = this.reader.solveInvoiceReading(page, config, secondNet);
        if (page.tokens.length === 0) failure = NO_TEXT_TEXT;
        if (!config && !failure && this.isShown) {
          if (getCurrentSession()?.role === "admin")
            result = await this.showFirstInvoiceHint(page, path, reading, result, secondNet);
          else this.noTemplateNotice = true;
        }
        const netConfirmed = inferInvoiceTotals(page.tokens, page.height).netConfirmed;
        result = reviewReading(result, { netConfirmed, timedOut });
      } catch (e) {
        if (e instanceof ReadingTimeout) throw e;
        noteFailure("PurchaseInvoiceScreenState.applyReading", e, "Solve failed");
        failure = SOLVE_FAILED_TEXT;
      }
    }
    if (this.isReadingStale(run)) return;
    await this.setReadingPhase(3, 700);
    if (this.isReadingStale(run)) return;
    this.applyReadingResult(failure || !result ? emptyReading() : result, failure);
  }

  /** No template yet, the user is admin: the setup page over the photo; a saved template reads the page again. */
  async showFirstInvoiceHint(
    page: OcrReading["page"],
    path: string,
    reading: OcrReading | null,
    first: TemplateReading,
    secondNet: number | null = null,
  ): Promise<TemplateReading> {
    if (!this.actions) return first;
    this.readingStopwatch.stop();
    let saved = false;
    try {
      saved = await this.actions.openTemplateSetup(
        this.supplier,
        reading?.finalPath ?? path,
        firstInvoiceHintText(this.supplierName),
      );
    } finally {
      this.readingStopwatch.start();
    }
    if (!saved) return first;
    try {
      const row = await this.reader.fetchOcrTemplates(supplierIdOf(this.supplier));
      const config = row?.config as TemplateConfig | undefined;
      return config ? this.reader.solveInvoiceReading(page, config, secondNet) : first;
    } catch {
      return first;
    }
  }

  applyReadingResult(result: TemplateReading, failureReason: string | null): void {
    this.invoiceNo.text = result.invoiceNo;
    if (result.date) this.invoiceDate = result.date;
    this.gross.text = twoDecimals(result.gross);
    this.itemsTotal.text = twoDecimals(result.itemsTotal);
    this.net.text = twoDecimals(result.net);
    this.prev.text = twoDecimals(result.previousBalance);
    this.curr.text = twoDecimals(result.currentBalance);
    this.discount.text = fixedDecimals(result.discount ?? 0, 2);
    this.discountIsPercent = false;
    this.ocrNet = result.net;
    this.ocrInvoiceNo = result.invoiceNo;
    this.ocrDate = result.date;
    this.lineRows = result.itemLines.map((line, i) => InvoiceEntryLineRow.fill(line, i + 1));
    this.manualEntry = false;
    this.editedFields = new Set();
    this.needsReviewFields = new Set(result.unconfirmed);
    this.readChecks = [...result.notes];
    this.readFailureReason = failureReason;
    this.reviewing = true;
    this.changed();
  }

  /** The page check before approval: true when the approval must stop. */
  async findInvoiceNoOnOtherPages(): Promise<boolean> {
    if (this.pages.length < 2) return false;
    this.busy = true;
    this.busyText = PAGE_CHECK_BUSY_TEXT;
    this.changed();
    let mismatch = false;
    const entered = invoiceNoKey(this.invoiceNo.text.trim());
    const current = this.clampedIndex();
    for (let i = 0; i < this.pages.length && !mismatch; i++) {
      if (i === current) continue;
      // The abort ends the page's recognition at its time, so an abandoned page never holds up the next.
      const abort = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timedOut = new Promise<null>((resolve) => {
        timer = setTimeout(() => {
          abort.abort();
          resolve(null);
        }, PAGE_CHECK_LIMIT_MS);
      });
      const read = await Promise.race([
        this.reader.readInvoiceNoOfPage(this.pages[i], abort.signal).catch(() => null),
        timedOut,
      ]);
      clearTimeout(timer);
      if (!read || read.unread) continue;
      const other = invoiceNoKey(read.invoiceNo);
      if (entered === "" || other.length < 4) continue;
      mismatch = entered !== other;
    }
    if (!this.isShown) return true;
    this.busy = false;
    this.busyText = "";
    this.changed();
    if (!mismatch || !this.actions) return false;
    return !(await this.actions.confirmInvoiceNoMismatch());
  }

  // ---- the review form ----

  toggleChecks(): void {
    this.showChecks = !this.showChecks;
    this.changed();
  }

  backToPages(): void {
    this.reviewing = false;
    if (this.pages.length > 0) this.selectCurrentPage();
    this.changed();
  }

  isFieldShown(key: string): boolean {
    return !this.hiddenFields.has(key);
  }

  /** Typing into a field clears its "needs review" mark. */
  fieldTyped(key: string): void {
    if (!this.needsReviewFields.delete(key)) return;
    this.changed();
  }

  /** The net as a number, or null when it does not read. */
  netValue(): number | null {
    return parseLocalizedNumber(this.net.text);
  }

  /** The amount of the bottom bar: the net with its tax. */
  netWithTax(): number {
    return addPercent(this.netValue() ?? 0, parseLocalizedNumber(this.tax.text) ?? 0);
  }

  resultValueText(key: "invoice_no" | "date" | "net"): string {
    if (key === "invoice_no") return this.invoiceNo.text.trim();
    if (key === "date") {
      const d = this.invoiceDate;
      return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
    }
    const n = this.netValue();
    return n === null ? "" : fixedDecimals(n, 2);
  }

  resultRowState(key: "invoice_no" | "date" | "net"): RowState {
    const value = this.resultValueText(key);
    if (value === "")
      return this.manualEntry ? { text: "اضغط للكتابة", color: "grey" } : { text: "غير مقروء", color: "red" };
    if (this.editedFields.has(key)) return { text: "عُدّل يدوياً", color: "blue" };
    if (this.manualEntry) return { text: "إدخال يدوي", color: "blue" };
    if (this.needsReviewFields.has(key)) return { text: "يحتاج مراجعة", color: "orange" };
    return { text: "متحقق", color: "green" };
  }

  netCard(): NetCard | null {
    if (this.manualEntry) return null;
    const n = this.netValue();
    if (n !== null && this.editedFields.has("net"))
      return {
        title: `معتمد يدوياً: الصافي ${fixedDecimals(n, 2)} أدخلته بنفسك`,
        detail: "غير متحقق بالحساب.",
        color: "blue",
      };
    if (n === null)
      return {
        title: "غير مقروء: تعذرت قراءة صافي الفاتورة",
        detail: "أعد التصوير أو اكتب الصافي يدوياً.",
        color: "red",
      };
    if (this.needsReviewFields.has("net"))
      return {
        title: "يحتاج مراجعة: لم يتم التحقق من الصافي بعد",
        detail: `الرقم ${fixedDecimals(n, 2)} مقترح. قارنه بالفاتورة.`,
        color: "orange",
      };
    return {
      title: "متحقق: الصافي أكده دليلان مستقلان على الأقل",
      detail: `الصافي ${fixedDecimals(n, 2)}.`,
      color: "green",
    };
  }

  /** Some item rows kept a made-up name. */
  get hasPlaceholderNames(): boolean {
    return this.lineRows.some((r) => r.placeholder);
  }

  // ---- discount, tax and item rows ----

  private fieldNumber(c: TextController): number | null {
    return parseLocalizedNumber(c.text);
  }

  /** The discount in pounds: the amount typed, or the percent of the base (the items total when none is given). */
  discountAmount(base?: number): number {
    const typed = this.fieldNumber(this.discount) ?? 0;
    if (!this.discountIsPercent) return typed;
    const b = base ?? this.fieldNumber(this.itemsTotal) ?? 0;
    return poundsOf(capturedDiscountOfPercent(moneyNear(b), moneyNear(typed)));
  }

  /** The items total and the net worked out from the rows' totals, less the discount. */
  applyItemsTotal(): void {
    const s = sumAmountsLess(
      this.lineRows.map((r) => this.fieldNumber(r.total) ?? 0),
      0,
    );
    const d = this.isFieldShown("discount") ? this.discountAmount(s) : 0;
    this.itemsTotal.text = fixedDecimals(s, 2);
    this.net.text = fixedDecimals(sumAmountsLess([s], d), 2);
    this.changed();
  }

  /** Typing in the discount field, or choosing its mode; the totals follow the rows once they drive them. */
  discountTyped(text: string): void {
    this.discount.text = text;
    this.needsReviewFields.delete("discount");
    if (this.netAuto) this.applyItemsTotal();
    else this.changed();
  }

  setDiscountMode(percent: boolean): void {
    this.discountIsPercent = percent;
    if (this.netAuto) this.applyItemsTotal();
    else this.changed();
  }

  /** The tax line under the tax field, while a rate above 0 is typed. */
  taxSummary(): string | null {
    const net = this.netValue();
    const rate = this.fieldNumber(this.tax) ?? 0;
    if (net === null || !(rate > 0)) return null;
    return `مبلغ الضريبة: ${formatMoney(percentOf(net, rate))}   الإجمالي بعد الضريبة: ${formatMoney(addPercent(net, rate))}`;
  }

  expiryTyped(row: InvoiceEntryLineRow, text: string): void {
    row.expiry.text = text;
    this.changed();
  }

  /** The rows as the line-items window takes them. */
  rowsAsEntries(): InvoiceLineEntry[] {
    return this.lineRows.map((r) =>
      invoiceLineEntry({
        name: r.name.text,
        qty: r.qty.text,
        unitPrice: r.price.text,
        discountPct: "0",
        total: r.total.text,
        buyPrice: "",
        placeholder: r.placeholder,
        drugId: r.drugId,
      }),
    );
  }

  /** "إضافة صنف" and a tap on a row: the rows in the line-items window, and back. */
  async reviewRecognisedLines(): Promise<void> {
    if (!this.actions) return;
    const previousExpiry = this.lineRows.map((r) => r.expiry.text);
    const result = await this.actions.showItemsSheet(this.rowsAsEntries());
    if (!result || !this.isShown) return;
    this.applyItemsSheetResult(result, previousExpiry);
    if (result.some((e) => e.buyPrice.trim() !== "")) {
      this.netAuto = true;
      this.applyItemsTotal();
    }
  }

  /** The rows replaced by the window's lines; each position keeps the expiry typed for it before. */
  applyItemsSheetResult(entries: readonly InvoiceLineEntry[], previousExpiry: readonly string[]): void {
    this.lineRows = entries.map((e, j) => {
      const row = InvoiceEntryLineRow.fill();
      row.name.text = e.name;
      row.qty.text = e.qty;
      row.price.text = e.buyPrice.trim() !== "" ? e.buyPrice.trim() : e.unitPrice;
      row.total.text = e.total;
      row.drugId = e.drugId;
      row.placeholder = e.placeholder;
      row.expiry.text = previousExpiry[j] ?? "";
      return row;
    });
    this.changed();
  }

  // ---- the result editors ----

  /** The editor of a result row; a value saved there counts as corrected by hand. */
  async editResultField(key: string): Promise<void> {
    if (!this.actions) return;
    const field = key === "invoice_no" || key === "date" ? key : "net";
    const initial = this.resultValueText(field);
    const config: FieldEditConfig =
      field === "invoice_no"
        ? {
            title: "تعديل رقم الفاتورة",
            label: "رقم الفاتورة",
            initial,
            keyboard: "text",
            validator: (t) => normalizedInvoiceNo(t) !== null,
          }
        : field === "date"
          ? {
              title: "تعديل التاريخ",
              label: "التاريخ (يوم/شهر/سنة)",
              initial,
              keyboard: "date",
              validator: (t) => parseInvoiceDate(t) !== null,
            }
          : {
              title: "تعديل صافي الفاتورة",
              label: "صافي الفاتورة",
              initial,
              keyboard: "decimal",
              validator: (t) => parseStrictAmount(t) !== null,
            };
    const text = await this.actions.editField(config);
    if (text === null || !this.isShown || !config.validator(text)) return;
    if (field === "invoice_no") this.invoiceNo.text = normalizedInvoiceNo(text)!;
    else if (field === "date") this.invoiceDate = parseInvoiceDate(text)!;
    else this.net.text = fixedDecimals(parseStrictAmount(text)!, 2);
    this.needsReviewFields.delete(field);
    this.editedFields.add(field);
    this.changed();
  }

  // ---- validation and approval ----

  /** The first refusal of the form, in the order the checks run; null when it may be approved. */
  validateForm(): string | null {
    if (this.invoiceNo.text.trim() === "") return CAPTURE_TEXT.invoiceNoRequired;
    const net = this.netValue();
    if (net === null || net < 0) return CAPTURE_TEXT.netRequired;
    const itemsTotal = this.isFieldShown("items_total") ? this.fieldNumber(this.itemsTotal) : null;
    const discount = this.isFieldShown("discount") ? this.discountAmount() : 0;
    if (discount < 0) return CAPTURE_TEXT.negativeDiscount;
    if (this.isFieldShown("discount") && this.discountIsPercent && (this.fieldNumber(this.discount) ?? 0) > 100)
      return CAPTURE_TEXT.discountPercentRange;
    // In whole piastres: a piastre either way is rounding, as 100 against 99.99 is.
    if (itemsTotal !== null && !capturedTotalsAgree(moneyNear(itemsTotal), moneyNear(discount), moneyNear(net))) {
      return inconsistentTotalsText(moneyNear(itemsTotal), moneyNear(discount), moneyNear(net));
    }
    if (!this.archive && net <= 0) return CAPTURE_TEXT.netAboveZero;
    const rate = this.fieldNumber(this.tax) ?? 0;
    if (rate < 0 || rate > 100) return CAPTURE_TEXT.taxRange;
    if (rate > 0) return CAPTURE_TEXT.taxRefused;
    for (const row of this.namedRows()) {
      // The backend keeps whole boxes; a fraction would only fail later in the queue.
      const qty = this.fieldNumber(row.qty);
      if (qty !== null && !Number.isInteger(qty)) return `«${row.name.text.trim()}»: ${CAPTURE_TEXT.wholeQty}`;
      if (!this.archive) continue;
      const refusal = expiryRefusal(row.expiry.text, true);
      if (refusal) return `«${row.name.text.trim()}»: ${refusal}`;
    }
    return null;
  }

  /** The rows that go with the invoice: those with a name, when the items are shown. */
  private namedRows(): InvoiceEntryLineRow[] {
    if (!this.isFieldShown("items")) return [];
    return this.lineRows.filter((r) => r.name.text.trim() !== "");
  }

  /** Whether the number, date or net differ from what was read off the photo. */
  editedByCashier(): boolean {
    const no = this.invoiceNo.text.trim();
    if (this.ocrInvoiceNo !== "" && no !== this.ocrInvoiceNo.trim()) return true;
    if (this.ocrDate && formatIsoDate(this.invoiceDate) !== formatIsoDate(this.ocrDate)) return true;
    const net = this.netValue() ?? 0;
    return this.ocrNet !== null && Math.abs(toHundredths(net) - toHundredths(this.ocrNet)) > 1;
  }

  /** The parameters of the queued invoice, keys in the order the backend contract lists them. */
  buildPayload(): QueuedWrites["invoice"] {
    const shown = (k: string) => this.isFieldShown(k);
    const net = this.netValue() ?? 0;
    const rate = this.fieldNumber(this.tax) ?? 0;
    type Line = QueuedWrites["invoice"]["items"][number];
    return {
      supplier_id: supplierIdOf(this.supplier),
      invoice_no: this.invoiceNo.text.trim(),
      date: formatIsoDate(this.invoiceDate),
      kind: this.archive ? "archive" : "new",
      gross: shown("gross") ? held(this.fieldNumber(this.gross)) : null,
      items_total: shown("items_total") ? held(this.fieldNumber(this.itemsTotal)) : null,
      discount: shown("discount") ? this.discountAmount() : 0,
      net: addPercent(net, rate),
      ...(rate > 0 ? { tax_pct: rate, tax_amount: percentOf(net, rate) } : {}),
      prev_balance: shown("prev") ? held(this.fieldNumber(this.prev)) : null,
      curr_balance: shown("curr") ? held(this.fieldNumber(this.curr)) : null,
      notes: shown("notes") ? this.notes.text.trim() : "",
      items: this.namedRows().map((r) => {
        const qty = this.fieldNumber(r.qty);
        const price = this.fieldNumber(r.price);
        const total = this.fieldNumber(r.total);
        const item: Line = {
          item_name: r.name.text.trim(),
          qty,
          unit_price: held(price),
          discount_pct: impliedDiscountPct(qty, price, total),
          line_total: held(total),
        };
        if (this.archive) item.expiry_month = expiryToMonth(r.expiry.text);
        return item;
      }),
      ...(this.ocrNet !== null ? { ocr_net: this.ocrNet } : {}),
      edited_by_cashier: this.editedByCashier(),
    };
  }

  /**
   * An invoice of this supplier and number already known: unsent in this pharmacy's queue, or
   * approved on the backend (looked up for 8 s at most; no answer lets the approval go on).
   */
  async checkDuplicate(): Promise<boolean> {
    const number = this.invoiceNo.text.trim();
    const supplier = supplierIdOf(this.supplier);
    const key = number.toLowerCase();
    let detail: string | null = null;
    try {
      const queue = await this.services.queue();
      const local = queue.operations.some(
        (op) =>
          op.type === INVOICE_OPERATION_TYPE &&
          op.status !== "synced" &&
          op.pharmacy === this.pharmacy &&
          String(op.params.supplier_id ?? "") === supplier &&
          String(op.params.invoice_no ?? "")
            .trim()
            .toLowerCase() === key,
      );
      if (local) detail = CAPTURE_TEXT.localDuplicate;
    } catch (error) {
      noteFailure("PurchaseInvoiceScreenState.checkDuplicate", error);
      // No queue to look in: the backend's word decides.
    }
    if (detail === null) {
      try {
        const row = await withTimeLimit(
          this.services.findApprovedDuplicate(supplier, number),
          DUPLICATE_LOOKUP_LIMIT_MS,
        );
        if (row) detail = `التاريخ: ${formatArabicDate(row.invoice_date)}، الصافي: ${formatMoney(row.net_amount)}`;
      } catch (error) {
        noteFailure("PurchaseInvoiceScreenState.checkDuplicate", error);
        // Offline or slow: approved without the backend's comparison.
      }
    }
    if (detail === null) return false;
    if (this.isShown) this.message(`${CAPTURE_TEXT.duplicate}\n${detail}`);
    return true;
  }

  get operationLabel(): string {
    return `فاتورة ${this.invoiceNo.text.trim()} - ${this.supplierName} - ${formatMoney(this.buildPayload().net)}`;
  }

  /** Set from the first check on: a second press while an approval runs does nothing. */
  approvalRunning = false;

  /** "مراجعة واعتماد": the checks, the question, then the invoice queued with its photos and sent. */
  async approve(): Promise<void> {
    if (this.approvalRunning || this.busy) return;
    this.approvalRunning = true;
    try {
      await this.runApproval();
    } finally {
      this.approvalRunning = false;
    }
  }

  private async runApproval(): Promise<void> {
    const refusal = this.validateForm();
    if (refusal) {
      this.message(refusal);
      return;
    }
    const net = this.netValue() ?? 0;
    const rate = this.fieldNumber(this.tax) ?? 0;
    const tax = percentOf(net, rate);
    const total = addPercent(net, rate);
    if (await this.checkDuplicate()) return;
    if (await this.findInvoiceNoOnOtherPages()) return;
    if (!this.isShown || !this.actions) return;
    const lines = [
      `المورد: ${this.supplierName}`,
      `رقم الفاتورة: ${this.invoiceNo.text.trim()}`,
      `التاريخ: ${formatArabicDate(this.invoiceDate)}`,
      rate > 0
        ? `الصافي ${formatMoney(net)} + ضريبة ${rate}% (${formatMoney(tax)}) = ${formatMoney(total)}`
        : `صافي الفاتورة: ${formatMoney(total)}`,
      this.archive ? CAPTURE_TEXT.archiveNote : `سيُضاف ${formatMoney(total)} إلى مديونية المورد.`,
    ];
    const confirmed = await this.actions.confirm(
      this.archive ? "اعتماد فاتورة أرشيفية" : "اعتماد الفاتورة",
      lines,
      "تأكيد واعتماد",
    );
    if (!confirmed || !this.isShown) return;
    const drugIds = this.namedRows()
      .map((r) => r.drugId)
      .filter((id): id is number => id !== null);
    const payload = this.buildPayload();
    const label = this.operationLabel;
    this.busy = true;
    this.busyText = CAPTURE_TEXT.saving;
    this.changed();
    let imagePaths: string[] | null = this.pages.length > 0 ? [...this.pages] : null;
    let imagePath: string | null = this.readPhotoPath;
    if (this.pages.length >= 2) {
      this.busyText = CAPTURE_TEXT.stitching;
      this.changed();
      try {
        const stitched = await this.services.stitchPages([...this.pages], newStitchPath());
        if (stitched) {
          imagePaths = [stitched];
          imagePath = stitched;
        }
      } catch (error) {
        noteFailure("PurchaseInvoiceScreenState.runApproval", error);
        // The pages go as they are.
      }
    }
    this.approving = true;
    this.stopAutosaveTimer();
    let queue: CaptureQueue;
    let op: PendingOperation;
    try {
      queue = await this.services.queue();
      op = await queue.enqueue(label, payload, INVOICE_OPERATION_TYPE, { imagePath, imagePaths });
    } catch (e) {
      this.approving = false;
      this.busy = false;
      if (!this.disposed) this.startAutosaveTimer();
      this.changed();
      if (this.isShown) this.message(errorMessageFor(e));
      return;
    }
    try {
      await queue.replay();
    } catch (error) {
      noteFailure("PurchaseInvoiceScreenState.runApproval", error);
      // The invoice is stored; the queue sends it on its next run.
    }
    if (op.status === "failed") {
      // Kept as typed: the draft stays, and the form is saved again while the user corrects it.
      this.approving = false;
      this.busy = false;
      if (!this.disposed) this.startAutosaveTimer();
      this.changed();
      if (this.isShown) this.message(`${CAPTURE_TEXT.failedPrefix}${op.error ?? ""}`);
      return;
    }
    await this.drafts.removeDraft(this.draftId).catch(quietly("PurchaseInvoiceScreenState.runApproval"));
    if (!this.archive && payload.items.length > 0) {
      await this.services
        .closeShortagesForInvoice(payload.invoice_no, drugIds)
        .catch(quietly("PurchaseInvoiceScreenState.runApproval"));
    }
    if (!this.isShown) return;
    this.message(op.status === "synced" ? CAPTURE_TEXT.synced : CAPTURE_TEXT.waiting, false);
    this.allowLeaveAndClose();
  }

  async openFormSettings(): Promise<void> {
    const hidden = await this.actions?.openFormSettings(this.supplier);
    if (hidden && this.isShown) {
      this.hiddenFields = hidden;
      this.changed();
    }
  }
}

/** Boxes of the template's fields: entries holding exactly four numbers. */
/** An invoice number as compared across pages: Western digits, lower case, letters and digits only. */
export function invoiceNoKey(text: string): string {
  return normalizeDigits(text)
    .toLowerCase()
    .replace(/[^0-9a-z\u0600-\u06ff]/g, "");
}
