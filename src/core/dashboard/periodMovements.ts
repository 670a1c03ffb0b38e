// The approved movements of a span of days: new invoices add to the suppliers' debt, payments
// and returns lower it. The reads select only approved records; the sums filter the days again.
import { fetchReadRows, readPath } from "../api/operations";
import { ApiException, type JsonMap } from "../api/requestCore";
import { formatDashedDate } from "../base/calendarDays";
import type { PeriodMovements } from "./dashboardData";

/** A list of this many rows may have been cut by the read's bound: it is refused, never summed short. */
export const PERIOD_ROWS_LIMIT = 10000;
export const TOO_MANY_PERIOD_ROWS_TEXT = "عدد الحركات في الفترة أكبر من الحد المسموح";

/** Rows read flat carry `supplier_name`; each gains `suppliers` { name } like a joined row. */
function withSupplierObject(rows: readonly JsonMap[]): JsonMap[] {
  return rows.map((row) =>
    row.supplier_name !== undefined && row.supplier_name !== null
      ? { ...row, suppliers: { name: row.supplier_name } }
      : row,
  );
}

/** The three reads of the period's days, one after the other; a cut list fails the whole call. */
export async function fetchPeriodMovements(from: Date, to: Date): Promise<PeriodMovements> {
  const span = {
    from: formatDashedDate(from),
    to: formatDashedDate(to),
    limit: String(PERIOD_ROWS_LIMIT),
    cap: String(PERIOD_ROWS_LIMIT),
  };
  const invoices: JsonMap[] = await fetchReadRows(readPath("invoices"), {
    query: { kind: "new", status: "approved", ...span },
  });
  const payments: JsonMap[] = await fetchReadRows(readPath("payments"), { query: { status: "approved", ...span } });
  const returns: JsonMap[] = await fetchReadRows(readPath("returns"), { query: { status: "approved", ...span } });
  if ([invoices, payments, returns].some((rows) => rows.length >= PERIOD_ROWS_LIMIT)) {
    throw new ApiException(TOO_MANY_PERIOD_ROWS_TEXT);
  }
  return {
    invoices: withSupplierObject(invoices),
    payments: withSupplierObject(payments),
    returns: withSupplierObject(returns),
  };
}
