// The dashboard's record in one call (`admin_home`); when that fails or answers something
// unusable, the same record from six reads started together.
import { callOperation, fetchReadRows, readPath } from "../api/operations";
import { ApiException, type JsonMap } from "../api/requestCore";
import { fetchStaffNames } from "../admin/staffNames";
import { appNow } from "../base/clock";
import {
  COVERAGE_KEY,
  isJsonMap,
  parseAdminHomeReply,
  type DashboardData,
  type PeriodMovements,
} from "./dashboardData";
import { compareByAtDescending, daysBackStart } from "./dashboardMath";
import { fetchPeriodMovements } from "./periodMovements";
import { fetchSourceMovementsLite } from "./sourceMovements";

const RECENT_OPERATIONS = 15;
/** The incoming card's longest window first; 91 days is never tried. */
const INCOMING_WINDOWS = [183, 30, 7] as const;

export async function fetchDashboardData(): Promise<DashboardData> {
  try {
    const record = parseAdminHomeReply(await callOperation("admin_home", {}));
    if (record) return record;
  } catch {
    // the six reads stand in; the home call's failure is not reported
  }
  const [summary, ops, names, invoices, moves, debt] = await Promise.allSettled([
    fetchAdminDashboard(),
    fetchRecentOperations(),
    fetchStaffNames(),
    fetchNewInvoicesLite(),
    fetchIncomingByWindow(),
    fetchDebtRowsLast30Days(),
  ]);
  for (const r of [summary, ops, names, invoices]) if (r.status === "rejected") throw r.reason;
  const value = <T>(r: PromiseSettledResult<T>): T => (r as PromiseFulfilledResult<T>).value;
  return [value(summary), value(ops), Object.fromEntries(value(names)), value(invoices), value(moves), value(debt)];
}

/** The summary map of the `admin_dashboard` operation. */
export async function fetchAdminDashboard(): Promise<JsonMap> {
  const result: unknown = await callOperation("admin_dashboard", {});
  if (!isJsonMap(result)) throw new ApiException("تعذر قراءة ملخص لوحة التحكم");
  return structuredClone(result);
}

/** The 15 newest records made (invoices, payments, returns) and shift closings. */
export async function fetchRecentOperations(): Promise<JsonMap[]> {
  const made: JsonMap[] = await fetchReadRows(readPath("audit-log"), {
    query: { action: "INSERT", tables: "invoices,payments,returns", limit: String(RECENT_OPERATIONS) },
  });
  let closings: JsonMap[] = [];
  try {
    closings = await fetchReadRows(readPath("audit-log"), {
      query: { table: "shift_closings", limit: String(RECENT_OPERATIONS) },
    });
  } catch {
    // no closings shown
  }
  return [...made, ...closings].sort(compareByAtDescending).slice(0, RECENT_OPERATIONS);
}

/** The new invoices not voided, lite rows. */
export function fetchNewInvoicesLite(): Promise<JsonMap[]> {
  return fetchReadRows(readPath("invoices"), {
    query: { lite: "1", kind: "new", status_ne: "voided", limit: "5000" },
  });
}

/** The movements of the widest window that reads whole, a coverage row after a narrower one; none when none does. */
export async function fetchIncomingByWindow(): Promise<JsonMap[] | null> {
  const now = appNow();
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  for (const w of INCOMING_WINDOWS) {
    try {
      const rows: unknown[] = await fetchSourceMovementsLite(daysBackStart(now, w), end);
      if (!rows.every(isJsonMap)) continue;
      const out = rows as JsonMap[];
      return w < 183 ? [...out, { [COVERAGE_KEY]: w }] : out;
    } catch {
      // the next, narrower window
    }
  }
  return null;
}

/** The debt rows of the 30 days ending today; none on any failure. */
export async function fetchDebtRowsLast30Days(): Promise<PeriodMovements | null> {
  const now = appNow();
  try {
    return await fetchPeriodMovements(daysBackStart(now, 30), now);
  } catch {
    return null;
  }
}
