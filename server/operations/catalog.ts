import { fail } from "../framework/envelope";
import { defineOperations } from "../framework/registry";
import { S } from "../framework/schemas";

export const TEXT_CATALOG = {
  drugNameRequired: "اكتب اسم الصنف بالعربي أو بالإنجليزي.",
  drugPriceInvalid: "السعر غير مقبول. اكتب سعراً موجباً أو اتركه فارغاً.",
} as const;

// Handlers of the catalog operations; rows without one answer "not_implemented".
export const catalogOperations = defineOperations("catalog", {
  add_drug_item: {
    input: {
      properties: {
        name_ar: S.nullableText(300),
        name_en: S.nullableText(300),
        price: S.nullableNumber,
        company: S.nullableText(300),
        barcode: S.nullableText(100),
        notes: S.nullableText(2000),
      },
    },
    async handler(
      ctx,
      input: {
        name_ar?: string | null;
        name_en?: string | null;
        price?: number | null;
        company?: string | null;
        barcode?: string | null;
        notes?: string | null;
        op_id?: string;
      },
    ) {
      const nameAr = (input.name_ar ?? "").trim();
      const nameEn = (input.name_en ?? "").trim();
      if (!nameAr && !nameEn) fail(TEXT_CATALOG.drugNameRequired, { code: "name_required" });
      const price = input.price ?? null;
      if (price !== null && (!Number.isFinite(price) || price < 0)) {
        fail(TEXT_CATALOG.drugPriceInvalid, { code: "price_invalid" });
      }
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
