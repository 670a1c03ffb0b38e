// What a sale line's goods cost: the item's average cost a box shared over the box's smallest units.
import type { ScopedTransaction } from "../db/scopeGuard";
import type { Database } from "../db/schema";
import { intOf } from "../db/numbers";
import { scaleMoney } from "../../wire/money";

/** Each item's cost of its smallest units: `cost(itemId, smallest)`, to the ten-thousandth; 0 without a cost. */
export async function lineCostsOf(
  trx: ScopedTransaction<Database>,
  pharmacyId: number,
  itemIds: readonly number[],
): Promise<(itemId: number, smallest: number) => number> {
  const rows =
    itemIds.length === 0
      ? []
      : await trx
          .selectFrom("items")
          .select(["id", "avg_cost", "strips_per_box", "tablets_per_strip"])
          .where("pharmacy_id", "=", pharmacyId)
          .where("id", "in", [...new Set(itemIds)])
          .execute();
  const byId = new Map(rows.map((r) => [Number(r.id), r]));
  return (itemId, smallest) => {
    const r = byId.get(Number(itemId));
    if (!r || r.avg_cost === null || r.avg_cost === undefined) return 0;
    const box = Math.max(1, (r.strips_per_box ?? 1) * (r.tablets_per_strip ?? 1));
    const whole = Math.round(smallest);
    if (!(whole > 0)) return 0;
    return scaleMoney(intOf(r.avg_cost), whole, box);
  };
}
