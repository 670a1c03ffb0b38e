/*
 * Takes goods back from an approved sale and settles their worth in one transaction. The request's
 * lines are checked against what was sold and already returned, and each is valued; the total then
 * lowers what a credit sale still owes, and only the rest is paid out of a money source. After
 * that come the return's rows, the money movement and, for each line, either stock put back in a
 * lot or a custody row. A refusal can come after some of the writes, so they must all go through
 * ctx.trx and be undone together.
 */
import { intOf } from "../db/numbers";
import { audit } from "../services/audit";
import { fail } from "../framework/envelope";
import { defineOperations } from "../framework/registry";
import { holdSources, recordMovement } from "../services/moneyLedger";
import { holdItems } from "../services/stockLedger";
import { returnStockToLot } from "../services/stockLots";
import { refuseAmountBeyond, refuseDocumentDate } from "../framework/bounds";
import { returnedUnitsValue } from "../../wire/saleTotals";
import { SALES_RETURN_TEXT, returnedSmallest } from "../../wire/salesReturns";
import { TEXT_CUSTOMERS } from "./customers";
import { receivableRemainder, receivableSettled } from "../../wire/receivables";
import { REFUSAL } from "../../wire/refusals";

export const TEXT_SALES_RETURN = {
  invoiceNotFound: "فاتورة المبيعات غير موجودة.",
  notApproved: "الفاتورة دي مش معتمدة، ومينفعش يترجع منها.",
  itemNotSold: "صنف في المرتجع مش موجود في الفاتورة.",
  sourceNotActive: "مصدر رد المبلغ غير موجود أو موقوف.",
} as const;

// Goods back from a sale. The sale's row is taken first (on its expected state, approved), so two
// returns of one sale run one after the other and the second sees what the first took back; the
// receivable moves only on the remainder it was read with, as a collection's does.
export const salesReturnOperations = defineOperations("sales", {
  create_sales_return: {
    // Amounts are integers in the stored scale, and quantities are compared in smallest units. The
    // reads and updates here filter on the pharmacy, so a sale of another pharmacy is answered
    // like one that does not exist.
    async handler(ctx, input) {
      refuseDocumentDate(input.date, ctx.now);
      // Setting status to itself changes no data. It locks the row until the transaction ends, and
      // the number of rows matched tells whether the sale was approved.
      const held = await ctx.trx
        .updateTable("sales_invoices")
        .set((eb) => ({ status: eb.ref("status") }))
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", input.sales_invoice)
        .where("status", "=", "approved")
        .executeTakeFirst();
      // Read without the status condition, so that an unknown sale (404) can be told from one that
      // is not approved (409); the update above matches no row in either case.
      const sale = await ctx.trx
        .selectFrom("sales_invoices")
        .select(["id", "sale_no", "status", "subtotal", "discount", "payment_method"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", input.sales_invoice)
        .executeTakeFirst();
      if (!sale) fail(TEXT_SALES_RETURN.invoiceNotFound, { code: "invoice_not_found", status: 404 });
      if (Number(held.numUpdatedRows) !== 1) fail(TEXT_SALES_RETURN.notApproved, { code: "not_approved", status: 409 });

      // Ordered by id so that falling back to the item's first line picks the same line each time.
      // Deleted lines can neither be returned nor count as sold.
      const sold = await ctx.trx
        .selectFrom("sales_items as l")
        .innerJoin("items as i", (j) => j.onRef("i.id", "=", "l.item_id").onRef("i.pharmacy_id", "=", "l.pharmacy_id"))
        .select(["l.id", "l.item_id", "l.qty", "l.conv", "l.unit_price", "l.line_total", "i.name_ar", "i.name_en"])
        .where("l.pharmacy_id", "=", ctx.pharmacyId)
        .where("l.invoice_id", "=", sale.id)
        .where("l.deleted_at", "is", null)
        .orderBy("l.id")
        .execute();
      // Units count as returned whether they came back sellable or damaged, since both use up what
      // can still be returned.
      const before = await ctx.trx
        .selectFrom("sales_return_items")
        .select(["item_id", (eb) => eb.fn.sum<number>("qty_smallest").as("qty")])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("invoice_id", "=", sale.id)
        .groupBy("item_id")
        .execute();
      const returnedBefore = new Map(before.map((r) => [Number(r.item_id), intOf(r.qty)]));
      // An item may stand on several lines in different units: a box of 20 and a strip of 10 make
      // 30 sold. Rounding removes the tiny fraction that multiplying a decimal quantity can leave.
      const soldOf = new Map<number, number>();
      for (const l of sold) {
        const id = Number(l.item_id);
        soldOf.set(id, (soldOf.get(id) ?? 0) + Math.round(Number(l.qty) * Number(l.conv)));
      }

      // ---- each line: whole smallest units, its sold line and its value
      const subtotal = intOf(sale.subtotal);
      const discount = intOf(sale.discount);
      // Adds up the units asked for over all lines of the request, for the limit checked after the
      // loop.
      const asked = new Map<number, number>();
      const lines = input.items.map((l) => {
        const own = sold.filter((s) => Number(s.item_id) === l.item_id);
        if (own.length === 0) fail(TEXT_SALES_RETURN.itemNotSold, { code: "item_not_sold" });
        // Null means the quantity is no whole number of smallest units, such as 0.03 of a box of
        // 20, which is 0.6.
        const smallest = returnedSmallest(l.qty, l.conv);
        if (smallest === null) fail(SALES_RETURN_TEXT.notWhole, { code: REFUSAL.badQuantity });
        // The line it was sold on: the one named (its unit may be larger than the one returned);
        // for an entry queued before lines were named, the same unit and price, else the item's first line.
        const named = l.sold_line === undefined ? undefined : own.find((s) => Number(s.id) === l.sold_line);
        if (l.sold_line !== undefined && !named) fail(TEXT_SALES_RETURN.itemNotSold, { code: "item_not_sold" });
        // An entry without a price matches on conv alone. The last fallback gives a line in any
        // case, because an empty own was refused above.
        const line =
          named ??
          own.find(
            (s) =>
              Number(s.conv) === l.conv &&
              (l.unit_price === null || l.unit_price === undefined || intOf(s.unit_price) === l.unit_price),
          ) ??
          own[0];
        asked.set(l.item_id, (asked.get(l.item_id) ?? 0) + smallest);
        const soldSmallest = Math.round(Number(line.qty) * Number(line.conv));
        const before = returnedBefore.get(l.item_id) ?? 0;
        // The value is the units' share of the line after the invoice discount. With a line and
        // subtotal of 1,000,000, a discount of 100,000 and all 20 units coming back, it is
        // 900,000.
        const value = returnedUnitsValue(intOf(line.line_total), soldSmallest, smallest, subtotal, discount, before);
        return { ...l, smallest, value, name: line.name_ar || line.name_en || "" };
      });
      // Checked per item once all lines are added up, since two lines may each fit and together
      // exceed the rest: with 60 sold and 20 back, lines of 20 and 30 ask for 50 out of 40.
      for (const [itemId, qty] of asked) {
        if (qty > (soldOf.get(itemId) ?? 0) - (returnedBefore.get(itemId) ?? 0)) {
          const name = lines.find((l) => l.item_id === itemId)?.name ?? "";
          fail(SALES_RETURN_TEXT.overReturn(name), { code: "over_return" });
        }
      }
      const total = lines.reduce((sum, l) => sum + l.value, 0);
      refuseAmountBeyond(total);

      // The shared rows in the ledgers' one order: the items going back, then the refund's source,
      // then (below) the customer.
      await holdItems(
        ctx.trx,
        ctx.pharmacyId,
        lines.filter((l) => l.sellable).map((l) => l.item_id),
      );
      await holdSources(ctx, [input.refund_source]);

      // ---- a credit sale's remainder first
      let lowered = 0;
      // Without a receivable, or with one already settled, lowered stays 0 and the whole total is
      // paid back.
      const receivable = await ctx.trx
        .selectFrom("credit_receivables")
        .select(["id", "customer_id", "amount_due", "amount_collected", "amount_returned", "credit_status"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("invoice_id", "=", sale.id)
        .executeTakeFirst();
      if (receivable && receivable.credit_status === "open" && total > 0) {
        const collected = intOf(receivable.amount_collected);
        const returned = intOf(receivable.amount_returned);
        const due = intOf(receivable.amount_due);
        // Floored at 0, because a negative remainder would make lowered negative and so the refund
        // larger than the goods' worth.
        const remainder = Math.max(0, receivableRemainder({ due, collected, returned }));
        // With a total of 1,500,000 and a remainder of 1,000,000, the credit falls by 1,000,000
        // and 500,000 is left to pay.
        lowered = Math.min(total, remainder);
        if (lowered > 0) {
          // The conditions repeat the figures just read, so if a collection lands in between, no
          // row matches and the return is refused instead of overwriting it.
          const moved = await ctx.trx
            .updateTable("credit_receivables")
            .set({
              amount_returned: returned + lowered,
              credit_status: receivableSettled({ due, collected, returned: returned + lowered }) ? "settled" : "open",
            })
            .where("pharmacy_id", "=", ctx.pharmacyId)
            .where("id", "=", receivable.id)
            .where("credit_status", "=", "open")
            .where("amount_collected", "=", collected)
            .where("amount_returned", "=", returned)
            .executeTakeFirst();
          if (Number(moved.numUpdatedRows) !== 1)
            fail(TEXT_CUSTOMERS.changedMeanwhile, { code: "receivable_changed", status: 409 });
          // Subtracted in the database from the current value, not written from a figure read
          // earlier, and by the same amount as the receivable, so that the two stay in step.
          await ctx.trx
            .updateTable("customers")
            .set((eb) => ({ current_balance: eb("current_balance", "-", lowered) }))
            .where("pharmacy_id", "=", ctx.pharmacyId)
            .where("id", "=", receivable.customer_id)
            .execute();
        }
      }

      // ---- the rest paid back
      const refunded = total - lowered;
      // Stays null when the credit absorbs the whole total; the return is then stored with a
      // refunded of 0 and no source.
      let refundSource: number | null = null;
      if (refunded > 0) {
        // A source is demanded only when money is due. The receivable may already be lowered at
        // this point, so this refusal relies on the transaction being rolled back.
        if (input.refund_source === null || input.refund_source === undefined) {
          fail(SALES_RETURN_TEXT.refundSource, { code: "refund_source_required" });
        }
        const source = await ctx.trx
          .selectFrom("money_sources")
          .select("id")
          .where("pharmacy_id", "=", ctx.pharmacyId)
          .where("id", "=", input.refund_source)
          .where("is_active", "=", 1)
          .executeTakeFirst();
        if (!source) fail(TEXT_SALES_RETURN.sourceNotActive, { code: "source_not_found", status: 404 });
        refundSource = Number(source.id);
      }

      // ---- the record
      const row = await ctx.trx
        .insertInto("sales_returns")
        .values({
          pharmacy_id: ctx.pharmacyId,
          invoice_id: sale.id,
          return_date: input.date,
          total_value: total,
          credit_lowered: lowered,
          refunded,
          refund_source_id: refundSource,
          notes: input.notes?.trim() || null,
          op_id: input.op_id?.trim() || null,
          created_by: ctx.userId,
          created_at: ctx.nowIso,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      const returnId = row.id;
      // qty, unit and conv keep what was entered, while qty_smallest is what later returns add up
      // to find the units left. The month is kept only for sellable lines, since a damaged line
      // enters no lot.
      await ctx.trx
        .insertInto("sales_return_items")
        .values(
          lines.map((l) => ({
            pharmacy_id: ctx.pharmacyId,
            return_id: returnId,
            invoice_id: sale.id,
            item_id: l.item_id,
            qty: l.qty,
            unit: (l.unit ?? "").trim(),
            conv: l.conv,
            qty_smallest: l.smallest,
            value: l.value,
            sellable: l.sellable ? 1 : 0,
            expiry_month: l.sellable ? l.expiry_month?.trim() || null : null,
          })),
        )
        .execute();
      // A source is set only when refunded is above 0, so no movement of 0 is written.
      if (refundSource !== null) {
        await recordMovement(ctx, {
          sourceId: refundSource,
          direction: "out",
          kind: "sales_refund",
          amount: refunded,
          note: `مرتجع مبيعات فاتورة رقم ${intOf(sale.sale_no)}`,
          opId: input.op_id ?? null,
        });
      }
      // Sellable goods go back on the shelf; damaged ones are held in custody (their stock left with the sale).
      for (const l of lines) {
        // The sale's id goes along for lines without a month, which may have to return to the lot
        // the sale took from.
        if (l.sellable) {
          await returnStockToLot(ctx.trx, {
            pharmacyId: ctx.pharmacyId,
            itemId: l.item_id,
            qty: l.smallest,
            expiryMonth: l.expiry_month?.trim() || null,
            saleId: Number(sale.id),
            kind: "sales_return",
            refTable: "sales_returns",
            refId: String(returnId),
            actorId: ctx.userId,
            nowIso: ctx.nowIso,
          });
        } else {
          // No stock is moved for a damaged line; this row holds its units at the same value as
          // the return line.
          await ctx.trx
            .insertInto("damaged_custody")
            .values({
              pharmacy_id: ctx.pharmacyId,
              item_id: l.item_id,
              qty_smallest: l.smallest,
              qty_entered: l.qty,
              unit: (l.unit ?? "").trim(),
              value: l.value,
              reason: "مرتجع مبيعات تالف",
              source_type: "sales_return",
              source_id: String(returnId),
              created_by: ctx.userId,
              created_at: ctx.nowIso,
              op_id: input.op_id?.trim() || null,
            })
            .execute();
        }
      }
      await audit(ctx, {
        action: "create",
        table: "sales_returns",
        recordId: returnId,
        newValues: { sale_no: intOf(sale.sale_no), amount: total, lines: lines.length },
      });
      return { id: returnId };
    },
  },
});
