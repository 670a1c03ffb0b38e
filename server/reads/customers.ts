/*
 * Answers reads about credit customers: their receivables, the collections on one receivable, and
 * the customer list with what each one owes. The first two are plain joined queries within the
 * session's pharmacy. The customer list works in stages: it loads the customers, searches and
 * pages them in memory, fetches the receivables of that page only, adds them up per customer and
 * merges the sums into the rows. Amounts are converted to numbers before any arithmetic.
 */
import { normalizeCustomerName, normalizeCustomerPhone, phonesMatch } from "../../wire/customerKeys";
import { intOf } from "../db/numbers";
import { receivableRemainder } from "../../wire/receivables";
import { defineReads } from "../framework/registry";

/**
 * Text that isn't 1 to 15 digits becomes -1, so a malformed id finds no customer instead of
 * dropping the filter and listing everyone.
 */
const idOf = (text: string) => (/^[0-9]{1,15}$/.test(text) ? Number(text) : -1);

/** Rows of a search: names holding the text by the name key (hamza, blanks, case aside), or phones that are the number typed. */
function matches(q: string) {
  // Both keys are worked out once and kept for the returned function, which then runs on every
  // customer. If the name key comes out empty, every name contains it and all customers match; an
  // empty phone key switches the phone comparison off.
  const text = normalizeCustomerName(q);
  const phoneKey = normalizeCustomerPhone(q);
  return (c: { name: string; phone: string }) =>
    normalizeCustomerName(c.name).includes(text) || (phoneKey !== "" && phonesMatch(c.phone, q));
}

export const customerReads = defineReads("sales", {
  "customer-receivables": {
    async handler(ctx, q) {
      const customer = q.values.customer;
      // Both joins are inner and compare pharmacies, so a receivable appears only together with
      // its own customer and sale.
      let query = ctx.trx
        .selectFrom("credit_receivables as r")
        .innerJoin("customers as c", (j) =>
          j.onRef("c.id", "=", "r.customer_id").onRef("c.pharmacy_id", "=", "r.pharmacy_id"),
        )
        .innerJoin("sales_invoices as s", (j) =>
          j.onRef("s.id", "=", "r.invoice_id").onRef("s.pharmacy_id", "=", "r.pharmacy_id"),
        )
        .select([
          "r.id",
          "r.customer_id",
          "c.name",
          "r.invoice_id",
          "s.sale_no",
          "s.sale_date",
          "r.amount_due",
          "r.amount_collected",
          "r.amount_returned",
          "r.credit_status",
        ])
        .where("r.pharmacy_id", "=", ctx.pharmacyId);
      // Without a customer number the read covers the whole pharmacy, newest receivable first.
      if (typeof customer === "number") query = query.where("r.customer_id", "=", customer);
      const rows = await query.orderBy("r.id", "desc").limit(q.limit).execute();
      return rows.map((r) => {
        const due = intOf(r.amount_due);
        const collected = intOf(r.amount_collected);
        const returned = intOf(r.amount_returned);
        return {
          id: r.id,
          customer_id: r.customer_id,
          customer_name: r.name,
          invoice_id: r.invoice_id,
          sale_no: intOf(r.sale_no),
          sale_date: r.sale_date,
          amount_due: due,
          amount_collected: collected,
          amount_returned: returned,
          // A receivable closed by an edit that made its sale cash owes nothing.
          remaining: r.credit_status === "closed" ? 0 : receivableRemainder({ due, collected, returned }),
          status: r.credit_status,
        };
      });
    },
  },

  "credit-collections": {
    async handler(ctx, q) {
      const receivable = q.values.receivable;
      // Collections are read for one receivable at a time; without its number the answer is empty.
      if (typeof receivable !== "number") return [];
      const rows = await ctx.trx
        .selectFrom("credit_collections as k")
        .innerJoin("money_sources as m", (j) =>
          j.onRef("m.id", "=", "k.source_id").onRef("m.pharmacy_id", "=", "k.pharmacy_id"),
        )
        .select(["k.id", "k.amount", "k.created_at", "m.name"])
        .where("k.pharmacy_id", "=", ctx.pharmacyId)
        .where("k.receivable_id", "=", receivable)
        .orderBy("k.id")
        .limit(q.limit)
        .execute();
      return rows.map((r) => ({ id: r.id, amount: intOf(r.amount), created_at: r.created_at, source_name: r.name }));
    },
  },

  // Credit customers by name; what each owes comes from their receivables, never from a kept total.
  customers: {
    async handler(ctx, q) {
      let query = ctx.trx
        .selectFrom("customers")
        .select(["id", "name", "phone", "address", "notes", "is_active"])
        .where("pharmacy_id", "=", ctx.pharmacyId);
      if (q.id !== undefined) query = query.where("id", "=", idOf(q.id));
      // There is no limit here on purpose of the search below: limiting before filtering could
      // drop matches that lie further down the list.
      let rows = await query.orderBy("name").orderBy("id").execute();
      // The phone is matched by its key (a blank, a dash or the country code aside), so the search runs here.
      if (q.q !== undefined) rows = rows.filter(matches(q.q));
      const offset = Number(q.values.offset ?? 0);
      // Pages are cut after the search, so offsets count matching customers. Offset 20 with a
      // limit of 10 takes the matches at positions 20 to 29.
      rows = rows.slice(offset, offset + q.limit);
      // Only this page's customers have their receivables loaded; an empty page skips the query,
      // since an IN needs at least one value.
      const ids = rows.map((r) => r.id);
      // A receivable closed by an edit that made its sale cash counts no more; each one owes its
      // remainder to the piastre, as its own card shows it.
      const receivables =
        ids.length === 0
          ? []
          : await ctx.trx
              .selectFrom("credit_receivables")
              .select(["customer_id", "amount_due", "amount_collected", "amount_returned", "credit_status"])
              .where("pharmacy_id", "=", ctx.pharmacyId)
              .where("customer_id", "in", ids)
              .where("credit_status", "<>", "closed")
              .execute();
      const byCustomer = new Map<
        number,
        { due: number; collected: number; returned: number; owed: number; open: number }
      >();
      for (const k of receivables) {
        // The customer id is made a number so that it equals the key used for the lookup further
        // down; a text key would never be found in the map.
        const id = intOf(k.customer_id);
        const t = byCustomer.get(id) ?? { due: 0, collected: 0, returned: 0, owed: 0, open: 0 };
        const amounts = {
          due: intOf(k.amount_due),
          collected: intOf(k.amount_collected),
          returned: intOf(k.amount_returned),
        };
        t.due += amounts.due;
        t.collected += amounts.collected;
        t.returned += amounts.returned;
        // The remainder is taken per receivable and then added, not worked out from the totals, so
        // the balance equals the sum of the single cards.
        t.owed += receivableRemainder(amounts);
        // Receivables in other states still count in the sums above; only this counter is limited
        // to open ones.
        if (k.credit_status === "open") t.open += 1;
        byCustomer.set(id, t);
      }
      return rows.map((r) => {
        // A customer with no counted receivables gets zeros and stays in the list.
        const t = byCustomer.get(r.id) ?? { due: 0, collected: 0, returned: 0, owed: 0, open: 0 };
        const { due, collected, returned } = t;
        return {
          id: r.id,
          name: r.name,
          phone: r.phone,
          address: r.address,
          notes: r.notes,
          is_active: intOf(r.is_active) === 1,
          current_balance: t.owed,
          total_credit: due,
          total_collected: collected,
          total_returned: returned,
          open_receivables: t.open,
        };
      });
    },
  },
});
