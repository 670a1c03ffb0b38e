// What was sold of items whose public price, typed at the counter, still waits for the admin:
// the approvals read lists it and the correction values the difference on it.
import { intOf } from "../db/numbers";
import type { ScopedTransaction } from "../db/scopeGuard";
import type { Database } from "../db/schema";
import type { MoneyUnits } from "../../wire/schemas";

type Db = ScopedTransaction<Database>;

export interface SoldAtWaitingPrice {
  /** Σ qty × conv of the item's sale lines since its price began to wait. */
  smallest: number;
  /** Σ line totals, units. */
  total: MoneyUnits;
}

/** Smallest units in one box of the item (1 without a strip or tablet count). */
export const boxFactorOf = (item: { strips_per_box: number | null; tablets_per_strip: number | null }) =>
  Math.max(1, intOf(item.strips_per_box ?? 1)) * Math.max(1, intOf(item.tablets_per_strip ?? 1));

/** Per item id, what its sales since the given time carried (absent items sold nothing). */
export async function soldSince(
  trx: Db,
  pharmacyId: number,
  items: readonly { id: number; since: string }[],
): Promise<Map<number, SoldAtWaitingPrice>> {
  const out = new Map<number, SoldAtWaitingPrice>();
  if (items.length === 0) return out;
  const since = new Map(items.map((i) => [i.id, i.since]));
  const lines = await trx
    .selectFrom("sales_items as l")
    .innerJoin("sales_invoices as s", (j) =>
      j.onRef("s.id", "=", "l.invoice_id").onRef("s.pharmacy_id", "=", "l.pharmacy_id"),
    )
    .select(["l.item_id", "l.qty", "l.conv", "l.line_total", "s.created_at"])
    .where("l.pharmacy_id", "=", pharmacyId)
    // A line an edit replaced is no longer sold.
    .where("l.deleted_at", "is", null)
    .where(
      "l.item_id",
      "in",
      items.map((i) => i.id),
    )
    .execute();
  for (const l of lines) {
    const itemId = intOf(l.item_id);
    const from = since.get(itemId);
    if (from === undefined || l.created_at < from) continue;
    const sum = out.get(itemId) ?? { smallest: 0, total: 0 };
    sum.smallest += Math.round(Number(l.qty) * Number(l.conv));
    sum.total += intOf(l.line_total);
    out.set(itemId, sum);
  }
  return out;
}
