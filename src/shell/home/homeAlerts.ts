// The home's counters of matters waiting: reorder points, supply offers, approval requests,
// count lines, lots expiring soon and lots without a date. Each source is read in turn; one that
// fails adds no counter and the others still come.
import { fetchReadRows, readPath, runOperation } from "../../core/api/operations";
import { parseNumber } from "../../core/base/calendarDays";
import { daysUntilMonthEnd } from "../../catalog";
import { fetchApprovalRequests } from "../../approvals";
import { fetchReorderSuggestions, fetchSupplyOffers } from "../../supply";

export type HomeAlertTarget = "reorder" | "offers" | "requests" | "holds" | "expiry";
export type HomeAlertIcon = "inventory" | "factCheck" | "verifiedUser" | "factCheckOutlined" | "eventBusy" | "warning";

/** One counter: its words, icon, count and the screen it opens. */
export interface HomeAlert {
  label: string;
  icon: HomeAlertIcon;
  count: number;
  target: HomeAlertTarget;
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

function textOf(v: unknown): string {
  if (v === null || v === undefined) return "";
  return typeof v === "string" ? v : String(v);
}

/** Absent 0, a number unchanged, anything else read strictly (0 when it does not read). */
function numberOf(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === "number") return v;
  return parseNumber(textOf(v)) ?? 0;
}

async function attempt<T>(step: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false }> {
  try {
    return { ok: true, value: await step() };
  } catch {
    return { ok: false };
  }
}

/** The warning window in months: the last positive `expiry_warn_months`, rounded; 1 otherwise. */
async function warnMonths(): Promise<number> {
  let m = 1;
  const read = await attempt(() => fetchReadRows(readPath("settings")));
  if (!read.ok) return m;
  for (const row of read.value as unknown[]) {
    if (!isMap(row) || textOf(row.key) !== "expiry_warn_months") continue;
    const n = numberOf(row.value);
    // positive here, so rounding half up is half away from zero
    if (n > 0) m = Math.round(n);
  }
  return m;
}

export function expiryAlertLabel(months: number): string {
  return months === 1 ? "صلاحية خلال 30 يوما" : `صلاحية خلال ${months * 30} يوما`;
}

/** The counters, in their order; rows 1 to 4 even at 0, row 6 only with an undated lot. */
export async function loadHomeAlerts(): Promise<HomeAlert[]> {
  const rows: HomeAlert[] = [];
  const reorder = await attempt(fetchReorderSuggestions);
  if (reorder.ok)
    rows.push({ label: "عند حد الطلب أو نافذ", icon: "inventory", count: reorder.value.length, target: "reorder" });
  const offers = await attempt(fetchSupplyOffers);
  if (offers.ok) {
    const count = offers.value.filter((o) => o.status === "pending_review" || o.status === "pending").length;
    rows.push({ label: "توريدات بانتظار الاعتماد", icon: "factCheck", count, target: "offers" });
  }
  const requests = await attempt(fetchApprovalRequests);
  if (requests.ok) {
    const list: unknown = requests.value.requests;
    const count = Array.isArray(list)
      ? list.filter((r) => isMap(r) && (r.status === undefined || r.status === null || r.status === "pending")).length
      : 0;
    rows.push({ label: "طلبات اعتماد معلقة", icon: "verifiedUser", count, target: "requests" });
  }
  const holds = await attempt(() => runOperation("list_count_holds") as Promise<unknown>);
  if (holds.ok) {
    const count = Array.isArray(holds.value) ? holds.value.length : 0;
    rows.push({ label: "جرد بانتظار الحسم", icon: "factCheckOutlined", count, target: "holds" });
  }
  const months = await warnMonths();
  const lots = await attempt(() => fetchReadRows(readPath("expiry-lots")));
  if (lots.ok) {
    const items = new Set<string>();
    let undated = 0;
    for (const lot of lots.value as unknown[]) {
      if (!isMap(lot)) continue;
      const month = textOf(lot.expiry_month);
      const qty = numberOf(lot.qty_smallest);
      if (month.startsWith("1900")) {
        if (qty > 0) undated += 1;
        continue;
      }
      if (month === "" || qty <= 0) continue;
      const d = daysUntilMonthEnd(month);
      if (d === null || d < 0 || d > months * 30) continue;
      items.add(textOf(lot.item_id));
    }
    rows.push({ label: expiryAlertLabel(months), icon: "eventBusy", count: items.size, target: "expiry" });
    if (undated >= 1) rows.push({ label: "دفعات بلا صلاحية", icon: "warning", count: undated, target: "expiry" });
  }
  return rows;
}
