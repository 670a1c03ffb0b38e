// The cashier's reading of an item's expiry lots: which months hold stock, which are stopped, and
// how much may still be sold outside the stopped ones.
import { currentMonth, lotsOf, type CatalogItem } from "../catalog";
import { lotStanding } from "../../wire/saleLots";

const MONTH_RE = /^\d{4}-\d{2}$/;

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** A lot's month as "yyyy-MM", or null: too short, a "1900…" placeholder, or not a month. */
export function validLotMonth(value: unknown): string | null {
  const text = (value === null || value === undefined ? "" : String(value)).trim();
  if (text.length < 7 || text.startsWith("1900")) return null;
  const month = text.slice(0, 7);
  return MONTH_RE.test(month) ? month : null;
}

const NONE_STOPPED: ReadonlySet<string> = new Set();

/** A lot month ("yyyy-MM") past, by the rule the backend sells by. */
export function lotMonthExpired(month: string): boolean {
  return lotStanding(month, NONE_STOPPED, currentMonth()) === "expired";
}

/** Known, not empty, and every month before the current one. */
export function allLotMonthsExpired(months: string[] | null): boolean {
  return months !== null && months.length > 0 && months.every(lotMonthExpired);
}

/** A lot's quantity, `missing` when it carries none that reads as a number. */
export function lotQty(lot: Record<string, unknown>, missing: number): number {
  const q = lot.qty_smallest;
  if (q === null || q === undefined) return missing;
  const n = typeof q === "number" ? q : Number(q);
  return Number.isFinite(n) ? n : missing;
}

/** Whether the item map itself carries a lot list (`lots`, else `expiry_lots`). */
export function itemCarriesLots(item: CatalogItem): boolean {
  return Array.isArray(item.lots) || Array.isArray(item.expiry_lots);
}

/** The months of the lots holding stock, `missing` standing in for an absent quantity; sorted, unique. */
export function stockedMonths(lots: readonly unknown[], missing: number): string[] {
  const months = new Set<string>();
  for (const lot of lots) {
    if (!isMap(lot) || !(lotQty(lot, missing) > 0)) continue;
    const m = validLotMonth(lot.expiry_month);
    if (m !== null) months.add(m);
  }
  return [...months].sort();
}

/** The stopped months: the store's list when it has one, else the item map's own. */
export function stoppedMonthsOf(storeStopped: readonly Record<string, unknown>[], item: CatalogItem): Set<string> {
  const list = storeStopped.length > 0 ? storeStopped : Array.isArray(item.stopped_lots) ? item.stopped_lots : [];
  const out = new Set<string>();
  for (const lot of list) {
    if (!isMap(lot)) continue;
    const m = validLotMonth(lot.expiry_month);
    if (m !== null) out.add(m);
  }
  return out;
}

/**
 * What the lots outside the stopped and expired months hold, in smallest units; null when the item
 * has no lot at all (neither in the store nor on its map).
 */
export function unstoppedQty(
  storeLots: readonly Record<string, unknown>[],
  item: CatalogItem,
  stopped: ReadonlySet<string>,
): number | null {
  const lots = storeLots.length > 0 ? storeLots : lotsOf(item);
  if (lots.length === 0) return null;
  const month = currentMonth();
  let sum = 0;
  for (const lot of lots) {
    const m = validLotMonth(lot.expiry_month);
    const q = lotQty(lot, 0);
    if (m === null || !(q > 0) || lotStanding(m, stopped, month) !== "sellable") continue;
    sum += q;
  }
  return sum;
}

// The backend refuses with the same wording.
export { LOT_TEXT } from "../../wire/saleLots";
