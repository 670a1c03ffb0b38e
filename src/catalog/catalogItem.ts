import { appNow } from "../core/base/clock";
import { formatPlainNumber } from "../shell/kit";

/**
 * An item of the pharmacy's catalog as it travels: a JSON map whose keys may be missing.
 * Every screen reads it through the functions below, each giving the key's default.
 */
export type CatalogItem = Record<string, unknown>;

/** A key as text ("" when missing); numbers are written out. */
export function itemText(item: CatalogItem, key: string): string {
  const v = item[key];
  if (v === null || v === undefined) return "";
  return typeof v === "string" ? v : typeof v === "object" ? "" : String(v);
}

/** The item's id as text ("" when missing). */
export function itemIdOf(item: CatalogItem): string {
  return itemText(item, "id");
}

/** A numeric key, or null when it is missing or not a finite number. */
export function itemNumber(item: CatalogItem, key: string): number | null {
  const v = item[key];
  return typeof v === "number" && Number.isFinite(v) ? v : null;
}

/** The first present of several numeric keys. */
function firstNumber(item: CatalogItem, keys: readonly string[]): number | null {
  for (const k of keys) {
    const n = itemNumber(item, k);
    if (n !== null) return n;
  }
  return null;
}

/** Stock in smallest units as stored (0 when missing). */
export function itemBalance(item: CatalogItem): number {
  return itemNumber(item, "balance_smallest") ?? 0;
}

export const lastBuyPriceOf = (item: CatalogItem) =>
  firstNumber(item, ["last_buy_price", "last_purchase_price", "last_price"]);
export const lastDiscountOf = (item: CatalogItem) => firstNumber(item, ["last_discount", "last_buy_discount"]);

/** The item's picture when it is a web link, else null. */
export function imageUrlOf(item: CatalogItem): string | null {
  const v = item.image_url ?? item.image;
  return typeof v === "string" && /^https?:\/\//.test(v) ? v : null;
}

// ---- rule 7: flags -------------------------------------------------------------

/** Active unless `is_active` is exactly false: a missing key is an active item. */
export function isActiveItem(item: CatalogItem): boolean {
  return item.is_active !== false;
}

/** Sale stopped only when `stop_sale` is exactly true (the text "true" does not stop it). */
export function isSaleStopped(item: CatalogItem): boolean {
  return item.stop_sale === true;
}

// ---- rule 1: ingredient parts --------------------------------------------------

const byCodes = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The parts of a stored ingredient: split at "+", trimmed, empty and repeated parts dropped, sorted. */
export function ingredientParts(ingredient: unknown): string[] {
  const parts: string[] = [];
  for (const p of String(ingredient ?? "").split("+")) {
    const t = p.trim();
    if (t !== "" && !parts.includes(t)) parts.push(t);
  }
  return parts.sort(byCodes);
}

/** The stored form of the parts, with a part still typed added: sorted, joined by " + ". */
export function joinIngredientParts(parts: readonly string[], typed = ""): string {
  const all = [...parts];
  const t = typed.trim();
  if (t !== "" && !all.includes(t)) all.push(t);
  return all.sort(byCodes).join(" + ");
}

// ---- rule 2: structured concentration ------------------------------------------

export const STRENGTH_UNITS = ["مجم", "ميكروجرام", "جم", "مل", "وحدة دولية", "نسبة مئوية"] as const;

export interface Concentration {
  strengths: number[];
  unit: string;
  perAmount?: number | null;
  perUnit?: string | null;
}

const unitText = (u: string) => (u === "نسبة مئوية" ? "٪" : u);

/** "500 مجم", "400/57 مجم/5 مل": strengths joined by "/", the unit, optionally "/" per amount and unit. */
export function composeConcentration(c: Concentration): string {
  const strengths = c.strengths.filter((n) => Number.isFinite(n)).slice(0, 3);
  if (strengths.length === 0) return "";
  let text = `${strengths.map(formatPlainNumber).join("/")} ${unitText(c.unit || "مجم")}`;
  if (c.perAmount !== null && c.perAmount !== undefined && Number.isFinite(c.perAmount) && c.perUnit) {
    text += `/${formatPlainNumber(c.perAmount)} ${unitText(c.perUnit)}`;
  }
  return text;
}

// ---- rule 3: short code --------------------------------------------------------

const SHORT_CODE_RE = /^[A-Za-z]+[0-9]*$/;

/** Letters followed by optional digits, nothing else. */
export function isValidShortCode(code: string): boolean {
  return SHORT_CODE_RE.test(code);
}

/** The form the card sends and the device catalog compares: trimmed, upper case. */
export function shortCodeKey(code: unknown): string {
  return String(code ?? "")
    .trim()
    .toUpperCase();
}

// ---- rules 5 and 6: months and the nearest expiry ------------------------------

const MONTH_RE = /^\d{4}-\d{2}$/;

/** The month (YYYY-MM) of a text, or null: at least 7 characters, not "1900…", beginning YYYY-MM. */
export function monthOfText(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const t = value.trim();
  if (t.length < 7 || t.startsWith("1900")) return null;
  const month = t.slice(0, 7);
  return MONTH_RE.test(month) ? month : null;
}

/** The current month as YYYY-MM, from the application clock. */
export function currentMonth(): string {
  const d = appNow();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}`;
}

/** A "yyyy-MM" month that sorts before the current one. */
export function isMonthBeforeCurrent(month: string): boolean {
  return month < currentMonth();
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Whole calendar days from today to the last day of the month of a stored lot month
 * ("yyyy-MM-dd", a time may follow): 0 on the month's last day, -1 on the next month's first.
 * Only the year and month count. Counted on the calendar, so a clock change between the two
 * days takes no day away. Null for a text that is not such a date.
 */
export function daysUntilMonthEnd(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ].*)?$/.exec(String(text ?? "").trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1 || new Date(Date.UTC(year, month - 1, day)).getUTCDate() !== day) return null;
  const now = appNow();
  const monthEnd = Date.UTC(year, month, 0);
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.trunc((monthEnd - today) / DAY_MS);
}

/** The expiry lots the record carries: `lots`, else `expiry_lots`; map elements only. */
export function lotsOf(item: CatalogItem): Record<string, unknown>[] {
  const list = Array.isArray(item.lots) ? item.lots : Array.isArray(item.expiry_lots) ? item.expiry_lots : [];
  return list.filter((l): l is Record<string, unknown> => typeof l === "object" && l !== null && !Array.isArray(l));
}

/** The nearest expiry month of an item, or null. */
export function nearestExpiryMonth(item: CatalogItem): string | null {
  const given = item.nearest_expiry ?? item.nearest_expiry_month;
  const direct = monthOfText(given) ?? monthOfText(item.expiry_month);
  if (direct !== null) return direct;
  let best: string | null = null;
  for (const lot of lotsOf(item)) {
    const qty = typeof lot.qty_smallest === "number" ? lot.qty_smallest : 1;
    if (!(qty > 0)) continue;
    const m = monthOfText(lot.expiry_month);
    if (m !== null && (best === null || m < best)) best = m;
  }
  return best;
}
