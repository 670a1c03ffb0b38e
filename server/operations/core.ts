/*
 * Registers the operations a client uses to manage its own session, device record and password,
 * plus a read of who is signed in. The handlers work through ctx.trx and filter by ctx.pharmacyId,
 * so one pharmacy's request does not touch another's rows. Session and device handling meet in the
 * devices table: a row with removed_at set makes both register_session and report_device_sync
 * stamp revoked_at on the calling session. Time comes from ctx.nowIso, so the rows one request
 * writes carry the same instant.
 */
import { MAX_READ_ROWS } from "../framework/readQuery";
import { fail } from "../framework/envelope";
import { hashPassword, verifyPassword } from "../framework/passwords";
import { defineOperations } from "../framework/registry";
import type { SessionContext } from "../framework/context";

export const TEXT_CORE = {
  wrongCurrentPassword: "كلمة المرور الحالية غير صحيحة. تأكد منها وحاول مرة أخرى.",
} as const;

/** Whether the admin removed this device from the session's pharmacy. */
async function deviceRemoved(ctx: SessionContext, deviceId: string): Promise<boolean> {
  // A device with no row at all gives the same false as one still in use; only a row whose
  // removed_at is filled counts as removed.
  const row = await ctx.trx
    .selectFrom("devices")
    .select("id")
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .where("device_id", "=", deviceId)
    .where("removed_at", "is not", null)
    .executeTakeFirst();
  return row !== undefined;
}

// Sessions and devices: what the client calls right after sign-in and after
// every replay of its queue.
export const coreOperations = defineOperations(
  "core",
  {
    register_session: {
      async handler(ctx, input) {
        // A blank id such as "  " trims to "" and becomes null, which also skips the removal
        // check.
        const deviceId = input.device_id?.trim() || null;
        // A session registered from a device the admin removed ends at once.
        const removed = deviceId !== null && (await deviceRemoved(ctx, deviceId));
        // Registration and revocation go in one update. The spread adds revoked_at only for a
        // removed device, so registering from another device leaves an earlier revoked_at as it
        // was.
        await ctx.trx
          .updateTable("sessions")
          .set({
            device_label: input.device?.trim() || null,
            device_id: deviceId,
            registered_at: ctx.nowIso,
            ...(removed ? { revoked_at: ctx.nowIso } : {}),
          })
          .where("pharmacy_id", "=", ctx.pharmacyId)
          .where("id", "=", ctx.sessionId)
          .execute();
        return { id: ctx.sessionId };
      },
    },

    report_device_sync: {
      async handler(ctx, input) {
        // The same object feeds the insert and the conflict update, so a repeated report
        // overwrites each of these fields. Missing counts are stored as 0 and a missing label as
        // "", replacing what the last report said.
        const row = {
          device_label: input.device_label?.trim() ?? "",
          user_id: ctx.userId,
          pending_count: input.pending ?? 0,
          failed_count: input.failed ?? 0,
          last_sync_at: ctx.nowIso,
        };
        // Trimmed the same way as in register_session, so both handlers look up the same devices
        // row.
        const deviceId = input.device_id.trim();
        await ctx.trx
          .insertInto("device_syncs")
          .values({ pharmacy_id: ctx.pharmacyId, device_id: deviceId, ...row })
          .onConflict((oc) => oc.columns(["pharmacy_id", "device_id"]).doUpdateSet(row))
          .execute();
        // Every report names the device as seen; a staff binding stays staff whoever reports on it.
        await ctx.trx
          .updateTable("devices")
          .set({ last_seen: ctx.nowIso })
          .where("pharmacy_id", "=", ctx.pharmacyId)
          .where("device_id", "=", deviceId)
          .execute();
        // Checked after the sync row is written, so a removed device's final counts are still
        // recorded. The early return keeps it from reaching the admin binding below.
        if (await deviceRemoved(ctx, deviceId)) {
          await ctx.trx
            .updateTable("sessions")
            .set({ revoked_at: ctx.nowIso })
            .where("pharmacy_id", "=", ctx.pharmacyId)
            .where("id", "=", ctx.sessionId)
            .execute();
          return {};
        }
        // Creates a row only for a device that has none. On conflict nothing changes, which keeps
        // the existing kind and bound_at; last_seen was already refreshed by the update above.
        if (ctx.allows("admin_device")) {
          await ctx.trx
            .insertInto("devices")
            .values({
              pharmacy_id: ctx.pharmacyId,
              device_id: deviceId,
              kind: "admin",
              bound_at: ctx.nowIso,
              last_seen: ctx.nowIso,
            })
            .onConflict((oc) => oc.columns(["pharmacy_id", "device_id"]).doNothing())
            .execute();
        }
        return {};
      },
    },

    list_device_sync: {
      async handler(ctx) {
        // The left join keeps a sync row whose user is not found in this pharmacy, with null
        // names. Newest reports come first, so the row cap drops the oldest.
        const devices = await ctx.trx
          .selectFrom("device_syncs as d")
          .leftJoin("users as u", (j) => j.onRef("u.id", "=", "d.user_id").onRef("u.pharmacy_id", "=", "d.pharmacy_id"))
          .select([
            "d.device_id",
            "d.device_label",
            "d.user_id",
            "u.username",
            "u.full_name",
            "d.pending_count",
            "d.failed_count",
            "d.last_sync_at",
          ])
          .where("d.pharmacy_id", "=", ctx.pharmacyId)
          .orderBy("d.last_sync_at", "desc")
          .limit(MAX_READ_ROWS)
          .execute();
        return { devices };
      },
    },

    // The caller's own password. A wrong current one is refused as a plain no (not 401: the
    // session that asked stays signed in), and the sessions stay valid.
    change_own_password: {
      async handler(ctx, input) {
        const user = await ctx.trx
          .selectFrom("users")
          .select(["id", "password_hash"])
          .where("pharmacy_id", "=", ctx.pharmacyId)
          .where("id", "=", ctx.userId)
          .executeTakeFirstOrThrow();
        // fail has to end the handler here, because the update below does not check the current
        // password itself.
        if (!(await verifyPassword(input.current, user.password_hash))) {
          fail(TEXT_CORE.wrongCurrentPassword, { code: "wrong_password" });
        }
        await ctx.trx
          .updateTable("users")
          .set({ password_hash: await hashPassword(input.new) })
          .where("pharmacy_id", "=", ctx.pharmacyId)
          .where("id", "=", ctx.userId)
          .execute();
        return {};
      },
    },

    logout_session: {
      async handler(ctx) {
        // Stamps the calling session's row instead of deleting it; the user's other sessions are
        // left alone.
        await ctx.trx
          .updateTable("sessions")
          .set({ revoked_at: ctx.nowIso })
          .where("pharmacy_id", "=", ctx.pharmacyId)
          .where("id", "=", ctx.sessionId)
          .execute();
        return {};
      },
    },
  },
  {
    me: {
      async handler(ctx) {
        // The user must exist in the session's pharmacy, otherwise this throws instead of
        // answering with an empty user.
        const user = await ctx.trx
          .selectFrom("users as u")
          .innerJoin("pharmacies as p", "p.id", "u.pharmacy_id")
          .select([
            "u.id",
            "u.username",
            "u.full_name",
            "u.role",
            "u.pharmacy_id",
            "p.code as pharmacy_code",
            "p.name as pharmacy_name",
            "p.ref_code",
          ])
          .where("u.pharmacy_id", "=", ctx.pharmacyId)
          .where("p.id", "=", ctx.pharmacyId)
          .where("u.id", "=", ctx.userId)
          .executeTakeFirstOrThrow();
        return { user };
      },
    },
  },
);
