import { isPermissionKey } from "../../wire/permissions";
import { fail } from "../framework/envelope";
import { loadPermissions } from "../framework/permissions";
import { defineOperations } from "../framework/registry";
import { hashToken } from "../framework/tokens";
import { timingSafeEqual } from "node:crypto";
import { opIdOf } from "../framework/pipeline";

export const TEXT_ADMIN = {
  nameRequired: "اكتب اسم الصيدلية.",
  deviceNotBound: "هذا الجهاز غير مربوط بهذه الصيدلية.",
  approvalActionRequired: "نوع طلب الاعتماد غير معروف. حاول مرة أخرى.",
  userNotFound: "هذا المستخدم غير موجود في الصيدلية. حدّث القائمة وحاول مرة أخرى.",
  refCodeMismatch: "كود مرجع الصيدلية غير صحيح.",
} as const;

// Handlers of the admin operations; rows without one answer "not_implemented".
export const adminOperations = defineOperations(
  "admin",
  {
    pharmacy_set_name: {
      async handler(ctx, input) {
        const name = (input.name ?? "").trim();
        if (!name) fail(TEXT_ADMIN.nameRequired, { code: "name_required" });
        await ctx.trx
          .updateTable("pharmacies")
          .set({ name, name_set_at: ctx.nowIso })
          .where("id", "=", ctx.pharmacyId)
          .execute();
        return {};
      },
    },

    // The code is checked here, not only on the device: a request is stored only for the pharmacy
    // whose reference code the admin typed.
    request_data_deletion: {
      async handler(ctx, input) {
        const pharmacy = await ctx.trx
          .selectFrom("pharmacies")
          .select("ref_code")
          .where("id", "=", ctx.pharmacyId)
          .executeTakeFirstOrThrow();
        const typed = input.ref_code.trim().toUpperCase();
        if (typed === "" || typed !== pharmacy.ref_code.trim().toUpperCase())
          fail(TEXT_ADMIN.refCodeMismatch, { code: "ref_code_mismatch" });
        const row = await ctx.trx
          .insertInto("data_deletion_requests")
          .values({
            pharmacy_id: ctx.pharmacyId,
            reason: (input.reason ?? "").trim(),
            requested_by: ctx.userId,
            requested_at: ctx.nowIso,
            op_id: opIdOf(input as Record<string, unknown>),
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        return { id: row.id };
      },
    },

    my_permissions: {
      async handler(ctx) {
        return { permissions: await ctx.permissions() };
      },
    },

    list_user_permissions: {
      async handler(ctx, input) {
        const user = await ctx.trx
          .selectFrom("users")
          .select(["id", "role"])
          .where("pharmacy_id", "=", ctx.pharmacyId)
          .where("id", "=", input.user_id)
          .executeTakeFirst();
        if (!user) fail(TEXT_ADMIN.userNotFound, { code: "user_not_found", status: 404 });
        const permissions = await loadPermissions(ctx.trx, {
          pharmacyId: ctx.pharmacyId,
          userId: user.id,
          role: user.role,
        });
        return { permissions };
      },
    },

    // The saved map replaces the user's set; a key it leaves out (the hidden keys after a
    // preset) goes back to its default. Keys the system does not know are not kept.
    set_user_permissions: {
      async handler(ctx, input) {
        const user = await ctx.trx
          .selectFrom("users")
          .select("id")
          .where("pharmacy_id", "=", ctx.pharmacyId)
          .where("id", "=", input.user_id)
          .executeTakeFirst();
        if (!user) fail(TEXT_ADMIN.userNotFound, { code: "user_not_found", status: 404 });
        await ctx.trx
          .deleteFrom("user_permissions")
          .where("pharmacy_id", "=", ctx.pharmacyId)
          .where("user_id", "=", user.id)
          .execute();
        const rows = Object.entries(input.perms)
          .filter(([key]) => isPermissionKey(key))
          .map(([key, entry]) => ({
            pharmacy_id: ctx.pharmacyId,
            user_id: user.id,
            key,
            allowed: entry.allowed === true ? 1 : 0,
            ceiling: entry.ceiling ?? null,
            updated_by: ctx.userId,
            updated_at: ctx.nowIso,
          }));
        if (rows.length > 0) await ctx.trx.insertInto("user_permissions").values(rows).execute();
        return { result: { saved: rows.length } };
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
      async handler(ctx, input) {
        const name = (input.name ?? "").trim();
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
              .select(["id", "secret_hash"])
              .where("pharmacy_id", "=", pharmacy.id)
              .where("device_id", "=", input.device_id.trim())
              .where("removed_at", "is", null)
              .executeTakeFirst()
          : undefined;
        if (!pharmacy || !device) fail(TEXT_ADMIN.deviceNotBound, { code: "device_not_bound", status: 403 });
        // The device proves itself by the secret its bind gave it; one bound before secrets by a
        // session of that pharmacy. Either refusal reads as an unbound device.
        const proven =
          device.secret_hash !== null
            ? typeof input.secret === "string" && sameSecret(hashToken(input.secret.trim()), device.secret_hash)
            : (await ctx.session())?.pharmacyId === Number(pharmacy.id);
        if (!proven) fail(TEXT_ADMIN.deviceNotBound, { code: "device_not_bound", status: 403 });
        // The device reports the pharmacy's name as it shows it, not a name of its own.
        await ctx.trx
          .updateTable("devices")
          .set({ pharmacy_name_shown: name, name_set_at: ctx.nowIso })
          .where("pharmacy_id", "=", pharmacy.id)
          .where("id", "=", device.id)
          .execute();
        return {};
      },
    },
  },
);

/** Two hex digests compared in time that does not depend on where they differ. */
function sameSecret(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}
