// The money arithmetic the money screens and the dashboards share: sums in whole hundredths of
// a pound, the window of days a movement falls in, the drawer among the sources, and the
// difference between a typed new balance and the current one.
import { daysBackStart, parseDateValue, parseNumber, toHundredths } from "../shell/kit/format";
import { DRAWER_NAME_MARK, drawerOf } from "../../wire/drawer";
import { parseMoney, piastresOf } from "../../wire/money";

/** A money source as the backend gives it (`source_id` or `id`, `name`, balances in pounds, `is_active`). */
export type MoneySource = Record<string, unknown>;

/** One row of the source movements read: `source_id`, `direction`, `kind`, `amount`, `note`, `created_at`. */
export type MoneyMovement = Record<string, unknown>;

/** Movement kinds counted as money that came in ("الوارد الفعلي"); openings and shift receipts are not. */
export const incomingMovementKinds: ReadonlySet<string> = new Set(["deposit", "shift_transfer_in"]);

/** The text a source's name must hold for it to be the cash drawer (wire/drawer.ts holds the rule). */
export { DRAWER_NAME_MARK };

export function sumInts(values: Iterable<number>): number {
  let total = 0;
  for (const v of values) total += v;
  return total;
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return "";
  try {
    return String(value);
  } catch {
    return "";
  }
}

/** Whether the value's local calendar day lies in the n days that end on the end day, both ends included. */
export function isInDayWindow(value: unknown, endDay: Date, n: number): boolean {
  const text = textOf(value instanceof Date ? value.toISOString() : value);
  const d = parseDateValue(text);
  if (!d) return false;
  const day = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const start = daysBackStart(endDay, n).getTime();
  const end = new Date(endDay.getFullYear(), endDay.getMonth(), endDay.getDate()).getTime();
  return day >= start && day <= end;
}

/** An amount as a number: a number unchanged, a text through `parseNumber`; null when it does not read. */
function amountOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (value === null || value === undefined) return null;
  return parseNumber(textOf(value));
}

/**
 * The incoming money of each source, in hundredths, over the n days ending on the end day, keyed by
 * source id in the order sources first appear. A movement whose amount does not read still lists its
 * source with 0.
 */
export function sumIncomingBySource(movements: readonly MoneyMovement[], endDay: Date, n: number): Map<string, number> {
  const out = new Map<string, number>();
  for (const m of movements) {
    if (m.direction !== "in" || !incomingMovementKinds.has(textOf(m.kind))) continue;
    if (!isInDayWindow(m.created_at, endDay, n)) continue;
    if (m.source_id === null || m.source_id === undefined) continue;
    const id = textOf(m.source_id);
    const amount = amountOf(m.amount);
    out.set(id, (out.get(id) ?? 0) + (amount === null ? 0 : toHundredths(amount)));
  }
  return out;
}

/** The typed new balance minus the current one, in hundredths; null when the typed text does not read. */
export function balanceDeltaHundredths(currentBalance: number, typed: string): number | null {
  const typedAmount = parseMoney(typed);
  if (typedAmount === null) return null;
  return piastresOf(typedAmount) - toHundredths(currentBalance);
}

/** The cash drawer among the sources, by the one rule of wire/drawer.ts; null when none. */
export function findDrawerSource<T extends MoneySource>(sources: readonly T[]): T | null {
  return drawerOf(sources);
}
