import { intOf } from "../db/numbers";
import { fail } from "../framework/envelope";
import { defineOperations } from "../framework/registry";
import { audit } from "../services/audit";
import { holdItems, touchItem } from "../services/stockLedger";
import { writeItemEdit } from "./catalog";
import { recordPriceChange } from "./priceHistory";

export const TEXT_PRICE_CHANGES = {
  notFound: "طلب تغيير السعر غير موجود.",
  alreadyDecided: "تم البت في طلب تغيير السعر من قبل، ولا يمكن تغيير القرار.",
  superseded: "جاء بعده تغيير أحدث لنفس الصنف.",
} as const;

// The admin's decisions on lowered public prices waiting for approval, and the stickers printed.
export const priceChangeOperations = defineOperations(
  "catalog",
  {
    // No op_id travels: the same decision again answers as it did and changes nothing; the
    // change leaves "pending" by one conditional update, so two decisions at once apply once. Its
    // item's row is held before that, as a newer change raised for the item holds it, so the two
    // follow one another: a change superseded meanwhile is no longer pending.
    decide_price_change: {
      async handler(ctx, input) {
        const wanted = input.approve ? "approved" : "rejected";
        const find = () =>
          ctx.trx
            .selectFrom("price_changes")
            .select(["id", "item_id", "new_price", "status"])
            .where("pharmacy_id", "=", ctx.pharmacyId)
            .where("id", "=", input.change_id)
            .executeTakeFirst();
        const found = await find();
        if (!found) fail(TEXT_PRICE_CHANGES.notFound, { code: "not_found", status: 404 });
        await holdItems(ctx.trx, ctx.pharmacyId, [Number(found.item_id)]);
        // Read again once the item is held: a newer change may have superseded it meanwhile.
        const change = (await find()) ?? found;
        const settled = (status: string) => {
          if (status === wanted) return { result: { status } };
          if (status === "superseded") {
            return fail(TEXT_PRICE_CHANGES.superseded, { code: "price_change_superseded", status: 409 });
          }
          return fail(TEXT_PRICE_CHANGES.alreadyDecided, { code: "already_decided", status: 409 });
        };
        if (change.status !== "pending") return settled(change.status);
        const moved = await ctx.trx
          .updateTable("price_changes")
          .set({ status: wanted, decided_by: ctx.userId, decided_at: ctx.nowIso })
          .where("pharmacy_id", "=", ctx.pharmacyId)
          .where("id", "=", change.id)
          .where("status", "=", "pending")
          .executeTakeFirst();
        if (Number(moved.numUpdatedRows) !== 1) {
          const now = await find();
          return settled(now?.status ?? "");
        }
        if (input.approve) {
          const item = await ctx.trx
            .selectFrom("items")
            .select(["id", "public_price"])
            .where("pharmacy_id", "=", ctx.pharmacyId)
            .where("id", "=", change.item_id)
            .executeTakeFirst();
          if (!item) fail(TEXT_PRICE_CHANGES.notFound, { code: "not_found", status: 404 });
          const oldPrice = item.public_price === null ? null : intOf(item.public_price);
          const newPrice = intOf(change.new_price);
          if (oldPrice !== newPrice) {
            await ctx.trx
              .updateTable("items")
              .set({ public_price: newPrice })
              .where("pharmacy_id", "=", ctx.pharmacyId)
              .where("id", "=", item.id)
              .execute();
            await writeItemEdit(ctx, item.id, { public_price: oldPrice }, { public_price: newPrice });
            await recordPriceChange(ctx, {
              itemId: item.id,
              kind: "public",
              oldPrice,
              newPrice,
              reason: "price_change_decision",
            });
            await touchItem(ctx.trx, ctx.pharmacyId, item.id, ctx.nowIso);
          }
        }
        await audit(ctx, {
          action: "update",
          table: "price_changes",
          recordId: change.id,
          oldValues: { status: "pending" },
          newValues: { status: wanted },
        });
        return { result: { status: wanted } };
      },
    },
  },
  {
    // Ids of other pharmacies, or of items without a due sticker, change nothing.
    stickers_printed: {
      async handler(ctx, input) {
        const ids = [...new Set(input.item_ids)];
        if (ids.length === 0) return {};
        await ctx.trx
          .updateTable("items")
          .set({ sticker_due: 0 })
          .where("pharmacy_id", "=", ctx.pharmacyId)
          .where("id", "in", ids)
          .where("sticker_due", "=", 1)
          .execute();
        return {};
      },
    },
  },
);
