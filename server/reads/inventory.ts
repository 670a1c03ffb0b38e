import { intOf } from "../db/numbers";
import { defineReads } from "../framework/registry";
import { countLineOut, countLinesQuery } from "../services/countLines";

// Reads of the inventory area; a read without one answers "not_implemented".
export const inventoryReads = defineReads("inventory", {
  // Lots that hold stock, soonest expiry first, with the item's units.
  "expiry-lots": {
    async handler(ctx, q) {
      let query = ctx.trx
        .selectFrom("item_lots as l")
        .innerJoin("items as i", (j) => j.onRef("i.id", "=", "l.item_id").onRef("i.pharmacy_id", "=", "l.pharmacy_id"))
        .select([
          "l.id",
          "l.item_id",
          "i.name_ar",
          "l.expiry_month",
          "l.qty_smallest",
          "i.strips_per_box",
          "i.tablets_per_strip",
          "i.unit_name",
        ])
        .where("l.pharmacy_id", "=", ctx.pharmacyId)
        .where("l.qty_smallest", ">", 0);
      if (q.values.item !== undefined) query = query.where("l.item_id", "=", q.values.item);
      const rows = await query.orderBy("l.expiry_month").orderBy("l.id").limit(q.limit).execute();
      const int = (v: number | null) => (v === null ? null : intOf(v));
      return rows.map((r) => ({
        ...r,
        qty_smallest: intOf(r.qty_smallest),
        strips_per_box: int(r.strips_per_box),
        tablets_per_strip: int(r.tablets_per_strip),
      }));
    },
  },
  // Count sessions, newest first; `id` answers that one.
  "count-sessions": {
    async handler(ctx, q) {
      let query = ctx.trx
        .selectFrom("count_sessions")
        .select(["id", "status", "started_by_name", "created_at", "finished_at"])
        .where("pharmacy_id", "=", ctx.pharmacyId);
      if (q.id !== undefined) {
        const id = Number(q.id);
        if (!Number.isSafeInteger(id)) return [];
        query = query.where("id", "=", id);
      }
      return query.orderBy("created_at", "desc").orderBy("id", "desc").limit(q.limit).execute();
    },
  },
  "count-lines": {
    async handler(ctx, q) {
      if (q.values.session === undefined) return [];
      const rows = await countLinesQuery(ctx, q.values.session).orderBy("l.id").limit(q.limit).execute();
      return rows.map(countLineOut);
    },
  },
});
