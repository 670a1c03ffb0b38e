// The lines of an invoice as the line-items sheet edits them: the line record, its text fields
// while the sheet is open, the drug search, and the arithmetic that keeps a line's prices and
// total in step (whole piastres and basis points, so no binary fraction misrounds a price).
import { TextController } from "../../core/base/textController";
import { normalizeArabicForSearch, parseLocalizedNumber, toHundredths } from "../../shell/kit";
import type { DrugRow } from "../../drugs";
import { fixedDecimals, moneyNear, piastresOf, poundsOf, timesQuantity } from "../../../wire/money";
import { capturedSum } from "../../../wire/captureTotals";

/** One invoice line as texts: what goes into the sheet and what comes out of it. */
export interface InvoiceLineEntry {
  name: string;
  /** The English name, shown under the Arabic one. */
  nameEn: string;
  qty: string;
  /** The sale price ("سعر البيع"). */
  unitPrice: string;
  discountPct: string;
  total: string;
  /** The buying price ("سعر الشراء"). */
  buyPrice: string;
  placeholder: boolean;
  /** The row key of a returned line. */
  invoiceLineId: string | null;
  /** The quantity the invoice holds, for a return. */
  invoiceQty: number | null;
  /** The drug of the drug list the line came from. */
  drugId: number | null;
  /** The item's public price and the catalog item the line stands for, carried through. */
  publicPrice: string;
  itemId: string | null;
}

export function invoiceLineEntry(fields: Partial<InvoiceLineEntry> = {}): InvoiceLineEntry {
  return {
    name: "",
    nameEn: "",
    qty: "",
    unitPrice: "",
    discountPct: "0",
    total: "",
    buyPrice: "",
    placeholder: false,
    invoiceLineId: null,
    invoiceQty: null,
    drugId: null,
    publicPrice: "",
    itemId: null,
    ...fields,
  };
}

export type LineColumn = "qty" | "buy" | "disc" | "sell" | "total";

/** One line while the sheet is open: six text fields and the values carried through. */
export class InvoiceLineControllers {
  readonly name = new TextController();
  readonly qty = new TextController();
  readonly unitPrice = new TextController();
  readonly discountPct = new TextController();
  readonly total = new TextController();
  readonly buyPrice = new TextController();
  nameEn = "";
  invoiceLineId: string | null = null;
  invoiceQty: number | null = null;
  drugId: number | null = null;
  placeholder = false;
  publicPrice = "";
  itemId: string | null = null;

  static fromEntry(e: InvoiceLineEntry): InvoiceLineControllers {
    const c = new InvoiceLineControllers();
    c.name.text = e.name;
    c.qty.text = e.qty;
    c.unitPrice.text = e.unitPrice;
    c.discountPct.text = e.discountPct;
    c.total.text = e.total;
    c.buyPrice.text = e.buyPrice;
    c.nameEn = e.nameEn;
    c.invoiceLineId = e.invoiceLineId;
    c.invoiceQty = e.invoiceQty;
    c.drugId = e.drugId;
    c.placeholder = e.placeholder;
    c.publicPrice = e.publicPrice;
    c.itemId = e.itemId;
    return c;
  }

  toEntry(): InvoiceLineEntry {
    return {
      name: this.name.text.trim(),
      nameEn: this.nameEn,
      qty: this.qty.text.trim(),
      unitPrice: this.unitPrice.text.trim(),
      discountPct: this.discountPct.text.trim() || "0",
      total: this.total.text.trim(),
      buyPrice: this.buyPrice.text.trim(),
      placeholder: this.placeholder,
      invoiceLineId: this.invoiceLineId,
      invoiceQty: this.invoiceQty,
      drugId: this.drugId,
      publicPrice: this.publicPrice,
      itemId: this.itemId,
    };
  }

  /** Typing a name makes it the user's own. */
  nameTyped(text: string): void {
    this.name.text = text;
    this.placeholder = false;
  }

  dispose(): void {
    for (const c of [this.name, this.qty, this.unitPrice, this.discountPct, this.total, this.buyPrice]) c.dispose();
  }
}

// ---- arithmetic ----

/** A percent in basis points, held to 0 … 100 (a percent is held like money, so its piastres are its basis points). */
const basisPoints = (d: number) => piastresOf(moneyNear(Math.min(Math.max(d, 0), 100)));

/** q × p less d %, in whole piastres. */
export function totalFromSalePrice(q: number, p: number, d: number): number {
  if (!(q > 0) || !(p > 0)) return 0;
  const c = piastresOf(timesQuantity(moneyNear(p), q, "piastre"));
  const b = basisPoints(d);
  return (c - Math.trunc((c * b + 5000) / 10000)) / 100;
}

/** The buying price a sale price gives at d % off. */
export function buyPriceFromDiscount(p: number, d: number): number {
  const c = toHundredths(p);
  const b = basisPoints(d);
  return Math.trunc((c * (10000 - b) + 5000) / 10000) / 100;
}

export function totalFromBuyPrice(q: number, p: number): number {
  if (!(q > 0) || !(p > 0)) return 0;
  return poundsOf(timesQuantity(moneyNear(p), q, "piastre"));
}

const numberOf = (text: string) => parseLocalizedNumber(text) ?? 0;

/** The sum of the lines' totals; a total that does not read counts as 0. */
export function sumEntryTotals(entries: readonly { total: string }[]): number {
  return poundsOf(
    capturedSum(
      entries.map((e) => moneyNear(numberOf(e.total))),
      0,
    ),
  );
}

const totalText = (v: number) => (v > 0 ? fixedDecimals(v, 2) : "");

/** A line after an edit of one of its columns: its buying price and total follow. */
export function recalcLine(line: InvoiceLineControllers, column: LineColumn): void {
  const q = numberOf(line.qty.text);
  if (line.buyPrice.text.trim() === "" && column !== "buy") {
    line.total.text = totalText(totalFromSalePrice(q, numberOf(line.unitPrice.text), numberOf(line.discountPct.text)));
    return;
  }
  if (column === "disc") {
    const s = parseLocalizedNumber(line.unitPrice.text);
    if (s !== null && s > 0)
      line.buyPrice.text = fixedDecimals(buyPriceFromDiscount(s, numberOf(line.discountPct.text)), 2);
  }
  if (column === "sell") return;
  line.total.text = totalText(totalFromBuyPrice(q, numberOf(line.buyPrice.text)));
}

// ---- the drug search ----

export const SEARCH_RESULT_LIMIT = 30;

function rankOf(name: string, q: string): number | null {
  if (name === "") return null;
  if (name.startsWith(q)) return 0;
  if (name.split(/\s+/).some((w) => w.startsWith(q))) return 1;
  if (name.includes(q)) return 2;
  return null;
}

/** The drugs a query finds: names that start with it, then a word that does, then names holding it. */
export function searchDrugRows(rows: readonly DrugRow[], query: string): DrugRow[] {
  const q = normalizeArabicForSearch(query);
  if (q.length < 2) return [];
  const found: { row: DrugRow; rank: number; length: number }[] = [];
  for (const row of rows) {
    const ar = normalizeArabicForSearch(row.nameAr);
    const en = normalizeArabicForSearch(row.nameEn);
    const ra = rankOf(ar, q);
    const re = rankOf(en, q);
    if (ra === null && re === null) continue;
    if (re === null || (ra !== null && ra <= re)) found.push({ row, rank: ra!, length: ar.length });
    else found.push({ row, rank: re, length: en.length });
  }
  found.sort((a, b) => a.rank - b.rank || a.length - b.length || a.row.id - b.row.id);
  return found.slice(0, SEARCH_RESULT_LIMIT).map((f) => f.row);
}

/** The line a drug of the list adds: one box at its buying price when it has one, else its price. */
export function entryFromDrugRow(row: DrugRow): InvoiceLineEntry {
  const buyKnown = row.buyPrice !== null && row.buyPrice > 0;
  const arEmpty = row.nameAr.trim() === "";
  const unitPrice = row.price === null ? "" : fixedDecimals(row.price, 2);
  const buyPrice = buyKnown ? fixedDecimals(row.buyPrice!, 2) : "";
  return invoiceLineEntry({
    name: arEmpty ? row.nameEn : row.nameAr,
    nameEn: arEmpty ? "" : row.nameEn,
    qty: "1",
    unitPrice,
    buyPrice,
    discountPct: buyKnown && row.discount !== null ? String(row.discount) : "0",
    total: buyKnown ? buyPrice : unitPrice,
    drugId: row.id,
  });
}

// ---- returns ----

export const RETURN_NEEDS_LINE_TEXT = "اختر صنفاً واحداً على الأقل.";
export const returnQtyText = (name: string) => `اكتب كمية صحيحة للصنف: ${name}`;
export const returnOverQtyText = (name: string, invoiceQty: number) =>
  `كمية ${name} أكبر من كمية الفاتورة (${Number.isInteger(invoiceQty) ? fixedDecimals(invoiceQty, 1) : String(invoiceQty)}).`;

/** The lines of a return: at least one, each with a quantity above 0 and not above the invoice's. */
export function validateReturnLines(entries: readonly InvoiceLineEntry[]): string | null {
  if (entries.length === 0) return RETURN_NEEDS_LINE_TEXT;
  for (const e of entries) {
    const q = parseLocalizedNumber(e.qty);
    if (q === null || q <= 0) return returnQtyText(e.name);
    // In thousandths, so 5.0004 of an invoice's 5 is not more.
    if (e.invoiceQty !== null && Math.round(e.invoiceQty * 1000) < Math.round(q * 1000))
      return returnOverQtyText(e.name, e.invoiceQty);
  }
  return null;
}
