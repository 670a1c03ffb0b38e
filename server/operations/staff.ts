/*
 * Manages a pharmacy's employee accounts and its bound devices. Handlers work inside `ctx.trx` and
 * limit their queries to `ctx.pharmacyId`, so an id from another pharmacy matches nothing. An
 * operation on an existing account loads it through `employee`, updates it, and then writes the
 * audit entry; reset, stop, restart and delete also end its sessions through `revokeSessions`.
 * Stop, restart, delete and device removal look at the number of updated rows and return quietly
 * when another call got there first.
 */
import { fail } from "../framework/envelope";
import { hashPassword } from "../framework/passwords";
import { defineOperations } from "../framework/registry";
import type { SessionContext } from "../framework/context";
import { audit } from "../services/audit";
import { renewBindingAfterRemoval } from "./devices";

export const TEXT_STAFF = {
  badUsername: "اسم المستخدم 3 أحرف إنجليزية صغيرة أو أرقام على الأقل (ويُسمح بـ _ و .).",
  shortPassword: "كلمة المرور 8 أحرف على الأقل.",
  nameRequired: "اكتب الاسم.",
  usernameTaken: "اسم المستخدم مستخدم بالفعل.",
  notAnEmployee: "هذا الحساب ليس حساب موظف في هذه الصيدلية. حدّث القائمة وحاول مرة أخرى.",
} as const;

/**
 * Tested after trimming and lower-casing. The anchors make the whole name match: `souad.m` passes,
 * while `so ad` fails on its space and `so` on its length. There is no upper limit here.
 */
const USERNAME = /^[a-z0-9_.]{3,}$/;
/**
 * Compared with the untrimmed string length, so spaces count.
 */
const MIN_PASSWORD = 8;

/** An employee of the session's pharmacy, not deleted; the admin's row and anyone else's refused. */
async function employee(ctx: SessionContext, userId: number) {
  // The role is not filtered in the query but tested on the row below. An unknown id, a deleted
  // user, another pharmacy's user and the admin all end in the same 404.
  const user = await ctx.trx
    .selectFrom("users")
    .select(["id", "full_name", "username", "role", "active"])
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .where("id", "=", userId)
    .where("deleted_at", "is", null)
    .executeTakeFirst();
  if (!user || user.role === "admin") fail(TEXT_STAFF.notAnEmployee, { code: "user_not_found", status: 404 });
  return user;
}

/**
 * Touches only sessions still open, so one revoked earlier keeps its original time. It shares the
 * caller's transaction, so the account change and the sign-out are committed together.
 */
async function revokeSessions(ctx: SessionContext, userId: number) {
  await ctx.trx
    .updateTable("sessions")
    .set({ revoked_at: ctx.nowIso })
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .where("user_id", "=", userId)
    .where("revoked_at", "is", null)
    .execute();
}

// The admin's staff accounts. Every rule the screen checks is checked here too; the audit trail
// keeps names, usernames, roles and the active flag, never a password or its hash.
export const staffOperations = defineOperations("admin", {
  admin_create_staff: {
    async handler(ctx, input) {
      // Normalised before the pattern test and the lookup: ` Souad.M ` becomes `souad.m`, the form
      // that is both compared and stored.
      const username = input.username.trim().toLowerCase();
      const fullName = input.full_name.trim();
      if (!USERNAME.test(username)) fail(TEXT_STAFF.badUsername, { code: "bad_request" });
      if (input.password.length < MIN_PASSWORD) fail(TEXT_STAFF.shortPassword, { code: "bad_request" });
      if (!fullName) fail(TEXT_STAFF.nameRequired, { code: "bad_request" });
      // Deleted users are not filtered out, so a deleted account's username stays taken.
      const taken = await ctx.trx
        .selectFrom("users")
        .select("id")
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("username", "=", username)
        .executeTakeFirst();
      if (taken) fail(TEXT_STAFF.usernameTaken, { code: "username_taken", status: 409 });
      // This object goes into both the inserted row and the audit entry. The password hash is
      // added separately at the insert and must stay out of here, or it would reach the audit
      // trail.
      const values = { full_name: fullName, username, role: "staff", active: 1 };
      // Two creations at once can both pass the lookup above. The conflict clause makes the later
      // one insert nothing and return no row instead of raising a database error.
      const row = await ctx.trx
        .insertInto("users")
        .values({
          pharmacy_id: ctx.pharmacyId,
          ...values,
          password_hash: await hashPassword(input.password),
          created_at: ctx.nowIso,
        })
        .onConflict((oc) => oc.columns(["pharmacy_id", "username"]).doNothing())
        .returning("id")
        .executeTakeFirst();
      // No row means the name was taken after the lookup, so the answer is the same 409.
      if (!row) fail(TEXT_STAFF.usernameTaken, { code: "username_taken", status: 409 });
      await audit(ctx, { action: "create", table: "users", recordId: row.id, newValues: values });
      return { id: row.id };
    },
  },

  admin_reset_staff_password: {
    async handler(ctx, input) {
      if (input.password.length < MIN_PASSWORD) fail(TEXT_STAFF.shortPassword, { code: "bad_request" });
      const user = await employee(ctx, input.user_id);
      await ctx.trx
        .updateTable("users")
        .set({ password_hash: await hashPassword(input.password) })
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", user.id)
        .execute();
      // Changing the hash does not by itself end sessions opened with the old password; this does.
      await revokeSessions(ctx, user.id);
      // Carries a reason but no old or new values, since the only thing changed is the password.
      await audit(ctx, { action: "update", table: "users", recordId: user.id, reason: "password_reset" });
      return {};
    },
  },

  admin_set_staff_active: {
    async handler(ctx, input) {
      const user = await employee(ctx, input.user_id);
      const active = input.active ? 1 : 0;
      // Asking for the state the account already has succeeds without ending sessions or adding an
      // audit entry.
      if (Number(user.active) === active) return {};
      // On the state read, so two calls at once change it once.
      const changed = await ctx.trx
        .updateTable("users")
        .set({ active })
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", user.id)
        .where("active", "=", Number(user.active))
        .where("deleted_at", "is", null)
        .executeTakeFirst();
      // Another call changed or deleted the account between the read and the update, so this one
      // must not audit a change it did not make.
      if (Number(changed.numUpdatedRows) === 0) return {};
      // Stopped: its sessions end now; activated again, none of them comes back.
      await revokeSessions(ctx, user.id);
      await audit(ctx, {
        action: "update",
        table: "users",
        recordId: user.id,
        oldValues: { active: Number(user.active) },
        newValues: { active },
      });
      return {};
    },
  },

  admin_update_staff_name: {
    async handler(ctx, input) {
      const fullName = input.full_name.trim();
      if (!fullName) fail(TEXT_STAFF.nameRequired, { code: "bad_request" });
      // Also supplies the previous name for the audit entry. Sessions are left alone, since a
      // rename does not affect who may sign in.
      const user = await employee(ctx, input.user_id);
      await ctx.trx
        .updateTable("users")
        .set({ full_name: fullName })
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", user.id)
        .execute();
      await audit(ctx, {
        action: "update",
        table: "users",
        recordId: user.id,
        oldValues: { full_name: user.full_name },
        newValues: { full_name: fullName },
      });
      return {};
    },
  },

  // Closed for good, its records and their author kept: it signs in as no one and leaves the list.
  admin_delete_staff: {
    async handler(ctx, input) {
      // A repeated delete normally stops here with a 404, because deleted users are not found.
      const user = await employee(ctx, input.user_id);
      const deleted = await ctx.trx
        .updateTable("users")
        .set({ active: 0, deleted_at: ctx.nowIso })
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", user.id)
        .where("deleted_at", "is", null)
        .executeTakeFirst();
      // Reached when another delete landed after the read above; that call does the revoking and
      // auditing.
      if (Number(deleted.numUpdatedRows) === 0) return {};
      await revokeSessions(ctx, user.id);
      // Records the account as it was read before the update, so `active` shows whether it had
      // already been stopped.
      await audit(ctx, {
        action: "delete",
        table: "users",
        recordId: user.id,
        oldValues: { full_name: user.full_name, username: user.username, role: user.role, active: Number(user.active) },
      });
      return {};
    },
  },

  admin_list_devices: {
    async handler(ctx) {
      // The admin's device is listed too, as `kind` is returned but not filtered. The id settles
      // the order of devices bound at the same moment.
      const devices = await ctx.trx
        .selectFrom("devices")
        .select(["device_id", "brand", "model", "kind", "last_seen"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("removed_at", "is", null)
        .orderBy("bound_at")
        .orderBy("id")
        .execute();
      return { devices };
    },
  },

  // A staff device only: its sessions end, and it signs in, reports and lists the pharmacy no more
  // until bound again. The admin's own device stays.
  admin_remove_device: {
    async handler(ctx, input) {
      const deviceId = input.device_id.trim();
      // The conditions are part of the update itself, so of two removals at once only one changes
      // the row.
      const changed = await ctx.trx
        .updateTable("devices")
        .set({ removed_at: ctx.nowIso })
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("device_id", "=", deviceId)
        .where("kind", "=", "staff")
        .where("removed_at", "is", null)
        .executeTakeFirst();
      // An unknown device, one already removed and the admin's own all give `removed: false`
      // rather than an error, and no session is touched.
      if (Number(changed.numUpdatedRows) === 0) return { removed: false };
      // Matches by device and not by user, so everyone signed in on that device is signed out,
      // while their sessions on other devices continue.
      await ctx.trx
        .updateTable("sessions")
        .set({ revoked_at: ctx.nowIso })
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("device_id", "=", deviceId)
        .where("revoked_at", "is", null)
        .execute();
      await renewBindingAfterRemoval(ctx.trx, ctx.pharmacyId, ctx.nowIso);
      await audit(ctx, { action: "update", table: "devices", recordId: deviceId, newValues: { removed: true } });
      return { removed: true };
    },
  },
});
