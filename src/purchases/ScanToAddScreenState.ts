// "إضافة أصناف": lines added to a purchase invoice by scanning each box (or typing its code) and by
// the item search, each edited in place; leaving asks for every missing expiry and offers the
// lines found by search a barcode.
import { ChangeNotifier, ValueNotifier } from "../core/base/changeNotifier";
import type { JsonMap } from "../core/api/requestCore";
import { fetchRead, readPath } from "../core/api/operations";
import { errorMessageFor } from "../core/api/errorText";
import { getCurrentSession } from "../core/session/session";
import { loadMyPermissions } from "../core/session/sessionChecks";
import { maySeePurchasePrices } from "../core/session/sessionRights";
import {
  canViewProfit,
  createItemFull,
  fetchItemById,
  fetchMasterItemByBarcode,
  findItemByBarcode,
  linkItemBarcode,
  type CatalogItem,
} from "../catalog";
import { ExpiryCheck, validateExpiryInput } from "../shell/kit";
import { PurchaseScanLine, storedNumber } from "./purchaseScanLine";
import { EXPIRED_TEXT, MALFORMED_EXPIRY_TEXT, type ScanLineEditorState } from "./ScanLineEditorState";
import { noteFailure, quietly } from "../platform/failureTrace";
import { sumMoney, poundsOf } from "../../wire/money";

/** Whether line editors show the profit margin; this screen sets it when it opens. */
export const profitMarginVisible = new ValueNotifier(false);

export const ALREADY_LISTED_TEXT = "الصنف موجود في القايمة بالفعل.";
export const LINKED_TEXT = "اتربط الباركود بالصنف.";
export const MISSING_EXPIRY_TEXT = "الصلاحية غير مدخلة";

const textOf = (v: unknown) => (v === null || v === undefined ? "" : typeof v === "string" ? v : String(v));

/** A whole number of 1 or more read from a trimmed text, else null. */
function wholeCount(v: unknown): number | null {
  const t = textOf(v).trim();
  if (!/^[0-9]+$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 ? n : null;
}

/** Where the list reaches one line's editor: the editor puts its state here while it is shown. */
export class EditorKey {
  current: ScanLineEditorState | null = null;
}

export interface ScanToAddServices {
  findItemByBarcode(code: string): Promise<CatalogItem | null>;
  fetchMasterItemByBarcode(code: string): Promise<JsonMap | null>;
  fetchItemById(id: string): Promise<CatalogItem | null>;
  linkItemBarcode(itemId: string, code: string): Promise<JsonMap>;
  createItemFull(fields: Record<string, unknown>, opId: string): Promise<string>;
  lastBuy(itemId: string, supplierId: string): Promise<JsonMap>;
  maySeePurchasePrices(): boolean;
  loadMyPermissions(): Promise<Record<string, Record<string, unknown>>>;
  newOpId(): string;
  isAdmin(): boolean;
}

export const defaultScanToAddServices: ScanToAddServices = {
  findItemByBarcode,
  fetchMasterItemByBarcode,
  fetchItemById,
  linkItemBarcode: (itemId, code) => linkItemBarcode(itemId, code, false),
  createItemFull,
  lastBuy: (item, supplier) =>
    fetchRead(readPath("last-buy"), { query: supplier !== "" ? { item, supplier } : { item } }),
  maySeePurchasePrices,
  loadMyPermissions,
  newOpId: () => crypto.randomUUID(),
  isAdmin: () => getCurrentSession()?.role === "admin",
};

/** What the state asks of its view: dialogs, pages and messages. */
export interface ScanToAddActions {
  showMessage(text: string, error?: boolean): void;
  /** "صنف من الكتالوج العام": create the card, other options, or nothing. */
  askMasterItem(code: string): Promise<"create" | "other" | null>;
  /** "باركود غير مسجل": link to an item, a new card, or nothing. */
  askUnregistered(code: string): Promise<"link" | "new" | null>;
  pickItem(title: string, includeMaster: boolean): Promise<CatalogItem | null>;
  /** The card of a new item starting with the code; its result (the saved item's id), if any. */
  openNewItemCard(code: string): Promise<unknown>;
  /** "الصلاحية مطلوبة قبل الحفظ" with one row per line to complete. */
  showMissingExpiries(rows: string[]): Promise<void>;
  /** "تحديث الباركود": the item ids whose barcode to update now. */
  chooseBarcodeUpdates(lines: { itemId: string; name: string }[]): Promise<Set<string>>;
  scanBarcode(title: string): Promise<string | null>;
  close(lines: PurchaseScanLine[]): void;
  afterFrame(cb: () => void): void;
}

export class ScanToAddScreenState extends ChangeNotifier {
  readonly lines: PurchaseScanLine[];
  leaving = false;
  showWholeInvoice = false;
  private readonly editorKeys = new Map<string, EditorKey>();
  /** One operation id per general-catalog row, so a retried creation is answered, not repeated. */
  private readonly masterOpIds = new Map<string, string>();

  constructor(
    readonly supplierId: string,
    lines: readonly PurchaseScanLine[],
    private readonly actions: ScanToAddActions,
    private readonly services: ScanToAddServices = defaultScanToAddServices,
  ) {
    super();
    this.lines = [...lines];
  }

  get linesTotal(): number {
    return poundsOf(sumMoney(this.lines.map((l) => l.lineTotalMoney())));
  }

  editorKeyFor(itemId: string): EditorKey {
    let key = this.editorKeys.get(itemId);
    if (!key) {
      key = new EditorKey();
      this.editorKeys.set(itemId, key);
    }
    return key;
  }

  /** Margins for the admin at once; for staff once their permissions allow them. */
  start(): void {
    if (this.services.isAdmin()) {
      profitMarginVisible.value = true;
      return;
    }
    profitMarginVisible.value = false;
    this.services
      .loadMyPermissions()
      .then((perms) => {
        if (this.disposed || !canViewProfit(perms)) return;
        profitMarginVisible.value = true;
        this.notifyListeners();
      })
      .catch(quietly("ScanToAddScreenState.start"));
  }

  private lineOf(itemId: string): PurchaseScanLine | undefined {
    return this.lines.find((l) => l.itemId === itemId);
  }

  /** Adds the item as a line, or raises its line when it was scanned again. Runs without waiting. */
  addItemLine(item: CatalogItem, barcode: string | null, addedBySearch = false, open = false): void {
    const itemId = textOf(item.item_id ?? item.id);
    const existing = this.lineOf(itemId);
    if (existing && !addedBySearch) {
      existing.qty += 1;
      this.notifyListeners();
      this.actions.showMessage(`زادت كمية «${existing.itemName}».`);
      if (open) this.focusLineQuantity(itemId);
      return;
    }
    const line = PurchaseScanLine.fromCatalogItem(item, barcode, addedBySearch);
    this.lines.push(line);
    this.notifyListeners();
    if (open) this.focusLineQuantity(line.itemId);
    void this.applyLastBuy(line.itemId, line);
  }

  focusLineQuantity(itemId: string): void {
    this.actions.afterFrame(() => {
      if (this.disposed) return;
      this.editorKeys.get(itemId)?.current?.focusQuantity();
    });
  }

  /**
   * Price and discount of the item's last purchase from this supplier; without one from this
   * supplier, the price of the item's last purchase from any. Only for a user who may see
   * purchase prices (the backend refuses the read to others); failures are silent.
   */
  async applyLastBuy(itemId: string, line: PurchaseScanLine): Promise<void> {
    if (!this.services.maySeePurchasePrices()) return;
    try {
      const reply = await this.services.lastBuy(itemId, this.supplierId);
      if (this.disposed) return;
      let price = storedNumber(reply.price);
      const discount = storedNumber(reply.discount_pct);
      if (price === null && this.supplierId !== "" && line.unitPrice === null) {
        const any = await this.services.lastBuy(itemId, "");
        if (this.disposed) return;
        price = storedNumber(any.price);
      }
      line.lastDiscountPct = discount;
      let changed = discount !== null;
      if (price !== null && line.unitPrice === null) {
        line.unitPrice = price;
        changed = true;
      }
      if (discount !== null && discount > 0 && line.discountPct === 0) line.discountPct = discount;
      if (changed) {
        this.notifyListeners();
        this.editorKeys.get(itemId)?.current?.refreshUnfocusedFields();
      }
    } catch (error) {
      noteFailure("ScanToAddScreenState.applyLastBuy", error);
      // the line stays as it was
    }
  }

  async handleScannedCode(code: string): Promise<void> {
    try {
      const item = await this.services.findItemByBarcode(code);
      if (this.disposed) return;
      if (item) {
        this.addItemLine(item, code, false, true);
        return;
      }
      const row = await this.services.fetchMasterItemByBarcode(code);
      if (this.disposed) return;
      if (row) {
        await this.offerMasterItem(code, row);
        return;
      }
      await this.handleUnregisteredBarcode(code);
    } catch (e) {
      if (!this.disposed) this.actions.showMessage(errorMessageFor(e), true);
    }
  }

  async offerMasterItem(code: string, row: JsonMap): Promise<void> {
    const existingId = textOf(row.existing_item_id);
    if (existingId !== "") {
      const item = await this.services.fetchItemById(existingId);
      if (this.disposed) return;
      if (item) {
        this.addItemLine(item, code, false, true);
        return;
      }
    }
    const choice = await this.actions.askMasterItem(code);
    if (this.disposed || choice === null) return;
    if (choice === "other") {
      await this.handleUnregisteredBarcode(code);
      return;
    }
    try {
      const card = await this.createItemFromMaster(row);
      if (card && !this.disposed) this.addItemLine(card, code, false, true);
    } catch (e) {
      if (!this.disposed) this.actions.showMessage(errorMessageFor(e), true);
    }
  }

  /** A card made from a general-catalog row, with every barcode of the row; the new item, or null. */
  async createItemFromMaster(row: JsonMap): Promise<CatalogItem | null> {
    const nameAr = textOf(row.name_ar).trim() || textOf(row.name_en);
    const fields: Record<string, unknown> = {
      name_ar: nameAr,
      name_en: textOf(row.name_en),
      barcode: null,
      notes: null,
      ingredient: textOf(row.ingredient),
      concentration: textOf(row.concentration),
      form: textOf(row.form),
      unit_name: "",
      strips_per_box: wholeCount(row.units_text),
      tablets_per_strip: wholeCount(row.small_units_text),
      public_price: storedNumber(row.public_price),
      purchase_price: storedNumber(row.buy_price),
      reorder_level: 0,
    };
    const rowKey = textOf(row.source_id ?? row.id);
    let opId = this.masterOpIds.get(rowKey);
    if (opId === undefined) {
      opId = this.services.newOpId();
      if (rowKey !== "") this.masterOpIds.set(rowKey, opId);
    }
    const newId = await this.services.createItemFull(fields, opId);
    const codes = Array.isArray(row.barcodes) ? row.barcodes.map(textOf) : [];
    for (const code of codes) {
      try {
        await this.services.linkItemBarcode(newId, code);
      } catch (error) {
        noteFailure("ScanToAddScreenState.createItemFromMaster", error);
        // the next barcode is tried
      }
    }
    if (!this.disposed) this.actions.showMessage(`اتعمل كرت «${nameAr}» من الكتالوج العام.`);
    return this.services.fetchItemById(newId);
  }

  async handleUnregisteredBarcode(code: string): Promise<void> {
    const choice = await this.actions.askUnregistered(code);
    if (this.disposed || choice === null) return;
    if (choice === "link") {
      try {
        const item = await this.actions.pickItem("اختر الصنف للربط", false);
        if (!item || this.disposed) return;
        const result = await this.services.linkItemBarcode(textOf(item.id), code);
        if (this.disposed) return;
        if (result.status === "conflict") {
          this.actions.showMessage(`الباركود مسجل تحت صنف «${textOf(result.other_item_name)}».`, true);
          return;
        }
        this.actions.showMessage(LINKED_TEXT);
        this.addItemLine(item, code, false, true);
      } catch (e) {
        if (!this.disposed) this.actions.showMessage(errorMessageFor(e), true);
      }
      return;
    }
    const saved = await this.actions.openNewItemCard(code);
    if (saved === null || saved === undefined || saved === false || this.disposed) return;
    const item = await this.services.fetchItemById(textOf(saved));
    if (item && !this.disposed) this.addItemLine(item, code, false, true);
  }

  async addItemBySearch(): Promise<void> {
    try {
      const item = await this.actions.pickItem("إضافة صنف بالبحث", true);
      if (!item || this.disposed) return;
      if (item.source_id === null || item.source_id === undefined) {
        if (this.lineOf(textOf(item.id))) this.actions.showMessage(ALREADY_LISTED_TEXT);
        else this.addItemLine(item, null, true);
        return;
      }
      const card = await this.createItemFromMaster(item);
      if (!card || this.disposed) return;
      if (this.lineOf(textOf(card.id))) this.actions.showMessage(ALREADY_LISTED_TEXT);
      else this.addItemLine(card, null, true);
    } catch (e) {
      if (!this.disposed) this.actions.showMessage(errorMessageFor(e), true);
    }
  }

  removeLine(line: PurchaseScanLine): void {
    const i = this.lines.indexOf(line);
    if (i < 0) return;
    this.lines.splice(i, 1);
    this.notifyListeners();
  }

  /** The billed quantity of a line submitted: the next line's quantity takes the focus. */
  focusNextLine(line: PurchaseScanLine): void {
    const i = this.lines.indexOf(line);
    const next = i >= 0 ? this.lines[i + 1] : undefined;
    if (next) this.editorKeys.get(next.itemId)?.current?.focusQuantity();
  }

  toggleWholeInvoice(): void {
    this.showWholeInvoice = !this.showWholeInvoice;
    this.notifyListeners();
  }

  /** Every line's expiry must be valid; then lines found by search may get a barcode; then it closes. */
  async finishAndLinkBarcodes(): Promise<void> {
    if (this.leaving) return;
    const missing: string[] = [];
    for (const line of this.lines) {
      const check = line.expiryRejection ?? validateExpiryInput(line.expiryText);
      if (check === ExpiryCheck.valid) continue;
      const reason =
        check === ExpiryCheck.expired
          ? EXPIRED_TEXT
          : check === ExpiryCheck.malformed
            ? MALFORMED_EXPIRY_TEXT
            : MISSING_EXPIRY_TEXT;
      missing.push(`• ${line.itemName}: ${reason}`);
    }
    if (missing.length > 0) {
      await this.actions.showMissingExpiries(missing);
      return;
    }
    this.leaving = true;
    this.notifyListeners();
    const searched = this.lines.filter((l) => l.addedBySearch);
    if (searched.length > 0 && !this.disposed) {
      const chosen = await this.actions.chooseBarcodeUpdates(
        searched.map((l) => ({ itemId: l.itemId, name: l.itemName })),
      );
      for (const line of searched) {
        if (!chosen.has(line.itemId)) continue;
        if (this.disposed) return;
        const code = await this.actions.scanBarcode(`مسح باركود ${line.itemName}`);
        if (this.disposed) return;
        if (!code) continue;
        try {
          const result = await this.services.linkItemBarcode(line.itemId, code);
          if (this.disposed) return;
          if (result.status === "conflict") {
            this.actions.showMessage(`الباركود مسجل تحت صنف «${textOf(result.other_item_name)}» فلم يُربط.`, true);
          } else {
            line.barcode = code;
            this.actions.showMessage(LINKED_TEXT);
          }
        } catch (e) {
          if (!this.disposed) this.actions.showMessage(errorMessageFor(e), true);
        }
      }
    }
    if (!this.disposed) this.actions.close(this.lines);
  }
}
