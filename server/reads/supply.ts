import { defineReads } from "../framework/registry";
import { intOf } from "../db/numbers";

const intOrNull = (v: number | bigint | string | null) => (v === null ? null : intOf(v));
const numOrNull = (v: number | string | null) => (v === null ? null : Number(v));

// Reads of the supply area; a read without one answers "not_implemented".
export const supplyReads = defineReads("supply", {
  // An active item at or below a reorder level above 0 is to be ordered up to its maximum when that
  // is above the level, else to twice the level; one above its maximum is shown apart ("over").
  "reorder-suggestions": {
    async handler(ctx) {
      const items = await ctx.trx
        .selectFrom("items")
        .select([
          "id",
          "name_ar",
          "name_en",
          "balance_smallest",
          "reorder_level",
          "max_level",
          "shelf",
          "unit_name",
          "strips_per_box",
          "tablets_per_strip",
        ])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("is_active", "=", 1)
        .where((eb) =>
          eb.or([
            eb.and([eb("reorder_level", ">", 0), eb("balance_smallest", "<=", eb.ref("reorder_level"))]),
            eb.and([eb("max_level", "is not", null), eb("balance_smallest", ">", eb.ref("max_level"))]),
          ]),
        )
        .orderBy("name_ar")
        .orderBy("id")
        .execute();
      const rows = items.map((i) => {
        const balance = intOf(i.balance_smallest);
        const level = intOf(i.reorder_level);
        const max = intOrNull(i.max_level);
        const over = max !== null && balance > max;
        const target = max !== null && max > level ? max : 2 * level;
        return {
          id: i.id,
          name_ar: i.name_ar,
          name_en: i.name_en,
          balance_smallest: balance,
          suggested_smallest: over ? 0 : Math.max(0, target - balance),
          reorder_level: level,
          max_level: max,
          shelf: i.shelf,
          suggestion_kind: over ? "over" : "reorder",
          unit_name: i.unit_name,
          strips_per_box: numOrNull(i.strips_per_box),
          tablets_per_strip: numOrNull(i.tablets_per_strip),
        };
      });
      return {
        rows: [],
        suggestions: [
          ...rows.filter((r) => r.suggestion_kind !== "over"),
          ...rows.filter((r) => r.suggestion_kind === "over"),
        ],
      };
    },
  },
});
