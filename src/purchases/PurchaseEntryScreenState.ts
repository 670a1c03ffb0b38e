// The state of the purchase entry screen: one supplier's invoice line by line, with its header,
// discount and tax, the declared total and its reconciliation, and the admin's service invoice.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { TextController } from "../core/base/textController";
import { appNow } from "../core/base/clock";
import { errorMessageFor } from "../core/api/errorText";
import { uuidV4, type PendingOperation } from "../core/pending/pendingOperation";
import type { QueuedWrites } from "../core/pending/queuedWrites";
import { getActivePharmacyPrefix } from "../core/pharmacies/activePharmacy";
import { getCurrentSession } from "../core/session/session";
import { LocalCatalogStore } from "../catalog";
import { formatIsoDate, parseDateValue } from "../shell/kit";
import type { InvoiceRow } from "./invoiceRecords";
import {
  LINES_LOAD_FAILED_TEXT,
  findQueuedOperation,
  invoiceItemsToScanLines,
  pendingInvoiceRows,
  reopenedLocalInvoice,
} from "./pendingPurchaseInvoices";
import { cardPriceUpdatesOf, type CardPriceUpdate } from "./cardPriceUpdates";
import { PurchaseScanLine, buildScanLinesFromDraft } from "./purchaseScanLine";
import { purchaseTotals, type PurchaseTotals } from "./purchaseTotals";
import { noteFailure, quietly } from "../platform/failureTrace";
import { parseLocalizedNumber } from "../shell/kit";
import { STICKER_TEXT, type PriceStickerEntry } from "./priceStickers";
import { offerPriceStickers, printPriceStickers, type EntryStickerDeps } from "./entryStickers";
import { poundsOf } from "../../wire/money";
import { NOTHING_READ_TEXT, READING_TIMED_OUT_TEXT, type EntryReadingOutcome } from "./entryPhotoReading";
import { cameraPhotoPath, scannedPhotoPaths } from "./entryPhotos";
import { runEntryApproval } from "./entryApproval";
import {
  amountText,
  appliedReading,
  entryHasContent,
  lineShortfall,
  purchaseEntryPayload,
  textOf,
  usualSupplierHint,
  type EntryInvoice,
} from "./purchaseEntryChecks";
import {
  CAMERA_FAILED_TEXT,
  PHOTO_LIMIT,
  PHOTO_LIMIT_TEXT,
  PHOTO_TITLE,
  PURCHASE_LABEL_PREFIX,
  PURCHASE_TYPE,
  SERVER_LINES_LOADING_TEXT,
  SUPPLIER_FIXED_TEXT,
  SUSPENDED_TEXT,
  SUSPEND_FAILED_TEXT,
  defaultEntryServices,
  duplicateCheckKey,
  type EntryCatalog,
  type EntryServices,
  type PurchaseEntryScreenActions,
  type SupplierMap,
} from "./purchaseEntryPorts";

/** A stored id as text; null when missing or empty. */
const idText = (v: unknown) => (textOf(v) === "" ? null : textOf(v));
const isMap = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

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

  /** Anything the user has entered that leaving must keep. */
  get hasContent(): boolean {
    return entryHasContent({
      serverInvoiceId: this.serverInvoiceId,
      lines: this.lines.length,
      photos: this.photoPaths.length,
      typed: [
        this.invoiceNoController,
        this.declaredTotalController,
        this.discountController,
        this.taxController,
        this.notesController,
      ].map((c) => c.text),
      isStockless: this.isStockless,
      dateChanged: this.invoiceDate.getTime() !== this.initialDate.getTime(),
    });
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

  usualSupplierHint(line: PurchaseScanLine): string | null {
    return usualSupplierHint(this.usualSupplierByItem.get(line.itemId), this.supplierId);
  }

  /** "آخر شراء كان من …". */
  lastBuyHint(line: PurchaseScanLine): string | null {
    const name = this.lastBuySupplierByItem.get(line.itemId) ?? "";
    return name === "" ? null : `آخر شراء كان من ${name}`;
  }

  shortfall(line: PurchaseScanLine): { text: string; documented: boolean } | null {
    return lineShortfall(line, this.documentedShortageItemIds.has(line.itemId));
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
    const paths = await scannedPhotoPaths(
      () => this.photoPaths.length,
      () => !this.disposed,
    );
    if (paths === "camera") {
      if (!this.disposed) await this.takePhotoWithCamera();
      return;
    }
    if (paths.length === 0 || this.disposed) return;
    await this.keepPhotos(paths);
  }

  /** One photo from the rear camera. */
  async takePhotoWithCamera(): Promise<void> {
    try {
      const path = await cameraPhotoPath(() => !this.disposed);
      if (path === null || this.disposed) return;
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
    const applied = appliedReading(reading, confirmed);
    if (applied.invoiceNo !== null) this.invoiceNoController.text = applied.invoiceNo;
    if (applied.date) this.invoiceDate = applied.date;
    if (applied.declaredText !== null) this.declaredTotalController.text = applied.declaredText;
    this.readingToCheck = applied.toCheck;
    this.readingNotes = applied.notes;
    this.lines.push(...applied.lines);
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

  /** The invoice as it stands, for its checks and its payload. */
  get invoice(): EntryInvoice {
    return {
      opId: this.opId,
      serverInvoiceId: this.serverInvoiceId,
      supplierId: this.supplierId,
      invoiceNo: this.invoiceNoController.text,
      invoiceDate: this.invoiceDate,
      declaredTotal: this.declaredTotal,
      notes: this.notesController.text,
      isStockless: this.isStockless,
      stocklessReason: this.stocklessReasonController.text,
      noPhoto: this.photoPaths.length === 0 && this.savedPhotoKeys.size === 0,
      discountAmount: this.discountAmount,
      taxAmount: this.taxAmount,
      lines: this.lines,
      documentedShortageItemIds: this.documentedShortageItemIds,
    };
  }

  /** The queued operation's parameters, from the screen as it stands. */
  buildPayload(approve: boolean, settlementReason: string | null): QueuedWrites["purchase_invoice"] {
    return purchaseEntryPayload(this.invoice, approve, settlementReason);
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

  private runApproval(): Promise<void> {
    return runEntryApproval(
      {
        linesRefusal: this.serverLinesRefusal(),
        invoice: this.invoice,
        totals: this.totals,
        cardPriceUpdates: this.cardPriceUpdates,
        isAdmin: this.isAdmin,
        pharmacyPrefix: getActivePharmacyPrefix(),
      },
      {
        queue: () => this.services.queue(),
        findApprovedDuplicate: (supplierId, no) => this.services.findApprovedDuplicate(supplierId, no),
        dialogs: this.actions,
        screen: {
          isOpen: () => !this.disposed,
          ownInvoiceId: () => this.serverInvoiceId,
          markDuplicateUnchecked: () => this.markDuplicateUnchecked(),
          queueWhileBusy: (reason) => this.queueWhileBusy(true, reason),
          markHandled: () => void (this.handled = true),
          openPendingInvoices: () => this.openPendingInvoices(),
          offerPriceStickers: () => this.offerPriceStickers(this.lines),
        },
      },
    );
  }

  /** "طباعة ملصقات الأسعار؟" for the lines, then the chosen stickers printed. */
  offerPriceStickers(lines: readonly PurchaseScanLine[] = this.lines): Promise<void> {
    return offerPriceStickers(lines, this.stickerDeps());
  }

  printPriceStickers(entries: readonly PriceStickerEntry[]): Promise<void> {
    return printPriceStickers(entries, this.stickerDeps());
  }

  private stickerDeps(): EntryStickerDeps {
    return {
      catalog: this.catalog,
      services: this.services,
      showStickerDialog: (choice) => this.actions.showStickerDialog(choice),
      say: (text, error) => this.actions.showMessage(text, error),
      isOpen: () => !this.disposed,
    };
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
