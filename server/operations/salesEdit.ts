// The admin's correction of a recorded sale: the sale is rewritten whole, and the stock, the money
// sources and the credit customers follow the difference from what the sale had booked, once.
import type { ScopedTransaction } from "../db/scopeGuard";
import type { Database } from "../db/schema";
import { intOf } from "../db/numbers";
import { audit } from "../services/audit";
import { amountOrRefuse, refuseAmountBeyond, refuseDocumentDate, refuseQuantityBeyond } from "../framework/bounds";
import { fail } from "../framework/envelope";
import { defineOperations } from "../framework/registry";
import { holdItems, recordStockMovements, UNDATED_MONTH, type StockMovement } from "../services/stockLedger";
import { lineCostsOf } from "../services/lineCost";
import { holdSources, recordMovement } from "../services/moneyLedger";
import { MONEY_SCALE, formatMoneyText, percentUnits, poundsOf, sumMoney } from "../../wire/money";
import { SALES_RETURN_TEXT, itemBelowReturned, returnedQuantityText } from "../../wire/salesReturns";
import { discountedLineTotal, saleDiscountOfPercent } from "../../wire/saleTotals";
import { TEXT_SALES, saleMoneyTarget, takeFromLots } from "./sales";
import { receivableSettled } from "../../wire/receivables";
import { REFUSAL } from "../../wire/refusals";

/**
 * Texts for the refusals that belong to an edit. Each goes out with a separate code in the same
 * fail call, so wording can change without touching the codes. The line checks shared with selling
 * take their texts from TEXT_SALES instead.
 */
export const TEXT_SALES_EDIT = {
  notFound: "فاتورة المبيعات غير موجودة.",
  notApproved: "الفاتورة غير معتمدة، فلا يمكن تعديلها.",
  noLines: "الفاتورة لازم يكون فيها سطر واحد على الأقل.",
  negative: "لا يمكن إدخال كمية أو سعر بالسالب.",
  pctRange: "نسبة الخصم بين 0 و100.",
  discountAboveLines: "خصم الفاتورة أكبر من إجمالي الأسطر.",
  belowCollected: "صافي الفاتورة الجديد أقل من المحصل والمرتجع منها.",
  collectedCredit: "اتحصل جزء من الفاتورة الآجل، فلا يمكن تغيير طريقة دفعها.",
  changedMeanwhile: "الفاتورة اتعدلت من جهاز تاني في نفس الوقت. افتحها من جديد وراجع التعديل.",
} as const;

type Trx = ScopedTransaction<Database>;
/**
 * The context the helpers need. nowIso is one instant for the whole edit, so the deletion marks,
 * stock movements and edit record carry the same time.
 */
type Ctx = { trx: Trx; pharmacyId: number; userId: number; nowIso: string };
/**
 * Stored as the reference table on stock movements and on the edit record. giveBackToLots finds
 * what a sale took by this same value, so changing it would cut the sale off from its earlier
 * movements.
 */
const SALES = "sales_invoices";

/**
 * A sale line in one normal form, whether it comes from the request or from the database.
 * unit_price and line_total are whole money units, discount_pct is the percent in scaled units,
 * and qty times conv gives the smallest stock units.
 */
interface Line {
  item_id: number;
  qty: number;
  unit: string;
  conv: number;
  unit_price: number;
  discount_pct: number;
  barcode: string | null;
  line_total: number;
}

/**
 * Strict equality on each field, so both sides must already be normalised: numbers as numbers,
 * blank barcodes as null. line_total is left out because it is worked out from qty, unit_price and
 * discount_pct.
 */
const sameLine = (a: Line, b: Line) =>
  a.item_id === b.item_id &&
  a.qty === b.qty &&
  a.unit === b.unit &&
  a.conv === b.conv &&
  a.unit_price === b.unit_price &&
  a.discount_pct === b.discount_pct &&
  a.barcode === b.barcode;

/** Each item's smallest units over the lines. */
function smallestByItem(lines: readonly Line[]): Map<number, number> {
  // An item may stand on several lines, so its quantities are added up: 2 boxes of 10 and 5 single
  // pieces make 25. Rounding takes off the float noise of qty times conv.
  const out = new Map<number, number>();
  for (const l of lines) out.set(l.item_id, (out.get(l.item_id) ?? 0) + Math.round(l.qty * l.conv));
  return out;
}

/** What the sale booked into each source: its net into its source, unless it was on credit. */
function bookedBySource(method: string, sourceId: number | null, net: number): Map<number, number> {
  // An empty map stands for a sale that put no money in any source, which covers credit, a missing
  // source and a net of zero. The caller reads an absent source as 0.
  return method !== "credit" && sourceId !== null && net > 0 ? new Map([[sourceId, net]]) : new Map();
}

/**
 * Gives smallest units back into the lots the sale took them from, the latest month first (the
 * sale took the earliest first); what no lot of the sale holds goes into the undated lot.
 */
async function giveBackToLots(ctx: Ctx, invoiceId: number, itemId: number, qty: number): Promise<StockMovement[]> {
  // The sum runs over the movements booked under this sale for the item, including give-backs from
  // earlier edits. A lot already given back to therefore shows only what is still out of it.
  const taken = await ctx.trx
    .selectFrom("stock_movements as m")
    .innerJoin("item_lots as l", (j) => j.onRef("l.id", "=", "m.lot_id").onRef("l.pharmacy_id", "=", "m.pharmacy_id"))
    .select(["l.expiry_month", (eb) => eb.fn.sum<number>("m.qty_smallest").as("moved")])
    .where("m.pharmacy_id", "=", ctx.pharmacyId)
    .where("m.ref_table", "=", SALES)
    .where("m.ref_id", "=", String(invoiceId))
    .where("m.item_id", "=", itemId)
    .groupBy("l.expiry_month")
    .execute();
  // Stock leaving is booked negative, so the sign is flipped: a sum of -12 means 12 are out. Lots
  // with nothing left out are dropped. The undated lot sorts first, then dated months from latest
  // to earliest, which relies on the text order of months being their time order.
  const lots = taken
    .map((t) => ({ month: t.expiry_month, out: -intOf(t.moved) }))
    .filter((t) => t.out > 0)
    .sort((a, b) =>
      a.month === b.month
        ? 0
        : a.month === UNDATED_MONTH
          ? -1
          : b.month === UNDATED_MONTH
            ? 1
            : a.month < b.month
              ? 1
              : -1,
    );
  const moves: StockMovement[] = [];
  let left = qty;
  for (const lot of lots) {
    if (left <= 0) break;
    // No lot gets back more than the sale still has out of it. Giving back 8 when 5 came from
    // 2025-06 and 10 from 2025-01 puts 5 into 2025-06 and 3 into 2025-01.
    const give = Math.min(left, lot.out);
    moves.push(move(ctx, invoiceId, itemId, give, lot.month));
    left -= give;
  }
  if (left > 0) moves.push(move(ctx, invoiceId, itemId, left, UNDATED_MONTH));
  return moves;
}

/**
 * A positive qty puts stock back. The undated marker is turned into null here, since the movement
 * carries a missing month as null. The reference to the sale lets a later edit count this
 * movement.
 */
const move = (ctx: Ctx, invoiceId: number, itemId: number, qty: number, month: string): StockMovement => ({
  pharmacyId: ctx.pharmacyId,
  itemId,
  qty,
  kind: "sale_edit",
  expiryMonth: month === UNDATED_MONTH ? null : month,
  refTable: SALES,
  refId: String(invoiceId),
  actorId: ctx.userId,
  nowIso: ctx.nowIso,
});

/** Moves a customer's balance by a signed amount, held within the bound. */
async function moveCustomerBalance(ctx: Ctx, customerId: number, delta: number): Promise<void> {
  // A zero change writes nothing and skips the check on the bound.
  if (delta === 0) return;
  // The addition happens in the database, on the balance as it is at that moment, so no value read
  // earlier can overwrite another change. The new balance is checked after the write. A customer
  // missing from this pharmacy makes the call throw.
  const owed = await ctx.trx
    .updateTable("customers")
    .set((eb) => ({ current_balance: eb("current_balance", "+", delta) }))
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .where("id", "=", customerId)
    .returning("current_balance")
    .executeTakeFirstOrThrow();
  refuseAmountBeyond(intOf(owed.current_balance));
}

const pounds = (units: number) => poundsOf(units);

/** What is still owed on a receivable. */
const remainderOf = (r: { amount_due: unknown; amount_collected: unknown; amount_returned: unknown }) =>
  intOf(r.amount_due as number) - intOf(r.amount_collected as number) - intOf(r.amount_returned as number);

export const salesEditOperations = defineOperations("sales", {
  // No op_id travels: an edit equal to the stored sale writes nothing, so a resend is harmless;
  // the old lines are marked deleted only while no other edit has marked them, so of two edits
  // sent at once one applies and the other is refused.
  admin_update_sales_invoice: {
    // The work goes in one order: check the request, build the new lines and totals, compare them
    // with the stored sale, refuse what collections or returns forbid, and only then write. Lines
    // and header are written first because their row counts show whether another edit got in
    // between; stock, money, receivable and records follow.
    async handler(ctx, input) {
      const sale = await ctx.trx
        .selectFrom("sales_invoices")
        .selectAll()
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", input.p_id)
        .executeTakeFirst();
      if (!sale) fail(TEXT_SALES_EDIT.notFound, { code: "invoice_not_found", status: 404 });
      if (sale.status !== "approved") fail(TEXT_SALES_EDIT.notApproved, { code: "invoice_not_approved", status: 409 });
      if (input.p_items.length === 0) fail(TEXT_SALES_EDIT.noLines, { code: REFUSAL.noLines });
      refuseDocumentDate(input.p_date, ctx.now);

      // ---- the lines, judged before anything is read of the catalog
      for (const l of input.p_items) {
        if (l.qty < 0 || l.unit_price < 0) fail(TEXT_SALES_EDIT.negative, { code: REFUSAL.negativeValue });
        const pct = l.discount_pct ?? 0;
        // Written as a negated range so that NaN, which fails both comparisons, is refused too.
        if (!(pct >= 0 && pct <= 100)) fail(TEXT_SALES_EDIT.pctRange, { code: REFUSAL.badDiscountPct });
      }
      // One id per item, as the same item may stand on several lines.
      const ids = [...new Set(input.p_items.map((l) => l.item_id))];
      const items = await ctx.trx
        .selectFrom("items")
        .select(["id", "name_ar", "name_en"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "in", ids)
        .execute();
      const byId = new Map(items.map((i) => [Number(i.id), i]));
      const lines: Line[] = input.p_items.map((l) => {
        const item = byId.get(Number(l.item_id));
        if (!item) fail(TEXT_SALES.itemNotFound, { code: "item_not_found", status: 404 });
        // The earlier pass refused only negative numbers; zero and NaN are caught here, once the
        // item is known to exist.
        if (!(l.qty > 0)) fail(TEXT_SALES.qtyAboveZero, { code: REFUSAL.badQuantity });
        if (!(l.unit_price > 0)) fail(TEXT_SALES.priceAboveZero, { code: REFUSAL.badPrice });
        const raw = l.qty * l.conv;
        refuseQuantityBeyond(raw);
        const whole = Math.round(raw);
        // The quantity must come to a whole number of smallest units. The tolerance lets float
        // noise through: 0.29 of a unit of 100 gives 28.999999999999996, accepted as 29. With conv
        // 3, a qty of 0.333 gives 0.999 and is refused.
        if (Math.abs(raw - whole) > 1e-9 || whole <= 0) {
          fail(TEXT_SALES.wholeSmallest(item.name_ar || item.name_en), { code: REFUSAL.badQuantity });
        }
        // The percent arrives as a plain number from 0 to 100 and is kept in scaled units from
        // here on, as the stored line has it. A null result means it cannot be expressed that way
        // and is refused.
        const pct = percentUnits(l.discount_pct ?? 0);
        if (pct === null) fail(TEXT_SALES_EDIT.pctRange, { code: REFUSAL.badDiscountPct });
        return {
          item_id: Number(l.item_id),
          qty: l.qty,
          unit: (l.unit ?? "").trim(),
          conv: l.conv,
          unit_price: l.unit_price,
          discount_pct: pct,
          barcode: l.barcode?.trim() || null,
          line_total: amountOrRefuse(() => discountedLineTotal(l.qty, l.unit_price, pct)),
        };
      });

      // ---- the totals: the discount is an amount held to the lines, never past them
      const base = sumMoney(lines.map((l) => l.line_total));
      const asked = input.p_discount_value ?? 0;
      // In pct mode the asked value is already in scaled units, so 100 percent is 100 *
      // MONEY_SCALE, unlike a line's percent. In the other mode it is the discount amount itself.
      const discount = input.p_discount_mode === "pct" ? saleDiscountOfPercent(base, asked) : asked;
      if (input.p_discount_mode === "pct" && asked > 100 * MONEY_SCALE)
        fail(TEXT_SALES_EDIT.pctRange, { code: REFUSAL.badDiscountPct });
      if (discount > base) fail(TEXT_SALES_EDIT.discountAboveLines, { code: REFUSAL.discountAboveLines });
      const extra = input.p_extra_value ?? 0;
      // The extra value is added after the discount and is not part of the base the discount is
      // held to. Lines of 10000 units, a discount of 1000 and an extra of 500 give a net of 9500.
      const net = base - discount + extra;
      refuseAmountBeyond(base, net);

      // ---- the day (a time after it is ignored) and where the money goes
      const day = input.p_date.slice(0, 10);
      const method = input.p_payment_method;
      const credit = method === "credit";
      const { sourceId, customerId } = await saleMoneyTarget(ctx.trx, ctx.pharmacyId, {
        credit,
        customerId: input.p_customer_id,
        sourceId: input.p_source,
      });
      // Blank notes become null, so an empty field equals a stored null and does not count as a
      // change.
      const notes = input.p_notes?.trim() || null;

      // ---- the stored sale, to compare with
      const stored = await ctx.trx
        .selectFrom("sales_items as l")
        .innerJoin("items as i", (j) => j.onRef("i.id", "=", "l.item_id").onRef("i.pharmacy_id", "=", "l.pharmacy_id"))
        .select([
          "l.id",
          "l.item_id",
          "l.qty",
          "l.unit",
          "l.conv",
          "l.unit_price",
          "l.discount_pct",
          "l.barcode",
          "l.line_total",
          "l.line_cost",
          "i.name_ar",
          "i.name_en",
        ])
        .where("l.pharmacy_id", "=", ctx.pharmacyId)
        .where("l.invoice_id", "=", sale.id)
        .where("l.deleted_at", "is", null)
        .orderBy("l.id")
        .execute();
      // Stored values are converted to the same types as the new lines; otherwise sameLine would
      // see a difference where a number came back as text. The order by line id gives each line
      // its position, which the comparisons below depend on.
      const old: Line[] = stored.map((r) => ({
        item_id: Number(r.item_id),
        qty: Number(r.qty),
        unit: r.unit,
        conv: Number(r.conv),
        unit_price: intOf(r.unit_price),
        discount_pct: intOf(r.discount_pct),
        barcode: r.barcode,
        line_total: intOf(r.line_total),
      }));
      const oldSource = sale.source_id === null ? null : Number(sale.source_id);
      const oldCustomer = sale.customer_id === null ? null : Number(sale.customer_id);
      const oldNet = intOf(sale.net_total);
      // Each entry holds the field, its stored value and its new value. They are compared with
      // strict equality, so both must have the same type.
      const header: [string, unknown, unknown][] = [
        ["sale_date", sale.sale_date, day],
        ["payment_method", sale.payment_method, method],
        ["source_id", oldSource, sourceId],
        ["customer_id", oldCustomer, customerId],
        ["notes", sale.notes, notes],
        ["subtotal", intOf(sale.subtotal), base],
        ["discount", intOf(sale.discount), discount],
        ["extra_value", intOf(sale.extra_value), extra],
        ["net_total", oldNet, net],
      ];
      const money = new Set(["subtotal", "discount", "extra_value", "net_total"]);
      const changes: { field: string; from: unknown; to: unknown }[] = [];
      for (const [field, from, to] of header) {
        if (from === to) continue;
        // The net is recorded under the name net_amount, and money fields are turned from units
        // into pounds, so the record of changes does not hold raw units.
        const f = field === "net_total" ? "net_amount" : field;
        changes.push(
          money.has(field)
            ? { field: f, from: pounds(from as number), to: pounds(to as number) }
            : { field: f, from, to },
        );
      }
      const nameOf = (id: number) => {
        // An item the edit removes is not among the catalog rows read for the new lines, so its
        // name comes from the stored lines.
        const i = byId.get(id) ?? stored.find((r) => Number(r.item_id) === id);
        return i ? i.name_ar || i.name_en : "";
      };
      // Lines are compared by position, not matched by item. Editing A, B, C into B, B records A
      // out and B in at the first place, nothing at the second, and C out at the third.
      for (let n = 0; n < Math.max(old.length, lines.length); n++) {
        const a = old[n];
        const b = lines[n];
        if (a && b && sameLine(a, b)) continue;
        if (!b) changes.push({ field: "item_name", from: nameOf(a.item_id), to: null });
        else if (!a || a.item_id !== b.item_id) {
          if (a) changes.push({ field: "item_name", from: nameOf(a.item_id), to: null });
          changes.push({ field: "item_name", from: null, to: nameOf(b.item_id) });
          if (a) continue;
        } else {
          if (a.qty !== b.qty) changes.push({ field: "qty", from: a.qty, to: b.qty });
          if (a.unit !== b.unit) changes.push({ field: "unit", from: a.unit, to: b.unit });
          if (a.unit_price !== b.unit_price) {
            changes.push({ field: "unit_price", from: pounds(a.unit_price), to: pounds(b.unit_price) });
          }
          if (a.discount_pct !== b.discount_pct) {
            changes.push({ field: "discount_pct", from: pounds(a.discount_pct), to: pounds(b.discount_pct) });
          }
          if (a.barcode !== b.barcode) changes.push({ field: "barcode", from: a.barcode, to: b.barcode });
        }
      }
      const receivable = await ctx.trx
        .selectFrom("credit_receivables")
        .select(["id", "customer_id", "amount_due", "amount_collected", "amount_returned", "credit_status"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("invoice_id", "=", sale.id)
        .executeTakeFirst();
      // A closed receivable no longer limits the edit. On one that is not closed, collected 3000
      // and returned 1000 mean a credit net of 3500 is refused, since 4000 has already come off
      // the debt.
      if (receivable && receivable.credit_status !== "closed") {
        const collected = intOf(receivable.amount_collected);
        if (!credit && collected > 0) fail(TEXT_SALES_EDIT.collectedCredit, { code: "credit_collected", status: 409 });
        if (credit && net < collected + intOf(receivable.amount_returned)) {
          fail(TEXT_SALES_EDIT.belowCollected, { code: "below_collected", status: 409 });
        }
      }
      const linesSame = old.length === lines.length && old.every((a, n) => sameLine(a, lines[n]));
      // Nothing has been written up to here, which is what makes a resend harmless. The lines are
      // tested beside the list because a line that differs only in conv adds no entry to it.
      if (linesSame && changes.length === 0) return {};

      // ---- what came back of the sale stays as booked: no item below its returned quantity, and
      // no net below what the returns were worth
      const before = smallestByItem(old);
      const after = smallestByItem(lines);
      const returnedRows = await ctx.trx
        .selectFrom("sales_return_items")
        .select(["item_id", "qty", "unit", "qty_smallest"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("invoice_id", "=", sale.id)
        .orderBy("id")
        .execute();
      // Returned quantities are added up per item in smallest units, so they compare with the new
      // totals whatever unit each return or line used.
      const returned = new Map<number, number>();
      for (const r of returnedRows) {
        returned.set(Number(r.item_id), (returned.get(Number(r.item_id)) ?? 0) + intOf(r.qty_smallest));
      }
      const below = itemBelowReturned(after, returned);
      if (below) {
        const text = returnedQuantityText(
          returnedRows
            .filter((r) => Number(r.item_id) === below.item)
            .map((r) => ({ qty: Number(r.qty), unit: r.unit })),
        );
        fail(SALES_RETURN_TEXT.editBelowReturned(nameOf(below.item), text), { code: "below_returned", status: 409 });
      }
      if (returnedRows.length > 0) {
        const worth = await ctx.trx
          .selectFrom("sales_returns")
          .select("total_value")
          .where("pharmacy_id", "=", ctx.pharmacyId)
          .where("invoice_id", "=", sale.id)
          .execute();
        const returnsValue = sumMoney(worth.map((w) => intOf(w.total_value)));
        if (net < returnsValue) {
          fail(SALES_RETURN_TEXT.editBelowReturns(formatMoneyText(returnsValue)), {
            code: "below_returns",
            status: 409,
          });
        }
      }

      // ---- the rewrite, on the state read: the old lines are marked only while still current
      const marked = await ctx.trx
        .updateTable("sales_items")
        .set({ deleted_at: ctx.nowIso })
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("invoice_id", "=", sale.id)
        .where("deleted_at", "is", null)
        .where(
          "id",
          "in",
          stored.map((r) => r.id),
        )
        .executeTakeFirst();
      // The header is written only if its status, net and payment method are still those read at
      // the start. The money and balance changes below are worked out from those old values and
      // would be wrong on any others.
      const header_ = await ctx.trx
        .updateTable("sales_invoices")
        .set({
          sale_date: day,
          payment_method: method,
          source_id: sourceId,
          customer_id: customerId,
          subtotal: base,
          discount,
          extra_value: extra,
          net_total: net,
          notes,
        })
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", sale.id)
        .where("status", "=", "approved")
        .where("net_total", "=", oldNet)
        .where("payment_method", "=", sale.payment_method)
        .executeTakeFirst();
      // Both counts must match before stock, money or balances are touched.
      if (Number(marked.numUpdatedRows) !== stored.length || Number(header_.numUpdatedRows) !== 1) {
        fail(TEXT_SALES_EDIT.changedMeanwhile, { code: "conflict", status: 409 });
      }
      const costOf = await lineCostsOf(
        ctx.trx,
        ctx.pharmacyId,
        lines.map((l) => l.item_id),
      );
      // A line left as it was keeps the cost it was sold at.
      const costAt = (l: Line, n: number) =>
        old[n] && sameLine(old[n], l) ? intOf(stored[n].line_cost) : costOf(l.item_id, l.qty * l.conv);
      await ctx.trx
        .insertInto("sales_items")
        .values(
          lines.map((l, n) => ({
            pharmacy_id: ctx.pharmacyId,
            invoice_id: sale.id,
            item_id: l.item_id,
            qty: l.qty,
            unit: l.unit,
            conv: l.conv,
            unit_price: l.unit_price,
            discount_pct: l.discount_pct,
            line_total: l.line_total,
            line_cost: costAt(l, n),
            barcode: l.barcode,
            alternative_note: null,
          })),
        )
        .execute();

      // ---- stock: each item's change, out of the lots as a sale takes, back into the sale's own
      const more = new Map<number, number>();
      const back: StockMovement[] = [];
      // Every item the edit moves, in id order, before either ledger write takes some of them.
      await holdItems(ctx.trx, ctx.pharmacyId, [...before.keys(), ...after.keys()]);
      for (const itemId of new Set([...before.keys(), ...after.keys()])) {
        // Only the difference moves: 30 before and 20 after gives 10 back, while an item new to
        // the sale counts as 0 before and is taken in full. An item goes either into back or into
        // more, not both.
        const delta = (after.get(itemId) ?? 0) - (before.get(itemId) ?? 0);
        if (delta > 0) more.set(itemId, delta);
        else if (delta < 0) back.push(...(await giveBackToLots(ctx, sale.id, itemId, -delta)));
      }
      await recordStockMovements(ctx.trx, back);
      await takeFromLots(ctx, more, sale.id, "sale_edit");

      // ---- money: each source moves by the change in what the sale booked into it
      const bookedBefore = bookedBySource(sale.payment_method, oldSource, oldNet);
      const bookedAfter = bookedBySource(method, sourceId, net);
      // The comparator sorts ids as numbers; the default sort would put 10 before 9. Sources are
      // held together, in this order, before the first movement is recorded.
      const moved = [...new Set([...bookedBefore.keys(), ...bookedAfter.keys()])].sort((a, b) => a - b);
      await holdSources(ctx, moved);
      for (const source of moved) {
        // Raising a net from 5000 to 6000 in one source books 1000 in. Changing the source as well
        // books 5000 out of the old one and 6000 into the new one.
        const delta = (bookedAfter.get(source) ?? 0) - (bookedBefore.get(source) ?? 0);
        if (delta === 0) continue;
        await recordMovement(ctx, {
          sourceId: source,
          direction: delta > 0 ? "in" : "out",
          kind: "sale_edit",
          amount: Math.abs(delta),
          note: `تعديل فاتورة مبيعات رقم ${intOf(sale.sale_no)}`,
        });
      }

      // ---- the receivable follows; each customer's balance moves by what it owes on this sale
      const owedBefore = receivable && receivable.credit_status !== "closed" ? remainderOf(receivable) : 0;
      const offIt = receivable ? intOf(receivable.amount_collected) + intOf(receivable.amount_returned) : 0;
      if (credit && customerId !== null) {
        // An existing receivable is reused, even a closed one, so a sale turned back to credit
        // does not get a second row and its collected and returned amounts stay on it.
        if (receivable) {
          await ctx.trx
            .updateTable("credit_receivables")
            .set({
              customer_id: customerId,
              amount_due: net,
              credit_status: receivableSettled({
                due: net,
                collected: intOf(receivable.amount_collected),
                returned: intOf(receivable.amount_returned),
              })
                ? "settled"
                : "open",
            })
            .where("pharmacy_id", "=", ctx.pharmacyId)
            .where("id", "=", receivable.id)
            .execute();
        } else {
          await ctx.trx
            .insertInto("credit_receivables")
            .values({
              pharmacy_id: ctx.pharmacyId,
              customer_id: customerId,
              invoice_id: sale.id,
              amount_due: net,
              credit_status: "open",
              created_at: ctx.nowIso,
            })
            .execute();
        }
      } else if (receivable && receivable.credit_status !== "closed") {
        await ctx.trx
          .updateTable("credit_receivables")
          .set({ credit_status: "closed" })
          .where("pharmacy_id", "=", ctx.pharmacyId)
          .where("id", "=", receivable.id)
          .execute();
      }
      // The old debt comes off the old customer and the new debt goes on the new one, in two steps
      // that also work when both are the same. With 4000 collected and returned, a net going from
      // 10000 to 8000 moves the balance by -6000 and then +4000, which is -2000 in all.
      if (receivable && owedBefore !== 0) await moveCustomerBalance(ctx, Number(receivable.customer_id), -owedBefore);
      if (credit && customerId !== null) await moveCustomerBalance(ctx, customerId, net - offIt);

      // ---- the record of the edit
      await ctx.trx
        .insertInto("document_edits")
        .values({
          pharmacy_id: ctx.pharmacyId,
          table_name: SALES,
          record_id: String(sale.id),
          at: ctx.nowIso,
          actor_id: ctx.userId,
          changes: JSON.stringify(changes),
          reason: null,
        })
        .execute();
      await audit(ctx, {
        action: "update",
        table: SALES,
        recordId: sale.id,
        oldValues: {
          payment_method: sale.payment_method,
          source_id: oldSource,
          customer_id: oldCustomer,
          net_total: oldNet,
          lines: old.length,
        },
        newValues: {
          payment_method: method,
          source_id: sourceId,
          customer_id: customerId,
          net_total: net,
          lines: lines.length,
        },
      });
      return {};
    },
  },
});
