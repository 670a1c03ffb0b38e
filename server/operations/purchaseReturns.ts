// Goods given back to a supplier: the return lowers what the pharmacy owes (through its approved
// row), its lines leave their lots, and no money moves through any source.
import { intOf } from "../db/numbers";
import { audit } from "../services/audit";
import { refuseAmountBeyond, refuseDocumentDate, refuseQuantityBeyond } from "../framework/bounds";
import { fail } from "../framework/envelope";
import { defineOperations } from "../framework/registry";
import { holdItems, lotMonth, recordStockMovements, UNDATED_MONTH } from "../services/stockLedger";
import { refuseSupplierBalanceBeyond } from "../services/supplierBalance";
import { TEXT_PURCHASES } from "./purchases";
import { TEXT_SUPPLIERS } from "./suppliers";
import { fractionOfMoney, roundToPiastres, scaleMoney, timesQuantity } from "../../wire/money";
import { REFUSAL } from "../../wire/refusals";

/**
 * Wording of the refusals raised below. The machine-readable code is passed to fail beside each
 * text, so rewording an entry changes what the user reads and leaves the code alone.
 */
export const TEXT_PURCHASE_RETURN = {
  amountAboveZero: "قيمة المرتجع يجب أن تكون رقماً أكبر من صفر.",
  invoiceNotApproved: "الفاتورة غير معتمدة، فلا يمكن الإرجاع عليها.",
  invoiceOfAnother: "الفاتورة ليست من فواتير هذا المورد.",
  linesNeedInvoice: "أصناف المرتجع لازم تكون من فاتورة. اختر الفاتورة أولاً.",
  lineNotOnInvoice: "صنف في المرتجع ليس من أصناف الفاتورة.",
  qtyAboveZero: (name: string) => `اكتب كمية صحيحة للصنف: ${name}`,
  wholeSmallest: (name: string) => `كمية ${name} لازم تكون عدداً صحيحاً من أصغر وحدة.`,
  // The figure left is counted in the unit the line was bought in, not in smallest units, because
  // the caller divides by conv first.
  beyondInvoice: (name: string, left: number) =>
    `كمية ${name} أكبر من المتبقي في الفاتورة بعد المرتجعات السابقة (${left}).`,
  badExpiry: (name: string) => `شهر صلاحية «${name}» غير صحيح.`,
  monthNotHeld: (name: string, month: string, held: string) =>
    `لا يوجد رصيد من «${name}» بصلاحية ${month}؛ صلاحياته الموجودة: ${held}. صحّح الصلاحية ثم أعد الحفظ.`,
  lotShort: (name: string, month: string, available: string) =>
    `المتاح من «${name}» بصلاحية ${month} ${available} فقط. راجع الكمية أو الصلاحية ثم أعد الحفظ.`,
  stockShort: (name: string, available: string) =>
    `المتاح من «${name}» ${available} فقط، فلا يمكن إرجاع أكثر منه. راجع الكمية ثم أعد الحفظ.`,
  undated: "بدون صلاحية",
  smallest: "من أصغر وحدة",
} as const;

/** A lot's month as the user types it back: "11/2027", or the undated lot's words. */
const monthText = (month: string) =>
  month === UNDATED_MONTH ? TEXT_PURCHASE_RETURN.undated : `${month.slice(5, 7)}/${month.slice(0, 4)}`;

/** Smallest units in the line's unit when whole ones, else as smallest units. */
function quantityText(smallest: number, conv: number, unit: string): string {
  // With conv 7, 28 reads as 4 of the unit, while 30 does not divide evenly and stays 30 smallest
  // units. The conv > 0 test comes first because a remainder by zero is NaN. The trim drops the
  // trailing space when the line has no unit name.
  return conv > 0 && smallest % conv === 0
    ? `${smallest / conv} ${unit}`.trim()
    : `${smallest} ${TEXT_PURCHASE_RETURN.smallest}`;
}

/**
 * Accepts a month only as its first day, from 2000 to 2099: 2027-11-01 passes, 2027-13-01 and
 * 2027-11-15 do not.
 */
const EXPIRY_MONTH = /^(20\d\d)-(0[1-9]|1[0-2])-01$/;

/**
 * One unit's worth of an invoice line, in units, not rounded to the piastre: its price spread over
 * the bonus, less its discount unless the price already is after it.
 */
function unitValueOf(line: {
  unit_price: unknown;
  discount_pct: unknown;
  qty: unknown;
  bonus_qty: unknown;
  price_form: string;
}): number {
  // A line stored without a price is worth zero here, so it adds nothing to a return valued by the
  // handler.
  let unit = intOf((line.unit_price ?? 0) as number);
  const q = intOf(line.qty as number);
  const b = intOf((line.bonus_qty ?? 0) as number);
  // The money paid for q units is spread over q + b units. At a price of 80 with 10 bought and 1
  // free, each unit is worth 80 × 10 / 11, about 72.73.
  if (b > 0 && q + b > 0) unit = scaleMoney(unit, q, q + b);
  // A net price already has the discount taken off, so the percentage is ignored for it; applying
  // it would take the discount twice.
  const pct = line.price_form === "net" ? 0 : intOf((line.discount_pct ?? 0) as number);
  // 1,000,000 stands for the whole price, so a stored discount of 100,000 leaves nine tenths of
  // it.
  return scaleMoney(unit, 1_000_000 - pct, 1_000_000);
}

export const purchaseReturnOperations = defineOperations("purchases", {
  // One return per op_id (the framework answers a repeat). With an invoice, its row is held first,
  // so two returns against it at once are judged one after the other against the quantities left.
  create_return: {
    // Works in phases: hold the invoice, judge each line against what was bought, hold the items,
    // plan which lots each line leaves, then write. No row of the return is inserted until each
    // stocked line has a full plan, and later phases rely on fail throwing to stop the handler.
    async handler(ctx, input) {
      // Who may not see purchase prices cannot value the lines: their return is valued here.
      const valuedHere = !ctx.allows("amount") && input.items.length > 0;
      // A return without lines comes through here even for a user who may not see prices, since
      // there is nothing to value it from.
      if (!valuedHere) {
        // Written as a negated comparison so that NaN is refused along with zero and negative
        // amounts.
        if (!(input.amount > 0)) fail(TEXT_PURCHASE_RETURN.amountAboveZero, { code: REFUSAL.amountNotPositive });
        refuseAmountBeyond(input.amount);
      }
      refuseDocumentDate(input.date, ctx.now);
      const supplier = await ctx.trx
        .selectFrom("suppliers")
        .select(["id", "name"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", input.supplier_id)
        .executeTakeFirst();
      // The lookup is limited to the caller's pharmacy, so another pharmacy's supplier id gets the
      // same 404 as an unknown one.
      if (!supplier) fail(TEXT_SUPPLIERS.notFound, { code: "supplier_not_found", status: 404 });
      const invoiceId = input.invoice_id ?? null;
      // Without an invoice a return can carry an amount only: lines take their item, unit and
      // price from invoice lines.
      if (invoiceId === null && input.items.length > 0) {
        fail(TEXT_PURCHASE_RETURN.linesNeedInvoice, { code: "lines_need_invoice" });
      }
      let lines: Awaited<ReturnType<typeof invoiceLines>> = [];
      async function invoiceLines(id: number) {
        return ctx.trx
          .selectFrom("purchase_invoice_lines")
          .selectAll()
          .where("pharmacy_id", "=", ctx.pharmacyId)
          .where("invoice_id", "=", id)
          .where("is_deleted", "=", 0)
          .orderBy("id")
          .execute();
      }
      // The update writes the status back unchanged; its use is to take the row's lock before
      // anything is read from the invoice. It matches approved rows alone, so its count also tells
      // whether the invoice can be returned against. The plain select after it separates a missing
      // invoice (404) from one in another status (409).
      if (invoiceId !== null) {
        const held = await ctx.trx
          .updateTable("purchase_invoices")
          .set((eb) => ({ status: eb.ref("status") }))
          .where("pharmacy_id", "=", ctx.pharmacyId)
          .where("id", "=", invoiceId)
          .where("status", "=", "approved")
          .executeTakeFirst();
        const inv = await ctx.trx
          .selectFrom("purchase_invoices")
          .select(["id", "supplier_id", "status"])
          .where("pharmacy_id", "=", ctx.pharmacyId)
          .where("id", "=", invoiceId)
          .executeTakeFirst();
        if (!inv) fail(TEXT_PURCHASES.invoiceNotFound, { code: "invoice_not_found", status: 404 });
        if (Number(held.numUpdatedRows) !== 1) {
          fail(TEXT_PURCHASE_RETURN.invoiceNotApproved, { code: "invoice_not_approved", status: 409 });
        }
        // Both ids go through Number so that the same id held as text on one side and as a number
        // on the other still matches.
        if (Number(inv.supplier_id) !== Number(supplier.id)) {
          fail(TEXT_PURCHASE_RETURN.invoiceOfAnother, { code: "invoice_of_another_supplier", status: 409 });
        }
        lines = await invoiceLines(invoiceId);
      }
      // Keys are numbers because a Map does not convert types on lookup; the sent invoice_item_id
      // is converted the same way below.
      const byId = new Map(lines.map((l) => [Number(l.id), l]));

      // ---- each line from its invoice line: item, unit and factor as bought, capped by what is left
      const earlier = new Map<number, number>();
      // Starts as the smallest units already sent back per invoice line by approved returns. A
      // return split over several lots stored several rows for one invoice line, hence the sum.
      if (input.items.length > 0) {
        const rows = await ctx.trx
          .selectFrom("purchase_return_lines as l")
          .innerJoin("purchase_returns as r", (j) =>
            j.onRef("r.id", "=", "l.return_id").onRef("r.pharmacy_id", "=", "l.pharmacy_id"),
          )
          .select(["l.invoice_line_id", (eb) => eb.fn.sum<number>("l.qty_smallest").as("qty")])
          .where("l.pharmacy_id", "=", ctx.pharmacyId)
          .where("r.invoice_id", "=", invoiceId)
          .where("r.status", "=", "approved")
          .where("l.invoice_line_id", "is not", null)
          .groupBy("l.invoice_line_id")
          .execute();
        for (const r of rows) earlier.set(Number(r.invoice_line_id), intOf(r.qty));
      }
      // One entry per line sent. A null itemId marks a line bought by name only, and a null month
      // means the user chose no expiry and the lots are picked below. smallest is in smallest
      // units, and value is the worth of the whole line.
      const out: {
        invoiceLineId: number;
        itemId: number | null;
        name: string;
        smallest: number;
        month: string | null;
        value: number;
        unit: string;
        conv: number;
      }[] = [];
      for (const item of input.items) {
        // A line sent without an invoice line id is refused in the same way as one whose id
        // belongs to another invoice.
        const line = item.invoice_item_id == null ? undefined : byId.get(Number(item.invoice_item_id));
        if (!line) fail(TEXT_PURCHASE_RETURN.lineNotOnInvoice, { code: "line_not_on_invoice" });
        const name = line.item_name.trim() || (item.item_name ?? "").trim();
        if (!(item.qty > 0)) fail(TEXT_PURCHASE_RETURN.qtyAboveZero(name), { code: REFUSAL.badQuantity });
        // The factor stored with the invoice line is used, and a missing one counts as 1.
        const conv = intOf(line.conv_snapshot ?? 1);
        const raw = item.qty * conv;
        refuseQuantityBeyond(raw);
        const smallest = Math.round(raw);
        // The tolerance lets through floating-point noise from the multiplication but not real
        // fractions: half a strip of 7 gives 3.5 and is refused, while half a box of 14 gives 7
        // and passes.
        if (Math.abs(raw - smallest) > 1e-9)
          fail(TEXT_PURCHASE_RETURN.wholeSmallest(name), { code: REFUSAL.badQuantity });
        const lineId = Number(line.id);
        const bought = intOf(line.qty) * conv;
        const before = earlier.get(lineId) ?? 0;
        // For 4 strips of 7 bought, the cap is 28. If 14 went back before, asking for 3 more
        // strips makes 14 + 21 = 35, which is refused with 2 strips named as left.
        if (before + smallest > bought) {
          const left = Math.max(0, bought - before) / conv;
          fail(TEXT_PURCHASE_RETURN.beyondInvoice(name, left), { code: "beyond_invoice", status: 409 });
        }
        // Adding this line to the running total makes a second line of the same request, naming
        // the same invoice line, count against what remains after the first.
        earlier.set(lineId, before + smallest);
        const expiry = (item.expiry_month ?? "").trim();
        if (expiry !== "" && !EXPIRY_MONTH.test(expiry)) {
          fail(TEXT_PURCHASE_RETURN.badExpiry(name), { code: "bad_expiry" });
        }
        // The value is rounded once, after multiplying by the quantity, so a rounding error on one
        // unit is not multiplied. Two units worth about 72.727 each come to 145.45.
        out.push({
          invoiceLineId: lineId,
          itemId: line.item_id === null ? null : Number(line.item_id),
          name,
          smallest,
          month: expiry === "" ? null : expiry,
          value: roundToPiastres(timesQuantity(unitValueOf(line), item.qty)),
          unit: (line.entered_unit ?? "").trim(),
          conv,
        });
      }

      // When valued here, the total is the sum of lines already rounded, so it agrees with the
      // line values to the piastre.
      const amount = valuedHere ? out.reduce((sum, l) => sum + l.value, 0) : input.amount;
      if (valuedHere) {
        if (!(amount > 0)) fail(TEXT_PURCHASE_RETURN.amountAboveZero, { code: REFUSAL.amountNotPositive });
        refuseAmountBeyond(amount);
      }
      // The reason goes to the audit entry alone. Blank text becomes null, and a return valued
      // here records none.
      const overrideReason = valuedHere ? null : (input.override_reason ?? "").trim() || null;

      // ---- the lots each line leaves: only lots that hold it, never one below zero. The items'
      // rows are held from here until this return commits (after the invoice's, in the one order
      // of shared rows), so the lots read are the lots left.
      const stocked = out.filter((l) => l.itemId !== null).map((l) => l.itemId as number);
      await holdItems(ctx.trx, ctx.pharmacyId, stocked);
      // The query is skipped when no line has an item, because an empty IN list is not valid in
      // many databases.
      const lotRows =
        stocked.length === 0
          ? []
          : await ctx.trx
              .selectFrom("item_lots")
              .select(["item_id", "expiry_month", "qty_smallest"])
              .where("pharmacy_id", "=", ctx.pharmacyId)
              .where("item_id", "in", [...new Set(stocked)])
              .where("qty_smallest", ">", 0)
              .orderBy("expiry_month")
              .execute();
      // A working copy of the stock per item and month. Planning lowers it line by line, while the
      // stored lots stay untouched until the movements are recorded at the end.
      const left = new Map(lotRows.map((r) => [`${Number(r.item_id)}|${r.expiry_month}`, intOf(r.qty_smallest)]));
      /** The item's lots holding stock: dated ones earliest first, then the undated one. */
      const lotsOf = (itemId: number) => {
        // lotRows keeps the quantities as first read, so emptiness is judged from left; a lot used
        // up by an earlier line drops out here.
        const own = lotRows.filter(
          (r) => Number(r.item_id) === itemId && (left.get(`${itemId}|${r.expiry_month}`) ?? 0) > 0,
        );
        // The undated lot is placed last explicitly, because sorting on expiry_month would put its
        // marker wherever its text happens to fall.
        return [
          ...own.filter((r) => r.expiry_month !== UNDATED_MONTH),
          ...own.filter((r) => r.expiry_month === UNDATED_MONTH),
        ].map((r) => r.expiry_month);
      };
      // One entry per lot drawn on, so a line spread over two lots gives two entries, and each
      // becomes one return line and one stock movement.
      const takes: { line: (typeof out)[number]; month: string; qty: number; value: number }[] = [];
      for (const l of out) {
        if (l.itemId === null) continue;
        const itemId = l.itemId;
        const months = lotsOf(itemId);
        const plan: [string, number][] = [];
        // A month the user named is binding: the whole quantity must come from that lot and does
        // not spill into others. If the item has no stock in any month, the plan stays empty and
        // the refusal further down reports the shortage.
        if (l.month !== null) {
          const month = lotMonth(l.month);
          const have = left.get(`${itemId}|${month}`) ?? 0;
          if (have <= 0 && months.length > 0) {
            fail(TEXT_PURCHASE_RETURN.monthNotHeld(l.name, monthText(month), months.map(monthText).join("، ")), {
              code: "lot_not_held",
              status: 409,
            });
          }
          if (have < l.smallest && have > 0) {
            fail(TEXT_PURCHASE_RETURN.lotShort(l.name, monthText(month), quantityText(have, l.conv, l.unit)), {
              code: "lot_short",
              status: 409,
            });
          }
          if (have >= l.smallest) plan.push([month, l.smallest]);
        } else {
          // Without a named month the lots are drained in the order of lotsOf. Ten units from lots
          // holding 6 and 8 take 6, then 4.
          let rest = l.smallest;
          for (const month of months) {
            if (rest <= 0) break;
            const take = Math.min(rest, left.get(`${itemId}|${month}`) ?? 0);
            plan.push([month, take]);
            rest -= take;
          }
          // A shortage discards the partial plan: 10 units against lots of 6 and 3 leave 1
          // uncovered, so nothing is taken and the line is refused below.
          if (rest > 0) plan.length = 0;
        }
        if (plan.length === 0) {
          const available = months.reduce((sum, m) => sum + (left.get(`${itemId}|${m}`) ?? 0), 0);
          fail(TEXT_PURCHASE_RETURN.stockShort(l.name, quantityText(available, l.conv, l.unit)), {
            code: "stock_short",
            status: 409,
          });
        }
        // The line's worth spread over its lots so the parts add up to it.
        let upTo = 0;
        // Each part is the rounded share of the running quantity minus what was already given, so
        // the last part absorbs any rounding. For 10 units worth 80 taken as 6 and 4, the running
        // shares are 48 and 80, giving parts of 48 and 32.
        let given = 0;
        for (const [month, qty] of plan) {
          // Lowered at once, so that the next line for the same item plans against what this one
          // leaves.
          left.set(`${itemId}|${month}`, (left.get(`${itemId}|${month}`) ?? 0) - qty);
          upTo += qty;
          const value = fractionOfMoney(l.value, [upTo], [l.smallest]) - given;
          given += value;
          takes.push({ line: l, month, qty, value });
        }
      }

      // ---- the return, its lines and their stock
      const notes = (input.notes ?? "").trim() || null;
      // The row is stored as approved straight away, which is the status the sum of earlier
      // returns looks for, so the next return against this invoice counts it.
      const row = await ctx.trx
        .insertInto("purchase_returns")
        .values({
          pharmacy_id: ctx.pharmacyId,
          supplier_id: Number(supplier.id),
          invoice_id: invoiceId,
          amount,
          return_date: input.date,
          notes,
          status: "approved",
          created_by: ctx.userId,
          created_at: ctx.nowIso,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      const id = Number(row.id);
      // A line bought by name only holds no stock: it counts in the amount alone.
      if (takes.length > 0) {
        // invoice_line_id ties each lot's share back to the line it was bought on; the cap on
        // later returns is summed from it.
        await ctx.trx
          .insertInto("purchase_return_lines")
          .values(
            takes.map((t) => ({
              pharmacy_id: ctx.pharmacyId,
              return_id: id,
              item_id: t.line.itemId as number,
              expiry_month: t.month,
              qty_smallest: t.qty,
              line_total: t.value,
              invoice_line_id: t.line.invoiceLineId,
            })),
          )
          .execute();
        // Quantities are negated because the goods leave stock. The undated lot's marker is turned
        // back into null for the movement, and refId points each movement at this return.
        await recordStockMovements(
          ctx.trx,
          takes.map((t) => ({
            pharmacyId: ctx.pharmacyId,
            itemId: t.line.itemId as number,
            qty: -t.qty,
            kind: "purchase_return",
            expiryMonth: t.month === UNDATED_MONTH ? null : t.month,
            refTable: "purchase_returns",
            refId: String(id),
            actorId: ctx.userId,
            nowIso: ctx.nowIso,
          })),
        );
      }
      // The entry lists lines as they were entered, including those bought by name only, which
      // have no row in purchase_return_lines.
      await audit(ctx, {
        action: "create",
        table: "purchase_returns",
        recordId: id,
        newValues: {
          supplier_id: Number(supplier.id),
          invoice_id: invoiceId,
          amount,
          return_date: input.date,
          lines: out.map((l) => ({ invoice_line_id: l.invoiceLineId, item_id: l.itemId, qty: l.smallest })),
        },
        reason: overrideReason,
      });
      // Comes last, when the return's row is already written in this transaction; placed before
      // the insert, it would run without that row.
      await refuseSupplierBalanceBeyond(ctx, Number(supplier.id));
      return { id };
    },
  },
});
