// The suppliers as the backend reads them, and the device's copy of the list.
import { fetchRead, fetchReadRows, readPath, type ReadRowOf } from "../core/api/operations";
import type { JsonMap } from "../core/api/requestCore";
import { pharmacyKeySuffix } from "../core/pharmacies/activePharmacy";
import { StartupCache, asCachedList } from "../core/start/startupCache";
import { readsChanged } from "../core/base/readsChanged";

/**
 * One row of the suppliers read: `supplier_id` and `id` (both the id, as text), `name`, `phone`,
 * `is_active`, and in pounds `current_balance` (the debt), `opening_balance`, `total_invoices`,
 * `total_payments` and `total_returns`. A plain map: the list shown may be the device's cached copy,
 * written by an earlier version.
 */
export type SupplierRecord = JsonMap;

/** The supplier as its form edits it: `id`, `name`, `phone`, `notes`, `opening_balance`, `is_active`. */
export type SupplierDetail = JsonMap;

const SUPPLIERS = readPath("suppliers");

/** Every supplier of the pharmacy (up to 1000). */
export function fetchSuppliers(): Promise<SupplierRecord[]> {
  return fetchReadRows(SUPPLIERS, { query: { limit: "1000" } });
}

/** The supplier's row, or null when the read has none. */
export async function fetchSupplierById(id: string): Promise<SupplierRecord | null> {
  const rows = await fetchReadRows(SUPPLIERS, { query: { id } });
  return rows[0] ?? null;
}

/** The supplier's detail (with its notes), or null when the reply holds none. */
export async function fetchSupplierDetail(id: string): Promise<SupplierDetail | null> {
  const { supplier } = await fetchRead(readPath("supplier"), { query: { id } });
  return supplier ? { ...supplier } : null;
}

/** The cached list as a copy, or null when the entry is missing or not a list. */
export function readCachedSuppliers(): unknown[] | null {
  return asCachedList(StartupCache.value("suppliers"));
}

/** The reads the list of suppliers is. */
export const SUPPLIERS_READS = ["suppliers"] as const;

/** Keeps the rows as the cached list (in memory at once, stored in the background); `mark` taken before their fetch. */
export function cacheSuppliers(rows: readonly SupplierRecord[], mark = readsChanged.mark): void {
  readsChanged.keptAt("startup_cache_suppliers", mark);
  StartupCache.put("suppliers", rows);
}

/** Whether no write of this device changed the suppliers' figures since the cached list was fetched. */
export function cachedSuppliersCurrent(): boolean {
  return readsChanged.keptCurrent("startup_cache_suppliers", SUPPLIERS_READS);
}

/**
 * The preference holding when the list was last fetched. Scoped to the active pharmacy, so that
 * after a switch the list never tells the time of another pharmacy's suppliers.
 */
export const suppliersLastSyncKey = () => `suppliers_last_sync_at${pharmacyKeySuffix()}`;

/** The approved supplier payments (up to 5000), newest first. */
export function fetchApprovedPayments(): Promise<ReadRowOf<"payments">[]> {
  return fetchReadRows(readPath("payments"), { query: { lite: "1", status: "approved", limit: "5000" } });
}
