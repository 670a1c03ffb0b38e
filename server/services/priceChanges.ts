// A lowered public price waiting for the admin's approval: one waiting change per item, the newest.
import type { ScopedTransaction } from "../db/scopeGuard";
import type { Database } from "../db/schema";
import { holdItems } from "./stockLedger";

/**
 * Raises a waiting change of an item's public price; an older one still waiting for the item is
 * superseded by it. The item's row is held first (as every item write holds it, and as a decision
 * on its change does), so two changes raised at once for one item, or a change raised while the
 * older is decided, follow one another.
 */
export async function raisePriceChange(
  ctx: {
    trx: ScopedTransaction<Database>;
    pharmacyId: number;
    userId: number;
    fullName: string;
    username: string;
    nowIso: string;
  },
  change: { itemId: number; oldPrice: number | null; newPrice: number; invoiceNo?: string | null },
): Promise<void> {
  await holdItems(ctx.trx, ctx.pharmacyId, [change.itemId]);
  await ctx.trx
    .updateTable("price_changes")
    .set({ status: "superseded", decided_at: ctx.nowIso })
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .where("item_id", "=", change.itemId)
    .where("status", "=", "pending")
    .execute();
  await ctx.trx
    .insertInto("price_changes")
    .values({
      pharmacy_id: ctx.pharmacyId,
      item_id: change.itemId,
      old_price: change.oldPrice,
      new_price: change.newPrice,
      invoice_no: change.invoiceNo ?? null,
      requested_by: ctx.userId,
      requested_by_name: ctx.fullName.trim() || ctx.username,
      created_at: ctx.nowIso,
    })
    .execute();
}
