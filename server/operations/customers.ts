import { fail } from "../framework/envelope";
import { defineOperations } from "../framework/registry";

export const TEXT_CUSTOMERS = {
  notFound: "العميل غير موجود. حدّث القائمة وحاول مرة أخرى.",
} as const;

const kept = (v: string | null | undefined) => (v ?? "").trim();

// Credit customers' cards; what they owe moves only with their receivables.
export const customerOperations = defineOperations("sales", {
  create_customer: {
    async handler(ctx, input) {
      const row = await ctx.trx
        .insertInto("customers")
        .values({
          pharmacy_id: ctx.pharmacyId,
          name: input.name.trim(),
          phone: kept(input.phone),
          address: kept(input.address),
          notes: kept(input.notes),
          created_by: ctx.userId,
          created_at: ctx.nowIso,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      return { id: row.id };
    },
  },

  update_customer: {
    async handler(ctx, input) {
      const set: Record<string, string | number> = { name: input.name.trim() };
      if (input.phone !== undefined) set.phone = kept(input.phone);
      if (input.address !== undefined) set.address = kept(input.address);
      if (input.notes !== undefined) set.notes = kept(input.notes);
      if (input.is_active !== undefined && input.is_active !== null) set.is_active = input.is_active ? 1 : 0;
      const updated = await ctx.trx
        .updateTable("customers")
        .set(set)
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", input.id)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) !== 1)
        fail(TEXT_CUSTOMERS.notFound, { code: "customer_not_found", status: 404 });
      return {};
    },
  },
});
