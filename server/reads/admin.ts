import { defineReads } from "../framework/registry";
import { readAuditRows } from "../services/auditRows";

/** The tables of the audit log, in the public names its readers use. */
export const AUDIT_LOG_TABLES = [
  "invoices",
  "payments",
  "returns",
  "suppliers",
  "money_sources",
  "shift_closings",
  "profiles",
] as const;

// Reads of the admin area; a read without one answers "not_implemented".
export const adminReads = defineReads("admin", {
  // The trail, newest first: `action`, `tables` (a comma list) and one `table`, taken only among
  // the tables the audit log shows (a name outside them matches nothing).
  "audit-log": {
    async handler(ctx, q) {
      const { action, tables, table } = q.values;
      const listed = (text: string) =>
        text
          .split(",")
          .map((t) => t.trim())
          .filter((t) => t !== "");
      let names: string[] = [...AUDIT_LOG_TABLES];
      if (typeof tables === "string") names = names.filter((n) => listed(tables).includes(n));
      if (typeof table === "string" && table.trim() !== "") names = names.filter((n) => n === table.trim());
      if (names.length === 0) return [];
      return readAuditRows(ctx.trx, ctx.pharmacyId, {
        action: typeof action === "string" && action.trim() !== "" ? action : undefined,
        tables: names,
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
