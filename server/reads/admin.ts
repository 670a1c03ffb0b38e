import { defineReads } from "../framework/registry";
import { readAuditRows } from "../services/auditRows";
import { addDays, instantOf } from "../services/pharmacyTime";
import { cairoDayKey } from "../../wire/dates";

/** How many of the best-selling items the clinical audit looks at, and over how many local days. */
export const CLINICAL_AUDIT_ITEMS = 100;
export const CLINICAL_AUDIT_DAYS = 90;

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
  // the tables the audit log shows (a name outside them matches nothing); `from`/`to` on `at`,
  // the pharmacy's days, both ends (a date-time `to` ends there).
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
        from: q.from === undefined ? undefined : instantOf(q.from),
        before: q.to === undefined ? undefined : instantOf(q.to, true),
        limit: q.limit,
      });
    },
  },
  // The pharmacy's best-selling active items of the last 90 local days (today included) by
  // smallest units, most first, with their clinical fields, their barcodes (primary first) and the
  // drug reference's entries that carry one of those barcodes.
  "clinical-audit": {
    async handler(ctx) {
      const since = addDays(cairoDayKey(ctx.now), -(CLINICAL_AUDIT_DAYS - 1));
      const sold = await ctx.trx
        .selectFrom("sales_items as s")
        .innerJoin("sales_invoices as v", (j) =>
          j.onRef("v.id", "=", "s.invoice_id").onRef("v.pharmacy_id", "=", "s.pharmacy_id"),
        )
        .innerJoin("items as i", (j) => j.onRef("i.id", "=", "s.item_id").onRef("i.pharmacy_id", "=", "s.pharmacy_id"))
        .select((eb) => ["s.item_id", eb.fn.sum<number | string>(eb("s.qty", "*", eb.ref("s.conv"))).as("sold_qty")])
        .where("s.pharmacy_id", "=", ctx.pharmacyId)
        .where("s.deleted_at", "is", null)
        .where("v.status", "<>", "voided")
        .where("v.sale_date", ">=", since)
        .where("i.is_active", "=", 1)
        .groupBy("s.item_id")
        .having((eb) => eb.fn.sum(eb("s.qty", "*", eb.ref("s.conv"))), ">", 0)
        .orderBy("sold_qty", "desc")
        .orderBy("s.item_id")
        .limit(CLINICAL_AUDIT_ITEMS)
        .execute();
      if (sold.length === 0) return [];
      const ids = sold.map((r) => Number(r.item_id));
      const items = await ctx.trx
        .selectFrom("items")
        .select(["id", "name_ar", "name_en", "ingredient", "concentration", "form", "release_rate"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "in", ids)
        .execute();
      const codes = await ctx.trx
        .selectFrom("item_barcodes")
        .select(["item_id", "barcode"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("item_id", "in", ids)
        .orderBy("is_primary", "desc")
        .orderBy("id")
        .execute();
      const allCodes = [...new Set(codes.map((c) => c.barcode))];
      const shares = allCodes.length
        ? await ctx.trx
            .selectFrom("master_item_barcodes as b")
            .innerJoin("master_items as m", "m.id", "b.master_item_id")
            .select(["b.barcode", "m.name_ar", "m.ingredient"])
            .where("b.barcode", "in", allCodes)
            .orderBy("m.id")
            .execute()
        : [];
      const byId = new Map(items.map((i) => [Number(i.id), i]));
      return sold.flatMap((r) => {
        const item = byId.get(Number(r.item_id));
        if (!item) return [];
        const own = codes.filter((c) => Number(c.item_id) === Number(item.id)).map((c) => c.barcode);
        return [
          {
            id: item.id,
            name_ar: item.name_ar,
            name_en: item.name_en,
            sold_qty: Number(r.sold_qty),
            ingredient: item.ingredient,
            concentration: item.concentration,
            form: item.form,
            release_rate: item.release_rate ?? "",
            barcodes: own,
            barcode_shares: shares
              .filter((sh) => own.includes(sh.barcode))
              .map((sh) => ({ name_ar: sh.name_ar, barcode: sh.barcode, ingredient: sh.ingredient })),
          },
        ];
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
        // Deleted accounts only for readers naming past records.
        .$if(q.values.with_deleted !== "1", (qb) => qb.where("deleted_at", "is", null))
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
