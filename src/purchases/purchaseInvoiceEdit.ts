// The admin's full correction of an approved purchase invoice: its header, its lines with their
// links to stock items, the invoice discount and net, the card prices the lines bring, and the
// save in one call with a reason. Nothing reaches the backend before the save.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { TextController } from "../core/base/textController";
import { errorMessageFor } from "../core/api/errorText";
import { callOperation, type OperationParams } from "../core/api/operations";
import { fetchItemById, itemUnits, pickItemBySearch, type CatalogItem, type ItemUnit } from "../catalog";
import { appNow } from "../core/base/clock";
import { formatIsoDate, formatPlainNumber, parseLocalizedNumber, showMessage, toHundredths } from "../shell/kit";
import { fixedDecimals } from "../../wire/money";
import type { CardPriceUpdate } from "./cardPriceUpdates";
import { confirmLargePublicPriceChanges } from "./CardPriceUpdatesPanel";
import { showInvoiceItemsSheet } from "./capture/InvoiceItemsSheet";
import {
  InvoiceLineControllers,
  recalcLine,
  sumEntryTotals,
  totalFromSalePrice,
  type InvoiceLineEntry,
  type LineColumn,
} from "./capture/invoiceLines";
import type { InvoiceRow } from "./invoiceRecords";

export const PURCHASE_EDIT_TEXT = {
  reasonFirst: "اكتب سبب التعديل أولا",
  netRequired: "اكتب صافي الفاتورة.",
  noLines: "الأصناف مطلوبة.",
  incomplete: (name: string) => `أكمل بيانات الصنف: ${name === "" ? "بدون اسم" : name}`,
  mismatch: (name: string) => `إجمالي الصنف ${name} لا يطابق الكمية × السعر بعد الخصم.`,
  linkTitle: "ربط السطر بصنف",
} as const;

export const purchaseEditTitle = (invoiceNo: string) => `تعديل الفاتورة ${invoiceNo}`;

const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));
const numberOrNull = (v: unknown): number | null => {
  if (v === null || v === undefined || v === "") return null;
  const n = typeof v === "number" ? v : Number(v);
  return Number.isFinite(n) ? n : null;
};
const numberOf = (text: string) => parseLocalizedNumber(text) ?? 0;
const samePiastres = (a: number | null, b: number | null) =>
  a !== null && b !== null && toHundredths(a) === toHundredths(b);

/** yyyy-MM-dd read as a local day; null when it does not read. */
function dayOf(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** One line of the edited invoice: the sheet's six fields, the public price and the link to a stock item. */
export class EditedPurchaseLine extends InvoiceLineControllers {
  readonly publicPriceField = new TextController();
  itemLink: string | null = null;
  linkedName = "";
  enteredUnit = "علبة";
  conversion = 1;
  units: ItemUnit[] = [];
  linePublicPrice: number | null = null;
  recordedPublicPrice: number | null = null;
  cardPublicPrice: number | null = null;
  barcodeUsed: string | null = null;

  /** A line as the invoice holds it; a line kept at its net price opens on its buying price. */
  static fromRow(row: InvoiceRow): EditedPurchaseLine {
    const l = new EditedPurchaseLine();
    l.name.text = textOf(row.item_name);
    l.qty.text = textOf(row.qty);
    l.unitPrice.text = textOf(row.sell_price ?? row.unit_price);
    l.discountPct.text = row.discount_pct === null || row.discount_pct === undefined ? "0" : textOf(row.discount_pct);
    l.total.text = textOf(row.line_total);
    l.buyPrice.text = row.buy_price === null || row.buy_price === undefined ? "" : textOf(row.buy_price);
    l.invoiceLineId = row.id === null || row.id === undefined ? null : String(row.id);
    l.invoiceQty = typeof row.qty === "number" ? row.qty : null;
    l.itemLink = row.item_id === null || row.item_id === undefined || row.item_id === "" ? null : String(row.item_id);
    l.barcodeUsed = row.barcode_used === null || row.barcode_used === undefined ? null : String(row.barcode_used);
    if (textOf(row.entered_unit) !== "") l.enteredUnit = textOf(row.entered_unit);
    l.conversion = numberOrNull(row.conv_snapshot) ?? 1;
    l.linePublicPrice = numberOrNull(row.public_price);
    l.recordedPublicPrice = l.linePublicPrice;
    if (l.linePublicPrice !== null) l.publicPriceField.text = formatPlainNumber(l.linePublicPrice);
    return l;
  }

  /** A line the sheet gave back: its texts, and, when it is a line of the invoice, that line's link and prices. */
  static fromSheetEntry(e: InvoiceLineEntry, kept?: EditedPurchaseLine): EditedPurchaseLine {
    const l = new EditedPurchaseLine();
    l.name.text = e.name;
    l.qty.text = e.qty;
    l.unitPrice.text = e.unitPrice;
    l.discountPct.text = e.discountPct;
    l.total.text = e.total;
    l.buyPrice.text = e.buyPrice;
    l.nameEn = e.nameEn;
    l.invoiceLineId = e.invoiceLineId;
    l.invoiceQty = e.invoiceQty;
    l.drugId = e.drugId;
    l.placeholder = e.placeholder;
    l.publicPrice = e.publicPrice;
    l.itemId = e.itemId;
    if (kept) {
      l.itemLink = kept.itemLink;
      l.linkedName = kept.linkedName;
      l.enteredUnit = kept.enteredUnit;
      l.conversion = kept.conversion;
      l.units = kept.units;
      l.linePublicPrice = kept.linePublicPrice;
      l.recordedPublicPrice = kept.recordedPublicPrice;
      l.cardPublicPrice = kept.cardPublicPrice;
      l.barcodeUsed = kept.barcodeUsed;
      l.publicPriceField.text = kept.publicPriceField.text;
    }
    return l;
  }

  /** The unit the drop-down shows: the entered one when the item offers it, else the first. */
  get shownUnit(): string {
    return this.units.some((u) => u.name === this.enteredUnit) ? this.enteredUnit : (this.units[0]?.name ?? "");
  }

  /** Whether the line is priced by its buying price (its field not empty). */
  get usesBuyPrice(): boolean {
    return this.buyPrice.text.trim() !== "";
  }

  override dispose(): void {
    super.dispose();
    this.publicPriceField.dispose();
  }
}

export type PurchaseEditParams = OperationParams<"admin_update_purchase_full">;
export type PurchaseEditLineJson = PurchaseEditParams["items"][number];

export interface PurchaseEditServices {
  fetchItemById(id: string): Promise<CatalogItem | null>;
  pickItem(title: string): Promise<CatalogItem | null>;
  showSheet(entries: InvoiceLineEntry[]): Promise<InvoiceLineEntry[] | null>;
  confirmLargeChanges(updates: readonly CardPriceUpdate[]): Promise<boolean>;
  save(params: PurchaseEditParams): Promise<unknown>;
  message(text: string, error: boolean): void;
}

export const defaultPurchaseEditServices: PurchaseEditServices = {
  fetchItemById,
  pickItem: (title) => pickItemBySearch(title),
  showSheet: (entries) => showInvoiceItemsSheet(entries),
  confirmLargeChanges: confirmLargePublicPriceChanges,
  save: (params) => callOperation("admin_update_purchase_full", params),
  message: (text, error) => showMessage(text, { error }),
};

export class PurchaseInvoiceEditState extends ChangeNotifier {
  readonly invoiceNo = new TextController();
  readonly notes = new TextController();
  readonly discount = new TextController();
  readonly net = new TextController();
  readonly reason = new TextController();
  date: Date;
  readonly tax: number;
  lines: EditedPurchaseLine[];
  itemsTotal: number;
  percentMode = false;
  saving = false;
  currentPhoto = 0;

  constructor(
    readonly invoice: InvoiceRow,
    lineRows: readonly InvoiceRow[],
    readonly photoUrls: readonly string[],
    /** Closes the screen: true after a saved edit. */
    private readonly close: (saved: boolean) => void,
    private readonly services: PurchaseEditServices = defaultPurchaseEditServices,
  ) {
    super();
    const i = invoice;
    this.invoiceNo.text = textOf(i.invoice_no);
    this.date = dayOf(textOf(i.invoice_date)) ?? appNow();
    this.notes.text = textOf(i.notes);
    this.discount.text = i.discount === null || i.discount === undefined ? "0" : textOf(i.discount);
    this.net.text = textOf(i.net_amount);
    this.tax = numberOrNull(i.tax_amount) ?? 0;
    this.lines = lineRows.map((r) => EditedPurchaseLine.fromRow(r));
    // The recorded net stays in its field until the first change.
    this.itemsTotal = sumEntryTotals(this.lines.map((l) => ({ total: l.total.text })));
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  get title(): string {
    return purchaseEditTitle(textOf(this.invoice.invoice_no));
  }

  get dateText(): string {
    return formatIsoDate(this.date);
  }

  // ---- arithmetic

  /** A typed change of a line's quantity, buying price, sale price or discount: the line, then the totals. */
  lineTyped(line: EditedPurchaseLine, field: Exclude<LineColumn, "total">, text: string): void {
    const target = { qty: line.qty, buy: line.buyPrice, sell: line.unitPrice, disc: line.discountPct }[field];
    target.text = text;
    recalcLine(line, field);
    this.recompute();
  }

  lineTotalTyped(line: EditedPurchaseLine, text: string): void {
    line.total.text = text;
    this.recompute();
  }

  nameTyped(line: EditedPurchaseLine, text: string): void {
    line.nameTyped(text);
    this.changed();
  }

  publicPriceTyped(line: EditedPurchaseLine, text: string): void {
    line.publicPriceField.text = text;
    this.changed();
  }

  discountTyped(text: string): void {
    this.discount.text = text;
    this.recompute();
  }

  setPercentMode(on: boolean): void {
    if (this.percentMode === on) return;
    this.percentMode = on;
    this.recompute();
  }

  /** Items, less the discount, plus the tax, in whole piastres; never below 0. The net field follows. */
  recompute(): void {
    let itemsCents = 0;
    for (const l of this.lines) itemsCents += toHundredths(numberOf(l.total.text));
    const d = numberOf(this.discount.text);
    const discountCents = this.percentMode ? Math.round((itemsCents * d) / 100) : toHundredths(d);
    const netCents = Math.max(0, itemsCents + toHundredths(this.tax) - discountCents);
    this.itemsTotal = itemsCents / 100;
    this.net.text = fixedDecimals(netCents / 100, 2);
    this.changed();
  }

  /** The invoice discount as an amount: in percent mode worked out from the items total. */
  get discountAmount(): number {
    const d = numberOf(this.discount.text);
    return this.percentMode ? Math.round(((this.itemsTotal * d) / 100) * 100) / 100 : d;
  }

  // ---- lines

  addLine(): void {
    const l = new EditedPurchaseLine();
    l.discountPct.text = "0";
    this.lines = [...this.lines, l];
    this.recompute();
  }

  removeLine(line: EditedPurchaseLine): void {
    this.lines = this.lines.filter((l) => l !== line);
    line.dispose();
    this.recompute();
  }

  chooseUnit(line: EditedPurchaseLine, name: string): void {
    const unit = line.units.find((u) => u.name === name);
    if (!unit) return;
    line.enteredUnit = unit.name;
    line.conversion = unit.factor;
    this.changed();
  }

  /** "ربط بصنف في المخزن": the chosen item's link, units and public price. */
  async linkLine(line: EditedPurchaseLine): Promise<void> {
    const item = await this.services.pickItem(PURCHASE_EDIT_TEXT.linkTitle);
    if (!item || this.disposed) return;
    line.itemLink = String(item.id);
    line.linkedName = textOf(item.name_en);
    line.units = itemUnits(item);
    line.enteredUnit = line.units[0]?.name ?? "علبة";
    line.conversion = line.units[0]?.factor ?? 1;
    const price = numberOrNull(item.public_price);
    line.linePublicPrice = price;
    line.cardPublicPrice = price;
    if (price !== null) line.publicPriceField.text = formatPlainNumber(price);
    if (line.name.text.trim() === "") line.name.text = textOf(item.name_ar);
    this.changed();
  }

  /**
   * "إضافة من الأصناف": the sheet over the lines; its lines replace them. A line of the invoice
   * keeps, by its invoice line id, its link, unit, factor, barcode and prices.
   */
  async editFromSheet(): Promise<void> {
    const entries = await this.services.showSheet(this.lines.map((l) => l.toEntry()));
    if (!entries || this.disposed) return;
    const byId = new Map(this.lines.filter((l) => l.invoiceLineId !== null).map((l) => [l.invoiceLineId!, l]));
    const used = new Set<string>();
    const next = entries.map((e) => {
      const id = e.invoiceLineId;
      const kept = id !== null && !used.has(id) ? byId.get(id) : undefined;
      if (kept) used.add(id!);
      return EditedPurchaseLine.fromSheetEntry(e, kept);
    });
    for (const l of this.lines) l.dispose();
    this.lines = next;
    this.recompute();
  }

  /** In the background: each linked line's item read afresh, for its units, name and card price. */
  async refreshLinesFromCatalog(): Promise<void> {
    for (const line of [...this.lines]) {
      if (line.itemLink === null) continue;
      let item: CatalogItem | null;
      try {
        item = await this.services.fetchItemById(line.itemLink);
      } catch {
        break;
      }
      if (this.disposed) return;
      if (!item) continue;
      line.units = itemUnits(item);
      line.linkedName = textOf(item.name_en);
      line.cardPublicPrice = numberOrNull(item.public_price);
      if (line.linePublicPrice === null) line.linePublicPrice = line.cardPublicPrice;
      if (line.publicPriceField.text.trim() === "" && line.linePublicPrice !== null) {
        line.publicPriceField.text = formatPlainNumber(line.linePublicPrice);
      }
      if (line.units.length > 0 && !line.units.some((u) => u.name === line.enteredUnit)) {
        line.enteredUnit = line.units[0].name;
        line.conversion = line.units[0].factor;
      }
    }
    this.changed();
  }

  /** The public price the line will send: its field when it reads, else the line's own. */
  private newPublicPrice(line: EditedPurchaseLine): number | null {
    return parseLocalizedNumber(line.publicPriceField.text) ?? line.linePublicPrice;
  }

  /** The card prices the lines will change, in line order. */
  get cardPriceUpdates(): CardPriceUpdate[] {
    const out: CardPriceUpdate[] = [];
    for (const line of this.lines) {
      if (line.itemLink === null) continue;
      const price = this.newPublicPrice(line);
      if (price === null) continue;
      if (samePiastres(price, line.recordedPublicPrice) || samePiastres(price, line.cardPublicPrice)) continue;
      out.push({ itemName: line.name.text.trim(), oldPrice: line.cardPublicPrice, newPrice: price });
    }
    return out;
  }

  // ---- save

  /** The lines' payload, or the first line's refusal. */
  linesPayload(): PurchaseEditLineJson[] | string {
    if (this.lines.length === 0) return PURCHASE_EDIT_TEXT.noLines;
    const out: PurchaseEditLineJson[] = [];
    for (const line of this.lines) {
      const e = line.toEntry();
      const usesBuy = e.buyPrice !== "";
      const qty = parseLocalizedNumber(e.qty);
      const price = parseLocalizedNumber(usesBuy ? e.buyPrice : e.unitPrice);
      const discount = usesBuy ? 0 : (parseLocalizedNumber(e.discountPct) ?? 0);
      const total = parseLocalizedNumber(e.total);
      if (e.name === "" || qty === null || price === null || total === null)
        return PURCHASE_EDIT_TEXT.incomplete(e.name);
      const computed = totalFromSalePrice(qty, price, discount);
      if (Math.abs(toHundredths(computed) - toHundredths(total)) > 1) return PURCHASE_EDIT_TEXT.mismatch(e.name);
      out.push({
        item_name: e.name,
        qty,
        unit_price: price,
        discount_pct: discount,
        line_total: total,
        invoice_item_id: line.invoiceLineId,
        item_id: line.itemLink,
        unit: line.enteredUnit,
        conv: line.conversion,
        barcode: line.barcodeUsed,
        public_price: this.newPublicPrice(line),
      });
    }
    return out;
  }

  /** "حفظ التعديل", in its order; each stop leaves every typed value in place. */
  async save(): Promise<void> {
    if (this.saving) return;
    const reason = this.reason.text.trim();
    if (reason === "") return this.services.message(PURCHASE_EDIT_TEXT.reasonFirst, true);
    const net = parseLocalizedNumber(this.net.text);
    if (net === null) return this.services.message(PURCHASE_EDIT_TEXT.netRequired, true);
    // Held while the question is open, so a second press asks nothing more.
    this.saving = true;
    this.changed();
    try {
      if (!(await this.services.confirmLargeChanges(this.cardPriceUpdates)) || this.disposed) return;
      const items = this.linesPayload();
      if (typeof items === "string") return this.services.message(items, true);
      try {
        await this.services.save({
          id: textOf(this.invoice.id),
          invoice_no: this.invoiceNo.text.trim(),
          date: this.dateText,
          items,
          discount: this.discountAmount,
          net,
          notes: this.notes.text.trim(),
          reason,
        });
      } catch (error) {
        if (!this.disposed) this.services.message(errorMessageFor(error), true);
        return;
      }
      if (this.disposed) return;
      this.saving = false;
      this.close(true);
    } finally {
      if (this.saving) {
        this.saving = false;
        this.changed();
      }
    }
  }

  /** A header field, the net or the reason typed. */
  setText(field: TextController, text: string): void {
    field.text = text;
    this.changed();
  }

  setDate(date: Date | null): void {
    if (!date) return;
    this.date = date;
    this.changed();
  }

  showPhoto(index: number): void {
    this.currentPhoto = index;
    this.changed();
  }

  override dispose(): void {
    for (const c of [this.invoiceNo, this.notes, this.discount, this.net, this.reason]) c.dispose();
    for (const l of this.lines) l.dispose();
    super.dispose();
  }
}
