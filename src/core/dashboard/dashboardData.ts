// The admin dashboard's one record: what the backend's home call answers, what the start-up
// cache keeps under "admin_home", and the readers of both. A damaged cache is never shown in
// part: any deviation gives none and the dashboard fetches instead.
import type { JsonMap } from "../api/requestCore";

/** Three lists of movement rows: new approved invoices, approved payments, approved returns. */
export interface PeriodMovements {
  invoices: JsonMap[];
  payments: JsonMap[];
  returns: JsonMap[];
}

/**
 * Six entries, in this order: the summary (`sources`, `total_debt`, `suppliers_count`,
 * `total_invoices`, `total_payments`), the recent operations (audit rows), staff names by user id,
 * the new invoices (lite rows), the incoming movements (maybe ending with one coverage row, or
 * null when unknown) and the debt rows of the last 30 days (or null).
 */
export type DashboardData = readonly [
  summary: JsonMap,
  recentOperations: JsonMap[],
  staffNames: Record<string, string>,
  newInvoices: JsonMap[],
  incomingMovements: JsonMap[] | null,
  debtRows: PeriodMovements | null,
];

/** The cache record: a JSON array of six, element 5 as {"inv", "pay", "ret"} or null. */
export type AdminHomeCacheRecord = [
  JsonMap,
  JsonMap[],
  Record<string, string>,
  JsonMap[],
  JsonMap[] | null,
  { inv: JsonMap[]; pay: JsonMap[]; ret: JsonMap[] } | null,
];

/** The last element of the incoming movements when they cover fewer than 183 days. */
export const COVERAGE_KEY = "__coverage";

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

const hasOwn = (m: object, key: string) => Object.prototype.hasOwnProperty.call(m, key);

function textOf(v: unknown): string {
  if (v === null || v === undefined) return "";
  return typeof v === "string" ? v : String(v);
}

/** The map elements of a list, in order, the others skipped; anything but a list gives []. */
function lenientList(v: unknown): JsonMap[] {
  return Array.isArray(v) ? v.filter(isJsonMap) : [];
}

/** The value under the first of the names the reply holds (even a null one); undefined when none. */
function firstPresent(reply: JsonMap, names: readonly string[]): { value: unknown } | undefined {
  for (const name of names) if (hasOwn(reply, name)) return { value: reply[name] };
  return undefined;
}

/** The record from the home call's answer; none when it is not a map or its summary lacks `sources`. */
export function parseAdminHomeReply(result: unknown): DashboardData | null {
  let reply: unknown;
  try {
    reply = structuredClone(result);
  } catch {
    return null;
  }
  if (!isJsonMap(reply)) return null;
  const summary = firstPresent(reply, ["dashboard", "dash"])?.value;
  if (!isJsonMap(summary) || !Array.isArray(summary.sources)) return null;
  const namesValue = firstPresent(reply, ["names", "profile_names", "profileNames"])?.value;
  const names: Record<string, string> = {};
  if (isJsonMap(namesValue)) for (const [k, v] of Object.entries(namesValue)) names[k] = textOf(v);
  const debtValue = firstPresent(reply, ["debt", "debt_rows", "debtRows", "debt30"])?.value;
  const debt: PeriodMovements | null = isJsonMap(debtValue)
    ? {
        invoices: lenientList(debtValue.inv),
        payments: lenientList(debtValue.pay),
        returns: lenientList(debtValue.ret),
      }
    : null;
  const ops = lenientList(firstPresent(reply, ["ops", "recent_ops", "recentOps"])?.value);
  const invoices = lenientList(firstPresent(reply, ["invoices_lite", "invoicesLite", "inv_lite", "invoices"])?.value);
  const movesValue = firstPresent(reply, ["moves", "week_moves", "weekMoves"])?.value;
  const moves = Array.isArray(movesValue) ? lenientList(movesValue) : null;
  return [summary, ops, names, invoices, moves, debt];
}

class Unreadable extends Error {}

/** Every element a map, or the reading fails; not a list gives `otherwise`. */
function strictList<T>(v: unknown, otherwise: T): JsonMap[] | T {
  if (!Array.isArray(v)) return otherwise;
  return v.map((e) => {
    if (!isJsonMap(e)) throw new Unreadable();
    return e;
  });
}

/** The record rebuilt from a cache record; none for anything that is not exactly one. */
export function parseAdminHomeCache(list: unknown): DashboardData | null {
  try {
    if (!Array.isArray(list) || list.length < 6) return null;
    const copy = structuredClone(list) as unknown[];
    const summary = isJsonMap(copy[0]) ? copy[0] : {};
    if (!Array.isArray(summary.sources)) return null;
    const ops = strictList(copy[1], []);
    const invoices = strictList(copy[3], []);
    const names: Record<string, string> = {};
    if (isJsonMap(copy[2])) {
      for (const [k, v] of Object.entries(copy[2])) {
        if (typeof v !== "string") return null;
        names[k] = v;
      }
    }
    const moves = strictList(copy[4], null);
    const d = copy[5];
    const debt: PeriodMovements | null = isJsonMap(d)
      ? { invoices: strictList(d.inv, []), payments: strictList(d.pay, []), returns: strictList(d.ret, []) }
      : null;
    return [summary, ops, names, invoices, moves, debt];
  } catch {
    return null;
  }
}

/** The JSON-ready record stored under "admin_home". */
export function toAdminHomeCacheRecord(data: DashboardData): AdminHomeCacheRecord {
  const debt = data.length >= 6 ? data[5] : null;
  return [
    data[0],
    data[1],
    data[2],
    data[3],
    data.length >= 5 ? (data[4] ?? null) : null,
    debt ? { inv: debt.invoices, pay: debt.payments, ret: debt.returns } : null,
  ];
}
