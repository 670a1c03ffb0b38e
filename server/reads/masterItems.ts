/*
 * Searches the shared catalog and returns one page of rows with their barcodes. The page is read
 * first; its barcodes and the asking pharmacy's matching item barcodes follow in two more queries,
 * and maps join the three results, so the number of queries does not grow with the page.
 */
import { intOf } from "../db/numbers";
import { defineReads } from "../framework/registry";
import { containsPattern, likeLiteral } from "./catalog";

/**
 * Keeps a missing price as null, so it stays distinct from a price of 0.
 */
const intOrNull = (v: unknown) => (v === null || v === undefined ? null : intOf(v as number | string));

// The general catalog: `q` finds rows whose names, ingredient or a barcode contain the text
// (literally), `barcode` the rows holding exactly that code. Each row says which item of the
// asking pharmacy already carries one of its barcodes.
export const masterItemsReads = defineReads("catalog", {
  "master-items": {
    async handler(ctx, q) {
      let query = ctx.trx.selectFrom("master_items as m").selectAll("m");
      if (q.q !== undefined) {
        const pattern = containsPattern(q.q);
        // The barcode test is an exists and not a join, so a row with several matching barcodes
        // still comes once and the limit counts rows.
        query = query.where((eb) =>
          eb.or([
            likeLiteral(eb, "m.name_ar", pattern),
            likeLiteral(eb, "m.name_en", pattern),
            likeLiteral(eb, "m.ingredient", pattern),
            eb.exists(
              eb
                .selectFrom("master_item_barcodes as b")
                .select("b.id")
                .whereRef("b.master_item_id", "=", "m.id")
                .where((inner) => likeLiteral(inner, "b.barcode", pattern)),
            ),
          ]),
        );
      }
      const barcode = typeof q.values.barcode === "string" ? q.values.barcode.trim() : "";
      // A blank barcode sets no filter; given with `q`, both conditions must hold.
      if (barcode !== "") {
        query = query.where((eb) =>
          eb.exists(
            eb
              .selectFrom("master_item_barcodes as b")
              .select("b.id")
              .whereRef("b.master_item_id", "=", "m.id")
              .where("b.barcode", "=", barcode),
          ),
        );
      }
      const offset = typeof q.values.offset === "number" ? q.values.offset : 0;
      // The id settles equal names, so pages cut by offset have a fixed order.
      const rows = await query.orderBy("m.name_ar").orderBy("m.id").limit(q.limit).offset(offset).execute();
      if (rows.length === 0) return [];
      const codes = await ctx.trx
        .selectFrom("master_item_barcodes")
        .select(["master_item_id", "barcode"])
        .where(
          "master_item_id",
          "in",
          rows.map((r) => r.id),
        )
        .orderBy("id")
        .execute();
      const codesOf = new Map<number, string[]>();
      for (const c of codes) {
        const list = codesOf.get(Number(c.master_item_id)) ?? [];
        list.push(c.barcode);
        codesOf.set(Number(c.master_item_id), list);
      }
      const all = codes.map((c) => c.barcode);
      const owned =
        all.length === 0
          ? []
          : await ctx.trx
              .selectFrom("item_barcodes")
              .select(["item_id", "barcode"])
              .where("pharmacy_id", "=", ctx.pharmacyId)
              .where("barcode", "in", all)
              .orderBy("item_id")
              .execute();
      const itemOfCode = new Map<string, number>();
      // Rows come by item_id, so when items 7 and 9 both hold a code, 7 is kept.
      for (const o of owned) if (!itemOfCode.has(o.barcode)) itemOfCode.set(o.barcode, Number(o.item_id));
      return rows.map((m) => {
        const list = codesOf.get(Number(m.id)) ?? [];
        // The first of the row's barcodes, in id order, that the pharmacy owns decides the item;
        // null when it owns none.
        const existing = list.map((c) => itemOfCode.get(c)).find((id) => id !== undefined) ?? null;
        return {
          id: m.id,
          source_id: m.id,
          existing_item_id: existing,
          name_ar: m.name_ar,
          name_en: m.name_en,
          ingredient: m.ingredient,
          concentration: m.concentration,
          form: m.form,
          company: m.company,
          public_price: intOrNull(m.public_price),
          buy_price: intOrNull(m.buy_price),
          units_text: m.units_text,
          small_units_text: m.small_units_text,
          barcodes: list,
        };
      });
    },
  },
});
