// Suppliers' offers: the parsed line the upload sends, the saved offer and its lines as the
// backend lists them, the reading of pasted text, and the two reads.
import { callOperation } from "../core/api/operations";
import type { JsonMap } from "../core/api/requestCore";
import { normalizeDigits } from "../shell/kit/format";
import { readSpreadsheetRows } from "../platform/spreadsheet";
import { moneyNear, poundsOf } from "../../wire/money";

/** One parsed line of an offer; absent values stay out of `toJson`. */
export class SupplyOfferLine {
  constructor(
    readonly raw_name: string,
    readonly price?: number,
    readonly price_unit?: string,
    readonly discount_pct?: number,
    readonly public_price?: number,
  ) {}

  toJson(): JsonMap {
    const out: JsonMap = { raw_name: this.raw_name };
    if (this.price !== undefined) out.price = this.price;
    if (this.price_unit !== undefined) out.price_unit = this.price_unit;
    if (this.discount_pct !== undefined) out.discount_pct = this.discount_pct;
    if (this.public_price !== undefined) out.public_price = this.public_price;
    return out;
  }
}

/** A saved offer, a row of `list_supplies`. */
export interface SupplyOffer {
  id: string;
  supplier_id: string;
  supplier_name: string;
  source: string;
  lines: number;
  pending?: number;
  valid_until: string | null;
  status?: string;
  [key: string]: unknown;
}

/** A line of a saved offer with its link, a row of `list_supply_lines`. */
export interface SupplyLine {
  id: string;
  raw_name: string;
  price: number | null;
  price_unit: string | null;
  discount_pct: number | null;
  public_price: number | null;
  link_status: string;
  item_id: string | null;
  item_name_ar: string | null;
  [key: string]: unknown;
}

export const LINK_STATUS = {
  auto: "auto",
  confirmed: "confirmed",
  pending: "pending",
  rejected: "rejected",
  unmatched: "unmatched",
} as const;

/** A linked line, the only kind the comparison uses. */
export const isLinkedStatus = (s: unknown) => s === LINK_STATUS.auto || s === LINK_STATUS.confirmed;

/** A price as money is kept: a computed cell's long fraction rounded to four decimals. */
export function offerMoney(n: number | undefined): number | undefined {
  return n === undefined ? undefined : poundsOf(moneyNear(n));
}

/** A number out of a text: digits folded, everything but digits and "." dropped; absent when nothing reads. */
export function readOfferNumber(text: string): number | undefined {
  const t = normalizeDigits(text).replace(/[^0-9.]/g, "");
  if (t === "" || !/^(\d+\.?\d*|\.\d+)$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

const NUM = "[0-9٠-٩]+(?:\\.[0-9٠-٩]+)?";
const DISCOUNT_WORD = new RegExp(`خصم\\s*(${NUM})\\s*[%٪]?`);
const DISCOUNT_SIGN = new RegExp(`(${NUM})\\s*[%٪]`);
const PUBLIC_WORD = new RegExp(`جمهور\\s*(${NUM})`);
const WHOLE_NUMBER = /^[0-9٠-٩]+(\.[0-9٠-٩]+)?$/;
const CURRENCY_WORDS = new Set(["جنيه", "ج.م", "ج"]);

/** The offer lines of pasted message text, one per readable line, in order. Never fails. */
export function parseWhatsAppOffer(text: string): SupplyOfferLine[] {
  const out: SupplyOfferLine[] = [];
  for (const raw of String(text ?? "").split(/\r?\n/)) {
    let line = raw.trim();
    if (line.length < 2) continue;
    let discount: number | undefined;
    // A percentage after "خصم" is the discount; only without one does a bare percentage count.
    const word = DISCOUNT_WORD.exec(line) ?? DISCOUNT_SIGN.exec(line);
    if (word) {
      discount = readOfferNumber(word[1]);
      line = line.split(word[0]).join(" ");
    }
    let publicPrice: number | undefined;
    const pub = PUBLIC_WORD.exec(line);
    if (pub) {
      publicPrice = readOfferNumber(pub[1]);
      line = line.split(pub[0]).join(" ");
    }
    const numbers: number[] = [];
    const names: string[] = [];
    for (const token of line.split(/\s+/)) {
      if (token === "") continue;
      const value = readOfferNumber(token);
      const isNumber =
        value !== undefined &&
        value > 0 &&
        (token.includes("جنيه") || token.includes("ج.م") || WHOLE_NUMBER.test(token));
      if (isNumber) numbers.push(value);
      else if (!CURRENCY_WORDS.has(token)) names.push(token);
    }
    const name = names.join(" ").trim();
    if (name === "") continue;
    let price: number | undefined;
    if (numbers.length === 1) price = numbers[0];
    else if (numbers.length > 1) {
      numbers.sort((a, b) => a - b);
      price = numbers[0];
      if (!pub) publicPrice = numbers[numbers.length - 1];
    }
    out.push(new SupplyOfferLine(name, offerMoney(price), undefined, discount, offerMoney(publicPrice)));
  }
  return out;
}

/** A cell's text: empty outside the row or for an empty cell; numbers in plain decimal notation. */
function cellText(row: readonly unknown[], c: number): string {
  if (c < 0 || c >= row.length) return "";
  const v = row[c];
  if (v === null || v === undefined) return "";
  if (typeof v === "number") return plainNumber(v);
  return String(v).trim();
}

function plainNumber(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const t = String(n);
  if (!/e/i.test(t)) return t;
  return n.toLocaleString("en-US", { useGrouping: false, maximumFractionDigits: 20 });
}

/** The offer lines of a sheet's rows (each a list of cells in column order), found by its header. */
export function offerLinesOfRows(rows: readonly (readonly unknown[])[]): SupplyOfferLine[] {
  let nameCol = 0;
  let priceCol = 1;
  let discountCol = -1;
  let publicCol = -1;
  let header = -1;
  for (let r = 0; r < Math.min(6, rows.length) && header < 0; r++) {
    const row = rows[r] ?? [];
    for (let c = 0; c < row.length; c++) {
      const t = cellText(row, c);
      const lower = t.toLowerCase();
      if (t.includes("اسم") || t.includes("صنف") || t.includes("دواء")) {
        nameCol = c;
        header = r;
      } else if (lower.includes("name") || lower.includes("item")) {
        nameCol = c;
        header = r;
      } else if (t.includes("خصم") || t.includes("%") || t.includes("٪")) discountCol = c;
      else if (t.includes("جمهور") || t.includes("بيع")) publicCol = c;
      else if (t.includes("سعر") || lower.includes("price")) {
        priceCol = c;
        header = r;
      }
    }
  }
  const out: SupplyOfferLine[] = [];
  for (let r = header + 1; r < rows.length; r++) {
    const row = rows[r] ?? [];
    const name = cellText(row, nameCol);
    if (name === "") continue;
    out.push(
      new SupplyOfferLine(
        name,
        offerMoney(readOfferNumber(cellText(row, priceCol))),
        undefined,
        discountCol >= 0 ? readOfferNumber(cellText(row, discountCol)) : undefined,
        publicCol >= 0 ? offerMoney(readOfferNumber(cellText(row, publicCol))) : undefined,
      ),
    );
  }
  return out;
}

/**
 * The offer lines of a workbook's first sheet (empty without a sheet); fails with the reader's
 * text when the bytes are no workbook it can open, or too large.
 */
export async function parseSpreadsheetOffer(bytes: Uint8Array): Promise<SupplyOfferLine[]> {
  const rows = await readSpreadsheetRows(bytes);
  return rows === null ? [] : offerLinesOfRows(rows);
}

const isMap = (v: unknown): v is JsonMap => typeof v === "object" && v !== null && !Array.isArray(v);

/** The rows of a read, every one a map; any other row fails the read as a whole. */
function mapsOf<T>(rows: unknown, what: string): T[] {
  if (!Array.isArray(rows)) return [];
  return rows.map((r) => {
    if (!isMap(r)) throw new Error(`unreadable ${what} row`);
    return r as T;
  });
}

/** Every offer of the pharmacy. */
export async function fetchSupplyOffers(): Promise<SupplyOffer[]> {
  return mapsOf<SupplyOffer>(await callOperation("list_supplies"), "offer");
}

/** The lines of one offer. */
export async function fetchSupplyLines(supplyId: string): Promise<SupplyLine[]> {
  return mapsOf<SupplyLine>(await callOperation("list_supply_lines", { supply_id: String(supplyId) }), "offer line");
}

/** The reply of one review write: a map whose `status` is "ok" on success (an empty map otherwise). */
export type ReviewReply = JsonMap;

const replyMap = (v: unknown): ReviewReply => (isMap(v) ? v : {});

/** The unit a line's price is given for: "box", "strip" or "smallest". */
export type PriceUnit = "box" | "strip" | "smallest";

export async function setSupplyLineUnit(lineId: string, unit: PriceUnit): Promise<ReviewReply> {
  return replyMap(await callOperation("set_supply_line_unit", { line_id: String(lineId), unit }));
}

export async function confirmSupplyLink(lineId: string, itemId: string): Promise<ReviewReply> {
  return replyMap(await callOperation("confirm_supply_link", { line_id: String(lineId), item_id: String(itemId) }));
}

export async function rejectSupplyLink(lineId: string): Promise<ReviewReply> {
  return replyMap(await callOperation("reject_supply_link", { line_id: String(lineId) }));
}

export async function approveSupplyOffer(supplyId: string): Promise<ReviewReply> {
  return replyMap(await callOperation("approve_supply", { supply_id: String(supplyId) }));
}

/** A remembered resolution of one of a supplier's names, a row of `list_supplier_links`. */
export interface SupplierLink {
  id: string;
  raw_name: string;
  /** "confirmed" for a link to an item; any other value: not an item the pharmacy carries. */
  state: string;
  item_name_ar: string | null;
  [key: string]: unknown;
}

/** One supplier's saved links; a row that is not a map fails the read. */
export async function fetchSupplierLinks(supplierId: string): Promise<SupplierLink[]> {
  return mapsOf<SupplierLink>(await callOperation("list_supplier_links", { supplier: String(supplierId) }), "link");
}

export async function unlinkSupplierLink(linkId: string): Promise<ReviewReply> {
  return replyMap(await callOperation("unlink_supplier_link", { link_id: String(linkId) }));
}

/** The reply of an upload that found the same content loaded before: its code. */
export const DUPLICATE_CONTENT = "duplicate_content";

/** Saves an offer as pending; answers its id. Each call carries its own op id. */
export async function createSupplyOffer(args: {
  force: boolean;
  lines: readonly JsonMap[];
  opId: string;
  rawText: string;
  source: "whatsapp" | "file";
  supplierId: string;
  validUntil: string | null;
}): Promise<string> {
  const id = await callOperation("create_supply", {
    op_id: args.opId,
    supplier_id: String(args.supplierId),
    source_id: args.source,
    raw_text: args.rawText,
    valid_until: args.validUntil,
    lines: args.lines as never,
    force_duplicate: args.force,
  });
  return String(id);
}
