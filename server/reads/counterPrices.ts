/*
 * Lists and counts the items whose counter-typed price is still waiting for a decision. Both reads
 * build on one shared query, so the count and the list apply the same conditions. The list adds
 * names and prices, then asks a service what was sold of each item since its price began to wait,
 * and joins the two in memory by item id.
 */
import { intOf } from "../db/numbers";
import { defineReads } from "../framework/registry";
import type { SessionContext } from "../framework/context";
import { boxFactorOf, soldSince } from "../services/counterPrices";

/** Items whose public price typed at the counter still waits for the admin, oldest first. */
function waitingItems(ctx: SessionContext) {
  // The user is whoever typed the pending price, or else the item's creator. The left join keeps
  // items with no such user. Both the price and its time must be set for an item to count as
  // waiting.
  return ctx.trx
    .selectFrom("items as i")
    .leftJoin("users as u", (j) =>
      j
        .onRef("u.pharmacy_id", "=", "i.pharmacy_id")
        .on((eb) => eb("u.id", "=", eb.fn.coalesce("i.price_pending_by", "i.created_by"))),
    )
    .where("i.pharmacy_id", "=", ctx.pharmacyId)
    .where("i.pending_price", "is not", null)
    .where("i.price_pending_at", "is not", null);
}

export const counterPriceReads = defineReads("sales", {
  "counter-price-pending": {
    async handler(ctx) {
      const rows = await waitingItems(ctx)
        .select([
          "i.id",
          "i.name_ar",
          "i.pending_price",
          "i.public_price",
          "i.price_pending_at",
          "i.strips_per_box",
          "i.tablets_per_strip",
          "u.full_name",
          "u.username",
        ])
        .orderBy("i.price_pending_at")
        .orderBy("i.id")
        .execute();
      // Each item has its own starting time, so one common date would not do.
      const sold = await soldSince(
        ctx.trx,
        ctx.pharmacyId,
        rows.map((r) => ({ id: r.id, since: r.price_pending_at ?? "" })),
      );
      return rows.map((r) => {
        // An item with no sales since then gets zeros. Boxes may be fractional: with a box factor
        // of 30, 45 smallest units give 1.5.
        const s = sold.get(r.id) ?? { smallest: 0, total: 0 };
        return {
          item_id: r.id,
          name_ar: r.name_ar,
          pending_price: intOf(r.pending_price),
          public_price: r.public_price === null ? null : intOf(r.public_price),
          creator_name: r.full_name ?? "",
          creator_username: r.username ?? "",
          price_pending_at: r.price_pending_at ?? "",
          units_sold_smallest: s.smallest,
          units_sold_boxes: s.smallest / boxFactorOf(r),
          sold_total: s.total,
        };
      });
    },
  },

  "counter-price-pending-count": {
    async handler(ctx) {
      const row = await waitingItems(ctx)
        .select((eb) => eb.fn.countAll<string | number>().as("n"))
        .executeTakeFirstOrThrow();
      // The count can arrive as text or as a number, depending on the driver, so it is converted
      // here.
      return { rows: [], count: intOf(row.n) };
    },
  },
});
