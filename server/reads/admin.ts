import { defineReads } from "../framework/registry";
import { readAuditRows } from "../services/auditRows";
import { instantOf } from "../services/pharmacyTime";

// Reads of the admin area; a read without one answers "not_implemented".
export const adminReads = defineReads("admin", {
  // The trail, newest first: `action`, `tables` (a comma list) or one `table`, in public names;
  // `from`/`to` on `at`, the pharmacy's days, both ends (a date-time `to` ends there).
  "audit-log": {
    async handler(ctx, q) {
      const { action, tables, table } = q.values;
      const names = typeof tables === "string" ? tables.split(",") : typeof table === "string" ? [table] : undefined;
      return readAuditRows(ctx.trx, ctx.pharmacyId, {
        action: typeof action === "string" && action.trim() !== "" ? action : undefined,
        tables: names,
        from: q.from === undefined ? undefined : instantOf(q.from),
        before: q.to === undefined ? undefined : instantOf(q.to, true),
        limit: q.limit,
      });
    },
  },
  // The pharmacy's accounts as other screens name them: never a password hash or a token.
  users: {
    async handler(ctx, q) {
      const rows = await ctx.trx
        .selectFrom("users")
        .select(["id", "username", "full_name", "role", "active"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .orderBy("id")
        .limit(q.limit)
        .execute();
      return rows.map((u) => ({
        id: u.id,
        username: u.username,
        full_name: u.full_name,
        role: u.role,
        is_active: Number(u.active) === 1,
      }));
    },
  },
});
