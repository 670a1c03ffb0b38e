import { defineReads } from "../framework/registry";

const TOP_SOLD_LIMIT = 50;

// Reads of the reports area; a read without one answers "not_implemented".
export const reportsReads = defineReads("reports", {
  // The pharmacy's best-selling items, most sold first: ids, names and counts (smallest units)
  // for anyone at the counter, who picks the usual items from them; what they brought in only
  // for a caller who may see the sales reports.
  "top-sold": {
    async handler(ctx) {
      const rows = await ctx.trx
        .selectFrom("sales_items as s")
        .innerJoin("items as i", (j) => j.onRef("i.id", "=", "s.item_id").onRef("i.pharmacy_id", "=", "s.pharmacy_id"))
        .select((eb) => [
          "s.item_id",
          "i.name_ar",
          eb.fn.sum<number | string>(eb("s.qty", "*", eb.ref("s.conv"))).as("sold_qty"),
          eb.fn.sum<number | string>("s.line_total").as("sold_amount"),
        ])
        .where("s.pharmacy_id", "=", ctx.pharmacyId)
        .where("s.deleted_at", "is", null)
        .groupBy(["s.item_id", "i.name_ar"])
        .orderBy("sold_qty", "desc")
        .orderBy("s.item_id")
        .limit(TOP_SOLD_LIMIT)
        .execute();
      const amounts = (await ctx.permissions()).view_sales_reports.allowed;
      return rows.map((r) => ({
        item_id: r.item_id,
        name_ar: r.name_ar,
        sold_qty: Math.round(Number(r.sold_qty)),
        ...(amounts ? { sold_amount: Number(r.sold_amount) } : {}),
      }));
    },
  },
});
