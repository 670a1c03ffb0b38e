import { randomInt } from "node:crypto";
import type { ScopedTransaction } from "../db/scopeGuard";
import type { Database } from "../db/schema";
import { intOf } from "../db/numbers";
import { audit } from "../services/audit";
import { amountOrRefuse, refuseAmountBeyond, refuseDateIf, refuseQuantityBeyond } from "../framework/bounds";
import { fail, refused } from "../framework/envelope";
import { defineOperations } from "../framework/registry";
import { recordStockMovements, UNDATED_MONTH, type StockMovement } from "../services/stockLedger";
import { recordMovement } from "../services/moneyLedger";
import { lineCostsOf } from "../services/lineCost";
import { SALE_LIMIT_TEXT, discountLimitFinding, limitSettingValue } from "../../wire/saleLimits";
import { MONEY_SCALE, moneyNear, percentShare, piastresOf } from "../../wire/money";
import { askedSaleDiscount, saleLineTotal, saleTotals, unitPriceFor } from "../../wire/saleTotals";
import { WIRE_TEXT } from "../../wire/schemas";
import { cairoDayKey, parseIsoDateTime } from "../../wire/dates";
import { saleDateRefusal } from "../../wire/documentDates";
import { LOT_TEXT, unsellableLots, type LotOverrunType } from "../../wire/saleLots";
import { TEXT_MONEY } from "./money";
import { pricesHeldSince } from "./priceHistory";
import { instantOf } from "../services/pharmacyTime";
import { REFUSAL } from "../../wire/refusals";

export const TEXT_SALES = {
  noLines: "ضيف صنف واحد على الأقل.",
  itemNotFound: "صنف في الفاتورة غير موجود في أصناف الصيدلية.",
  qtyAboveZero: "كمية كل صنف لازم تكون أكبر من صفر.",
  convAboveZero: "وحدة كل صنف لازم يكون لها معامل أكبر من صفر.",
  priceAboveZero: "سعر كل صنف لازم يكون أكبر من صفر.",
  wholeSmallest: (name: string) => `كمية ${name} لا تساوي عدداً صحيحاً من أصغر وحدة. راجع الكمية والوحدة.`,
  sourceRequired: "اختر مصدر الأموال.",
  customerRequired: "اختر عميل الآجل أولاً.",
  customerNotFound: "عميل الآجل غير موجود.",
  priceMismatch: (name: string) =>
    `سعر «${name}» في الفاتورة لا يطابق سعره في الصيدلية يوم البيع. حدّث الأصناف ثم أعد البيع.`,
} as const;

type Trx = ScopedTransaction<Database>;

/** How long after the device queued a sale it still counts as sent from the counter, not replayed. */
export const SALE_AT_ONCE_MS = 10 * 60_000;

/** The stored settings the backend enforces, as JSON values (a damaged one counts as absent). */
async function saleSettings(trx: Trx, pharmacyId: number): Promise<Map<string, unknown>> {
  const keys = [
    "discount_max_pct",
    "discount_max_amount",
    "overrun_discount_pct_mode",
    "overrun_discount_amount_mode",
    "customer_credit_default",
  ];
  const rows = await trx
    .selectFrom("pharmacy_settings")
    .select(["key", "value"])
    .where("pharmacy_id", "=", pharmacyId)
    .where("key", "in", keys)
    .execute();
  const out = new Map<string, unknown>();
  for (const r of rows) {
    try {
      out.set(r.key, JSON.parse(r.value));
    } catch {
      // unreadable: no limit
    }
  }
  return out;
}

const modeText = (v: unknown) => (typeof v === "string" ? v : "warn");

/**
 * Takes each item's smallest units out of its lots: the sellable dated ones earliest expiry first,
 * then the undated lot, then the stopped and expired ones (a sale booked from them took what the
 * shelf held); what no lot holds is taken from the undated lot, which then goes below zero. The
 * lots and stopped months of every item are read at once, and the movements written together.
 */
export async function takeFromLots(
  ctx: { trx: Trx; pharmacyId: number; userId: number; nowIso: string },
  quantities: ReadonlyMap<number, number>,
  invoiceId: number,
  kind = "sale",
): Promise<void> {
  const itemIds = [...quantities.keys()];
  if (itemIds.length === 0) return;
  const { lots, stopped } = await stockedLots(ctx.trx, ctx.pharmacyId, itemIds);
  const thisMonth = monthOf(ctx.nowIso);
  const moves: StockMovement[] = [];
  for (const [itemId, qty] of quantities) {
    const own = lots.filter((l) => Number(l.item_id) === Number(itemId));
    const held = stopped.get(Number(itemId));
    const dated = own.filter((l) => l.expiry_month !== UNDATED_MONTH);
    const kept = (l: { expiry_month: string }) => held?.has(l.expiry_month) || l.expiry_month < thisMonth;
    const order = [
      ...dated.filter((l) => !kept(l)),
      ...own.filter((l) => l.expiry_month === UNDATED_MONTH),
      ...dated.filter(kept),
    ];
    let left = qty;
    const takes: [string, number][] = [];
    for (const lot of order) {
      if (left <= 0) break;
      const take = Math.min(left, intOf(lot.qty_smallest));
      takes.push([lot.expiry_month, take]);
      left -= take;
    }
    if (left > 0) {
      const undated = takes.find(([m]) => m === UNDATED_MONTH);
      if (undated) undated[1] += left;
      else takes.push([UNDATED_MONTH, left]);
    }
    for (const [month, take] of takes) {
      moves.push({
        pharmacyId: ctx.pharmacyId,
        itemId,
        qty: -take,
        kind,
        expiryMonth: month === UNDATED_MONTH ? null : month,
        refTable: "sales_invoices",
        refId: String(invoiceId),
        actorId: ctx.userId,
        nowIso: ctx.nowIso,
      });
    }
  }
  await recordStockMovements(ctx.trx, moves);
}

/** The lot month ("yyyy-MM-01") a moment falls in, on Cairo's clock. */
const monthOf = (iso: string) => `${cairoDayKey(new Date(iso)).slice(0, 7)}-01`;

/**
 * The items of a sale whose stock is all in lots it may not be sold from (stopped, expired),
 * with what the finding is, in the order of the items.
 */
async function unsellableItems(
  trx: Trx,
  pharmacyId: number,
  itemIds: number[],
  nowIso: string,
): Promise<{ itemId: number; finding: LotOverrunType }[]> {
  const { lots, stopped } = await stockedLots(trx, pharmacyId, itemIds);
  const thisMonth = monthOf(nowIso);
  const out: { itemId: number; finding: LotOverrunType }[] = [];
  for (const itemId of itemIds) {
    const own = lots
      .filter((l) => Number(l.item_id) === itemId)
      .map((l) => ({ month: l.expiry_month, qty: intOf(l.qty_smallest) }));
    const months = new Set([...(stopped.get(itemId) ?? [])].map((m) => m.slice(0, 7)));
    const finding = unsellableLots(own, months, thisMonth);
    if (finding) out.push({ itemId, finding });
  }
  return out;
}

/** The items' lots holding stock, earliest month first, and the months held from sale. */
async function stockedLots(trx: Trx, pharmacyId: number, itemIds: number[]) {
  const lots = await trx
    .selectFrom("item_lots")
    .select(["item_id", "expiry_month", "qty_smallest"])
    .where("pharmacy_id", "=", pharmacyId)
    .where("item_id", "in", itemIds)
    .where("qty_smallest", ">", 0)
    .orderBy("expiry_month")
    .execute();
  return { lots, stopped: await stoppedMonths(trx, pharmacyId, itemIds) };
}

/** The lot months ("yyyy-MM-01") of each item held from sale: stopped and not lifted. */
async function stoppedMonths(trx: Trx, pharmacyId: number, itemIds: number[]): Promise<Map<number, Set<string>>> {
  const rows = await trx
    .selectFrom("stopped_lots")
    .select(["item_id", "expiry_month"])
    .where("pharmacy_id", "=", pharmacyId)
    .where("item_id", "in", itemIds)
    .where("lifted_at", "is", null)
    .execute();
  const out = new Map<number, Set<string>>();
  for (const r of rows) {
    const id = Number(r.item_id);
    const months = out.get(id) ?? new Set<string>();
    months.add(r.expiry_month);
    out.set(id, months);
  }
  return out;
}

/** The next sale number of the pharmacy, from its counter (held until the sale commits). */
/**
 * Where a sale's money goes: the pharmacy's customer of a credit sale, else its money source;
 * refused when the one it needs is missing or another pharmacy's.
 */
export async function saleMoneyTarget(
  trx: Trx,
  pharmacyId: number,
  asked: { credit: boolean; customerId: number | null | undefined; sourceId: number | null | undefined },
): Promise<{ sourceId: number | null; customerId: number | null }> {
  if (asked.credit) {
    if (asked.customerId === null || asked.customerId === undefined) {
      fail(TEXT_SALES.customerRequired, { code: "customer_required" });
    }
    const customer = await trx
      .selectFrom("customers")
      .select("id")
      .where("pharmacy_id", "=", pharmacyId)
      .where("id", "=", asked.customerId)
      .executeTakeFirst();
    if (!customer) fail(TEXT_SALES.customerNotFound, { code: "customer_not_found", status: 404 });
    return { sourceId: null, customerId: Number(customer.id) };
  }
  if (asked.sourceId === null || asked.sourceId === undefined) {
    fail(TEXT_SALES.sourceRequired, { code: "source_required" });
  }
  const source = await trx
    .selectFrom("money_sources")
    .select("id")
    .where("pharmacy_id", "=", pharmacyId)
    .where("id", "=", asked.sourceId)
    .executeTakeFirst();
  if (!source) fail(TEXT_MONEY.sourceNotFound, { code: "source_not_found", status: 404 });
  return { sourceId: Number(source.id), customerId: null };
}

async function nextSaleNo(trx: Trx, pharmacyId: number): Promise<number> {
  const row = await trx
    .insertInto("sale_counters")
    .values({ pharmacy_id: pharmacyId, last_no: 1 })
    .onConflict((oc) =>
      oc.column("pharmacy_id").doUpdateSet((eb) => ({ last_no: eb("sale_counters.last_no", "+", 1) })),
    )
    .returning("last_no")
    .executeTakeFirstOrThrow();
  return intOf(row.last_no);
}

export const salesOperations = defineOperations("sales", {
  // The sale is kept as sent: its lines, the discount, the cashier's reasons. Its age is never
  // refused (a sale queued offline for days must still land); a discount past a limit the pharmacy
  // set on "block" is. The credit limit is the counter's: the balance on arrival may hold other
  // devices' sales made meanwhile.
  create_sales_invoice: {
    async handler(ctx, input) {
      const credit = input.payment_method === "credit";
      if (credit && !ctx.allows("credit")) throw refused();
      if (input.items.length === 0) fail(TEXT_SALES.noLines, { code: REFUSAL.noLines });
      // The value is money in amount mode and a percent in "pct" mode: held to 100 there.
      if (input.discount_mode === "pct" && (input.discount_value ?? 0) > 100 * MONEY_SCALE) {
        fail(WIRE_TEXT.discountValue, { code: "bad_request" });
      }
      // A sale queued offline for days must still land: its age counts from when it was queued.
      const recordedAt = input.recorded_at ? parseIsoDateTime(input.recorded_at) : null;
      refuseDateIf(saleDateRefusal(input.date, ctx.now, recordedAt));

      // ---- lines
      const ids = [...new Set(input.items.map((l) => l.item_id))];
      const items = await ctx.trx
        .selectFrom("items")
        .select(["id", "name_ar", "name_en", "strips_per_box", "tablets_per_strip"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "in", ids)
        .execute();
      const byId = new Map(items.map((i) => [i.id, i]));
      // A price the item held at some moment of the sale's day (in the pharmacy's zone) until now.
      const held = ctx.allows("any_price")
        ? null
        : await pricesHeldSince(ctx.trx, ctx.pharmacyId, ids, instantOf(input.date));
      const smallest = new Map<number, number>();
      const lines = input.items.map((l) => {
        const item = byId.get(l.item_id);
        if (!item) fail(TEXT_SALES.itemNotFound, { code: "item_not_found", status: 404 });
        if (!(l.qty > 0)) fail(TEXT_SALES.qtyAboveZero, { code: REFUSAL.badQuantity });
        if (!(l.conv > 0)) fail(TEXT_SALES.convAboveZero, { code: REFUSAL.badConversion });
        if (!(l.unit_price > 0)) fail(TEXT_SALES.priceAboveZero, { code: REFUSAL.badPrice });
        const raw = l.qty * l.conv;
        refuseQuantityBeyond(raw);
        const whole = Math.round(raw);
        if (Math.abs(raw - whole) > 1e-9 || whole <= 0) {
          fail(TEXT_SALES.wholeSmallest(item.name_ar || item.name_en), { code: REFUSAL.badQuantity });
        }
        if (held) {
          // By unit as the cashier works it out from the box's price, to the piastre.
          const sent = piastresOf(l.unit_price);
          const box = (item.strips_per_box ?? 1) * (item.tablets_per_strip ?? 1);
          const prices = [...(held.get(item.id) ?? [])];
          if (!prices.some((p) => piastresOf(unitPriceFor(p, l.conv, box)) === sent)) {
            fail(TEXT_SALES.priceMismatch(item.name_ar || item.name_en), { code: "price_mismatch" });
          }
        }
        smallest.set(item.id, (smallest.get(item.id) ?? 0) + whole);
        const total = amountOrRefuse(() => saleLineTotal(l.qty, l.unit_price));
        return { ...l, total };
      });

      // ---- discount, extra and the limits on "block": the cashier's own arithmetic
      const priced = input.items.map((l) => ({ qty: l.qty, unitPrice: l.unit_price }));
      const base = saleTotals(priced, 0, 0).discountBase;
      const extra = input.extra_value ?? 0;
      const totals = saleTotals(priced, askedSaleDiscount(base, input.discount_mode, input.discount_value), extra);
      const discount = totals.appliedDiscount;
      const net = totals.netTotal;
      refuseAmountBeyond(base, net);
      const settings = await saleSettings(ctx.trx, ctx.pharmacyId);
      const finding = discountLimitFinding({
        appliedDiscount: discount,
        discountBase: base,
        maxPct: limitSettingValue(settings.get("discount_max_pct")),
        maxAmount: limitSettingValue(settings.get("discount_max_amount")),
        pctMode: modeText(settings.get("overrun_discount_pct_mode")),
        amountMode: modeText(settings.get("overrun_discount_amount_mode")),
      });
      if (finding.block) {
        fail([...finding.messages, SALE_LIMIT_TEXT.blockedNote].join("\n"), { code: "limit_blocked" });
      }

      // ---- lots it may not be sold from: refused as at the counter for a sale sent at once; a sale
      // replayed later (or from an older queue without its time) happened already, so it is booked
      // and noted for the admin beside the day's overruns.
      const unsellable = await unsellableItems(ctx.trx, ctx.pharmacyId, [...smallest.keys()], ctx.nowIso);
      const atOnce = recordedAt !== null && ctx.now.getTime() - recordedAt.getTime() <= SALE_AT_ONCE_MS;
      const nameOfItem = (id: number) => {
        const i = byId.get(id);
        return i ? i.name_ar || i.name_en : "";
      };
      if (atOnce && unsellable.length > 0) {
        const first = unsellable[0];
        const name = nameOfItem(first.itemId);
        if (first.finding === "expired_lot") fail(LOT_TEXT.allExpired(name), { code: "lots_all_expired", status: 409 });
        fail(LOT_TEXT.stoppedOnly(name), { code: "lot_stopped_only", status: 409 });
      }

      // ---- where the money goes
      const { sourceId, customerId } = await saleMoneyTarget(ctx.trx, ctx.pharmacyId, {
        credit,
        customerId: input.customer_id,
        sourceId: input.source_id,
      });

      // ---- the record, under a number of its own until the pharmacy's next is taken, last
      const provisionalNo = -randomInt(1, 2 ** 47);
      // Each overrun keeps the limit and the actual value as judged here (a percent for
      // "discount_pct", units otherwise); the credit balance is known once the sale is booked.
      const maxPct = limitSettingValue(settings.get("discount_max_pct"));
      const maxAmount = limitSettingValue(settings.get("discount_max_amount"));
      const creditLimit = limitSettingValue(settings.get("customer_credit_default"));
      const judged = (type: string, creditAfter: number | null) => {
        if (type === "discount_pct") return { limit_value: maxPct ?? 0, actual_value: percentShare(discount, base) };
        if (type === "discount_amount") {
          return { limit_value: maxAmount === null ? 0 : moneyNear(maxAmount), actual_value: discount };
        }
        if (type === "credit") {
          return { limit_value: creditLimit === null ? 0 : moneyNear(creditLimit), actual_value: creditAfter ?? 0 };
        }
        return { limit_value: 0, actual_value: 0 };
      };
      let overruns: Record<string, unknown>[] = (input.overruns ?? []).map((o) => ({
        type: o.type,
        reason: o.reason.trim(),
        ...judged(o.type, null),
      }));
      for (const u of unsellable) {
        overruns.push({
          type: u.finding,
          reason: "",
          item_id: u.itemId,
          item_name: nameOfItem(u.itemId),
          qty_smallest: smallest.get(u.itemId) ?? 0,
          limit_value: 0,
          actual_value: 0,
        });
      }
      const oversell = input.oversell_reason?.trim() || null;
      const notes = input.notes?.trim() || null;
      const invoice = await ctx.trx
        .insertInto("sales_invoices")
        .values({
          pharmacy_id: ctx.pharmacyId,
          sale_no: provisionalNo,
          sale_date: input.date,
          payment_method: input.payment_method,
          source_id: sourceId,
          customer_id: customerId,
          subtotal: base,
          discount,
          extra_value: extra,
          net_total: net,
          overruns: JSON.stringify(overruns),
          oversell_reason: oversell,
          notes,
          created_by: ctx.userId,
          created_at: ctx.nowIso,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      const invoiceId = invoice.id;
      const costOf = await lineCostsOf(ctx.trx, ctx.pharmacyId, ids);
      await ctx.trx
        .insertInto("sales_items")
        .values(
          lines.map((l) => ({
            pharmacy_id: ctx.pharmacyId,
            invoice_id: invoiceId,
            item_id: l.item_id,
            qty: l.qty,
            unit: (l.unit ?? "").trim(),
            conv: l.conv,
            unit_price: l.unit_price,
            line_total: l.total,
            line_cost: costOf(l.item_id, l.qty * l.conv),
            barcode: l.barcode?.trim() || null,
            alternative_note: l.alternative_note?.trim() || null,
          })),
        )
        .execute();
      await takeFromLots(ctx, smallest, invoiceId);

      // The rows every sale of the pharmacy shares, the number's counter and then the drawer or the
      // customer, are taken last (in the ledgers' one order): sales wait on each other only from
      // here to the commit.
      const saleNo = await nextSaleNo(ctx.trx, ctx.pharmacyId);
      await ctx.trx
        .updateTable("sales_invoices")
        .set({ sale_no: saleNo })
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", invoiceId)
        .execute();

      if (credit && customerId !== null) {
        await ctx.trx
          .insertInto("credit_receivables")
          .values({
            pharmacy_id: ctx.pharmacyId,
            customer_id: customerId,
            invoice_id: invoiceId,
            amount_due: net,
            credit_status: "open",
            created_at: ctx.nowIso,
          })
          .execute();
        const owed = await ctx.trx
          .updateTable("customers")
          .set((eb) => ({ current_balance: eb("current_balance", "+", net) }))
          .where("pharmacy_id", "=", ctx.pharmacyId)
          .where("id", "=", customerId)
          .returning("current_balance")
          .executeTakeFirstOrThrow();
        refuseAmountBeyond(intOf(owed.current_balance));
        if (overruns.some((o) => o.type === "credit")) {
          const after = intOf(owed.current_balance);
          overruns = overruns.map((o) => (o.type === "credit" ? { ...o, ...judged("credit", after) } : o));
          await ctx.trx
            .updateTable("sales_invoices")
            .set({ overruns: JSON.stringify(overruns) })
            .where("pharmacy_id", "=", ctx.pharmacyId)
            .where("id", "=", invoiceId)
            .execute();
        }
      }
      if (!(credit && customerId !== null) && sourceId !== null && net > 0) {
        // The drawer holds the cash as it comes in; the shift closing books only the count's difference.
        await recordMovement(ctx, {
          sourceId,
          direction: "in",
          kind: "sale",
          amount: net,
          note: `فاتورة مبيعات رقم ${saleNo}`,
        });
      }
      await audit(ctx, {
        action: "create",
        table: "sales_invoices",
        recordId: invoiceId,
        newValues: {
          sale_no: saleNo,
          sale_date: input.date,
          payment_method: input.payment_method,
          source_id: sourceId,
          customer_id: customerId,
          subtotal: base,
          discount,
          extra_value: extra,
          net_total: net,
          overruns,
          oversell_reason: oversell,
          lines: lines.length,
        },
      });
      return { id: invoiceId, sale_no: saleNo, net_total: net };
    },
  },
});
