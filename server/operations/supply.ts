import { randomUUID } from "node:crypto";
import { fail } from "../framework/envelope";
import { defineOperations } from "../framework/registry";
import { displayNameOf } from "./people";

export const TEXT_SUPPLY = {
  shortageNameRequired: "اكتب اسم الصنف الناقص بالعربي أو بالإنجليزي.",
  shortageNotFound: "هذا الناقص غير موجود على الخادم. حدّث قائمة النواقص وحاول مرة أخرى.",
} as const;

/** The comparison key of a shortage's name: marks and tatweel removed, blanks folded, lower case. */
export function shortageNameKey(nameAr: string, nameEn: string): string {
  const base = nameAr.trim() !== "" ? nameAr : nameEn;
  return base
    .trim()
    .toLowerCase()
    .replace(/[\u064B-\u065F\u0670\u0640]/g, "")
    .replace(/\s+/g, " ");
}

// Handlers of the supply operations; rows without one answer "not_implemented".
export const supplyOperations = defineOperations("supply", {
  add_shortage_item: {
    async handler(ctx, input) {
      const nameAr = (input.name_ar ?? "").trim();
      const nameEn = (input.name_en ?? "").trim();
      if (!nameAr && !nameEn) fail(TEXT_SUPPLY.shortageNameRequired, { code: "name_required" });
      // The device already shows the shortage under the id of the write that noted it.
      const id = input.op_id?.trim() || randomUUID();
      const day = input.date || ctx.nowIso.slice(0, 10);
      await ctx.trx
        .insertInto("shortages")
        .values({
          pharmacy_id: ctx.pharmacyId,
          client_id: id,
          order_id: `local-${ctx.userId}-${day}`,
          order_date: day,
          created_by: ctx.userId,
          user_name: displayNameOf(ctx),
          name_ar: nameAr,
          name_en: nameEn,
          name_key: shortageNameKey(nameAr, nameEn),
          drug_id: input.drug_id ?? null,
          item_id: null,
          ordered_at: null,
          created_at: ctx.nowIso,
          done_at: null,
          done_invoice_id: null,
        })
        .execute();
      return { id };
    },
  },

  set_shortage_done: {
    async handler(ctx, input) {
      const row = await ctx.trx
        .selectFrom("shortages")
        .select(["id", "done_at"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("client_id", "=", input.item_id.trim())
        .executeTakeFirst();
      if (!row) fail(TEXT_SUPPLY.shortageNotFound, { code: "shortage_not_found", status: 404 });
      // Sent again after a lost reply, a closing keeps its first time and reason.
      if (input.done === (row.done_at !== null)) return {};
      const change = input.done
        ? {
            done_at: ctx.nowIso,
            done_by: String(ctx.userId),
            done_by_name: displayNameOf(ctx),
            done_reason: input.reason ?? "",
          }
        : { done_at: null, done_by: "", done_by_name: "", done_reason: "", done_invoice_id: null };
      await ctx.trx
        .updateTable("shortages")
        .set(change)
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", row.id)
        .execute();
      return {};
    },
  },
});
