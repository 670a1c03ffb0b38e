import { normalizeCustomerPhone, phonesMatch } from "../../wire/customerKeys";
import { intOf } from "../db/numbers";
import { defineReads } from "../framework/registry";

const idOf = (text: string) => (/^[0-9]{1,15}$/.test(text) ? Number(text) : -1);

/** Rows of a search: names holding the text as typed (any case), or phones that are the number typed. */
function matches(q: string) {
  const text = q.toLowerCase();
  const phoneKey = normalizeCustomerPhone(q);
  return (c: { name: string; phone: string }) =>
    c.name.toLowerCase().includes(text) || (phoneKey !== "" && phonesMatch(c.phone, q));
}

export const customerReads = defineReads("sales", {
  // Credit customers by name; what each owes comes from their receivables, never from a kept total.
  customers: {
    async handler(ctx, q) {
      let query = ctx.trx
        .selectFrom("customers")
        .select(["id", "name", "phone", "address", "notes", "is_active"])
        .where("pharmacy_id", "=", ctx.pharmacyId);
      if (q.id !== undefined) query = query.where("id", "=", idOf(q.id));
      let rows = await query.orderBy("name").orderBy("id").execute();
      // The phone is matched by its key (a blank, a dash or the country code aside), so the search runs here.
      if (q.q !== undefined) rows = rows.filter(matches(q.q));
      const offset = Number(q.values.offset ?? 0);
      rows = rows.slice(offset, offset + q.limit);
      const ids = rows.map((r) => r.id);
      const totals =
        ids.length === 0
          ? []
          : await ctx.trx
              .selectFrom("credit_receivables")
              .select((eb) => [
                "customer_id",
                eb.fn.sum<string | number>("amount_due").as("due"),
                eb.fn.sum<string | number>("amount_collected").as("collected"),
                eb.fn.sum<string | number>("amount_returned").as("returned"),
                eb.fn
                  .sum<string | number>(eb.case().when("credit_status", "=", "open").then(1).else(0).end())
                  .as("open"),
              ])
              .where("pharmacy_id", "=", ctx.pharmacyId)
              .where("customer_id", "in", ids)
              .groupBy("customer_id")
              .execute();
      const byCustomer = new Map(totals.map((t) => [intOf(t.customer_id), t]));
      return rows.map((r) => {
        const t = byCustomer.get(r.id);
        const due = intOf(t?.due ?? 0);
        const collected = intOf(t?.collected ?? 0);
        const returned = intOf(t?.returned ?? 0);
        return {
          id: r.id,
          name: r.name,
          phone: r.phone,
          address: r.address,
          notes: r.notes,
          is_active: intOf(r.is_active) === 1,
          current_balance: due - collected - returned,
          total_credit: due,
          total_collected: collected,
          total_returned: returned,
          open_receivables: intOf(t?.open ?? 0),
        };
      });
    },
  },
});
