import { intOf } from "../db/numbers";
import { defineReads } from "../framework/registry";
import { instantOf } from "../services/pharmacyTime";
import { foldDailySales } from "../services/moneyLedger";

/** Digits only, else no source matches. */
const idOf = (text: unknown) => (typeof text === "string" && /^[0-9]{1,15}$/.test(text) ? Number(text) : -1);

// Totals come from the ledger: total_in leaves out the `opening` movement (the opening balance is
// its own figure), so current_balance = opening + in − out, which is what the ledger sums to.
export const moneyReads = defineReads("money", {
  "source-balances": {
    async handler(ctx) {
      const sources = await ctx.trx
        .selectFrom("money_sources")
        .select(["id", "name", "kind", "is_active", "opening_balance"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .orderBy("id")
        .execute();
      const sums = await ctx.trx
        .selectFrom("money_movements")
        .select((eb) => ["source_id", "direction", eb.fn.sum<string | number>("amount").as("total")])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("kind", "<>", "opening")
        .groupBy(["source_id", "direction"])
        .execute();
      const total = (id: number, direction: string) =>
        intOf(sums.find((s) => s.source_id === id && s.direction === direction)?.total ?? 0);
      return sources.map((s) => {
        const opening = intOf(s.opening_balance);
        const totalIn = total(s.id, "in");
        const totalOut = total(s.id, "out");
        const current = opening + totalIn - totalOut;
        return {
          source_id: s.id,
          id: s.id,
          name: s.name,
          kind: s.kind,
          is_drawer: s.kind === "drawer",
          is_active: s.is_active === 1,
          opening_balance: opening,
          total_in: totalIn,
          total_out: totalOut,
          current_balance: current,
          balance: current,
        };
      });
    },
  },

  // `from` is inclusive; a date-only `to` ends with that local day, a date-time `to` is exclusive.
  // `fold` "1": each source's cash sales of a Cairo day come as one row (the day's sum, at the
  // time of its last sale), so a long period stays under the read's bound; the bound then applies
  // to the folded rows.
  "source-movements": {
    async handler(ctx, q) {
      let query = ctx.trx
        .selectFrom("money_movements as m")
        .innerJoin("money_sources as s", (j) =>
          j.onRef("s.id", "=", "m.source_id").onRef("s.pharmacy_id", "=", "m.pharmacy_id"),
        )
        .select([
          "m.id",
          "m.source_id",
          "s.name as source_name",
          "m.direction",
          "m.kind",
          "m.amount",
          "m.note",
          "m.created_by",
          "m.created_at",
        ])
        .where("m.pharmacy_id", "=", ctx.pharmacyId);
      if (q.from) query = query.where("m.created_at", ">=", instantOf(q.from));
      if (q.to) query = query.where("m.created_at", "<", instantOf(q.to, true));
      const direction = q.values.direction;
      if (direction === "in" || direction === "out") query = query.where("m.direction", "=", direction);
      if (q.values.source) query = query.where("m.source_id", "=", idOf(q.values.source));
      const fold = q.values.fold === "1";
      const read = await (fold ? query.orderBy("m.id") : query.orderBy("m.id").limit(q.limit)).execute();
      const rows = fold
        ? foldDailySales(
            read.map((r) => ({ ...r, amount: intOf(r.amount) })),
            (r) => r.created_at,
            (r) => r.source_id,
          ).slice(0, q.limit)
        : read;
      const lite = q.values.lite === "1";
      return rows.map((r) => {
        const base = {
          source_id: r.source_id,
          direction: r.direction,
          kind: r.kind,
          amount: intOf(r.amount),
          note: r.note,
          created_at: r.created_at,
        };
        return lite ? base : { id: r.id, source_name: r.source_name, created_by: r.created_by, ...base };
      });
    },
  },
});
