import { fail } from "../framework/envelope";
import { defineOperations } from "../framework/registry";

export const TEXT_CATALOG = {
  drugNameRequired: "اكتب اسم الصنف بالعربي أو بالإنجليزي.",
} as const;

// Handlers of the catalog operations; rows without one answer "not_implemented".
export const catalogOperations = defineOperations("catalog", {
  add_drug_item: {
    async handler(ctx, input) {
      const nameAr = (input.name_ar ?? "").trim();
      const nameEn = (input.name_en ?? "").trim();
      if (!nameAr && !nameEn) fail(TEXT_CATALOG.drugNameRequired, { code: "name_required" });
      // Units of money, already checked at the wire (finite, at most 4 decimals, not below zero).
      const price = input.price ?? null;
      const row = await ctx.trx
        .insertInto("drug_items")
        .values({
          pharmacy_id: ctx.pharmacyId,
          name_ar: nameAr,
          name_en: nameEn,
          price,
          company: input.company?.trim() || null,
          barcode: input.barcode?.trim() || null,
          notes: input.notes?.trim() || null,
          client_op_id: input.op_id?.trim() || null,
          created_by: ctx.userId,
          created_at: ctx.nowIso,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      return { id: row.id };
    },
  },
});
