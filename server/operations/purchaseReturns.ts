// Goods given back to a supplier: the return lowers what the pharmacy owes (through its approved
// row), its lines leave their lots, and no money moves through any source.
import { intOf } from "../db/numbers";
import { audit } from "../services/audit";
import { refuseAmountBeyond, refuseQuantityBeyond } from "../framework/bounds";
import { fail } from "../framework/envelope";
import { defineOperations } from "../framework/registry";
import { lotMonth, recordStockMovement, UNDATED_MONTH } from "../services/stockLedger";
import { refuseSupplierBalanceBeyond } from "../services/supplierBalance";
import { TEXT_PURCHASES } from "./purchases";
import { TEXT_SUPPLIERS } from "./suppliers";
import { roundToPiastres, scaleMoney, timesQuantity } from "../../wire/money";

export const TEXT_PURCHASE_RETURN = {
  amountAboveZero: "قيمة المرتجع يجب أن تكون رقماً أكبر من صفر.",
  invoiceNotApproved: "الفاتورة غير معتمدة، فلا يمكن الإرجاع عليها.",
  invoiceOfAnother: "الفاتورة ليست من فواتير هذا المورد.",
  linesNeedInvoice: "أصناف المرتجع لازم تكون من فاتورة. اختر الفاتورة أولاً.",
  lineNotOnInvoice: "صنف في المرتجع ليس من أصناف الفاتورة.",
  qtyAboveZero: (name: string) => `اكتب كمية صحيحة للصنف: ${name}`,
  wholeSmallest: (name: string) => `كمية ${name} لازم تكون عدداً صحيحاً من أصغر وحدة.`,
  beyondInvoice: (name: string, left: number) =>
    `كمية ${name} أكبر من المتبقي في الفاتورة بعد المرتجعات السابقة (${left}).`,
  badExpiry: (name: string) => `شهر صلاحية «${name}» غير صحيح.`,
} as const;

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
  let unit = intOf((line.unit_price ?? 0) as number);
  const q = intOf(line.qty as number);
  const b = intOf((line.bonus_qty ?? 0) as number);
  if (b > 0 && q + b > 0) unit = scaleMoney(unit, q, q + b);
  const pct = line.price_form === "net" ? 0 : intOf((line.discount_pct ?? 0) as number);
  return scaleMoney(unit, 1_000_000 - pct, 1_000_000);
}

export const purchaseReturnOperations = defineOperations("purchases", {
  // One return per op_id (the framework answers a repeat). With an invoice, its row is held first,
  // so two returns against it at once are judged one after the other against the quantities left.
  create_return: {
    async handler(ctx, input) {
      // Who may not see purchase prices cannot value the lines: their return is valued here.
      const valuedHere = !ctx.allows("amount") && input.items.length > 0;
      if (!valuedHere) {
        if (!(input.amount > 0)) fail(TEXT_PURCHASE_RETURN.amountAboveZero, { code: "amount_not_positive" });
        refuseAmountBeyond(input.amount);
      }
      const supplier = await ctx.trx
        .selectFrom("suppliers")
        .select(["id", "name"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", input.supplier_id)
        .executeTakeFirst();
      if (!supplier) fail(TEXT_SUPPLIERS.notFound, { code: "supplier_not_found", status: 404 });
      const invoiceId = input.invoice_id ?? null;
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
        if (Number(inv.supplier_id) !== Number(supplier.id)) {
          fail(TEXT_PURCHASE_RETURN.invoiceOfAnother, { code: "invoice_of_another_supplier", status: 409 });
        }
        lines = await invoiceLines(invoiceId);
      }
      const byId = new Map(lines.map((l) => [Number(l.id), l]));

      // ---- each line from its invoice line: item, unit and factor as bought, capped by what is left
      const earlier = new Map<number, number>();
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
      const out: {
        invoiceLineId: number;
        itemId: number | null;
        name: string;
        smallest: number;
        month: string | null;
        value: number;
      }[] = [];
      for (const item of input.items) {
        const line = item.invoice_item_id == null ? undefined : byId.get(Number(item.invoice_item_id));
        if (!line) fail(TEXT_PURCHASE_RETURN.lineNotOnInvoice, { code: "line_not_on_invoice" });
        const name = line.item_name.trim() || (item.item_name ?? "").trim();
        if (!(item.qty > 0)) fail(TEXT_PURCHASE_RETURN.qtyAboveZero(name), { code: "bad_quantity" });
        const conv = intOf(line.conv_snapshot ?? 1);
        const raw = item.qty * conv;
        refuseQuantityBeyond(raw);
        const smallest = Math.round(raw);
        if (Math.abs(raw - smallest) > 1e-9) fail(TEXT_PURCHASE_RETURN.wholeSmallest(name), { code: "bad_quantity" });
        const lineId = Number(line.id);
        const bought = intOf(line.qty) * conv;
        const before = earlier.get(lineId) ?? 0;
        if (before + smallest > bought) {
          const left = Math.max(0, bought - before) / conv;
          fail(TEXT_PURCHASE_RETURN.beyondInvoice(name, left), { code: "beyond_invoice", status: 409 });
        }
        earlier.set(lineId, before + smallest);
        const expiry = (item.expiry_month ?? "").trim();
        if (expiry !== "" && !EXPIRY_MONTH.test(expiry)) {
          fail(TEXT_PURCHASE_RETURN.badExpiry(name), { code: "bad_expiry" });
        }
        out.push({
          invoiceLineId: lineId,
          itemId: line.item_id === null ? null : Number(line.item_id),
          name,
          smallest,
          month: expiry === "" ? null : expiry,
          value: roundToPiastres(timesQuantity(unitValueOf(line), item.qty)),
        });
      }

      const amount = valuedHere ? out.reduce((sum, l) => sum + l.value, 0) : input.amount;
      if (valuedHere) {
        if (!(amount > 0)) fail(TEXT_PURCHASE_RETURN.amountAboveZero, { code: "amount_not_positive" });
        refuseAmountBeyond(amount);
      }
      const overrideReason = valuedHere ? null : (input.override_reason ?? "").trim() || null;

      // ---- the return, its lines and their stock
      const notes = (input.notes ?? "").trim() || null;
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
      for (const l of out) {
        // A line bought by name only holds no stock: it counts in the amount alone.
        if (l.itemId === null) continue;
        const month =
          l.month ??
          (
            await ctx.trx
              .selectFrom("item_lots")
              .select("expiry_month")
              .where("pharmacy_id", "=", ctx.pharmacyId)
              .where("item_id", "=", l.itemId)
              .where("qty_smallest", ">", 0)
              .where("expiry_month", "<>", UNDATED_MONTH)
              .orderBy("expiry_month")
              .executeTakeFirst()
          )?.expiry_month ??
          null;
        await ctx.trx
          .insertInto("purchase_return_lines")
          .values({
            pharmacy_id: ctx.pharmacyId,
            return_id: id,
            item_id: l.itemId,
            expiry_month: lotMonth(month),
            qty_smallest: l.smallest,
            line_total: l.value,
            invoice_line_id: l.invoiceLineId,
          })
          .execute();
        // No dated lot of the item holds stock: out of the undated one, below zero as a sale would.
        await recordStockMovement(ctx.trx, {
          pharmacyId: ctx.pharmacyId,
          itemId: l.itemId,
          qty: -l.smallest,
          kind: "purchase_return",
          expiryMonth: month,
          refTable: "purchase_returns",
          refId: String(id),
          actorId: ctx.userId,
          nowIso: ctx.nowIso,
        });
      }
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
      await refuseSupplierBalanceBeyond(ctx, Number(supplier.id));
      return { id };
    },
  },
});
