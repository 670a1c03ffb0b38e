// The dashboard's recent operations: what each audit row is called, its amount, and what a tap
// on it opens.
import type { JsonMap } from "../../core/api/requestCore";

export type RecentKind = "invoice" | "payment" | "closing" | "return";

const isMap = (v: unknown): v is JsonMap => typeof v === "object" && v !== null && !Array.isArray(v);
const present = (m: JsonMap, key: string) => m[key] !== undefined && m[key] !== null;

export function recentKindOf(row: JsonMap): RecentKind {
  switch (row.table_name) {
    case "invoices":
      return "invoice";
    case "payments":
      return "payment";
    case "shift_closings":
      return "closing";
    default:
      return "return";
  }
}

/** The row's title, and the type its details sheet names. */
export const RECENT_WORDS: Record<RecentKind, { title: string; type: string }> = {
  invoice: { title: "فاتورة", type: "فاتورة" },
  payment: { title: "صرف", type: "دفعة" },
  closing: { title: "إغلاق وردية", type: "إغلاق وردية" },
  return: { title: "مرتجع", type: "مرتجع" },
};

/** The first present of `net_amount`, `amount` and `total_received` in the row's new values. */
export function recentAmount(row: JsonMap): unknown {
  const values = row.new_values;
  if (!isMap(values)) return undefined;
  for (const key of ["net_amount", "amount", "total_received"]) if (present(values, key)) return values[key];
  return undefined;
}

export type RecentAction =
  | { open: "incoming"; days: 7 }
  | { open: "invoice"; values: JsonMap }
  | { open: "supplier"; supplierId: string; tab: 1 | 2 }
  | { open: "sheet" };

/** What a tap opens: the incoming money, the invoice, the supplier's account, else the details sheet. */
export function recentAction(row: JsonMap): RecentAction {
  const values = row.new_values;
  if (!isMap(values)) return { open: "sheet" };
  const kind = recentKindOf(row);
  if (kind === "closing") return { open: "incoming", days: 7 };
  if (kind === "invoice") return present(values, "id") ? { open: "invoice", values } : { open: "sheet" };
  if (!present(values, "supplier_id")) return { open: "sheet" };
  // An empty id is kept: the screen opens nothing for it.
  const supplierId = String(values.supplier_id);
  return { open: "supplier", supplierId, tab: kind === "payment" ? 1 : 2 };
}
