import type { ScopedTransaction } from "../db/scopeGuard";
import type { Database } from "../db/schema";
import { intOf } from "../db/numbers";
import type { MoneyUnits } from "../../wire/schemas";

// The prices an item has held: every change of its public price or of its waiting price is a
// row of `item_price_history`, written with the change in its transaction. A sale's line prices
// are judged by them, so a sale queued offline before a change still lands.

type Db = ScopedTransaction<Database>;

export type PriceKind = "public" | "waiting";

/** Why a price moved, as the history keeps it. */
export type PriceChangeReason =
  "item_created" | "item_card" | "purchase_raise" | "counter_decision" | "price_change_decision";

/** One row of the history, unless the price did not move. */
export async function recordPriceChange(
  ctx: { trx: Db; pharmacyId: number; userId: number | null; nowIso: string },
  change: {
    itemId: number;
    kind: PriceKind;
    oldPrice: MoneyUnits | null;
    newPrice: MoneyUnits | null;
    reason: PriceChangeReason;
  },
): Promise<void> {
  if (change.oldPrice === change.newPrice) return;
  await ctx.trx
    .insertInto("item_price_history")
    .values({
      pharmacy_id: ctx.pharmacyId,
      item_id: change.itemId,
      kind: change.kind,
      old_price: change.oldPrice,
      new_price: change.newPrice,
      changed_at: ctx.nowIso,
      changed_by: ctx.userId,
      reason: change.reason,
    })
    .execute();
}

/**
 * Every price (units, public or waiting) each item held at some moment from `sinceIso` until
 * now: the ones it holds now, and both sides of every change since then.
 */
export async function pricesHeldSince(
  trx: Db,
  pharmacyId: number,
  itemIds: readonly number[],
  sinceIso: string,
): Promise<Map<number, Set<MoneyUnits>>> {
  const out = new Map<number, Set<MoneyUnits>>(itemIds.map((id) => [id, new Set<MoneyUnits>()]));
  if (itemIds.length === 0) return out;
  const add = (id: number, price: MoneyUnits | string | null) => {
    if (price !== null) out.get(id)?.add(intOf(price));
  };
  const items = await trx
    .selectFrom("items")
    .select(["id", "public_price", "pending_price"])
    .where("pharmacy_id", "=", pharmacyId)
    .where("id", "in", itemIds)
    .execute();
  for (const i of items) {
    add(i.id, i.public_price);
    add(i.id, i.pending_price);
  }
  const changes = await trx
    .selectFrom("item_price_history")
    .select(["item_id", "old_price", "new_price"])
    .where("pharmacy_id", "=", pharmacyId)
    .where("item_id", "in", itemIds)
    .where("changed_at", ">=", sinceIso)
    .execute();
  for (const c of changes) {
    add(c.item_id, c.old_price);
    add(c.item_id, c.new_price);
  }
  return out;
}
