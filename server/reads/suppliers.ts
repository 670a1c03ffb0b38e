import { intOf } from "../db/numbers";
import { pharmacyDayOf } from "../services/pharmacyTime";
import { defineReads } from "../framework/registry";
import { currentBalanceOf, supplierTotals, totalsOrZero } from "../services/supplierBalance";

/** A supplier id of the query: digits only, else no supplier matches. */
function idOf(text: string | undefined): number | null {
  return text !== undefined && /^[0-9]{1,15}$/.test(text) ? Number(text) : null;
}

// Reads of the suppliers area. The debt of a supplier is
//   current_balance = opening_balance + new invoices − payments − returns
// over approved records (archive invoices excluded, voided payments left out); a total without
// records is 0. Money is in units, exact.
export const suppliersReads = defineReads("suppliers", {
  suppliers: {
    async handler(ctx, q) {
      let query = ctx.trx
        .selectFrom("suppliers")
        .select(["id", "name", "phone", "is_active", "opening_balance"])
        .where("pharmacy_id", "=", ctx.pharmacyId);
      if (q.id !== undefined) query = query.where("id", "=", idOf(q.id) ?? -1);
      const rows = await query.orderBy("id").limit(q.limit).execute();
      const byId = await supplierTotals(ctx.trx, ctx.pharmacyId, rows.length === 1 ? rows[0].id : undefined);
      return rows.map((r) => {
        const opening = intOf(r.opening_balance);
        const totals = totalsOrZero(byId.get(r.id));
        return {
          supplier_id: r.id,
          id: r.id,
          name: r.name,
          phone: r.phone,
          is_active: r.is_active === 1,
          opening_balance: opening,
          current_balance: currentBalanceOf(opening, totals),
          ...totals,
        };
      });
    },
  },

  // Newest first, voided ones included: the account page marks them. `status` keeps one status;
  // `from`/`to` (local days, both ends) on `payment_date`. Every row names its supplier.
  payments: {
    async handler(ctx, q) {
      let query = ctx.trx
        .selectFrom("payments as p")
        .innerJoin("suppliers as s", (j) =>
          j.onRef("s.id", "=", "p.supplier_id").onRef("s.pharmacy_id", "=", "p.pharmacy_id"),
        )
        .select([
          "p.id",
          "p.supplier_id",
          "p.amount",
          "p.payment_date",
          "p.receipt_ref",
          "p.notes",
          "p.status",
          "p.void_reason",
          "p.created_at",
          "s.name as supplier_name",
        ])
        .where("p.pharmacy_id", "=", ctx.pharmacyId);
      if (q.id !== undefined) query = query.where("p.id", "=", idOf(q.id) ?? -1);
      const supplier = q.values.supplier;
      if (supplier !== undefined) query = query.where("p.supplier_id", "=", idOf(String(supplier)) ?? -1);
      if (typeof q.values.status === "string") query = query.where("p.status", "=", q.values.status);
      if (q.from !== undefined) query = query.where("p.payment_date", ">=", pharmacyDayOf(q.from));
      if (q.to !== undefined) query = query.where("p.payment_date", "<=", pharmacyDayOf(q.to));
      const rows = await query
        .orderBy("p.payment_date", "desc")
        .orderBy("p.created_at", "desc")
        .orderBy("p.id", "desc")
        .limit(q.limit)
        .execute();
      return rows.map((r) => ({ ...r, amount: intOf(r.amount) }));
    },
  },

  supplier: {
    async handler(ctx, q) {
      const id = idOf(q.id);
      const row =
        id === null
          ? undefined
          : await ctx.trx
              .selectFrom("suppliers")
              .select(["id", "name", "phone", "notes", "opening_balance", "is_active"])
              .where("pharmacy_id", "=", ctx.pharmacyId)
              .where("id", "=", id)
              .executeTakeFirst();
      return {
        rows: [],
        supplier: row
          ? {
              id: row.id,
              name: row.name,
              phone: row.phone,
              notes: row.notes,
              opening_balance: intOf(row.opening_balance),
              is_active: row.is_active === 1,
            }
          : null,
      };
    },
  },
});
