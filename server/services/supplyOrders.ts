import type { ScopedTransaction } from "../db/scopeGuard";
import type { Database } from "../db/schema";
import { intOf } from "../db/numbers";

/** What an approved invoice brought: item id → smallest units (bought and bonus). */
export type ReceivedUnits = ReadonlyMap<number, number>;

/**
 * Marks the supplier's open order lines of the items that came: oldest order first, each line
 * takes what it still lacks of what arrived; "arrived" once it holds the ordered quantity, else
 * "partial". Each change is conditional on the line as read, so a twin approval running at the
 * same time re-reads the line and adds only what is left.
 */
export async function markOrderLinesArrived(
  trx: ScopedTransaction<Database>,
  pharmacyId: number,
  supplierId: number,
  received: ReceivedUnits,
): Promise<void> {
  for (const [itemId, units] of received) {
    let left = units;
    if (left <= 0) continue;
    const open = await trx
      .selectFrom("supply_order_lines as l")
      .innerJoin("supply_orders as o", (j) =>
        j.onRef("o.id", "=", "l.order_id").onRef("o.pharmacy_id", "=", "l.pharmacy_id"),
      )
      .select(["l.id"])
      .where("l.pharmacy_id", "=", pharmacyId)
      .where("o.supplier_id", "=", supplierId)
      .where("l.item_id", "=", itemId)
      .where("l.released", "=", 0)
      .where("l.status", "in", ["ordered", "partial"])
      .orderBy("o.created_at")
      .orderBy("o.id")
      .orderBy("l.id")
      .execute();
    for (const { id } of open) {
      while (left > 0) {
        const line = await trx
          .selectFrom("supply_order_lines")
          .select(["qty", "conv", "status", "arrived_qty", "released"])
          .where("pharmacy_id", "=", pharmacyId)
          .where("id", "=", id)
          .executeTakeFirstOrThrow();
        const had = intOf(line.arrived_qty);
        const wanted = intOf(line.qty) * intOf(line.conv);
        if (line.released !== 0 || line.status === "arrived" || had >= wanted) break;
        const take = Math.min(left, wanted - had);
        const changed = await trx
          .updateTable("supply_order_lines")
          .set({ arrived_qty: had + take, status: had + take >= wanted ? "arrived" : "partial" })
          .where("pharmacy_id", "=", pharmacyId)
          .where("id", "=", id)
          .where("released", "=", 0)
          .where("status", "=", line.status)
          .where("arrived_qty", "=", had)
          .executeTakeFirst();
        if (Number(changed.numUpdatedRows) === 1) {
          left -= take;
          break;
        }
      }
      if (left <= 0) break;
    }
  }
}

/** The smallest units each item's lines brought, bonus included. */
export function receivedUnitsOf(
  lines: readonly { item_id: number | null; qty: number; bonus_qty?: number | null; conv_snapshot?: number | null }[],
): Map<number, number> {
  const out = new Map<number, number>();
  for (const l of lines) {
    if (l.item_id === null) continue;
    const units = (l.qty + (l.bonus_qty ?? 0)) * (l.conv_snapshot ?? 1);
    if (units > 0) out.set(l.item_id, (out.get(l.item_id) ?? 0) + units);
  }
  return out;
}
