import { intOf } from "../db/numbers";
import { defineReads } from "../framework/registry";

/** A supplier id of the query: digits only, else no supplier matches. */
function idOf(text: string | undefined): number | null {
  return text !== undefined && /^[0-9]{1,15}$/.test(text) ? Number(text) : null;
}

// Reads of the suppliers area. The debt of a supplier is
//   current_balance = opening_balance + new invoices − payments − returns
// over approved records (archive invoices excluded); until those records exist the three
// totals are 0 and the debt is the opening balance. Money is in units, exact.
export const suppliersReads = defineReads("suppliers", {
  suppliers: {
    async handler(ctx, q) {
      let query = ctx.trx
        .selectFrom("suppliers")
        .select(["id", "name", "phone", "is_active", "opening_balance"])
        .where("pharmacy_id", "=", ctx.pharmacyId);
      if (q.id !== undefined) query = query.where("id", "=", idOf(q.id) ?? -1);
      const rows = await query.orderBy("id").limit(q.limit).execute();
      return rows.map((r) => {
        const opening = intOf(r.opening_balance);
        const totals = { total_invoices: 0, total_payments: 0, total_returns: 0 };
        return {
          supplier_id: r.id,
          id: r.id,
          name: r.name,
          phone: r.phone,
          is_active: r.is_active === 1,
          opening_balance: opening,
          current_balance: opening + totals.total_invoices - totals.total_payments - totals.total_returns,
          ...totals,
        };
      });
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
