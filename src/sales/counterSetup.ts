// What the counter needs before it can take a cash sale: the money sources and the sale
// settings. Read after each sign-in and at the counter, and kept on the device for the active
// pharmacy, so a counter opened without a connection still offers its sources.
import { fetchReadRows, readPath } from "../core/api/operations";
import { StartupCache } from "../core/start/startupCache";
import { fetchMoneySources, type MoneySource } from "../money";
import { quietly } from "../platform/failureTrace";

export interface CounterRead<T> {
  rows: T[];
  /** The backend answered; false when the rows are the device's kept copy. */
  fresh: boolean;
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** The kept rows under a name, each a map; null when none are kept or they are damaged. */
function keptRows(name: "money_sources" | "sale_settings"): Record<string, unknown>[] | null {
  const v = StartupCache.value(name);
  if (!Array.isArray(v) || !v.every(isMap)) return null;
  return v.map((row) => ({ ...row }));
}

async function readKept<T extends Record<string, unknown>>(
  name: "money_sources" | "sale_settings",
  read: () => Promise<T[]>,
): Promise<CounterRead<T>> {
  try {
    const rows = await read();
    StartupCache.put(name, rows);
    return { rows, fresh: true };
  } catch (e) {
    const kept = keptRows(name);
    if (kept === null) throw e;
    return { rows: kept as T[], fresh: false };
  }
}

/** The money sources from the backend, else the kept ones; raises only when neither is there. */
export function readCounterMoneySources(): Promise<CounterRead<MoneySource>> {
  return readKept("money_sources", fetchMoneySources);
}

/** The settings rows from the backend, else the kept ones; raises only when neither is there. */
export function readCounterSaleSettings(): Promise<CounterRead<Record<string, unknown>>> {
  return readKept("sale_settings", () => fetchReadRows(readPath("settings")));
}

/** Refreshes both kept copies in the background; failures keep what was kept. */
export function prefetchCounterSetup(): Promise<void> {
  return Promise.all([readCounterMoneySources(), readCounterSaleSettings()]).then(
    () => undefined,
    quietly("counterSetup.prefetchCounterSetup"),
  );
}
