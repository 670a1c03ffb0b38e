import { ChangeNotifier } from "../core/base/changeNotifier";
import { TextController } from "../core/base/textController";
import { errorMessageFor } from "../core/api/errorText";
import { fetchReadRows, readPath, type OperationParams } from "../core/api/operations";
import type { JsonMap } from "../core/api/requestCore";
import { uuidV4 } from "../core/pending/pendingOperation";
import { loadMyPermissions } from "../core/session/sessionChecks";
import { maySeePurchasePrices } from "../core/session/sessionRights";
import { formatPlainNumber, normalizeDigits, parseLocalizedNumber } from "../shell/kit/format";
import {
  STRENGTH_UNITS,
  composeConcentration as composeConcentrationText,
  ingredientParts as splitIngredient,
  itemIdOf,
  itemNumber,
  itemText,
  joinIngredientParts,
  shortCodeKey,
  type CatalogItem,
} from "./catalogItem";
import {
  createItemFull,
  fetchItemBarcodes,
  fetchItemById,
  findItemByBarcode,
  linkItemBarcode,
  sessionRoleIsAdmin,
  setItemShortCode,
  updateItemCard,
} from "./catalogApi";
import { LocalCatalogStore, type LocalCatalog } from "./localCatalogStore";
import { noteFailure, quietly } from "../platform/failureTrace";
import { moneyNear, poundsOf } from "../../wire/money";

export const ITEM_FORMS = [
  "أقراص",
  "كبسولات",
  "شراب",
  "معلق",
  "نقط",
  "لبوس",
  "أمبول",
  "فيال",
  "كريم",
  "مرهم",
  "جل",
  "بخاخ",
  "استنشاق",
  "أكياس",
  "لصقات",
  "مسحوق",
  "أخرى طبية",
] as const;

export const RELEASE_RATES: readonly { value: string; label: string }[] = [
  { value: "immediate", label: "فوري" },
  { value: "extended", label: "ممتد المفعول" },
  { value: "delayed", label: "مؤجل المفعول" },
];

export const CONCENTRATION_UNITS = STRENGTH_UNITS;

export const ITEM_CARD_TEXT = {
  nameRequired: "اسم الصنف مطلوب.",
  created: "تمت إضافة الصنف.",
  saved: "تم حفظ الصنف.",
  savedPricePending: "تم حفظ الصنف، وتخفيض سعر الجمهور بانتظار الاعتماد.",
  conversionForbidden: "تعديل عوامل التحويل للأدمن فقط.",
  conversionReasonRequired: "اكتب سبب تعديل عامل التحويل أولا.",
  priceForbidden: "تعديل سعر الجمهور للأدمن فقط.",
  purchasePriceForbidden: "تعديل سعر الشراء لمن يملك صلاحية رؤية أسعار الشراء فقط.",
  notSaved: "الحفظ ما تمش.",
  shortCodeInvalid: "الكود المختصر لازم يكون حروف ورقم اختياري بس، زي S3.",
  counterSaleNote: "اتعمل من الكاونتر: سعر بانتظار الاعتماد",
} as const;

export const shortCodeConflictOnCreate = (code: string, other: string) =>
  `الكود ${code} مستخدم في صنف (${other})، عدل الكود من الكرت.`;
export const shortCodeConflictOnEdit = (code: string, other: string) =>
  `الكود ${code} مستخدم في صنف (${other}). اختر كود تاني.`;

const PERCENT_UNIT = "نسبة مئوية";
const UNIT_ALTERNATIVES = "ميكروجرام|مجم|جم|مل|وحدة دولية|نسبة مئوية|٪|%";
const NUMBER = String.raw`\d+(?:\.\d+)?`;
const STORED_CONCENTRATION_RE = new RegExp(
  String.raw`^(${NUMBER}(?:\s*/\s*${NUMBER}){0,2})\s*(${UNIT_ALTERNATIVES})\s*(?:/\s*(${NUMBER})\s*(${UNIT_ALTERNATIVES}))?$`,
);

/** The card's unit for a unit word ("٪" and "%" are the percentage), or null. */
export function canonicalStrengthUnit(word: string): string | null {
  if (word === "٪" || word === "%") return PERCENT_UNIT;
  return (STRENGTH_UNITS as readonly string[]).includes(word) ? word : null;
}

/** A field read as a number and rounded to a whole one, halves away from zero; null when not a number. */
export function parseRoundedInt(text: string): number | null {
  const n = parseLocalizedNumber(text);
  if (n === null) return null;
  const r = Math.round(Math.abs(n));
  return n < 0 && r !== 0 ? -r : r;
}

const sameNumber = (a: number | null, b: number | null) => (a === null || b === null ? a === b : a === b);
const textOf = (v: unknown) => (v === null || v === undefined ? "" : typeof v === "string" ? v : String(v));
const byCodes = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** What the card reaches outside itself; tests give fakes. */
export interface ItemCardDeps {
  catalog: Pick<LocalCatalog, "search" | "loadAndRefresh">;
  isAdmin: () => boolean;
  loadMyPermissions: () => Promise<Record<string, Record<string, unknown>>>;
  /** Whether the session may see (and so set) purchase prices. */
  maySeePurchasePrices: () => boolean;
  fetchItemById: typeof fetchItemById;
  fetchItemBarcodes: typeof fetchItemBarcodes;
  fetchExpiryLots: (itemId: string) => Promise<JsonMap[]>;
  findItemByBarcode: typeof findItemByBarcode;
  linkItemBarcode: typeof linkItemBarcode;
  createItemFull: typeof createItemFull;
  updateItemCard: typeof updateItemCard;
  setItemShortCode: typeof setItemShortCode;
  newOpId: () => string;
}

/** What the card cannot do itself: its messages, dialogs, scanner, pages and closing. */
export interface ItemCardActions {
  showMessage(text: string, options?: { error?: boolean }): void;
  /** Closes the card with its result: the new id after a creation, true after a saved edit. */
  close(result: string | true): void;
  /** "باركود مسجل من قبل": true for "عرض". */
  duplicateBarcodeDialog(name: string): Promise<boolean>;
  /** "تغيير سعر كبير": true for "تأكيد الحفظ". */
  bigPriceChangeDialog(answer: JsonMap): Promise<boolean>;
  scanBarcode(): Promise<string | null>;
  /** Opens another item's card on top and resolves when it closes. */
  openItemCard(item: CatalogItem): Promise<unknown>;
}

const fetchExpiryLots = (itemId: string) => fetchReadRows(readPath("expiry-lots"), { query: { item: itemId } });

/**
 * The card of one item, or of a new one: its fields filled from the item, the editing aids
 * (ingredient parts, the concentration editor), the barcode check and the save. A new item's
 * card keeps one operation id for its whole life and, once the backend gave an id back, never
 * creates again, so a creation whose reply was lost is answered with the item it made.
 */
/** The reads of an item's stock the card shows: its balance and its lots. */
export const ITEM_STOCK_READS = ["items", "expiry-lots", "catalog-sync"] as const;

export class ItemCardScreenState extends ChangeNotifier {
  readonly nameAr = new TextController();
  readonly nameEn = new TextController();
  readonly barcode = new TextController();
  readonly shortCode = new TextController();
  readonly ingredientEntry = new TextController();
  readonly strength1 = new TextController();
  readonly strength2 = new TextController();
  readonly strength3 = new TextController();
  readonly perAmount = new TextController();
  readonly legacyConcentration = new TextController();
  readonly unitName = new TextController();
  readonly stripsPerBox = new TextController();
  readonly tabletsPerStrip = new TextController();
  readonly publicPrice = new TextController();
  readonly purchasePrice = new TextController();
  readonly reorderLevel = new TextController();
  readonly notes = new TextController();
  readonly company = new TextController();
  readonly pharmacology = new TextController();
  readonly shelf = new TextController();
  readonly maxLevel = new TextController();
  readonly saleNote = new TextController();
  readonly conversionReason = new TextController();

  loadedShortCode = "";
  ingredientParts: string[] = [];
  ingredientSuggestions: string[] = [];
  strengthUnit: string | null = null;
  perAmountUnit: string | null = null;
  concentrationIsLegacy = false;
  concentrationEditing = false;
  loadedConcentration = "";
  balanceSmallest: number | null = null;
  releaseRate: string | null = null;
  form: string | null = null;
  stopSale = false;
  isActive = true;
  saving = false;
  barcodeRows: JsonMap[] = [];
  loadedStripsPerBox: number | null = null;
  loadedTabletsPerStrip: number | null = null;
  loadedPublicPrice: number | null = null;
  duplicateItemId: string | null = null;
  duplicateItemName: string | null = null;
  loadedBarcode = "";
  expiryLots: JsonMap[] = [];
  mayViewProfit = false;
  /** The cost is shown and sent only to the admin and holders of view_purchase_prices. */
  mayViewCost = false;
  /** The form and release rate the item came with (shown as an extra choice when not in the lists). */
  loadedForm = "";
  loadedReleaseRate = "";

  /** The one operation id of this card's creation, kept across its retries. */
  readonly createOpId: string;
  /** The id the backend gave this card's new item, once it did. */
  createdId: string | null = null;

  private readonly item: CatalogItem;
  private readonly deps: ItemCardDeps;
  private started = false;
  private checkSeq = 0;

  constructor(
    item: CatalogItem | null | undefined,
    private readonly initialBarcode: string | undefined,
    private readonly actions: ItemCardActions,
    deps: Partial<ItemCardDeps> = {},
  ) {
    super();
    this.isCreateMode = !item;
    this.item = item ?? {};
    this.deps = {
      catalog: LocalCatalogStore,
      isAdmin: sessionRoleIsAdmin,
      loadMyPermissions,
      maySeePurchasePrices,
      fetchItemById,
      fetchItemBarcodes,
      fetchExpiryLots,
      findItemByBarcode,
      linkItemBarcode,
      createItemFull,
      updateItemCard,
      setItemShortCode,
      newOpId: uuidV4,
      ...deps,
    };
    this.createOpId = this.deps.newOpId();
    this.mayViewCost = this.deps.isAdmin() || this.deps.maySeePurchasePrices();
    this.fillFields();
    const rebuild = () => this.notifyListeners();
    for (const c of [
      this.publicPrice,
      this.stripsPerBox,
      this.tabletsPerStrip,
      this.strength1,
      this.strength2,
      this.strength3,
      this.perAmount,
    ]) {
      c.addListener(rebuild);
    }
  }

  readonly isCreateMode: boolean;

  get itemId(): string | null {
    return this.isCreateMode ? null : itemIdOf(this.item);
  }

  get isAdmin(): boolean {
    return this.deps.isAdmin();
  }

  /** The units and the public price: open in create mode and to the admin. */
  get mayEditAdminFields(): boolean {
    return this.isCreateMode || this.isAdmin;
  }

  get title(): string {
    return this.isCreateMode ? "إضافة صنف" : "كرت الصنف";
  }

  /** The item the card was opened with (an empty map for a new item). */
  get loadedItem(): CatalogItem {
    return this.item;
  }

  // ---- opening -------------------------------------------------------------------

  /** Opening: the fields are already filled; starts the loaders once. */
  fillFromItem(): void {
    if (this.started) return;
    this.started = true;
    if (!this.isCreateMode) {
      void this.loadItemCardBarcodes();
      void this.loadItemCardExpiryLots();
      void this.loadItemCardBalance();
    }
    void this.deps.catalog.loadAndRefresh().catch(quietly("ItemCardScreenState.fillFromItem"));
    void this.loadViewProfitPermission();
  }

  /** Alias of the opening routine. */
  start(): void {
    this.fillFromItem();
  }

  private fillFields(): void {
    const item = this.item;
    const t = (key: string) => itemText(item, key);
    this.nameAr.text = t("name_ar");
    this.nameEn.text = t("name_en");
    this.notes.text = t("notes");
    this.company.text = t("company");
    this.pharmacology.text = t("pharmacology");
    this.shelf.text = t("shelf");
    this.saleNote.text = t("sale_note");
    this.unitName.text = t("unit_name");
    this.barcode.text = t("barcode") !== "" ? t("barcode") : (this.initialBarcode ?? "");
    this.loadedBarcode = t("barcode");
    this.shortCode.text = t("short_code");
    this.loadedShortCode = shortCodeKey(t("short_code"));
    this.ingredientParts = splitIngredient(t("ingredient"));
    this.loadedConcentration = t("concentration");
    this.legacyConcentration.text = this.loadedConcentration;
    if (!this.readStoredConcentration(this.loadedConcentration)) this.concentrationIsLegacy = true;
    const num = (key: string) => {
      const n = itemNumber(item, key);
      return n === null ? "" : formatPlainNumber(n);
    };
    this.stripsPerBox.text = num("strips_per_box");
    this.tabletsPerStrip.text = num("tablets_per_strip");
    this.publicPrice.text = num("public_price");
    // A cost a copy kept from another session may still carry is not shown to one without the right.
    this.purchasePrice.text = this.mayViewCost ? num("purchase_price") : "";
    this.reorderLevel.text = num("reorder_level");
    this.maxLevel.text = num("max_level");
    this.loadedReleaseRate = t("release_rate");
    this.releaseRate = this.loadedReleaseRate || null;
    this.loadedForm = t("form");
    this.form = this.loadedForm || null;
    this.stopSale = item.stop_sale === true;
    this.isActive = item.is_active !== false;
    this.loadedStripsPerBox = itemNumber(item, "strips_per_box");
    this.loadedTabletsPerStrip = itemNumber(item, "tablets_per_strip");
    this.loadedPublicPrice = itemNumber(item, "public_price");
  }

  /**
   * Reads a stored concentration into the editor; false (and nothing filled) when the text is not
   * in the editor's form, which the card then keeps as it is.
   */
  readStoredConcentration(stored: string): boolean {
    const text = normalizeDigits(stored).trim();
    if (text === "") {
      this.concentrationEditing = true;
      return true;
    }
    const m = STORED_CONCENTRATION_RE.exec(text);
    if (!m) return false;
    const unit = canonicalStrengthUnit(m[2]);
    if (unit === null) return false;
    let perUnit: string | null = null;
    if (m[3] !== undefined) {
      perUnit = canonicalStrengthUnit(m[4]);
      if (perUnit === null) return false;
    }
    const strengths = m[1].split("/").map((s) => formatPlainNumber(Number(s.trim())));
    this.strength1.text = strengths[0] ?? "";
    this.strength2.text = strengths[1] ?? "";
    this.strength3.text = strengths[2] ?? "";
    this.strengthUnit = unit;
    if (m[3] !== undefined) {
      this.perAmount.text = formatPlainNumber(Number(m[3]));
      this.perAmountUnit = perUnit;
    }
    this.concentrationEditing = true;
    return true;
  }

  /** Alias: answers whether the stored text fitted the editor. */
  fillConcentrationEditor(stored: string): boolean {
    return this.readStoredConcentration(stored);
  }

  async loadItemCardBarcodes(): Promise<void> {
    const id = this.itemId;
    if (id === null) return;
    try {
      const rows = await this.deps.fetchItemBarcodes(id);
      if (this.disposed) return;
      this.barcodeRows = rows;
      for (const row of rows) {
        if (row.is_primary !== true) continue;
        this.loadedBarcode = textOf(row.barcode);
        if (this.barcode.text.trim() === "") this.barcode.text = this.loadedBarcode;
      }
      this.notifyListeners();
    } catch (error) {
      noteFailure("ItemCardScreenState.loadItemCardBarcodes", error);
      // the card shows no barcode chips
    }
  }

  async loadItemCardExpiryLots(): Promise<void> {
    const id = this.itemId;
    if (id === null) return;
    try {
      const rows = await this.deps.fetchExpiryLots(id);
      if (this.disposed) return;
      this.expiryLots = rows;
      this.notifyListeners();
    } catch (error) {
      noteFailure("ItemCardScreenState.loadItemCardExpiryLots", error);
      // the card shows no lots
    }
  }

  async loadItemCardBalance(): Promise<void> {
    const own = itemNumber(this.item, "balance_smallest");
    if (own !== null) {
      this.balanceSmallest = own;
      this.notifyListeners();
      return;
    }
    const id = this.itemId;
    if (id === null) return;
    try {
      const fresh = await this.deps.fetchItemById(id);
      if (this.disposed || !fresh) return;
      const n = itemNumber(fresh, "balance_smallest");
      if (n === null) return;
      this.balanceSmallest = n;
      this.notifyListeners();
    } catch (error) {
      noteFailure("ItemCardScreenState.loadItemCardBalance", error);
      // no balance box
    }
  }

  /**
   * After a write of this device moved the item's stock (a count approved, a purchase, a sale):
   * its balance and lots read again; the fields being edited stay as typed. Failures keep what shows.
   */
  async refreshStock(): Promise<void> {
    const id = this.itemId;
    if (id === null) return;
    void this.loadItemCardExpiryLots();
    try {
      const fresh = await this.deps.fetchItemById(id);
      if (this.disposed || !fresh) return;
      const n = itemNumber(fresh, "balance_smallest");
      if (n === null || n === this.balanceSmallest) return;
      this.balanceSmallest = n;
      this.notifyListeners();
    } catch (error) {
      noteFailure("ItemCardScreenState.refreshStock", error);
      // the balance shown stays
    }
  }

  async loadViewProfitPermission(): Promise<void> {
    if (this.deps.isAdmin()) {
      this.mayViewProfit = true;
      this.notifyListeners();
      return;
    }
    try {
      const perms = await this.deps.loadMyPermissions();
      if (this.disposed) return;
      this.mayViewProfit = perms.view_profit?.allowed === true;
      const mayViewCost = perms.view_purchase_prices?.allowed === true;
      if (mayViewCost !== this.mayViewCost) {
        this.mayViewCost = mayViewCost;
        this.purchasePrice.text = mayViewCost ? this.loadedPurchasePriceText() : "";
      }
      this.notifyListeners();
    } catch (error) {
      noteFailure("ItemCardScreenState.loadViewProfitPermission", error);
      // costs stay hidden
    }
  }

  // ---- editing aids --------------------------------------------------------------

  /** The concentration the editor describes (the stored text while a legacy one is kept). */
  composeConcentration(): string {
    if (this.concentrationIsLegacy && !this.concentrationEditing) return this.loadedConcentration;
    const first = parseLocalizedNumber(this.strength1.text);
    if (first === null) return "";
    const strengths = [first];
    for (const c of [this.strength2, this.strength3]) {
      const n = parseLocalizedNumber(c.text);
      if (n !== null) strengths.push(n);
    }
    return composeConcentrationText({
      strengths,
      unit: this.strengthUnit ?? "مجم",
      perAmount: parseLocalizedNumber(this.perAmount.text),
      perUnit: this.perAmountUnit,
    });
  }

  /** "تعديل التركيز بقيمة جديدة": the editor opens empty in place of the legacy text. */
  startNewConcentration(): void {
    this.concentrationEditing = true;
    for (const c of [this.strength1, this.strength2, this.strength3, this.perAmount]) c.text = "";
    this.strengthUnit = null;
    this.perAmountUnit = null;
    this.notifyListeners();
  }

  setStrengthUnit(unit: string | null): void {
    this.strengthUnit = unit;
    this.notifyListeners();
  }

  setPerAmountUnit(unit: string | null): void {
    this.perAmountUnit = unit;
    this.notifyListeners();
  }

  setForm(form: string | null): void {
    this.form = form;
    this.notifyListeners();
  }

  setReleaseRate(rate: string | null): void {
    this.releaseRate = rate;
    this.notifyListeners();
  }

  setStopSale(on: boolean): void {
    this.stopSale = on;
    this.notifyListeners();
  }

  setActive(on: boolean): void {
    this.isActive = on;
    this.notifyListeners();
  }

  private loadedPurchasePriceText(): string {
    const n = itemNumber(this.item, "purchase_price");
    return n === null ? "" : formatPlainNumber(n);
  }

  /** The public price minus the average cost, for users who may see profit; null when unknown. */
  get estimatedMargin(): number | null {
    if (!this.mayViewCost) return null;
    const price = parseLocalizedNumber(this.publicPrice.text);
    const cost = itemNumber(this.item, "avg_cost");
    if (price === null || cost === null || !(cost > 0)) return null;
    return poundsOf(moneyNear(price) - moneyNear(cost));
  }

  /** Offers at most 6 parts of the device catalog's ingredients that contain the typed text. */
  suggestIngredientParts(typed: string): void {
    const t = typed.trim();
    if (t === "") {
      this.ingredientSuggestions = [];
      this.notifyListeners();
      return;
    }
    const needle = t.toLowerCase();
    const found: string[] = [];
    for (const item of this.deps.catalog.search(t)) {
      for (const piece of itemText(item, "ingredient").split("+")) {
        const p = piece.trim();
        if (p === "" || !p.toLowerCase().includes(needle) || this.ingredientParts.includes(p) || found.includes(p)) {
          continue;
        }
        found.push(p);
      }
    }
    this.ingredientSuggestions = found.slice(0, 6);
    this.notifyListeners();
  }

  addIngredientPart(text: string): void {
    const t = text.trim();
    if (t === "") return;
    if (!this.ingredientParts.includes(t)) this.ingredientParts = [...this.ingredientParts, t].sort(byCodes);
    this.ingredientEntry.text = "";
    this.ingredientSuggestions = [];
    this.notifyListeners();
  }

  removeIngredientPart(part: string): void {
    this.ingredientParts = this.ingredientParts.filter((p) => p !== part);
    this.notifyListeners();
  }

  /** The stored form of the ingredient: the parts and the text still typed, sorted, joined by " + ". */
  get joinedIngredient(): string {
    return joinIngredientParts(this.ingredientParts, this.ingredientEntry.text);
  }

  /** The units were edited (never in create mode). */
  get conversionChanged(): boolean {
    if (this.isCreateMode) return false;
    return (
      !sameNumber(parseRoundedInt(this.stripsPerBox.text), this.loadedStripsPerBox) ||
      !sameNumber(parseRoundedInt(this.tabletsPerStrip.text), this.loadedTabletsPerStrip)
    );
  }

  // ---- the barcode ---------------------------------------------------------------

  /** Run on every change of the barcode field: marks another item that holds the typed code. */
  async checkBarcode(text: string): Promise<void> {
    const code = text.trim();
    const seq = ++this.checkSeq;
    if (code === "" || code === this.loadedBarcode) {
      this.clearDuplicate();
      return;
    }
    try {
      const found = await this.deps.findItemByBarcode(code);
      if (this.disposed || seq !== this.checkSeq) return;
      if (found && textOf(found.item_id) !== (this.itemId ?? "")) this.markDuplicate(found);
      else this.clearDuplicate();
    } catch (error) {
      noteFailure("ItemCardScreenState.checkBarcode", error);
      // the marker stays as it was
    }
  }

  markDuplicate(found: JsonMap): void {
    this.duplicateItemId = textOf(found.item_id);
    this.duplicateItemName = textOf(found.name_ar);
    this.notifyListeners();
  }

  clearDuplicate(): void {
    if (this.disposed) return;
    this.duplicateItemId = null;
    this.duplicateItemName = null;
    this.notifyListeners();
  }

  markLinkConflict(answer: JsonMap): void {
    this.duplicateItemId = textOf(answer.other_item_id);
    this.duplicateItemName = textOf(answer.other_item_name);
    this.saving = false;
    this.notifyListeners();
  }

  setScannedBarcode(code: string): void {
    this.barcode.text = code;
    this.notifyListeners();
  }

  async scanBarcodeIntoCard(): Promise<void> {
    const code = await this.actions.scanBarcode();
    if (!code || this.disposed) return;
    this.setScannedBarcode(code);
    await this.checkBarcode(code);
  }

  /** The red marker: who holds the barcode, and that item's card on "عرض". */
  async showDuplicateBarcodeItem(): Promise<void> {
    const show = await this.actions.duplicateBarcodeDialog(this.duplicateItemName ?? "");
    const otherId = this.duplicateItemId;
    if (!show || this.disposed || !otherId) return;
    let other: CatalogItem | null;
    try {
      other = await this.deps.fetchItemById(otherId);
    } catch (e) {
      if (!this.disposed) this.actions.showMessage(errorMessageFor(e), { error: true });
      return;
    }
    if (!other || this.disposed) return;
    await this.actions.openItemCard(other);
    if (this.disposed) return;
    await this.checkBarcode(this.barcode.text);
  }

  /** Alias of the duplicate-barcode flow. */
  showDuplicateBarcode(): Promise<void> {
    return this.showDuplicateBarcodeItem();
  }

  // ---- the save ------------------------------------------------------------------

  endSaving(): void {
    this.saving = false;
    this.notifyListeners();
  }

  /** Whether a lower public price should apply at once: the admin lowering a known price. */
  private get approvePriceNow(): boolean {
    const price = parseLocalizedNumber(this.publicPrice.text);
    return this.isAdmin && price !== null && this.loadedPublicPrice !== null && price < this.loadedPublicPrice;
  }

  /** The update request: the item's id, only the keys whose value changed, and the two flags. */
  buildCardUpdate(confirmBigChange: boolean): OperationParams<"update_item_card"> {
    const item = this.item;
    // Only the changed keys go, so the request is put together key by key.
    const req: Record<string, unknown> = { id: itemIdOf(item) };
    const putText = (key: string, value: string) => {
      if (value !== itemText(item, key)) req[key] = value;
    };
    const putNumber = (key: string, value: number | null, loaded: number | null) => {
      if (!sameNumber(value, loaded)) req[key] = value;
    };
    putText("name_ar", this.nameAr.text.trim());
    putText("name_en", this.nameEn.text.trim());
    const notes = this.notes.text.trim() || null;
    if (notes !== (itemText(item, "notes") || null)) req.notes = notes;
    putText("ingredient", this.joinedIngredient);
    const concentration = this.composeConcentration();
    if (concentration !== this.loadedConcentration) req.concentration = concentration;
    putText("form", this.form ?? "");
    putText("unit_name", this.unitName.text.trim());
    putNumber("strips_per_box", parseRoundedInt(this.stripsPerBox.text), this.loadedStripsPerBox);
    putNumber("tablets_per_strip", parseRoundedInt(this.tabletsPerStrip.text), this.loadedTabletsPerStrip);
    putNumber("public_price", parseLocalizedNumber(this.publicPrice.text), this.loadedPublicPrice);
    // A cost the card may not show is never sent: its read left it out.
    if (this.mayViewCost)
      putNumber("purchase_price", parseLocalizedNumber(this.purchasePrice.text), itemNumber(item, "purchase_price"));
    const reorder = parseLocalizedNumber(this.reorderLevel.text) ?? 0;
    if (reorder !== (itemNumber(item, "reorder_level") ?? 0)) req.reorder_level = reorder;
    putText("company", this.company.text.trim());
    putText("pharmacology", this.pharmacology.text.trim());
    if (this.releaseRate !== (itemText(item, "release_rate") || null)) req.release_rate = this.releaseRate;
    putText("shelf", this.shelf.text.trim());
    putNumber("max_level", parseLocalizedNumber(this.maxLevel.text), itemNumber(item, "max_level"));
    putText("sale_note", this.saleNote.text.trim());
    if (this.stopSale !== (item.stop_sale === true)) req.stop_sale = this.stopSale;
    if (this.isActive !== (item.is_active !== false)) req.is_active = this.isActive;
    if (this.conversionChanged) req.conversion_reason = this.conversionReason.text.trim() || null;
    req.approve_price_now = this.approvePriceNow;
    req.confirm_big_change = confirmBigChange;
    return req as OperationParams<"update_item_card">;
  }

  /** Sends the update request; answers the backend's result map. */
  sendCardUpdate(confirmBigChange: boolean): Promise<JsonMap> {
    return this.deps.updateItemCard(this.buildCardUpdate(confirmBigChange));
  }

  /** Alias of the update send. */
  sendUpdate(confirmBigChange: boolean): Promise<JsonMap> {
    return this.sendCardUpdate(confirmBigChange);
  }

  /** The create request: every value of the card. */
  buildCreateRequest(): Record<string, unknown> {
    const num = (c: TextController) => parseLocalizedNumber(c.text);
    let saleNote = this.saleNote.text.trim();
    if (!this.isAdmin && saleNote === "" && num(this.publicPrice) !== null) saleNote = ITEM_CARD_TEXT.counterSaleNote;
    const request: Record<string, unknown> = {
      name_ar: this.nameAr.text.trim(),
      name_en: this.nameEn.text.trim(),
      barcode: this.barcode.text.trim() || null,
      notes: this.notes.text.trim() || null,
      ingredient: this.joinedIngredient,
      concentration: this.composeConcentration(),
      form: this.form ?? "",
      unit_name: this.unitName.text.trim(),
      strips_per_box: parseRoundedInt(this.stripsPerBox.text),
      tablets_per_strip: parseRoundedInt(this.tabletsPerStrip.text),
      public_price: num(this.publicPrice),
      purchase_price: num(this.purchasePrice),
      reorder_level: num(this.reorderLevel) ?? 0,
      company: this.company.text.trim(),
      pharmacology: this.pharmacology.text.trim(),
      release_rate: this.releaseRate,
      shelf: this.shelf.text.trim(),
      max_level: num(this.maxLevel),
      sale_note: saleNote,
      stop_sale: this.stopSale,
    };
    if (!this.mayViewCost) delete request.purchase_price;
    return request;
  }

  /** The save button. */
  async save(): Promise<void> {
    if (this.saving || this.disposed) return;
    if (this.nameAr.text.trim() === "" && this.nameEn.text.trim() === "") {
      this.actions.showMessage(ITEM_CARD_TEXT.nameRequired, { error: true });
      return;
    }
    const barcode = this.barcode.text.trim();
    if (this.duplicateItemId !== null && barcode !== this.loadedBarcode) {
      await this.showDuplicateBarcodeItem();
      return;
    }
    this.saving = true;
    this.notifyListeners();
    try {
      if (this.isCreateMode) await this.saveNew();
      else await this.saveEdit(barcode);
    } catch (e) {
      if (this.disposed) return;
      this.saving = false;
      this.notifyListeners();
      this.actions.showMessage(errorMessageFor(e), { error: true });
    }
  }

  private async saveNew(): Promise<void> {
    if (this.createdId === null) {
      const id = await this.deps.createItemFull(this.buildCreateRequest(), this.createOpId);
      if (this.disposed) return;
      this.createdId = id;
      this.actions.showMessage(ITEM_CARD_TEXT.created);
    }
    const id = this.createdId;
    const code = shortCodeKey(this.shortCode.text);
    if (code !== "") {
      // The item exists now: whatever the short code's fate, the card closes with its id.
      try {
        const answer = await this.deps.setItemShortCode(id, code);
        if (this.disposed) return;
        const status = textOf(answer.status);
        if (status === "conflict") {
          this.actions.showMessage(shortCodeConflictOnCreate(code, textOf(answer.other_item_name)), { error: true });
        } else if (status === "invalid") {
          this.actions.showMessage(ITEM_CARD_TEXT.shortCodeInvalid, { error: true });
        }
      } catch (e) {
        if (this.disposed) return;
        this.actions.showMessage(errorMessageFor(e), { error: true });
      }
    }
    this.actions.close(id);
  }

  private async saveEdit(barcode: string): Promise<void> {
    const id = itemIdOf(this.item);
    if (barcode !== "" && barcode !== this.loadedBarcode) {
      const linked = await this.deps.linkItemBarcode(id, barcode, true);
      if (this.disposed) return;
      if (textOf(linked.status) === "conflict") {
        this.markLinkConflict(linked);
        await this.showDuplicateBarcodeItem();
        return;
      }
    }
    let answer = await this.sendCardUpdate(false);
    if (this.disposed) return;
    if (textOf(answer.status) === "price_needs_confirm") {
      const confirmed = await this.actions.bigPriceChangeDialog(answer);
      if (this.disposed) return;
      if (!confirmed) {
        this.endSaving();
        return;
      }
      answer = await this.sendCardUpdate(true);
      if (this.disposed) return;
    }
    const status = textOf(answer.status);
    const refusal =
      status === "conversion_forbidden"
        ? ITEM_CARD_TEXT.conversionForbidden
        : status === "conversion_reason_required"
          ? ITEM_CARD_TEXT.conversionReasonRequired
          : status === "forbidden"
            ? ITEM_CARD_TEXT.priceForbidden
            : status === "purchase_price_forbidden"
              ? ITEM_CARD_TEXT.purchasePriceForbidden
              : status === "ok" || status === "price_pending"
                ? null
                : ITEM_CARD_TEXT.notSaved;
    if (refusal !== null) {
      this.endSaving();
      this.actions.showMessage(refusal, { error: true });
      return;
    }
    const code = shortCodeKey(this.shortCode.text);
    if (code !== this.loadedShortCode) {
      const set = await this.deps.setItemShortCode(id, code);
      if (this.disposed) return;
      const codeStatus = textOf(set.status);
      if (codeStatus === "conflict") {
        this.endSaving();
        this.actions.showMessage(shortCodeConflictOnEdit(code, textOf(set.other_item_name)), { error: true });
        return;
      }
      if (codeStatus === "invalid") {
        this.endSaving();
        this.actions.showMessage(ITEM_CARD_TEXT.shortCodeInvalid, { error: true });
        return;
      }
      this.loadedShortCode = code;
    }
    this.actions.showMessage(status === "price_pending" ? ITEM_CARD_TEXT.savedPricePending : ITEM_CARD_TEXT.saved);
    this.actions.close(true);
  }

  override dispose(): void {
    for (const c of [
      this.nameAr,
      this.nameEn,
      this.barcode,
      this.shortCode,
      this.ingredientEntry,
      this.strength1,
      this.strength2,
      this.strength3,
      this.perAmount,
      this.legacyConcentration,
      this.unitName,
      this.stripsPerBox,
      this.tabletsPerStrip,
      this.publicPrice,
      this.purchasePrice,
      this.reorderLevel,
      this.notes,
      this.company,
      this.pharmacology,
      this.shelf,
      this.maxLevel,
      this.saleNote,
      this.conversionReason,
    ]) {
      c.dispose();
    }
    super.dispose();
  }
}
