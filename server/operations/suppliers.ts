import type { ScopedTransaction } from "../db/scopeGuard";
import type { Database } from "../db/schema";
import { intOf } from "../db/numbers";
import { audit } from "../framework/audit";
import { fail } from "../framework/envelope";
import { defineOperations } from "../framework/registry";

export const TEXT_SUPPLIERS = {
  notFound: "المورد غير موجود.",
  reasonRequired: "اكتب سبب التعديل.",
} as const;

/** A supplier's stored fields as the audit trail keeps them (money in units). */
export interface SupplierValues {
  name: string;
  phone: string | null;
  notes: string | null;
  opening_balance: number;
  is_active: boolean;
}

const optionalText = (v: string | null | undefined) => {
  const t = (v ?? "").trim();
  return t === "" ? null : t;
};

async function insertSupplier(
  ctx: { trx: ScopedTransaction<Database>; pharmacyId: number; userId: number; nowIso: string },
  values: SupplierValues,
): Promise<number> {
  const row = await ctx.trx
    .insertInto("suppliers")
    .values({
      pharmacy_id: ctx.pharmacyId,
      name: values.name,
      phone: values.phone,
      notes: values.notes,
      opening_balance: values.opening_balance,
      is_active: values.is_active ? 1 : 0,
      created_by: ctx.userId,
      created_at: ctx.nowIso,
      updated_at: null,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  await audit(ctx, { action: "create", table: "suppliers", recordId: row.id, newValues: { ...values } });
  return row.id;
}

// The name is unique in the pharmacy (suppliers_pharmacy_name_uq): a second supplier of the
// same name, even sent at the same moment, is refused with 23505 and nothing is written.
export const suppliersOperations = defineOperations("suppliers", {
  create_supplier: {
    async handler(ctx, input) {
      const id = await insertSupplier(ctx, {
        name: input.name.trim(),
        phone: optionalText(input.phone),
        notes: optionalText(input.notes),
        opening_balance: input.opening ?? 0,
        is_active: true,
      });
      return { id };
    },
  },

  // Open to every signed-in user, so it takes a name and a phone only: the debt starts at 0.
  create_supplier_lite: {
    async handler(ctx, input) {
      const id = await insertSupplier(ctx, {
        name: input.name.trim(),
        phone: optionalText(input.phone),
        notes: null,
        opening_balance: 0,
        is_active: true,
      });
      return { id };
    },
  },

  // The current debt is computed from the opening balance, so changing it moves the debt at once.
  update_supplier: {
    async handler(ctx, input) {
      const reason = input.reason.trim();
      if (!reason) fail(TEXT_SUPPLIERS.reasonRequired, { code: "reason_required" });
      const before = await ctx.trx
        .selectFrom("suppliers")
        .select(["id", "name", "phone", "notes", "opening_balance", "is_active"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", input.id)
        .executeTakeFirst();
      if (!before) fail(TEXT_SUPPLIERS.notFound, { code: "supplier_not_found", status: 404 });
      const after: SupplierValues = {
        name: input.name.trim(),
        phone: optionalText(input.phone),
        notes: optionalText(input.notes),
        opening_balance: input.opening,
        is_active: input.active ?? before.is_active === 1,
      };
      await ctx.trx
        .updateTable("suppliers")
        .set({
          name: after.name,
          phone: after.phone,
          notes: after.notes,
          opening_balance: after.opening_balance,
          is_active: after.is_active ? 1 : 0,
          updated_at: ctx.nowIso,
        })
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", before.id)
        .execute();
      await audit(ctx, {
        action: "update",
        table: "suppliers",
        recordId: before.id,
        oldValues: {
          name: before.name,
          phone: before.phone,
          notes: before.notes,
          opening_balance: intOf(before.opening_balance),
          is_active: before.is_active === 1,
        },
        newValues: { ...after },
        reason,
      });
      return {};
    },
  },
});
