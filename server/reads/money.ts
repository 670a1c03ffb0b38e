import type { ScopedTransaction } from "../db/scopeGuard";
import type { Database } from "../db/schema";
import { intOf } from "../db/numbers";
import { defineReads } from "../framework/registry";
import { addDays, instantOf } from "../services/pharmacyTime";
import { poundsOf } from "../../wire/money";
import { cairoDayKey } from "../../wire/dates";
import { foldDailySales } from "../services/moneyLedger";
import { dayMoney } from "../services/dayClosing";

type ReadCtx = { trx: ScopedTransaction<Database>; pharmacyId: number };

/** A stored overrun list; anything else reads as none. */
function storedOverruns(text: string): Record<string, unknown>[] {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list)
      ? list.filter((o): o is Record<string, unknown> => typeof o === "object" && o !== null)
      : [];
  } catch {
    return [];
  }
}

/**
 * The day's exceptions: lines sold past the item's ledger balance just before, each kept overrun
 * with its limit and actual value, and the sales whose discount passed a limit.
 */
async function dayExceptions(ctx: ReadCtx, from: string, to: string) {
  const sales = await ctx.trx
    .selectFrom("sales_invoices as s")
    .leftJoin("customers as c", (j) =>
      j.onRef("c.id", "=", "s.customer_id").onRef("c.pharmacy_id", "=", "s.pharmacy_id"),
    )
    .leftJoin("users as u", (j) => j.onRef("u.id", "=", "s.created_by").onRef("u.pharmacy_id", "=", "s.pharmacy_id"))
    .select([
      "s.id",
      "s.sale_no",
      "s.discount",
      "s.overruns",
      "s.oversell_reason",
      "c.name as customer_name",
      "u.full_name",
    ])
    .where("s.pharmacy_id", "=", ctx.pharmacyId)
    .where("s.status", "<>", "voided")
    .where("s.created_at", ">=", from)
    .where("s.created_at", "<", to)
    .orderBy("s.id")
    .execute();
  const limitOverruns: Record<string, unknown>[] = [];
  const discountOverages: Record<string, unknown>[] = [];
  for (const sale of sales) {
    const kept = storedOverruns(sale.overruns);
    for (const o of kept) {
      const type = String(o.type ?? "");
      // A percent stays a percent; money limits are kept in units.
      const value = (v: unknown) => {
        const n = typeof v === "number" && Number.isFinite(v) ? v : 0;
        return type === "discount_pct" ? n : Math.round(n);
      };
      const limit = value(o.limit_value);
      const actual = value(o.actual_value);
      const shown = (n: number) => (type === "discount_pct" ? n : poundsOf(n));
      limitOverruns.push({
        overrun_type: type,
        // A sale booked from a stopped or expired lot names its item.
        subject_name: type === "credit" ? (sale.customer_name ?? "") : String(o.item_name ?? ""),
        sale_no: intOf(sale.sale_no),
        limit_value: shown(limit),
        actual_value: shown(actual),
        // Percents to the hundredth, so 12.5 − 10 reads 2.5 and not a float's tail.
        diff_value: type === "discount_pct" ? Math.round((actual - limit) * 100) / 100 : poundsOf(actual - limit),
        reason: String(o.reason ?? ""),
        created_by_name: sale.full_name ?? "",
      });
    }
    if (kept.some((o) => o.type === "discount_pct" || o.type === "discount_amount")) {
      discountOverages.push({ sale_no: intOf(sale.sale_no), discount_total: poundsOf(intOf(sale.discount)) });
    }
  }
  const stockOversells: Record<string, unknown>[] = [];
  const byId = new Map(sales.map((s) => [String(s.id), s]));
  if (byId.size > 0) {
    const taken = await ctx.trx
      .selectFrom("stock_movements as m")
      .innerJoin("items as i", (j) => j.onRef("i.id", "=", "m.item_id").onRef("i.pharmacy_id", "=", "m.pharmacy_id"))
      .select((eb) => [
        "m.ref_id",
        "m.item_id",
        "i.name_ar",
        eb.fn.min<number>("m.id").as("first_id"),
        eb.fn.sum<string | number>("m.qty_smallest").as("qty"),
      ])
      .where("m.pharmacy_id", "=", ctx.pharmacyId)
      .where("m.kind", "=", "sale")
      .where("m.ref_table", "=", "sales_invoices")
      .where("m.ref_id", "in", [...byId.keys()])
      .groupBy(["m.ref_id", "m.item_id", "i.name_ar"])
      .orderBy("first_id")
      .execute();
    for (const t of taken) {
      // The item's ledger balance just before this sale's first movement of it.
      const before = await ctx.trx
        .selectFrom("stock_movements")
        .select((eb) => eb.fn.sum<string | number>("qty_smallest").as("qty"))
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("item_id", "=", t.item_id)
        .where("id", "<", t.first_id)
        .executeTakeFirst();
      const available = intOf(before?.qty ?? 0);
      const sold = -intOf(t.qty);
      if (sold <= available) continue;
      const sale = byId.get(String(t.ref_id));
      stockOversells.push({
        item_name: t.name_ar,
        sale_no: intOf(sale?.sale_no ?? 0),
        qty_smallest: sold,
        available_before: available,
        reason: sale?.oversell_reason ?? "",
      });
    }
  }
  return { stock_oversells: stockOversells, limit_overruns: limitOverruns, discount_overages: discountOverages };
}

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

  // The day closing: each figure of one local day, summed in units from the records and the
  // ledgers; the drawer's rows add up from its balance at the day's start to its expected one.
  "day-closing": {
    async handler(ctx, q) {
      const day = q.values.date ?? cairoDayKey(new Date(ctx.nowIso));
      const from = instantOf(day);
      const to = instantOf(day, true);
      const sales = await ctx.trx
        .selectFrom("sales_invoices")
        .select(["sale_date", "net_total"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("status", "<>", "voided")
        .where("created_at", ">=", from)
        .where("created_at", "<", to)
        .execute();
      let salesTotal = 0;
      let lateCount = 0;
      let lateTotal = 0;
      for (const sale of sales) {
        salesTotal += intOf(sale.net_total);
        if (sale.sale_date < day) {
          lateCount += 1;
          lateTotal += intOf(sale.net_total);
        }
      }
      const returns = await ctx.trx
        .selectFrom("sales_returns")
        .select((eb) => eb.fn.sum<string | number>("total_value").as("total"))
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("created_at", ">=", from)
        .where("created_at", "<", to)
        .executeTakeFirst();
      const exceptions = await dayExceptions(ctx, from, to);
      const purchases = await ctx.trx
        .selectFrom("purchase_invoices")
        .select((eb) => eb.fn.sum<string | number>("net_amount").as("total"))
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("kind", "=", "new")
        .where("status", "=", "approved")
        .where("approved_at", ">=", from)
        .where("approved_at", "<", to)
        .executeTakeFirst();
      const money = await dayMoney(ctx, from, to);
      // Items whose first stock came in that day.
      const firsts = await ctx.trx
        .selectFrom("stock_movements")
        .select((eb) => ["item_id", eb.fn.min<string>("created_at").as("first_at")])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("qty_smallest", ">", 0)
        .groupBy("item_id")
        .execute();
      const newItems = firsts.filter((f) => f.first_at >= from && f.first_at < to).length;
      // Dated lots holding stock whose month ends 0 to 30 calendar days after the day.
      const lastMonth = addDays(day, 30).slice(0, 7);
      const lots = await ctx.trx
        .selectFrom("item_lots as l")
        .innerJoin("items as i", (j) => j.onRef("i.id", "=", "l.item_id").onRef("i.pharmacy_id", "=", "l.pharmacy_id"))
        .select(["i.name_ar", "l.expiry_month", "l.qty_smallest"])
        .where("l.pharmacy_id", "=", ctx.pharmacyId)
        .where("l.qty_smallest", ">", 0)
        .where("l.expiry_month", ">=", `${day.slice(0, 7)}-01`)
        .where("l.expiry_month", "<=", `${lastMonth}-01`)
        .where("l.expiry_month", "<>", "1900-01-01")
        .orderBy("l.expiry_month")
        .orderBy("l.id")
        .execute();
      const monthEnd = (month: string) => {
        const [y, m] = month.split("-").map(Number);
        return new Date(Date.UTC(y, m, 0)).toISOString().slice(0, 10);
      };
      const expiring = lots.filter((l) => {
        const end = monthEnd(l.expiry_month);
        return end >= day && end <= addDays(day, 30);
      });
      const returned = intOf(returns?.total ?? 0);
      return {
        rows: [],
        report: {
          date: day,
          sales_total: salesTotal,
          late_sales: { count: lateCount, total: lateTotal },
          purchases_total: intOf(purchases?.total ?? 0),
          sales_returns_total: returned,
          returns_total: returned,
          expenses_total: money.expenses_total,
          drawer: money.drawer,
          others: money.others,
          voided_today: money.voided_today,
          new_items_today: newItems,
          expiry_entering_30: expiring.map((l) => ({
            name_ar: l.name_ar,
            expiry_month: l.expiry_month,
            qty_smallest: intOf(l.qty_smallest),
          })),
          ...exceptions,
        },
      };
    },
  },

  // `from` is inclusive; a date-only `to` ends with that local day, a date-time `to` is exclusive.
  // `fold` "1": each run of a source's cash sales in a Cairo day with no other movement of the
  // source between them comes as one row (the run's sum, at its last sale), so a long period stays
  // under the read's bound; the bound then applies to the folded rows.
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
