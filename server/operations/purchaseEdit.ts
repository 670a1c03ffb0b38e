// The admin's full correction of an approved purchase invoice: its header and lines rewritten in
// place, the stock and the supplier's debt moved by the difference from what the invoice held, the
// card prices the new lines bring, and the change with its reason in the document's edit history.
import type { ScopedTransaction } from "../db/scopeGuard";
import type { Database } from "../db/schema";
import { intOf } from "../db/numbers";
import { audit } from "../services/audit";
import { refuseAmountBeyond, refuseDocumentDate, refuseQuantityBeyond } from "../framework/bounds";
import { fail } from "../framework/envelope";
import { defineOperations } from "../framework/registry";
import { lotMonth, recordStockMovements, UNDATED_MONTH, type StockMovement } from "../services/stockLedger";
import { refuseSupplierBalanceBeyond } from "../services/supplierBalance";
import { applyLinesToItems, TEXT_PURCHASES } from "./purchases";
import { percentOfMoney, piastresOf, poundsOf, sumMoney, timesQuantity } from "../../wire/money";
import { REFUSAL } from "../../wire/refusals";

export const TEXT_PURCHASE_EDIT = {
  reasonRequired: "اكتب سبب التعديل أولا",
  notApproved: "الفاتورة غير معتمدة، فلا يمكن تعديلها.",
  noLines: "الأصناف مطلوبة.",
  // The name arrives already trimmed, so a blank one is the empty string and the message shows a
  // fixed wording in its place.
  incomplete: (name: string) => `أكمل بيانات الصنف: ${name === "" ? "بدون اسم" : name}`,
  totalMismatch: (name: string) => `إجمالي الصنف ${name} لا يطابق الكمية × السعر بعد الخصم.`,
  itemNotFound: "الصنف المربوط غير موجود في المخزن.",
} as const;

type Db = ScopedTransaction<Database>;
type Ctx = { trx: Db; pharmacyId: number; userId: number; username: string; fullName: string; nowIso: string };
/**
 * Names the table in the stock movements and the audit entry; the `document_edits` row is written
 * under "invoices" instead, so the two cannot be looked up by one name.
 */
const INVOICES = "purchase_invoices";

/**
 * q × price less the percent, in whole piastres: the line's product rounded to the piastre, then
 * its discount to the piastre (the screen's own arithmetic).
 */
export function grossLineTotalPiastres(unitPrice: number, qty: number, pctUnits: number): number {
  // Two at 5.00 less 10 %: the gross is 1000 piastres, the discount 100, the result 900. Rounding
  // the discount by itself can land a piastre away from rounding the discounted total, so the
  // order matters when comparing with a sent total.
  const gross = timesQuantity(unitPrice, qty, "piastre");
  return piastresOf(gross) - piastresOf(percentOfMoney(gross, pctUnits, "piastre"));
}

/** A line as the invoice will hold it (money in units, the percent in ten-thousandths). */
interface EditedLine {
  /**
   * The stored line this one overwrites, or null for a line the edit adds. It decides between
   * update and insert, and pairs the line with its earlier state when changes and prices are
   * compared.
   */
  sourceId: number | null;
  item_id: number | null;
  item_name: string;
  barcode_used: string | null;
  qty: number;
  entered_unit: string;
  /**
   * Smallest stock units in one entered unit; a box of 3 strips has 3.
   */
  conv_snapshot: number;
  unit_price: number;
  public_price: number | null;
  discount_pct: number;
  line_total: number;
  price_form: string;
  /**
   * Counted in the entered unit like `qty`: it adds to stock but not to the line's total.
   */
  bonus_qty: number | null;
  billed_qty: number | null;
  batch_no: string | null;
  expiry_month: string | null;
}

type StoredLine = Awaited<ReturnType<typeof liveLines>>[number];

/**
 * Removed lines stay in the table with `is_deleted` set, so they must be filtered out here or they
 * would count as held stock. The order by id keeps the content matching and the recorded changes
 * in a stable order.
 */
async function liveLines(ctx: Ctx, invoiceId: number) {
  return ctx.trx
    .selectFrom("purchase_invoice_lines")
    .selectAll()
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .where("invoice_id", "=", invoiceId)
    .where("is_deleted", "=", 0)
    .orderBy("id")
    .execute();
}

/**
 * Keeps null apart from 0, so an absent price or bonus is not turned into a real zero.
 */
const intOrNull = (v: unknown) => (v === null || v === undefined ? null : intOf(v as number));
const trimmedOrNull = (v: string | null | undefined) => {
  const t = (v ?? "").trim();
  return t === "" ? null : t;
};

/** What a stored line holds, in the edited line's form. */
function editedOf(s: StoredLine): EditedLine {
  // Ids and amounts are brought to plain numbers because the handler compares them with `===`. A
  // missing factor reads as 1 and a missing price or discount as 0, so sending those same values
  // back is not seen as a change.
  return {
    sourceId: Number(s.id),
    item_id: s.item_id === null ? null : Number(s.item_id),
    item_name: s.item_name,
    barcode_used: s.barcode_used,
    qty: intOf(s.qty),
    entered_unit: s.entered_unit,
    conv_snapshot: intOf(s.conv_snapshot ?? 1),
    unit_price: intOf(s.unit_price ?? 0),
    public_price: intOrNull(s.public_price),
    discount_pct: intOf(s.discount_pct ?? 0),
    line_total: intOf(s.line_total),
    price_form: s.price_form,
    bonus_qty: intOrNull(s.bonus_qty),
    billed_qty: intOrNull(s.billed_qty),
    batch_no: s.batch_no,
    expiry_month: s.expiry_month,
  };
}

/** Smallest units per (item, lot month) over the linked lines. */
function heldByLot(lines: readonly EditedLine[]): Map<string, { itemId: number; month: string; qty: number }> {
  // Lines of the same item and month add up in one entry. Ten boxes and 2 bonus at 3 units a box
  // hold (10 + 2) × 3 = 36; corrected to 8 boxes they hold 30.
  const out = new Map<string, { itemId: number; month: string; qty: number }>();
  for (const l of lines) {
    // A line linked to no item has no stock to move.
    if (l.item_id === null) continue;
    const month = lotMonth(l.expiry_month);
    const key = `${l.item_id}|${month}`;
    const held = out.get(key) ?? { itemId: l.item_id, month, qty: 0 };
    held.qty += (l.qty + (l.bonus_qty ?? 0)) * l.conv_snapshot;
    out.set(key, held);
  }
  return out;
}

type Change = { field: string; from: unknown; to: unknown };
/**
 * The line's key, the name the history shows for it, and how its value is displayed. Bonus, billed
 * quantity, batch and expiry are not compared, since an edited line copies them from its stored
 * line.
 */
const LINE_FIELDS: [keyof EditedLine, string, "money" | "percent" | "plain"][] = [
  ["item_name", "item_name", "plain"],
  ["qty", "qty", "plain"],
  ["unit_price", "unit_price", "money"],
  ["discount_pct", "discount_pct", "percent"],
  ["line_total", "line_total", "money"],
  ["item_id", "item_id", "plain"],
  ["entered_unit", "unit", "plain"],
  ["conv_snapshot", "conv", "plain"],
  ["barcode_used", "barcode", "plain"],
  ["public_price", "public_price", "money"],
];
/**
 * Percents share the money scale, so `poundsOf` turns both into the number a reader expects, such
 * as 10 for 10 %.
 */
const shown = (v: unknown, kind: "money" | "percent" | "plain") =>
  v === null || v === undefined ? null : kind === "plain" ? v : poundsOf(v as number);

export const purchaseEditOperations = defineOperations("purchases", {
  // The invoice's row is held first (an update conditional on its approved state), so two edits,
  // or an edit and a void, sent at once run one after the other and each compares with what the
  // other left: an edit equal to the invoice as it stands writes nothing.
  admin_update_purchase_full: {
    // The order matters: hold the invoice, judge the whole input, compare it with what is stored,
    // and write only if something differs. Stock and item costs follow the line writes, and the
    // supplier's balance is judged last.
    async handler(ctx, input) {
      const reason = input.reason.trim();
      if (reason === "") fail(TEXT_PURCHASE_EDIT.reasonRequired, { code: "reason_required" });
      refuseDocumentDate(input.date, ctx.now);
      // Sets the status to itself, so no value changes, but the row is locked and the count tells
      // whether the invoice was approved at that moment.
      const held = await ctx.trx
        .updateTable("purchase_invoices")
        .set((eb) => ({ status: eb.ref("status") }))
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", input.id)
        .where("status", "=", "approved")
        .executeTakeFirst();
      // Read after the hold, so it shows what an earlier edit left behind. It does not filter on
      // status, which lets a missing invoice (404) be told from one that is not approved (409).
      const inv = await ctx.trx
        .selectFrom("purchase_invoices")
        .selectAll()
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", input.id)
        .executeTakeFirst();
      if (!inv) fail(TEXT_PURCHASES.invoiceNotFound, { code: "invoice_not_found", status: 404 });
      // The count is a bigint, and a bigint is never strictly equal to the number 1, hence the
      // conversion.
      if (Number(held.numUpdatedRows) !== 1) {
        fail(TEXT_PURCHASE_EDIT.notApproved, { code: "invoice_not_approved", status: 409 });
      }
      // Without this an empty list would mark all live lines as removed.
      if (input.items.length === 0) fail(TEXT_PURCHASE_EDIT.noLines, { code: REFUSAL.noLines });

      // ---- the lines as sent, judged as the screen judges them
      const stored = await liveLines(ctx, inv.id);
      const storedById = new Map(stored.map((s) => [Number(s.id), s]));
      // Stored lines already claimed by a sent line. This keeps two sent lines off one row, and
      // whatever is still unclaimed at the end is treated as removed.
      const used = new Set<number>();
      // Duplicates are dropped because the count is compared with the rows found; one item on two
      // lines would otherwise look missing.
      const itemIds = [
        ...new Set(input.items.map((l) => l.item_id).filter((id): id is number => id !== null && id !== undefined)),
      ];
      if (itemIds.length > 0) {
        const found = await ctx.trx
          .selectFrom("items")
          .select("id")
          .where("pharmacy_id", "=", ctx.pharmacyId)
          .where("id", "in", itemIds)
          .execute();
        // Fewer rows than ids means some id is not an item of this pharmacy.
        if (found.length !== itemIds.length) {
          fail(TEXT_PURCHASE_EDIT.itemNotFound, { code: "item_not_found", status: 404 });
        }
      }
      // Each sent line's invoice line: the one it names; else, for a resend of lines an earlier
      // edit added, an unclaimed live line holding exactly what it sends.
      const sources: (StoredLine | undefined)[] = input.items.map((l) => {
        const named = l.invoice_item_id == null ? undefined : storedById.get(l.invoice_item_id);
        if (!named || used.has(Number(named.id))) return undefined;
        used.add(Number(named.id));
        return named;
      });
      // Runs after all named lines have claimed theirs, so a match by content cannot take a row
      // that a later sent line names. A line that named an id is not matched by content, even if
      // that id was unknown or already claimed.
      input.items.forEach((l, index) => {
        if (sources[index] || l.invoice_item_id != null) return;
        // An edit adds 2 gauze at 5 less 10 %, total 9, without an id. Sent again, the line still
        // has no id, but it finds the row the first edit inserted and nothing is written. A stored
        // line with no price reads as -1 here, so it does not match a sent price of 0.
        const same = stored.find(
          (s) =>
            !used.has(Number(s.id)) &&
            s.item_name === (l.item_name ?? "").trim() &&
            intOf(s.qty) === l.qty &&
            intOf(s.unit_price ?? -1) === l.unit_price &&
            intOf(s.discount_pct ?? 0) === (l.discount_pct ?? 0) &&
            intOf(s.line_total) === l.line_total &&
            (s.item_id === null ? null : Number(s.item_id)) === (l.item_id ?? null),
        );
        if (same) {
          used.add(Number(same.id));
          sources[index] = same;
        }
      });
      const lines: EditedLine[] = input.items.map((l, index) => {
        const name = (l.item_name ?? "").trim();
        if (name === "") fail(TEXT_PURCHASE_EDIT.incomplete(name), { code: "line_incomplete" });
        // Both failures share a code but not a message: a positive fraction is told to be whole,
        // while zero or less counts as an unfilled line.
        if (!Number.isSafeInteger(l.qty) || !(l.qty > 0)) {
          fail(l.qty > 0 ? TEXT_PURCHASES.wholeQuantity : TEXT_PURCHASE_EDIT.incomplete(name), {
            code: REFUSAL.badQuantity,
          });
        }
        const conv = l.conv ?? 1;
        if (!Number.isSafeInteger(conv)) fail(TEXT_PURCHASES.wholeQuantity, { code: REFUSAL.badQuantity });
        const pct = l.discount_pct ?? 0;
        const computed = grossLineTotalPiastres(l.unit_price, l.qty, pct);
        // One piastre of rounding is allowed. For 10 at 36 the computed total is 36000 piastres:
        // 359.99 passes, 359.98 is refused. The sent total is the one stored.
        if (Math.abs(computed - piastresOf(l.line_total)) > 1) {
          fail(TEXT_PURCHASE_EDIT.totalMismatch(name), { code: "line_total_mismatch" });
        }
        // A line of the invoice keeps what the edit does not show: its bonus, billed quantity and lot.
        const source = sources[index];
        const before = source ? editedOf(source) : null;
        // The stored bonus stays on the line, so it counts toward the limit too: 8 boxes and 2
        // bonus at 3 units are judged as 30.
        refuseQuantityBeyond((l.qty + (before?.bonus_qty ?? 0)) * conv);
        refuseAmountBeyond(l.unit_price, l.line_total, l.public_price ?? 0);
        const line: EditedLine = {
          sourceId: before?.sourceId ?? null,
          item_id: l.item_id ?? null,
          item_name: name,
          barcode_used: trimmedOrNull(l.barcode),
          qty: l.qty,
          entered_unit: trimmedOrNull(l.unit) ?? "علبة",
          conv_snapshot: conv,
          unit_price: l.unit_price,
          public_price: l.public_price ?? null,
          discount_pct: pct,
          line_total: l.line_total,
          // With no discount the price is what was paid.
          price_form: pct > 0 ? "gross" : "net",
          bonus_qty: before?.bonus_qty ?? null,
          billed_qty: before?.billed_qty ?? null,
          batch_no: before?.batch_no ?? null,
          expiry_month: before?.expiry_month ?? null,
        };
        // A net line sent back at its own price keeps the discount it was bought at, for the record.
        if (before && pct === 0 && before.price_form === "net" && before.unit_price === l.unit_price) {
          // Bought at 18 less 10 %, a line is stored as net 16.20 with 10 %. It comes back as
          // 16.20 with 0 %, and without this step the history would record a discount change from
          // 10 to 0. It must follow the total check, which needs the 0 % as sent.
          line.discount_pct = before.discount_pct;
        }
        return line;
      });

      // ---- header
      const invoiceNo = (input.invoice_no ?? "").trim();
      if (invoiceNo === "") fail(TEXT_PURCHASES.invoiceNoRequired, { code: "invoice_no_required" });
      // A blank date keeps the invoice's own, whereas blank notes clear the stored ones.
      const date = trimmedOrNull(input.date) ?? inv.invoice_date;
      const notes = trimmedOrNull(input.notes);
      refuseAmountBeyond(input.discount, input.net);
      const itemsTotal = sumMoney(lines.map((l) => l.line_total));
      refuseAmountBeyond(itemsTotal);
      // Checked only when the number changes, so an edit that keeps it is not stopped. The number
      // must be free among this supplier's other approved invoices; drafts and voided ones do not
      // count.
      if (invoiceNo !== inv.invoice_no) {
        const twin = await ctx.trx
          .selectFrom("purchase_invoices")
          .select("id")
          .where("pharmacy_id", "=", ctx.pharmacyId)
          .where("supplier_id", "=", inv.supplier_id)
          .where("invoice_no", "=", invoiceNo)
          .where("status", "=", "approved")
          .where("id", "<>", inv.id)
          .executeTakeFirst();
        if (twin) fail(TEXT_PURCHASES.duplicateApproved, { code: "duplicate_invoice", status: 409 });
      }

      // ---- what changed: header first, then line by line
      const changes: Change[] = [];
      // Amounts are compared in pounds, the form the history shows, with stored ones passed
      // through `intOf` first so that a difference in type is not taken for a change.
      const header: [string, unknown, unknown][] = [
        ["invoice_no", inv.invoice_no, invoiceNo],
        ["invoice_date", inv.invoice_date, date],
        ["notes", inv.notes, notes],
        ["discount", poundsOf(intOf(inv.discount)), poundsOf(input.discount)],
        ["net_amount", poundsOf(intOf(inv.net_amount)), poundsOf(input.net)],
      ];
      for (const [field, from, to] of header) if ((from ?? null) !== (to ?? null)) changes.push({ field, from, to });
      const beforeLines = stored.map(editedOf);
      for (const l of lines) {
        const b = l.sourceId === null ? undefined : beforeLines.find((s) => s.sourceId === l.sourceId);
        // An added line is recorded as one change, its name from null; a removed one is the
        // reverse, its name to null.
        if (!b) {
          changes.push({ field: "item_name", from: null, to: l.item_name });
          continue;
        }
        for (const [key, field, kind] of LINE_FIELDS) {
          if ((b[key] ?? null) !== (l[key] ?? null))
            changes.push({ field, from: shown(b[key], kind), to: shown(l[key], kind) });
        }
      }
      const removed = beforeLines.filter((b) => !used.has(b.sourceId!));
      for (const r of removed) changes.push({ field: "item_name", from: r.item_name, to: null });
      // Leaves before the first real write, so a repeated edit moves no stock and adds no history
      // row.
      if (changes.length === 0) return {};

      // ---- the lines in place, the new ones added, the unsent ones removed
      for (const l of lines) {
        // Bonus, billed quantity, batch and expiry are left out on purpose of the update, so the
        // stored row keeps them. An inserted line gets none of them and so has no expiry month.
        const values = {
          item_id: l.item_id,
          item_name: l.item_name,
          barcode_used: l.barcode_used,
          qty: l.qty,
          qty_entered: l.qty,
          entered_unit: l.entered_unit,
          conv_snapshot: l.conv_snapshot,
          unit_price: l.unit_price,
          public_price: l.public_price,
          discount_pct: l.discount_pct,
          line_total: l.line_total,
          price_form: l.price_form,
        };
        if (l.sourceId !== null) {
          await ctx.trx
            .updateTable("purchase_invoice_lines")
            .set(values)
            .where("pharmacy_id", "=", ctx.pharmacyId)
            .where("id", "=", l.sourceId)
            .execute();
        } else {
          await ctx.trx
            .insertInto("purchase_invoice_lines")
            .values({ ...values, pharmacy_id: ctx.pharmacyId, invoice_id: inv.id, created_at: ctx.nowIso })
            .execute();
        }
      }
      // The guard avoids an `in` over an empty list. The rows are only marked, so they remain
      // readable.
      if (removed.length > 0) {
        await ctx.trx
          .updateTable("purchase_invoice_lines")
          .set({ is_deleted: 1 })
          .where("pharmacy_id", "=", ctx.pharmacyId)
          .where(
            "id",
            "in",
            removed.map((r) => r.sourceId!),
          )
          .execute();
      }
      await ctx.trx
        .updateTable("purchase_invoices")
        .set({
          invoice_no: invoiceNo,
          invoice_date: date,
          notes,
          discount: input.discount,
          net_amount: input.net,
          items_total: itemsTotal,
          updated_at: ctx.nowIso,
        })
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", inv.id)
        .where("status", "=", "approved")
        .execute();

      // ---- stock: a new invoice's lots move by what its lines hold now less what they held
      const moves: StockMovement[] = [];
      // For other invoices `moves` stays empty, and item costs and prices are left alone.
      if (inv.kind === "new" && inv.is_stockless === 0) {
        const before = heldByLot(beforeLines);
        const after = heldByLot(lines);
        // Keys from both sides are needed: a lot found only before gives back all it held, and one
        // found only after receives its full quantity. Relinking a line to another item therefore
        // makes two moves.
        for (const key of new Set([...before.keys(), ...after.keys()])) {
          const lot = after.get(key) ?? before.get(key)!;
          // With 36 units before and 30 after, the lot moves by -6; a removed line of 4 gives 0 -
          // 4 = -4.
          const delta = (after.get(key)?.qty ?? 0) - (before.get(key)?.qty ?? 0);
          if (delta === 0) continue;
          moves.push({
            pharmacyId: ctx.pharmacyId,
            itemId: lot.itemId,
            qty: delta,
            kind: "purchase_edit",
            expiryMonth: lot.month === UNDATED_MONTH ? null : lot.month,
            refTable: INVOICES,
            refId: String(inv.id),
            actorId: ctx.userId,
            nowIso: ctx.nowIso,
          });
        }
        await recordStockMovements(ctx.trx, moves);
        // Costs over every approved line of each item touched; a public price only where the edit changed it.
        const priceOf = (l: EditedLine) => {
          const b = l.sourceId === null ? undefined : beforeLines.find((s) => s.sourceId === l.sourceId);
          // Null means the line brings no price. An added line, or one relinked to another item,
          // brings its price even if the figure itself is unchanged.
          return b && b.public_price === l.public_price && b.item_id === l.item_id ? null : l.public_price;
        };
        // The earlier lines are passed too, without prices, so that an item the edit removed or
        // unlinked is also among those touched. This has to follow the line writes, since the
        // costs are taken from the stored lines.
        await applyLinesToItems(ctx, { id: inv.id, invoice_no: invoiceNo }, [
          ...lines.map((l) => ({ item_id: l.item_id, public_price: priceOf(l) })),
          ...beforeLines.map((b) => ({ item_id: b.item_id, public_price: null })),
        ]);
      }

      // ---- the record of the edit
      await ctx.trx
        .insertInto("document_edits")
        .values({
          pharmacy_id: ctx.pharmacyId,
          table_name: "invoices",
          record_id: String(inv.id),
          at: ctx.nowIso,
          actor_id: ctx.userId,
          changes: JSON.stringify(changes),
          reason,
        })
        .execute();
      // The net amounts here are in money units, while `changes` holds pounds. `stock` lists the
      // differences moved, not the quantities held.
      await audit(ctx, {
        action: "update",
        table: INVOICES,
        recordId: inv.id,
        oldValues: { net_amount: intOf(inv.net_amount), lines: beforeLines.length },
        newValues: {
          net_amount: input.net,
          lines: lines.length,
          changes,
          stock: moves.map((m) => ({ item_id: m.itemId, expiry_month: lotMonth(m.expiryMonth), qty: m.qty })),
        },
        reason,
      });
      // It receives only the supplier, so it has to run after the invoice's new net is written.
      await refuseSupplierBalanceBeyond(ctx, inv.supplier_id);
      return {};
    },
  },
});
