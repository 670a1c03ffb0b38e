import { scaleMoney } from "../../wire/money";
import type { MoneyUnits } from "../../wire/schemas";
import { intOf } from "../db/numbers";
import { fail } from "../framework/envelope";
import type { SessionContext } from "../framework/context";
import { defineOperations } from "../framework/registry";
import { boxFactorOf, soldSince } from "../services/counterPrices";
import { touchItem } from "../services/stockLedger";
import { recordPriceChange } from "./priceHistory";

export const TEXT_COUNTER_PRICES = {
  notWaiting: "سعر الصنف ده مش بانتظار الاعتماد. حدّث القائمة وحاول مرة أخرى.",
} as const;

interface Settled {
  publicPrice: MoneyUnits;
  waitingPrice: MoneyUnits;
  boxesSoldSmallest: number;
  boxFactor: number;
}

/**
 * Ends an item's wait with the given public price (the waiting one when none is given): one
 * update conditional on the very wait it read, so a second decision at once finds none. The
 * price history, the card's edit history and the catalog's change mark follow in the same write.
 */
async function settleWaitingPrice(ctx: SessionContext, itemId: number, newPrice: MoneyUnits | null): Promise<Settled> {
  const item = await ctx.trx
    .selectFrom("items")
    .select(["id", "public_price", "pending_price", "price_pending_at", "strips_per_box", "tablets_per_strip"])
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .where("id", "=", itemId)
    .executeTakeFirst();
  if (!item || item.pending_price === null || item.price_pending_at === null) {
    fail(TEXT_COUNTER_PRICES.notWaiting, { code: "price_not_waiting", status: 409 });
  }
  const waiting = intOf(item.pending_price);
  const oldPublic = item.public_price === null ? null : intOf(item.public_price);
  const price = newPrice ?? waiting;
  const sold = (await soldSince(ctx.trx, ctx.pharmacyId, [{ id: item.id, since: item.price_pending_at }])).get(item.id);
  const ended = await ctx.trx
    .updateTable("items")
    .set({ public_price: price, pending_price: null, price_pending_at: null, price_pending_by: null })
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .where("id", "=", item.id)
    .where("pending_price", "=", waiting)
    .where("price_pending_at", "=", item.price_pending_at)
    .executeTakeFirst();
  if (Number(ended.numUpdatedRows) !== 1)
    fail(TEXT_COUNTER_PRICES.notWaiting, { code: "price_not_waiting", status: 409 });
  await recordPriceChange(ctx, {
    itemId: item.id,
    kind: "waiting",
    oldPrice: waiting,
    newPrice: null,
    reason: "counter_decision",
  });
  await recordPriceChange(ctx, {
    itemId: item.id,
    kind: "public",
    oldPrice: oldPublic,
    newPrice: price,
    reason: "counter_decision",
  });
  await ctx.trx
    .insertInto("item_edits")
    .values({
      pharmacy_id: ctx.pharmacyId,
      item_id: item.id,
      actor_id: ctx.userId,
      actor_name: ctx.fullName.trim() || ctx.username,
      old_values: JSON.stringify({ public_price: oldPublic, pending_price: waiting }),
      new_values: JSON.stringify({ public_price: price, pending_price: null }),
      at: ctx.nowIso,
    })
    .execute();
  await touchItem(ctx.trx, ctx.pharmacyId, item.id, ctx.nowIso);
  return {
    publicPrice: price,
    waitingPrice: waiting,
    boxesSoldSmallest: sold?.smallest ?? 0,
    boxFactor: boxFactorOf(item),
  };
}

// The admin's word on a public price typed at the counter.
export const counterPriceOperations = defineOperations("sales", {
  approve_counter_price: {
    async handler(ctx, input) {
      const settled = await settleWaitingPrice(ctx, input.item, null);
      return { result: { public_price: settled.publicPrice } };
    },
  },

  // Later sales take the corrected price; the units sold meanwhile are valued at the difference.
  correct_counter_price: {
    async handler(ctx, input) {
      const s = await settleWaitingPrice(ctx, input.item, input.new_price);
      const difference = scaleMoney(s.publicPrice - s.waitingPrice, s.boxesSoldSmallest, s.boxFactor, "piastre");
      return { result: { public_price: s.publicPrice, price_difference_total: difference } };
    },
  },
});
