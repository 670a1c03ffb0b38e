/*
 * Carries out the purchase side of the pharmacy: photos of invoices, drafts and their approval,
 * and the voiding of returns to a supplier. A draft's header and lines are normalised into row
 * shape first, and those same shapes serve to recognise a resend that changes nothing. Header,
 * line and approval writes begin by holding the draft's row, then read it, so decisions rest on a
 * state no other request can change meanwhile. Approval marks the invoice first; stock, average
 * costs, public prices and the supplier balance check follow in the same transaction, because the
 * cost query counts approved invoices only.
 */
import { markOrderLinesArrived, receivedUnitsOf } from "../services/supplyOrders";
import type { ScopedTransaction } from "../db/scopeGuard";
import type { Database } from "../db/schema";
import { intOf } from "../db/numbers";
import { audit } from "../services/audit";
import { amountOrRefuse, refuseAmountBeyond, refuseDocumentDate, refuseQuantityBeyond } from "../framework/bounds";
import { constraintRefusalOf } from "../framework/constraints";
import { fail } from "../framework/envelope";
import { defineOperations } from "../framework/registry";
import { checkStoragePath } from "../files/fileStore";
import {
  lotMonth,
  markItemsChanged,
  recordStockMovement,
  recordStockMovements,
  type StockMovement,
} from "../services/stockLedger";
import { recordPriceChange } from "./priceHistory";
import { markVoided } from "./suppliers";
import { refuseSupplierBalanceBeyond } from "../services/supplierBalance";
import { raisePriceChange } from "../services/priceChanges";
import { scaleMoney, sumMoney } from "../../wire/money";
import { purchaseLineTotal, purchaseNeedsReason, reconcilePurchase } from "../../wire/purchaseTotals";
import { REFUSAL } from "../../wire/refusals";

/**
 * The Arabic texts a refusal shows. Apart from the two for returns, which go to markVoided, each
 * is handed to fail together with a code; a client should branch on that code, since the wording
 * may change.
 */
export const TEXT_PURCHASES = {
  documentPathInvalid: "مسار صورة المستند غير مقبول لهذه الفاتورة.",
  documentFileMissing: "لم تصل صورة هذا المستند إلى الخادم بعد. أعد المحاولة.",
  returnNotFound: "المرتجع غير موجود.",
  returnAlreadyVoided: "هذا المرتجع ملغى بالفعل.",
  invoiceNotFound: "الفاتورة غير موجودة.",
  invoiceNotDraft: "الفاتورة اعتمدت أو أُلغيت ولا يمكن تعديلها من هنا. افتحها من سجل الفواتير.",
  wholeQuantity:
    "الكمية والبونص لازم يكونوا أعداداً صحيحة من الوحدة المختارة. لكسر العلبة اختر وحدة أصغر (شريط أو قرص).",
  invoiceNoRequired: "رقم الفاتورة عند المورد مطلوب.",
  declaredRequired: "الإجمالي المعلن مطلوب قبل الاعتماد.",
  noLines: "الفاتورة بلا أصناف: أضف صنفاً واحداً على الأقل.",
  linePriceMissing: "في سطر بلا سعر شراء. أكمله أولاً.",
  stocklessReasonRequired: "سبب «فاتورة خدمة بدون بضاعة» مطلوب.",
  duplicateApproved: "توجد فاتورة معتمدة بنفس الرقم لهذا المورد من قبل.",
  reasonRequired:
    "فرق يحتاج كتابة سببه: الإجمالي المعلن لا يطابق مجموع الأسطر بعد الخصم والضريبة. اكتب سبب قبول الفرق.",
} as const;

type Db = ScopedTransaction<Database>;

const INVOICES = "purchase_invoices";

/**
 * Blank text and missing text become the same null, so "  " and undefined are stored alike and
 * compare as equal.
 */
const trimmedOrNull = (v: string | null | undefined) => {
  const t = (v ?? "").trim();
  return t === "" ? null : t;
};
/**
 * Flags are kept as 0 or 1; null and undefined count as 0.
 */
const flagOf = (v: boolean | null | undefined) => (v === true ? 1 : 0);

/**
 * An id of another pharmacy finds no row and gets the same 404 as an id that does not exist.
 * Callers that change the invoice run holdDraft before this, so the row they get is the held one.
 */
async function invoiceRow(ctx: { trx: Db; pharmacyId: number }, id: number) {
  const row = await ctx.trx
    .selectFrom("purchase_invoices")
    .selectAll()
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .where("id", "=", id)
    .executeTakeFirst();
  if (!row) fail(TEXT_PURCHASES.invoiceNotFound, { code: "invoice_not_found", status: 404 });
  return row;
}

/**
 * Holds a draft's row for this request, before anything of it is read: a change of its state, its
 * header or its lines sent at the same time waits until this one commits (PostgreSQL keeps the
 * row until then; SQLite writes one at a time). False when the invoice is no draft.
 */
async function holdDraft(ctx: { trx: Db; pharmacyId: number }, id: number): Promise<boolean> {
  // Status is written back to itself: nothing changes in the data, but the UPDATE takes the row
  // lock. A twin request waits here, and once the first has moved the status its own WHERE no
  // longer matches, so it counts 0 rows.
  const held = await ctx.trx
    .updateTable("purchase_invoices")
    .set((eb) => ({ status: eb.ref("status") }))
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .where("id", "=", id)
    .where("status", "=", "draft")
    .executeTakeFirst();
  // The driver's count may be a bigint, hence the Number. Zero covers both a missing invoice and
  // one past its draft; the callers tell the two apart with invoiceRow, which refuses the missing
  // one.
  return Number(held.numUpdatedRows) === 1;
}

/** The header columns as a draft keeps them (money in units). */
function headerOf(input: {
  invoice_no?: string | null;
  date?: string | null;
  declared_total?: number | null;
  discount?: number | null;
  tax_amount?: number | null;
  notes?: string | null;
  no_photo?: boolean | null;
  is_stockless?: boolean | null;
  stockless_reason?: string | null;
}) {
  const stockless = flagOf(input.is_stockless);
  // Nulls are checked as 0 here, but are still returned as null below.
  refuseAmountBeyond(input.declared_total ?? 0, input.discount ?? 0, input.tax_amount ?? 0);
  return {
    invoice_no: (input.invoice_no ?? "").trim(),
    invoice_date: trimmedOrNull(input.date),
    declared_total: input.declared_total ?? null,
    discount: input.discount ?? 0,
    tax_amount: input.tax_amount ?? null,
    notes: trimmedOrNull(input.notes),
    no_photo: flagOf(input.no_photo),
    is_stockless: stockless,
    stockless_reason: stockless === 1 ? trimmedOrNull(input.stockless_reason) : null,
  };
}
type Header = ReturnType<typeof headerOf>;
/**
 * The key list comes from running headerOf on empty input, so a column added to its result joins
 * the comparison and the audit's old values by itself. It runs while the module loads, so headerOf
 * must accept an empty object.
 */
const HEADER_KEYS = Object.keys(headerOf({})) as (keyof Header)[];

/**
 * Values are compared as text because a driver may return a number column as a string: "1500" and
 * 1500 match, and so do null and "". A null tax and a tax of 0 differ, as "" is not "0".
 */
const sameHeader = (stored: Record<string, unknown>, header: Header) =>
  HEADER_KEYS.every((k) => String(stored[k] ?? "") === String(header[k] ?? ""));

/**
 * One line as the client sends it. Only qty is required; lineOf fills in the rest, for instance a
 * conv of 1 when none is given.
 */
interface LineInput {
  item_id?: number | null;
  item_name?: string | null;
  barcode?: string | null;
  qty: number;
  unit?: string | null;
  conv?: number | null;
  unit_price?: number | null;
  public_price?: number | null;
  discount_pct?: number | null;
  batch_no?: string | null;
  bonus_qty?: number | null;
  billed_qty?: number | null;
  expiry_month?: string | null;
  shortage_documented?: boolean | null;
}

/**
 * Refuses fractions, NaN and integers beyond 2^53 - 1, where arithmetic on numbers stops being
 * exact. Half a box must be entered in a smaller unit instead.
 */
const wholeOrRefuse = (n: number) => {
  if (!Number.isSafeInteger(n)) fail(TEXT_PURCHASES.wholeQuantity, { code: REFUSAL.badQuantity });
  return n;
};

/** A line as the invoice keeps it: quantities in the entered unit, money in units, the percent in ten-thousandths. */
function lineOf(l: LineInput) {
  // The result holds exactly the columns that sameLines compares, so a default set here must be
  // the one stored, or a resend would look like a change.
  const qty = wholeOrRefuse(l.qty);
  const conv = wholeOrRefuse(l.conv ?? 1);
  // A missing bonus stays null instead of becoming 0, so the row keeps the difference between none
  // entered and zero entered.
  const bonus = l.bonus_qty === null || l.bonus_qty === undefined ? null : wholeOrRefuse(l.bonus_qty);
  const billed = l.billed_qty === null || l.billed_qty === undefined ? null : wholeOrRefuse(l.billed_qty);
  const unitPrice = l.unit_price ?? null;
  const expiry = trimmedOrNull(l.expiry_month);
  // The limit applies to smallest units, bonus included, as that is what reaches the stock: 10
  // boxes plus 2 bonus at conv 30 are checked as 360.
  refuseQuantityBeyond((qty + (bonus ?? 0)) * conv);
  // Only the paid quantity is priced; the bonus adds units, not money. The calculation goes in as
  // a function so that amountOrRefuse runs it itself and can deal with its failure.
  const lineTotal = amountOrRefuse(() =>
    purchaseLineTotal(unitPrice, qty, { publicPrice: l.public_price ?? null, percent: l.discount_pct ?? 0 }),
  );
  refuseAmountBeyond(l.public_price ?? 0);
  return {
    item_id: l.item_id ?? null,
    item_name: (l.item_name ?? "").trim(),
    barcode_used: trimmedOrNull(l.barcode),
    qty,
    qty_entered: qty,
    entered_unit: trimmedOrNull(l.unit) ?? "علبة",
    conv_snapshot: conv,
    unit_price: unitPrice,
    public_price: l.public_price ?? null,
    discount_pct: l.discount_pct ?? 0,
    bonus_qty: bonus,
    billed_qty: billed,
    batch_no: trimmedOrNull(l.batch_no),
    expiry_month: expiry === null ? null : lotMonth(expiry),
    line_total: lineTotal,
    shortage_documented: flagOf(l.shortage_documented),
    // The entry's price is what was paid, its discount already off.
    price_form: "net",
  };
}
type Line = ReturnType<typeof lineOf>;
/**
 * As with the header, the keys come from a sample line built at load time. lineOf must therefore
 * keep accepting a quantity of 0 with no price, or importing this module would throw.
 */
const LINE_KEYS = Object.keys(lineOf({ qty: 0 })) as (keyof Line)[];

/**
 * The id order is part of the contract: sameLines compares by position, and applyLinesToItems lets
 * an item's last line decide its public price.
 */
async function storedLines(ctx: { trx: Db; pharmacyId: number }, invoiceId: number) {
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
 * The length test comes first so that lines[i] exists for each stored row. The same lines in
 * another order count as a change. Two empty lists are equal.
 */
const sameLines = (stored: Record<string, unknown>[], lines: Line[]) =>
  stored.length === lines.length &&
  stored.every((s, i) => LINE_KEYS.every((k) => String(s[k] ?? "") === String(lines[i][k] ?? "")));

/** Smallest units in one box of the item: strips per box × tablets per strip, a missing value as 1. */
export const boxFactorOf = (item: { strips_per_box: number | null; tablets_per_strip: number | null }) =>
  Math.max(1, item.strips_per_box ?? 1) * Math.max(1, item.tablets_per_strip ?? 1);

/**
 * After an approval: each item of the invoice's lines gets its average buying cost per box over
 * every approved line of it; a higher public price goes onto the card (its sticker then due), a
 * lower one waits for the admin as a price change naming the invoice.
 */
export async function applyLinesToItems(
  ctx: { trx: Db; pharmacyId: number; userId: number; username: string; fullName: string; nowIso: string },
  invoice: { id: number; invoice_no: string },
  lines: { item_id: number | null; public_price: number | null }[],
): Promise<void> {
  // Each item is handled once however many lines name it, and lines without an item are left out.
  // The ascending order matters: two approvals updating the same items in opposite orders could
  // block each other.
  const itemIds = [...new Set(lines.map((l) => l.item_id).filter((id): id is number => id !== null))].sort(
    (a, b) => a - b,
  );
  for (const itemId of itemIds) {
    const item = await ctx.trx
      .selectFrom("items")
      .select(["id", "public_price", "strips_per_box", "tablets_per_strip"])
      .where("pharmacy_id", "=", ctx.pharmacyId)
      .where("id", "=", itemId)
      .executeTakeFirst();
    // An item id with no card in this pharmacy is passed over without stopping the approval.
    if (!item) continue;
    // The average is computed afresh from the item's whole approved history, not adjusted from the
    // old value. This invoice's own lines are found only because its status was already set to
    // approved, so calling this function earlier would leave them out.
    const bought = await ctx.trx
      .selectFrom("purchase_invoice_lines as l")
      .innerJoin("purchase_invoices as i", (j) =>
        j.onRef("i.id", "=", "l.invoice_id").onRef("i.pharmacy_id", "=", "l.pharmacy_id"),
      )
      .select(["l.qty", "l.bonus_qty", "l.conv_snapshot", "l.line_total"])
      .where("l.pharmacy_id", "=", ctx.pharmacyId)
      .where("l.item_id", "=", itemId)
      .where("l.is_deleted", "=", 0)
      .where("i.status", "=", "approved")
      .where("i.is_stockless", "=", 0)
      .execute();
    const cost = sumMoney(bought.map((b) => intOf(b.line_total)));
    let smallest = 0;
    // Paid and bonus units both count, so free goods lower the average cost.
    for (const b of bought) smallest += (intOf(b.qty) + intOf(b.bonus_qty ?? 0)) * intOf(b.conv_snapshot ?? 1);
    // Total cost scaled from the units bought to one box. With 12000 paid for 10 boxes plus 2
    // bonus at conv 30, smallest is 360; a box factor of 30 gives 12000 × 30 / 360 = 1000 per box.
    // With no units there is nothing to divide by, and the result is null.
    const avgCost = smallest > 0 ? scaleMoney(cost, boxFactorOf(item), smallest) : null;
    // The last line of the item carries the public price the invoice brings.
    const priced = lines.filter((l) => l.item_id === itemId && l.public_price !== null).pop();
    const card = item.public_price === null ? null : intOf(item.public_price);
    const brought = priced?.public_price ?? null;
    // With a card at 5000, a brought price of 5500 is a raise, 4500 goes to raisePriceChange, and
    // 5000 does neither. A card without a price takes whatever the invoice brings.
    const raise = brought !== null && (card === null || brought > card);
    if (brought !== null && card !== null && brought < card) {
      await raisePriceChange(ctx, { itemId, oldPrice: card, newPrice: brought, invoiceNo: invoice.invoice_no });
    }
    if (raise) {
      // The old price is passed from the value read above, before the update below replaces it.
      await recordPriceChange(ctx, {
        itemId,
        kind: "public",
        oldPrice: card,
        newPrice: brought,
        reason: "purchase_raise",
      });
    }
    // A null average leaves the stored cost as it is, and public_price is touched only by a raise.
    // updated_at moves in either case.
    await ctx.trx
      .updateTable("items")
      .set({
        ...(avgCost !== null ? { avg_cost: avgCost } : {}),
        ...(raise ? { public_price: brought, sticker_due: 1 } : {}),
        updated_at: ctx.nowIso,
      })
      .where("pharmacy_id", "=", ctx.pharmacyId)
      .where("id", "=", itemId)
      .execute();
    await markItemsChanged(ctx.trx, ctx.pharmacyId, [itemId], ctx.nowIso);
  }
}

// Handlers of the purchases operations; rows without one answer "not_implemented".
export const purchasesOperations = defineOperations("purchases", {
  add_document: {
    async handler(ctx, input) {
      const invoiceId = input.invoice_id;
      const path = checkStoragePath(input.path);
      // The slash is part of the test: for invoice 8 the prefix is "8/", so "80/page.jpg" does not
      // pass as one of its photos.
      if (path === null || !path.startsWith(`${input.invoice_id}/`)) {
        fail(TEXT_PURCHASES.documentPathInvalid, { code: "bad_path" });
      }
      // A document stands for a photo the pharmacy really holds.
      const file = await ctx.trx
        .selectFrom("stored_files")
        .select("id")
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("path", "=", path)
        .executeTakeFirst();
      // The lookup is limited to this pharmacy, so a file another pharmacy uploaded under the same
      // path does not count.
      if (!file) fail(TEXT_PURCHASES.documentFileMissing, { code: "file_missing" });
      // The same photo registered again (a retry of its page) stays one document: the unique
      // key decides, so two sends at once cannot both insert.
      const row =
        (await ctx.trx
          .insertInto("documents")
          .values({
            pharmacy_id: ctx.pharmacyId,
            invoice_id: invoiceId,
            kind: input.kind,
            storage_path: path,
            mime: input.mime?.trim() || "image/jpeg",
            created_by: ctx.userId,
            created_at: ctx.nowIso,
          })
          .onConflict((oc) => oc.columns(["pharmacy_id", "invoice_id", "storage_path"]).doNothing())
          .returning("id")
          .executeTakeFirst()) ??
        (await ctx.trx
          .selectFrom("documents")
          .select("id")
          .where("pharmacy_id", "=", ctx.pharmacyId)
          .where("invoice_id", "=", invoiceId)
          .where("storage_path", "=", path)
          .executeTakeFirstOrThrow());
      return { id: row.id };
    },
  },

  // The goods go back into the lots they left, one stock movement per line; the supplier's debt
  // rises by the return's amount again.
  admin_void_return: {
    async handler(ctx, input) {
      await voidPurchaseReturn(ctx, input.id, input.reason);
      return {};
    },
  },

  // One draft per `op_id`: a repeat is answered from the stored reply by the framework.
  create_purchase_draft: {
    async handler(ctx, input) {
      refuseDocumentDate(input.date, ctx.now);
      const header = headerOf(input);
      // Checked here, not left to the reference (SQLite's refusal names no key): another
      // pharmacy's supplier reads as none.
      const supplier = await ctx.trx
        .selectFrom("suppliers")
        .select("id")
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", input.supplier_id)
        .executeTakeFirst();
      if (!supplier) {
        // 23503 is the SQL state for a broken foreign key. Building the refusal from it gives the
        // client the same code and text as a refusal by the database's own reference.
        const { code, text } = constraintRefusalOf({ code: "23503", constraint: "purchase_invoices_supplier_id_fk" });
        fail(text, { code });
      }
      const row = await ctx.trx
        .insertInto("purchase_invoices")
        .values({
          pharmacy_id: ctx.pharmacyId,
          supplier_id: input.supplier_id,
          kind: "new",
          status: "draft",
          invoice_no: header.invoice_no,
          invoice_date: header.invoice_date,
          declared_total: header.declared_total,
          notes: header.notes,
          no_photo: header.no_photo,
          client_op_id: input.op_id ?? null,
          created_by: ctx.userId,
          created_at: ctx.nowIso,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      const id = Number(row.id);
      await audit(ctx, { action: "create", table: INVOICES, recordId: id, newValues: { ...header, status: "draft" } });
      return { id };
    },
  },

  // A draft's header replaced; on an approved or voided invoice only an exact repeat of what it
  // holds passes (a resend after a lost reply), so a stale copy never rewrites it.
  update_purchase_header: {
    async handler(ctx, input) {
      refuseDocumentDate(input.date, ctx.now);
      const header = headerOf(input);
      // The stockless permission is tested on the incoming header before the draft is held, so a
      // user without it is refused even when the invoice already has the flag.
      if (header.is_stockless === 1 && !ctx.allows("stockless")) {
        fail("ليست لديك صلاحية لهذه العملية.", { code: "42501", status: 403 });
      }
      const held = await holdDraft(ctx, input.invoice_id);
      // Read after the hold, so the comparison sees what a request just ahead of this one left. It
      // also answers 404 for an unknown invoice before the 409 below can be reached.
      const stored = await invoiceRow(ctx, input.invoice_id);
      if (!held) {
        if (sameHeader(stored, header)) return {};
        fail(TEXT_PURCHASES.invoiceNotDraft, { code: "invoice_not_draft", status: 409 });
      }
      // An unchanged header leaves updated_at alone and adds no audit entry.
      if (sameHeader(stored, header)) return {};
      await ctx.trx
        .updateTable("purchase_invoices")
        .set({ ...header, updated_at: ctx.nowIso })
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", stored.id)
        .execute();
      const old = Object.fromEntries(HEADER_KEYS.map((k) => [k, stored[k]]));
      await audit(ctx, { action: "update", table: INVOICES, recordId: stored.id, oldValues: old, newValues: header });
      return {};
    },
  },

  // A draft's lines replaced whole, in the order sent; the same rule for a non-draft as above.
  set_purchase_lines: {
    async handler(ctx, input) {
      // Lines are converted before the hold, so a bad quantity is refused without making other
      // requests wait.
      const lines = (input.items ?? []).map(lineOf);
      const held = await holdDraft(ctx, input.invoice_id);
      const stored = await invoiceRow(ctx, input.invoice_id);
      const before = await storedLines(ctx, stored.id);
      // This comes before the draft check on purpose: a resend of the lines already held must
      // succeed even after the invoice was approved.
      if (sameLines(before, lines)) return {};
      if (!held) fail(TEXT_PURCHASES.invoiceNotDraft, { code: "invoice_not_draft", status: 409 });
      await ctx.trx
        .deleteFrom("purchase_invoice_lines")
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("invoice_id", "=", stored.id)
        .execute();
      // An empty list clears the draft. The insert has to be skipped then, since an INSERT without
      // any row is not valid SQL.
      if (lines.length > 0) {
        await ctx.trx
          .insertInto("purchase_invoice_lines")
          .values(
            lines.map((l) => ({ ...l, pharmacy_id: ctx.pharmacyId, invoice_id: stored.id, created_at: ctx.nowIso })),
          )
          .execute();
      }
      const itemsTotal = sumMoney(lines.map((l) => l.line_total));
      // The sum is checked as well because lines that each pass the limit can exceed it together.
      // The new lines are already written here, so keeping the old ones after a refusal depends on
      // the transaction rolling back.
      refuseAmountBeyond(itemsTotal);
      await ctx.trx
        .updateTable("purchase_invoices")
        .set({ items_total: itemsTotal, updated_at: ctx.nowIso })
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", stored.id)
        .execute();
      await audit(ctx, {
        action: "update",
        table: INVOICES,
        recordId: stored.id,
        oldValues: { lines: before.length, items_total: stored.items_total },
        newValues: { lines: lines.length, items_total: itemsTotal },
      });
      return {};
    },
  },

  // Draft to approved, once: the stock of every line into its lot, the item prices and costs, and
  // (through the approved invoice) the supplier's balance. A repeat, or a twin sent at the same
  // time under another op_id, answers the first reply.
  approve_purchase_invoice: {
    async handler(ctx, input) {
      // Of two approvals sent together, the second waits here, finds the status changed, and is
      // answered from approve_reply just below.
      const held = await holdDraft(ctx, input.invoice_id);
      const inv = await invoiceRow(ctx, input.invoice_id);
      if (inv.status === "approved" && inv.approve_reply) {
        return { result: JSON.parse(inv.approve_reply) as ApproveReply };
      }
      if (!held) fail(TEXT_PURCHASES.invoiceNotDraft, { code: "invoice_not_draft", status: 409 });
      const no = inv.invoice_no.trim();
      const stockless = inv.is_stockless === 1;
      const rows = await storedLines(ctx, inv.id);
      // Number columns go through intOf once, so the sums and comparisons below work on numbers.
      // Nulls that carry meaning, such as a missing price, are kept.
      const lines = rows.map((r) => ({
        ...r,
        qty: intOf(r.qty),
        bonus_qty: r.bonus_qty === null ? null : intOf(r.bonus_qty),
        conv_snapshot: intOf(r.conv_snapshot ?? 1),
        unit_price: r.unit_price === null ? null : intOf(r.unit_price),
        public_price: r.public_price === null ? null : intOf(r.public_price),
        line_total: intOf(r.line_total),
      }));
      // A draft may be saved without these details; they become compulsory here, before anything
      // is written. A price of 0 is accepted, only a missing one is refused.
      if (no === "") fail(TEXT_PURCHASES.invoiceNoRequired, { code: "invoice_no_required" });
      if (inv.declared_total === null) fail(TEXT_PURCHASES.declaredRequired, { code: "declared_required" });
      if (lines.length === 0 && !stockless) fail(TEXT_PURCHASES.noLines, { code: REFUSAL.noLines });
      if (lines.some((l) => l.unit_price === null))
        fail(TEXT_PURCHASES.linePriceMissing, { code: "line_price_missing" });
      if (stockless && (inv.stockless_reason ?? "").trim() === "") {
        fail(TEXT_PURCHASES.stocklessReasonRequired, { code: "stockless_reason_required" });
      }
      // Voided invoices are not in the status list, so their number can be used again. An approved
      // one with this number blocks the approval; a draft is merely reported in the reply.
      const sameNumber = await ctx.trx
        .selectFrom("purchase_invoices")
        .select(["id", "status"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("supplier_id", "=", inv.supplier_id)
        .where("invoice_no", "=", no)
        .where("id", "<>", inv.id)
        .where("status", "in", ["approved", "draft"])
        .orderBy("id")
        .execute();
      if (sameNumber.some((r) => r.status === "approved")) {
        fail(TEXT_PURCHASES.duplicateApproved, { code: "duplicate_invoice", status: 409 });
      }
      const declared = intOf(inv.declared_total);
      // The screen's own reconciliation: the exact lines, the difference rounded once.
      const totals = reconcilePurchase({
        lineTotals: lines.map((l) => l.line_total),
        discount: intOf(inv.discount),
        tax: intOf(inv.tax_amount ?? 0),
        declared,
      });
      const itemsTotal = totals.linesTotal;
      const reason = (input.settlement_reason ?? "").trim();
      if (purchaseNeedsReason(totals, stockless) && reason === "") {
        fail(TEXT_PURCHASES.reasonRequired, { code: "settlement_reason_required" });
      }
      const draftTwin = sameNumber.find((r) => r.status === "draft");
      // The reply is built before the update because it is stored in the same row, ready for a
      // repeat.
      const reply: ApproveReply = {
        status: "approved",
        invoice_id: inv.id,
        net_amount: declared,
        duplicate_draft_id: draftTwin ? Number(draftTwin.id) : null,
      };
      // The partial unique key on approved numbers stops a twin approval committed meanwhile.
      await ctx.trx
        .updateTable("purchase_invoices")
        .set({
          status: "approved",
          invoice_no: no,
          net_amount: declared,
          items_total: itemsTotal,
          settlement_reason: reason === "" ? null : reason,
          approved_by: ctx.userId,
          approved_at: ctx.nowIso,
          approve_reply: JSON.stringify(reply),
          updated_at: ctx.nowIso,
        })
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", inv.id)
        .where("status", "=", "draft")
        .execute();
      await audit(ctx, {
        action: "approve",
        table: INVOICES,
        recordId: inv.id,
        oldValues: { status: inv.status, net_amount: intOf(inv.net_amount) },
        newValues: { status: "approved", net_amount: declared, items_total: itemsTotal },
        reason: reason === "" ? null : reason,
      });
      // A stockless invoice may still have lines; they count towards its total but move no stock
      // and change no item.
      if (!stockless) {
        // All lines in one ledger write: the items are taken in id order, as every writer takes them.
        const moves: StockMovement[] = [];
        for (const l of lines) {
          const qty = (l.qty + (l.bonus_qty ?? 0)) * l.conv_snapshot;
          // A line without an item, or with no units at all, has nothing to enter in the ledger,
          // though its money stays in the total.
          if (l.item_id === null || qty === 0) continue;
          moves.push({
            pharmacyId: ctx.pharmacyId,
            itemId: l.item_id,
            qty,
            kind: "purchase",
            expiryMonth: l.expiry_month,
            refTable: INVOICES,
            refId: String(inv.id),
            actorId: ctx.userId,
            nowIso: ctx.nowIso,
          });
        }
        await recordStockMovements(ctx.trx, moves);
        await applyLinesToItems(ctx, { id: inv.id, invoice_no: no }, lines);
        if (inv.kind === "new") {
          await markOrderLinesArrived(ctx.trx, ctx.pharmacyId, inv.supplier_id, receivedUnitsOf(lines));
        }
      }
      // Placed last so that the balance being checked already includes this invoice.
      await refuseSupplierBalanceBeyond(ctx, inv.supplier_id);
      return { result: reply };
    },
  },
});

/**
 * Stored as JSON in approve_reply and read back with a plain cast, so after a change of shape,
 * repeats of older approvals still answer in the old one.
 */
interface ApproveReply {
  status: string;
  invoice_id: number;
  net_amount: number;
  duplicate_draft_id: number | null;
}

/**
 * Voids an approved return to a supplier, once: its goods back into the lots they left (one stock
 * movement per line), its amount back onto the supplier's debt (through its status), audited.
 */
export async function voidPurchaseReturn(
  ctx: { trx: Db; pharmacyId: number; userId: number; nowIso: string },
  id: number,
  reasonText: string,
): Promise<void> {
  // Goes first because it refuses a missing or already voided return; a second request therefore
  // stops before it can put the goods back twice.
  const reason = await markVoided(ctx, "purchase_returns", id, reasonText, {
    notFound: TEXT_PURCHASES.returnNotFound,
    alreadyVoided: TEXT_PURCHASES.returnAlreadyVoided,
  });
  const ret = await ctx.trx
    .selectFrom("purchase_returns")
    .select(["id", "supplier_id", "amount"])
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
  const lines = await ctx.trx
    .selectFrom("purchase_return_lines")
    .select(["item_id", "expiry_month", "qty_smallest"])
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .where("return_id", "=", ret.id)
    .orderBy("id")
    .execute();
  // Quantities are already in smallest units, so no conversion is applied. The stored expiry month
  // is passed on to name the lot.
  for (const line of lines) {
    await recordStockMovement(ctx.trx, {
      pharmacyId: ctx.pharmacyId,
      itemId: line.item_id,
      qty: intOf(line.qty_smallest),
      kind: "purchase_return_void",
      expiryMonth: line.expiry_month,
      refTable: "purchase_returns",
      refId: String(ret.id),
      actorId: ctx.userId,
      nowIso: ctx.nowIso,
    });
  }
  await audit(ctx, {
    action: "void",
    table: "purchase_returns",
    recordId: ret.id,
    oldValues: { status: "approved" },
    newValues: {
      status: "voided",
      supplier_id: ret.supplier_id,
      amount: intOf(ret.amount),
      lines: lines.map((l) => ({ item_id: l.item_id, expiry_month: l.expiry_month, qty: intOf(l.qty_smallest) })),
    },
    reason,
  });
  await refuseSupplierBalanceBeyond(ctx, ret.supplier_id);
}
