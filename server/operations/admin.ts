import { fail, forbidden } from "../framework/envelope";
import { defineOperations } from "../framework/registry";
import { S } from "../framework/schemas";

// The staff permission keys; the admin holds every one of them.
export const PERMISSION_KEYS = [
  "sales_create",
  "sales_return_create",
  "credit_sale_existing",
  "customer_create_credit",
  "supply_upload",
  "confirm_links",
  "approve_supply",
  "purchase_create_draft",
  "purchase_post",
  "item_create",
  "supplier_manage",
  "view_purchase_prices",
  "view_profit",
  "expense_record",
  "supplier_pay",
  "unmark_ordered",
  "view_supplier_statement",
  "view_sales_reports",
  "drawer_close_own",
  "shortage_register",
  "count_start",
  "damage_record",
  "view_own_work",
  "link_shortages",
] as const;

export const TEXT_ADMIN = {
  nameRequired: "اكتب اسم الصيدلية.",
  deviceNotBound: "هذا الجهاز غير مربوط بهذه الصيدلية.",
  approvalActionRequired: "نوع طلب الاعتماد غير معروف. حاول مرة أخرى.",
} as const;

// Handlers of the admin operations; rows without one answer "not_implemented".
export const adminOperations = defineOperations(
  "admin",
  {
    pharmacy_set_name: {
      input: { properties: { name: S.text(200) }, required: ["name"] },
      async handler(ctx, input: { name: string }) {
        if (!ctx.isAdmin) throw forbidden();
        const name = input.name.trim();
        if (!name) fail(TEXT_ADMIN.nameRequired, { code: "name_required" });
        await ctx.trx
          .updateTable("pharmacies")
          .set({ name, name_set_at: ctx.nowIso })
          .where("id", "=", ctx.pharmacyId)
          .execute();
        return {};
      },
    },

    request_approval: {
      input: {
        properties: { action: S.requiredText(100), context: { type: ["object", "null"] } },
        required: ["action"],
      },
      async handler(ctx, input: { action: string; context?: Record<string, unknown> | null; op_id?: string }) {
        const action = input.action.trim();
        if (!action) fail(TEXT_ADMIN.approvalActionRequired, { code: "action_required" });
        const row = await ctx.trx
          .insertInto("approval_requests")
          .values({
            pharmacy_id: ctx.pharmacyId,
            action_key: action,
            context: JSON.stringify(input.context ?? {}),
            requester_id: ctx.userId,
            client_op_id: input.op_id?.trim() || null,
            created_at: ctx.nowIso,
            decided_by: null,
            decided_at: null,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        return { id: row.id };
      },
    },

    my_permissions: {
      async handler(ctx) {
        // Staff sets are kept by the permissions editor; until one is stored a staff member holds none.
        const permissions: Record<string, { allowed: boolean; ceiling: number | null }> = {};
        if (ctx.isAdmin) for (const key of PERMISSION_KEYS) permissions[key] = { allowed: true, ceiling: null };
        return { permissions };
      },
    },
  },
  {
    pharmacy_info: {
      async handler(ctx) {
        const row = await ctx.trx
          .selectFrom("pharmacies")
          .select(["code", "name", "ref_code", "name_set_at"])
          .where("id", "=", ctx.pharmacyId)
          .executeTakeFirstOrThrow();
        // No name until the owner has chosen one, so a name given on a device reaches the backend.
        return { name: row.name_set_at ? row.name : "", code: row.code, ref_code: row.ref_code };
      },
    },

    device_name: {
      input: {
        properties: { pharmacy_code: S.requiredText(40), device_id: S.requiredText(200), name: S.text(200) },
        required: ["pharmacy_code", "device_id", "name"],
      },
      async handler(ctx, input: { pharmacy_code: string; device_id: string; name: string }) {
        const name = input.name.trim();
        if (!name) fail(TEXT_ADMIN.nameRequired, { code: "name_required" });
        const pharmacy = await ctx.trx
          .selectFrom("pharmacies")
          .select("id")
          .where("code", "=", input.pharmacy_code.trim().toUpperCase())
          .executeTakeFirst();
        // An unknown pharmacy and a device it has not bound get the same answer.
        const device = pharmacy
          ? await ctx.trx
              .selectFrom("devices")
              .select("id")
              .where("pharmacy_id", "=", pharmacy.id)
              .where("device_id", "=", input.device_id.trim())
              .executeTakeFirst()
          : undefined;
        if (!pharmacy || !device) fail(TEXT_ADMIN.deviceNotBound, { code: "device_not_bound", status: 403 });
        await ctx.trx
          .updateTable("devices")
          .set({ name, name_set_at: ctx.nowIso })
          .where("pharmacy_id", "=", pharmacy.id)
          .where("id", "=", device.id)
          .execute();
        return {};
      },
    },
  },
);
