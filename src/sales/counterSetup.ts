// What the counter needs before it can take a cash sale: the money sources and the sale
// settings. Read after each sign-in and at the counter, and kept on the device for the active
// pharmacy, so a counter opened without a connection still offers its sources.
import { fetchReadRows, readPath } from "../core/api/operations";
import { readThroughStartupCache, type KeptRead } from "../core/start/startupCache";
import { readKeptMoneySources, type MoneySource } from "../money";
import { quietly } from "../platform/failureTrace";

export type CounterRead<T> = KeptRead<T>;

/** The money sources from the backend, else the kept ones; raises only when neither is there. */
export function readCounterMoneySources(): Promise<CounterRead<MoneySource>> {
  return readKeptMoneySources();
}

/** The settings rows from the backend, else the kept ones; raises only when neither is there. */
export function readCounterSaleSettings(): Promise<CounterRead<Record<string, unknown>>> {
  return readThroughStartupCache("sale_settings", () => fetchReadRows(readPath("settings")));
}

/** Refreshes both kept copies in the background; failures keep what was kept. */
export function prefetchCounterSetup(): Promise<void> {
  return Promise.all([readCounterMoneySources(), readCounterSaleSettings()]).then(
    () => undefined,
    quietly("counterSetup.prefetchCounterSetup"),
  );
}
