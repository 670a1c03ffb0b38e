// One line of a purchase invoice entered item by item: the item, how much arrived in which unit,
// its prices, batch and expiry. Screens change a line's fields in place and hand the same line
// objects from screen to screen; `toJson` is the line as the queued invoice carries it.
import { itemUnits, type CatalogItem, type ItemUnit } from "../catalog";
import type { QueuedWrites } from "../core/pending/queuedWrites";
import { type ExpiryCheck } from "../shell/kit";
import {
  moneyNear,
  percentOfMoney,
  percentUnits,
  poundsOf,
  roundToPiastres,
  timesQuantity,
  type Money,
} from "../../wire/money";
import { purchaseLineTotal } from "../../wire/purchaseTotals";

/** A line map as stored or sent: text keys, JSON values. */
export type PurchaseLineMap = Record<string, unknown>;

/** A line as the queued invoice sends it (the contract's line of `set_purchase_lines`). */
export type PurchaseLineWire = NonNullable<QueuedWrites["purchase_invoice"]["items"]>[number];

const textOf = (v: unknown) => (v === null || v === undefined ? "" : typeof v === "string" ? v : String(v));

/** A stored number: a finite number, or a text that reads as one; null otherwise. */
export function storedNumber(v: unknown): number | null {
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v === "string" && v.trim() !== "") {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The expiry text (month then the year's last two digits) of a stored "yyyy-MM…" month; "" when too short. */
export function expiryTextOfMonth(value: unknown): string {
  const t = textOf(value);
  if (t.length < 7) return "";
  return t.slice(5, 7) + t.slice(2, 4);
}

/** A price as the wire carries it: pounds exact to the ten-thousandth (a price worked from a discount has more decimals). */
export const heldPounds = (pounds: number | null): number | null =>
  pounds === null ? null : poundsOf(moneyNear(pounds));

export class PurchaseScanLine {
  itemId: string;
  itemName: string;
  englishName = "";
  barcode: string | null = null;
  qty = 1;
  unit = "علبة";
  conv = 1;
  unitPrice: number | null = null;
  publicPrice: number | null = null;
  cardPublicPrice: number | null = null;
  discountPct = 0;
  addedBySearch = false;
  units: ItemUnit[] = [];
  batchNo = "";
  bonusQty = 0;
  billedQty: number | null = null;
  expiryText = "";
  expiryRejection: ExpiryCheck | null = null;
  stockBalance: number | null = null;
  lastDiscountPct: number | null = null;

  constructor(itemId: string, itemName: string) {
    this.itemId = itemId;
    this.itemName = itemName;
  }

  /** A new line of one of the item's first unit, with the card's public price. */
  static fromCatalogItem(item: CatalogItem, barcode: string | null, addedBySearch: boolean): PurchaseScanLine {
    const id = item.item_id ?? item.id;
    const line = new PurchaseScanLine(textOf(id), textOf(item.name_ar));
    line.englishName = textOf(item.name_en);
    line.units = itemUnits(item);
    line.unit = line.units[0].name;
    line.conv = line.units[0].factor;
    line.publicPrice = storedNumber(item.public_price);
    line.cardPublicPrice = line.publicPrice;
    line.stockBalance = storedNumber(item.balance_smallest);
    line.barcode = barcode;
    line.addedBySearch = addedBySearch;
    return line;
  }

  /** Unit price times quantity, exact (a missing price counted as 0), as the backend works it from the line sent. */
  lineTotalMoney(): Money {
    return purchaseLineTotal(this.unitPrice === null ? null : moneyNear(this.unitPrice), this.qty, {
      publicPrice: this.publicPrice === null ? null : moneyNear(this.publicPrice),
      percent: moneyNear(this.discountPct),
    });
  }

  /** The same in pounds. */
  lineTotal(): number {
    return poundsOf(this.lineTotalMoney());
  }

  /** The expiry month as "yyyy-MM-01", or null unless the digits of the text are a month and a year. */
  expiryMonth(): string | null {
    const digits = this.expiryText.replace(/[^0-9]/g, "");
    if (digits.length !== 4) return null;
    const month = Number(digits.slice(0, 2));
    const year = Number(digits.slice(2, 4));
    if (month < 1 || month > 12) return null;
    return `${2000 + year}-${String(month).padStart(2, "0")}-01`;
  }

  /**
   * The line map. A line without a unit price writes `unit_price` null, so a stored and reopened
   * line is still known to have no price.
   */
  toJson(): PurchaseLineWire {
    const out: PurchaseLineWire = {
      item_id: this.itemId,
      item_name: this.itemName,
      barcode: this.barcode,
      qty: this.qty,
      unit: this.unit,
      conv: this.conv,
      unit_price: heldPounds(this.unitPrice),
      public_price: heldPounds(this.publicPrice),
      discount_pct: heldPounds(this.discountPct) ?? 0,
    };
    const batch = this.batchNo.trim();
    if (batch !== "") out.batch_no = batch;
    if (this.bonusQty > 0) out.bonus_qty = this.bonusQty;
    if (this.billedQty !== null) out.billed_qty = this.billedQty;
    const month = this.expiryMonth();
    if (month !== null) out.expiry_month = month;
    return out;
  }

  /** What `JSON.stringify` writes for a line: its line map. */
  toJSON(): PurchaseLineWire {
    return this.toJson();
  }
}

/** Quantity × public price × discount % / 100 in whole piastres; 0 without a public price or a discount. */
export function lineDiscountValue(line: PurchaseScanLine): number {
  if (line.publicPrice === null || !(line.discountPct > 0)) return 0;
  const pct = percentUnits(line.discountPct);
  if (pct === null) return 0;
  return poundsOf(roundToPiastres(percentOfMoney(timesQuantity(moneyNear(line.publicPrice), line.qty), pct)));
}

/** The number of lines in words: "بند واحد", "بندان", "3 بنود" … "10 بنود", else "n بنداً". */
export function purchaseLineCountText(count: number): string {
  if (count === 1) return "بند واحد";
  if (count === 2) return "بندان";
  if (count >= 3 && count <= 10) return `${count} بنود`;
  return `${count} بنداً`;
}

/** Stored line maps back to lines; rows that are not maps or lack `item_id` are dropped. */
export function buildScanLinesFromDraft(
  rows: readonly unknown[],
  itemById: (id: string) => CatalogItem | null,
): PurchaseScanLine[] {
  const out: PurchaseScanLine[] = [];
  for (const row of rows) {
    if (typeof row !== "object" || row === null || Array.isArray(row)) continue;
    const r = row as PurchaseLineMap;
    if (r.item_id === null || r.item_id === undefined || textOf(r.item_id) === "") continue;
    const id = textOf(r.item_id);
    const item = itemById(id);
    const line = new PurchaseScanLine(id, textOf(r.item_name) || textOf(item?.name_ar));
    line.englishName = textOf(item?.name_en);
    line.barcode = r.barcode === null || r.barcode === undefined ? null : textOf(r.barcode);
    line.qty = storedNumber(r.qty) ?? 1;
    line.unit = textOf(r.unit) || "علبة";
    line.conv = storedNumber(r.conv) ?? 1;
    line.unitPrice = storedNumber(r.unit_price);
    line.publicPrice = storedNumber(r.public_price);
    line.cardPublicPrice = item ? storedNumber(item.public_price) : null;
    line.discountPct = storedNumber(r.discount_pct) ?? 0;
    line.bonusQty = storedNumber(r.bonus_qty) ?? 0;
    line.billedQty = storedNumber(r.billed_qty);
    line.batchNo = textOf(r.batch_no);
    line.units = item ? itemUnits(item) : [];
    line.expiryText = expiryTextOfMonth(r.expiry_month);
    out.push(line);
  }
  return out;
}
