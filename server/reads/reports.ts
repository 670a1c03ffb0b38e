import { defineReads } from "../framework/registry";
import { intOf } from "../db/numbers";
import { instantOf, pharmacyDayOf } from "../services/pharmacyTime";
import { fractionOfMoney, scaleMoney } from "../../wire/money";
import { monthReportOf } from "../services/monthReport";

const TOP_SOLD_LIMIT = 50;
const TOP_PROFIT_ITEMS = 10;
const LOSS_ITEMS = 50;

/**
 * A sale's net spread over its lines by their totals: each line takes the rounded share of the
 * lines up to it less that of the lines before it, so the shares add up to the net exactly. A sale
 * without a usable subtotal leaves each line its own total.
 */
export function netSharesOf(lineTotals: readonly number[], net: number, subtotal: number): number[] {
  if (!(subtotal > 0) || !Number.isSafeInteger(subtotal) || lineTotals.some((t) => !(t >= 0))) return [...lineTotals];
  let upTo = 0;
  let given = 0;
  return lineTotals.map((t) => {
    upTo += t;
    const share = fractionOfMoney(net, [upTo], [subtotal]) - given;
    given += share;
    return share;
  });
}

// Reads of the reports area; a read without one answers "not_implemented".
export const reportsReads = defineReads("reports", {
  // The profit of the sales dated from `from` to `to` (the pharmacy's days, both in): each line's
  // share of its sale's net less the cost it kept; the returns of those days give back their value
  // less their share of the sold cost. The operating losses beside it stay outside the net.
  "profit-report": {
    async handler(ctx, q) {
      const today = pharmacyDayOf(ctx.nowIso);
      const from = q.from ? pharmacyDayOf(q.from) : today;
      const to = q.to ? pharmacyDayOf(q.to) : from;
      const lines = await ctx.trx
        .selectFrom("sales_items as l")
        .innerJoin("sales_invoices as s", (j) =>
          j.onRef("s.id", "=", "l.invoice_id").onRef("s.pharmacy_id", "=", "l.pharmacy_id"),
        )
        .innerJoin("items as i", (j) => j.onRef("i.id", "=", "l.item_id").onRef("i.pharmacy_id", "=", "l.pharmacy_id"))
        .select([
          "l.invoice_id",
          "l.item_id",
          "i.name_ar",
          "i.name_en",
          "l.line_total",
          "l.line_cost",
          "s.subtotal",
          "s.net_total",
        ])
        .where("l.pharmacy_id", "=", ctx.pharmacyId)
        .where("l.deleted_at", "is", null)
        .where("s.status", "=", "approved")
        .where("s.sale_date", ">=", from)
        .where("s.sale_date", "<=", to)
        .orderBy("l.invoice_id")
        .orderBy("l.id")
        .execute();
      const revenueOf = new Map<(typeof lines)[number], number>();
      for (let start = 0; start < lines.length;) {
        let end = start;
        while (end < lines.length && String(lines[end].invoice_id) === String(lines[start].invoice_id)) end++;
        const sale = lines.slice(start, end);
        const shares = netSharesOf(
          sale.map((l) => intOf(l.line_total)),
          intOf(sale[0].net_total),
          intOf(sale[0].subtotal),
        );
        sale.forEach((l, i) => revenueOf.set(l, shares[i]));
        start = end;
      }
      let salesTotal = 0;
      let costTotal = 0;
      const byItem = new Map<number, { name: string; profit: number }>();
      for (const l of lines) {
        const revenue = revenueOf.get(l) ?? 0;
        const cost = intOf(l.line_cost);
        salesTotal += revenue;
        costTotal += cost;
        const id = Number(l.item_id);
        const held = byItem.get(id) ?? { name: l.name_ar || l.name_en || "", profit: 0 };
        held.profit += revenue - cost;
        byItem.set(id, held);
      }

      // Returns of the range: their value less the sold cost of their units (the item's lines on that sale).
      const returned = await ctx.trx
        .selectFrom("sales_return_items as r")
        .innerJoin("sales_returns as h", (j) =>
          j.onRef("h.id", "=", "r.return_id").onRef("h.pharmacy_id", "=", "r.pharmacy_id"),
        )
        .select(["r.invoice_id", "r.item_id", "r.qty_smallest", "r.value"])
        .where("r.pharmacy_id", "=", ctx.pharmacyId)
        .where("h.return_date", ">=", from)
        .where("h.return_date", "<=", to)
        .execute();
      let returnsProfit = 0;
      if (returned.length > 0) {
        const sold = await ctx.trx
          .selectFrom("sales_items")
          .select(["invoice_id", "item_id", "qty", "conv", "line_cost"])
          .where("pharmacy_id", "=", ctx.pharmacyId)
          .where("deleted_at", "is", null)
          .where("invoice_id", "in", [...new Set(returned.map((r) => r.invoice_id))])
          .execute();
        const soldOf = new Map<string, { smallest: number; cost: number }>();
        for (const l of sold) {
          const key = `${l.invoice_id}|${l.item_id}`;
          const held = soldOf.get(key) ?? { smallest: 0, cost: 0 };
          held.smallest += Math.round(Number(l.qty) * Number(l.conv));
          held.cost += intOf(l.line_cost);
          soldOf.set(key, held);
        }
        for (const r of returned) {
          const s = soldOf.get(`${r.invoice_id}|${r.item_id}`);
          const cost = s && s.smallest > 0 ? scaleMoney(s.cost, intOf(r.qty_smallest), s.smallest) : 0;
          returnsProfit += intOf(r.value) - cost;
        }
      }

      const start = instantOf(from);
      const end = instantOf(to, true);
      // A count's adjustments at the item's cost now: a shortage is a loss (above 0), a surplus below 0.
      const adjusted = await ctx.trx
        .selectFrom("stock_movements as m")
        .innerJoin("items as i", (j) => j.onRef("i.id", "=", "m.item_id").onRef("i.pharmacy_id", "=", "m.pharmacy_id"))
        .select(["m.qty_smallest", "i.avg_cost", "i.strips_per_box", "i.tablets_per_strip"])
        .where("m.pharmacy_id", "=", ctx.pharmacyId)
        .where("m.kind", "=", "count_adjust")
        .where("m.created_at", ">=", start)
        .where("m.created_at", "<", end)
        .execute();
      let countVariance = 0;
      for (const m of adjusted) {
        if (m.avg_cost === null) continue;
        const box = Math.max(1, (m.strips_per_box ?? 1) * (m.tablets_per_strip ?? 1));
        countVariance -= scaleMoney(intOf(m.avg_cost), intOf(m.qty_smallest), box);
      }
      const writtenOff = await ctx.trx
        .selectFrom("damaged_custody")
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>("value"), eb.lit(0)).as("total"))
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("status", "=", "written_off")
        .where("decided_at", ">=", start)
        .where("decided_at", "<", end)
        .executeTakeFirst();
      const expenses = await ctx.trx
        .selectFrom("expenses")
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>("amount"), eb.lit(0)).as("total"))
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("date", ">=", from)
        .where("date", "<=", to)
        .executeTakeFirst();

      const items = [...byItem.values()];
      const salesProfit = salesTotal - costTotal;
      return {
        rows: [],
        report: {
          from,
          to,
          sales_total: salesTotal,
          cost_total: costTotal,
          sales_profit: salesProfit,
          returns_profit: returnsProfit,
          net_profit: salesProfit - returnsProfit,
          count_variance_net: countVariance,
          writeoff_loss: intOf(writtenOff?.total ?? 0),
          operating_expenses: intOf(expenses?.total ?? 0),
          top_items: items
            .filter((i) => i.profit > 0)
            .sort((a, b) => b.profit - a.profit || (a.name < b.name ? -1 : 1))
            .slice(0, TOP_PROFIT_ITEMS),
          loss_items: items
            .filter((i) => i.profit <= 0)
            .sort((a, b) => a.profit - b.profit || (a.name < b.name ? -1 : 1))
            .slice(0, LOSS_ITEMS),
        },
      };
    },
  },
  // One local month's accounts, the current one when none is asked (the query's pattern refuses a
  // bad month with 400).
  "month-report": {
    async handler(ctx, q) {
      const month = typeof q.values.month === "string" ? q.values.month : pharmacyDayOf(ctx.nowIso).slice(0, 7);
      return { rows: [], report: { month, ...(await monthReportOf(ctx.trx, ctx.pharmacyId, month)) } };
    },
  },
  "month-closings": {
    async handler(ctx) {
      return ctx.trx
        .selectFrom("month_closings")
        .select([
          "month",
          "sales",
          "sales_returns",
          "purchases",
          "purchase_returns",
          "net_source_movement",
          "stock_value_cost",
          "supplier_debts",
          "customer_credit",
        ])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .orderBy("month")
        .execute();
    },
  },
  // The pharmacy's best-selling items, most sold first: ids, names and counts (smallest units)
  // for anyone at the counter, who picks the usual items from them; what they brought in only
  // for a caller who may see the sales reports.
  "top-sold": {
    async handler(ctx) {
      const rows = await ctx.trx
        .selectFrom("sales_items as s")
        .innerJoin("items as i", (j) => j.onRef("i.id", "=", "s.item_id").onRef("i.pharmacy_id", "=", "s.pharmacy_id"))
        .select((eb) => [
          "s.item_id",
          "i.name_ar",
          eb.fn.sum<number | string>(eb("s.qty", "*", eb.ref("s.conv"))).as("sold_qty"),
          eb.fn.sum<number | string>("s.line_total").as("sold_amount"),
        ])
        .where("s.pharmacy_id", "=", ctx.pharmacyId)
        .where("s.deleted_at", "is", null)
        .groupBy(["s.item_id", "i.name_ar"])
        .orderBy("sold_qty", "desc")
        .orderBy("s.item_id")
        .limit(TOP_SOLD_LIMIT)
        .execute();
      const amounts = (await ctx.permissions()).view_sales_reports.allowed;
      return rows.map((r) => ({
        item_id: r.item_id,
        name_ar: r.name_ar,
        sold_qty: Math.round(Number(r.sold_qty)),
        ...(amounts ? { sold_amount: Number(r.sold_amount) } : {}),
      }));
    },
  },
});
