/*
 * Answers the purchasing area's read requests: invoices, their lines and photos, an item's last
 * purchase price, and returns to suppliers. The list handlers build one query step by step from
 * whichever filters the request carries, cap it with the request's limit and reshape the rows,
 * passing amounts through the integer helpers and stored 0/1 marks through a boolean test. Queries
 * are tied to the caller's pharmacy, and joins match the pharmacy as well as the id, so equal ids
 * in two pharmacies cannot mix. The last-price read differs: it answers one object with its fields
 * beside an empty row list.
 */
import { containsPattern, likeLiteral } from "./catalog";
import { instantOf, pharmacyDayOf } from "../services/pharmacyTime";
import { intOf } from "../db/numbers";
import { defineReads } from "../framework/registry";
import type { ScopedTransaction } from "../db/scopeGuard";
import type { Database } from "../db/schema";
import { roundToPiastres, scaleMoney } from "../../wire/money";

/**
 * Digits only, so a sign, a space, a decimal point or an empty text is refused. At most 15 digits
 * keeps the number below 2^53, so Number() turns the text into an id without losing precision.
 */
const ID_TEXT = /^[0-9]{1,15}$/;
/**
 * A null or undefined mark reads as false, and so does a number other than 1; a 1 that arrives as
 * text still reads as true.
 */
const flag = (v: unknown) => Number(v) === 1;
/**
 * Keeps "not recorded" (null) apart from a recorded 0, and spares intOf from being handed a null.
 */
const intOrNull = (v: unknown) => (v === null || v === undefined ? null : intOf(v as number | string));

/** The ids of the pharmacy's invoices dated from..to (local days, both ends), as a sub-query. */
function invoicesDated(ctx: { trx: ScopedTransaction<Database>; pharmacyId: number }, from?: string, to?: string) {
  // Not run here: the callers place it inside their own "in" condition, so the database resolves
  // it as part of one statement. Once either bound is set, an invoice with a null date drops out,
  // because comparing null with a day is never true in SQL.
  let sub = ctx.trx.selectFrom("purchase_invoices").select("id").where("pharmacy_id", "=", ctx.pharmacyId);
  if (from !== undefined) sub = sub.where("invoice_date", ">=", pharmacyDayOf(from));
  if (to !== undefined) sub = sub.where("invoice_date", "<=", pharmacyDayOf(to));
  return sub;
}

// Reads of the purchases area; a read without one answers "not_implemented".
export const purchasesReads = defineReads("purchases", {
  // `q`: the number contains the text, literally (is exactly it with `q_exact` "1"); `day`:
  // registered on that day of the pharmacy's calendar; `id`: one invoice; `supplier`, `status`,
  // `status_ne`, `kind`. Newest invoice date first, then newest registration.
  invoices: {
    async handler(ctx, q) {
      let query = ctx.trx
        .selectFrom("purchase_invoices as i")
        .innerJoin("suppliers as s", (j) =>
          j.onRef("s.id", "=", "i.supplier_id").onRef("s.pharmacy_id", "=", "i.pharmacy_id"),
        )
        .selectAll("i")
        .select("s.name as supplier_name")
        .where("i.pharmacy_id", "=", ctx.pharmacyId);
      if (q.id !== undefined) {
        // A malformed id answers an empty list. Skipping the filter instead would list the
        // pharmacy's other invoices as if they had matched.
        if (!ID_TEXT.test(q.id)) return [];
        query = query.where("i.id", "=", Number(q.id));
      }
      if (q.values.supplier !== undefined) {
        const supplier = String(q.values.supplier);
        if (!ID_TEXT.test(supplier)) return [];
        query = query.where("i.supplier_id", "=", Number(supplier));
      }
      if (q.q !== undefined) {
        if (q.values.q_exact === "1") {
          query = query.where("i.invoice_no", "=", q.q);
        } else {
          const pattern = containsPattern(q.q);
          query = query.where((eb) => likeLiteral(eb, "i.invoice_no", pattern));
        }
      }
      if (typeof q.values.status === "string") query = query.where("i.status", "=", q.values.status);
      if (typeof q.values.status_ne === "string") query = query.where("i.status", "<>", q.values.status_ne);
      if (typeof q.values.kind === "string") query = query.where("i.kind", "=", q.values.kind);
      // created_at is an instant while invoice_date is a local day, so the asked day is turned
      // into two instants here. The upper one is excluded, unlike the invoice_date range below,
      // where both ends count.
      if (q.day !== undefined) {
        query = query.where("i.created_at", ">=", instantOf(q.day)).where("i.created_at", "<", instantOf(q.day, true));
      }
      // The invoice's own date, local days, both ends included.
      if (q.from !== undefined) query = query.where("i.invoice_date", ">=", pharmacyDayOf(q.from));
      if (q.to !== undefined) query = query.where("i.invoice_date", "<=", pharmacyDayOf(q.to));
      // The id settles ties between invoices with the same date and registration time. Without it
      // the limit could cut such a group differently from one call to the next.
      const rows = await query
        // A missing date sorts last on every dialect.
        .orderBy((eb) => eb.fn.coalesce("i.invoice_date", eb.val("")), "desc")
        .orderBy("i.created_at", "desc")
        .orderBy("i.id", "desc")
        .limit(q.limit)
        .execute();
      // The query selects all invoice columns, but only the fields named here reach the reply, so
      // a new column stays out until it is added. Amounts read with intOf directly are expected to
      // be present; those read with intOrNull may be null and stay so.
      return rows.map((r) => ({
        id: r.id,
        supplier_id: r.supplier_id,
        supplier_name: r.supplier_name,
        invoice_no: r.invoice_no,
        invoice_date: r.invoice_date,
        kind: r.kind,
        status: r.status,
        net_amount: intOf(r.net_amount),
        items_total: intOrNull(r.items_total),
        discount: intOf(r.discount),
        tax_amount: intOrNull(r.tax_amount),
        declared_total: intOrNull(r.declared_total),
        ocr_net: intOrNull(r.ocr_net),
        gross_public: intOrNull(r.gross_public),
        prev_balance: intOrNull(r.prev_balance),
        curr_balance: intOrNull(r.curr_balance),
        notes: r.notes,
        no_photo: flag(r.no_photo),
        is_stockless: flag(r.is_stockless),
        edited_by_cashier: flag(r.edited_by_cashier),
        verified_by_admin: flag(r.verified_by_admin),
        void_reason: r.void_reason,
        created_by: r.created_by,
        created_at: r.created_at,
        updated_at: r.updated_at,
      }));
    },
  },

  // One invoice's lines in their order (with `invoice`), else the newest lines; removed ones flagged.
  "invoice-items": {
    async handler(ctx, q) {
      let query = ctx.trx.selectFrom("purchase_invoice_lines").selectAll().where("pharmacy_id", "=", ctx.pharmacyId);
      const invoice = q.values.invoice;
      // The order is chosen together with the filter because the limit applies after it: one
      // invoice reads from its first line on, while the pharmacy-wide list must start from the
      // highest ids to keep the latest lines.
      if (typeof invoice === "string") {
        if (!ID_TEXT.test(invoice)) return [];
        query = query.where("invoice_id", "=", Number(invoice)).orderBy("id");
      } else {
        query = query.orderBy("id", "desc");
      }
      // With `from`/`to`: the lines of the invoices dated in those local days, both ends.
      if (q.from !== undefined || q.to !== undefined) {
        // This adds to the invoice filter and does not replace it: naming an invoice dated outside
        // the range gives no lines.
        query = query.where("invoice_id", "in", invoicesDated(ctx, q.from, q.to));
      }
      const rows = await query.limit(q.limit).execute();
      // Lines of one invoice share its id, so the status lookup asks once per invoice: lines of
      // invoices 7, 7 and 9 give the ids 7 and 9.
      const ids = [...new Set(rows.map((r) => r.invoice_id))];
      const statuses = new Map<number, string>();
      // With no lines there is nothing to look up, and an empty "in" list is not valid SQL on all
      // databases.
      if (ids.length > 0) {
        const invoices = await ctx.trx
          .selectFrom("purchase_invoices")
          .select(["id", "status"])
          .where("pharmacy_id", "=", ctx.pharmacyId)
          .where("id", "in", ids)
          .execute();
        // Keys are turned into numbers here and again at the lookup below, so an id that comes
        // back as text in one query and as a number in the other still matches.
        for (const i of invoices) statuses.set(Number(i.id), i.status);
      }
      // buy_price is added only for a line whose price form is "net", where it repeats unit_price;
      // for other forms the key is absent, not null.
      return rows.map((r) => ({
        id: r.id,
        invoice_id: r.invoice_id,
        invoice_status: statuses.get(Number(r.invoice_id)) ?? "",
        item_id: r.item_id,
        item_name: r.item_name,
        barcode_used: r.barcode_used,
        qty: intOf(r.qty),
        qty_entered: intOrNull(r.qty_entered),
        entered_unit: r.entered_unit,
        conv_snapshot: intOrNull(r.conv_snapshot),
        unit_price: intOrNull(r.unit_price),
        public_price: intOrNull(r.public_price),
        // Held in ten-thousandths of a percent; the schema's percent writes it out.
        discount_pct: r.discount_pct === null ? null : intOf(r.discount_pct),
        bonus_qty: intOrNull(r.bonus_qty),
        billed_qty: intOrNull(r.billed_qty),
        batch_no: r.batch_no,
        expiry_month: r.expiry_month,
        line_total: intOf(r.line_total),
        shortage_documented: flag(r.shortage_documented),
        is_deleted: flag(r.is_deleted),
        ...(r.price_form === "net" ? { buy_price: intOrNull(r.unit_price) } : {}),
      }));
    },
  },

  // The photos of one invoice (or of the pharmacy), oldest first; `from`/`to` as for the lines.
  documents: {
    async handler(ctx, q) {
      const invoice = q.values.invoice;
      let query = ctx.trx
        .selectFrom("documents")
        .select(["id", "invoice_id", "kind", "storage_path", "mime", "replaced", "created_at"])
        .where("pharmacy_id", "=", ctx.pharmacyId);
      if (typeof invoice === "string") {
        if (!ID_TEXT.test(invoice)) return [];
        query = query.where("invoice_id", "=", Number(invoice));
      }
      if (q.from !== undefined || q.to !== undefined) {
        // A photo with a null invoice_id cannot satisfy this condition, so it would appear only
        // when no date range is asked.
        query = query.where("invoice_id", "in", invoicesDated(ctx, q.from, q.to));
      }
      const rows = await query.orderBy("id").limit(q.limit).execute();
      // The spread sends on the selected columns as they are, so the select list above decides
      // what the caller sees; adding a column there also adds it to the reply.
      return rows.map((r) => ({ ...r, replaced: flag(r.replaced) }));
    },
  },

  // The item's latest approved purchase line (of `supplier` when given): the later invoice date,
  // then the later line. Its price is per box of the item, to the piastre; no fields without one.
  "last-buy": {
    async handler(ctx, q) {
      const item = q.values.item;
      if (item === undefined) return { rows: [] };
      // These are inner joins, so a line whose invoice, supplier or item row is not found in the
      // same pharmacy is passed over and an older one can be answered instead.
      let query = ctx.trx
        .selectFrom("purchase_invoice_lines as l")
        .innerJoin("purchase_invoices as i", (j) =>
          j.onRef("i.id", "=", "l.invoice_id").onRef("i.pharmacy_id", "=", "l.pharmacy_id"),
        )
        .innerJoin("suppliers as s", (j) =>
          j.onRef("s.id", "=", "i.supplier_id").onRef("s.pharmacy_id", "=", "i.pharmacy_id"),
        )
        .innerJoin("items as it", (j) =>
          j.onRef("it.id", "=", "l.item_id").onRef("it.pharmacy_id", "=", "l.pharmacy_id"),
        )
        .select([
          "l.unit_price",
          "l.price_form",
          "l.conv_snapshot",
          "l.discount_pct",
          "s.name as supplier_name",
          "it.strips_per_box",
          "it.tablets_per_strip",
        ])
        .where("l.pharmacy_id", "=", ctx.pharmacyId)
        .where("l.item_id", "=", item)
        .where("l.is_deleted", "=", 0)
        .where("i.status", "=", "approved");
      if (q.values.supplier !== undefined) query = query.where("i.supplier_id", "=", q.values.supplier);
      // Ordering by date before line id matters when an older invoice is entered late: its lines
      // have higher ids, yet the line of the later-dated invoice still wins.
      const row = await query
        .orderBy((eb) => eb.fn.coalesce("i.invoice_date", eb.val("")), "desc")
        .orderBy("l.id", "desc")
        .limit(1)
        .executeTakeFirst();
      if (!row) return { rows: [] };
      const pct = intOrNull(row.discount_pct);
      // The price paid: a line kept before its discount has it taken off here.
      const listed = intOrNull(row.unit_price);
      // 1,000,000 stands for 100 percent. A gross price of 5000 with a discount of 200,000 (20
      // percent) becomes 5000 × 800,000 / 1,000,000 = 4000. Other price forms, and a null or zero
      // discount, keep the listed price, so a discount is not taken off twice.
      const unitPrice =
        listed !== null && row.price_form === "gross" && pct ? scaleMoney(listed, 1_000_000 - pct, 1_000_000) : listed;
      // Smallest units in a box. Null and 0 both count as 1, which keeps the product from becoming
      // 0 and the price with it: 3 strips of 10 tablets give 30, and an item with neither figure
      // gives 1.
      const factor = (intOrNull(row.strips_per_box) || 1) * (intOrNull(row.tablets_per_strip) || 1);
      const conv = intOrNull(row.conv_snapshot);
      // conv is how many smallest units the priced unit held when the line was kept. A strip at
      // 4000 with conv 10 and 30 units per box gives 4000 × 30 / 10 = 12000 before rounding.
      // Without a positive conv there is nothing to divide by, so the price is taken as it stands
      // and only rounded.
      const perBox =
        unitPrice === null
          ? null
          : conv !== null && conv > 0
            ? scaleMoney(unitPrice, factor, conv, "piastre")
            : roundToPiastres(unitPrice);
      // An unknown price leaves the key out, while an unknown discount is reported as 0. For a
      // gross line the price already has the discount off, so a caller must not subtract
      // discount_pct again.
      return {
        rows: [],
        ...(perBox === null ? {} : { price: perBox }),
        discount_pct: pct ?? 0,
        supplier_name: row.supplier_name,
      };
    },
  },

  // The lines of one return, as recorded (no return named: none).
  "return-items": {
    async handler(ctx, q) {
      const ret = q.values.return;
      // The type test also covers a missing value, so a request that names no return gets an empty
      // list and no query is run.
      if (typeof ret !== "string" || !ID_TEXT.test(ret)) return [];
      const rows = await ctx.trx
        .selectFrom("purchase_return_lines as l")
        .innerJoin("items as i", (j) => j.onRef("i.id", "=", "l.item_id").onRef("i.pharmacy_id", "=", "l.pharmacy_id"))
        .select([
          "l.id",
          "l.return_id",
          "l.item_id",
          "i.name_ar",
          "i.name_en",
          "l.expiry_month",
          "l.qty_smallest",
          "l.line_total",
        ])
        .where("l.pharmacy_id", "=", ctx.pharmacyId)
        .where("l.return_id", "=", Number(ret))
        .orderBy("l.id")
        .limit(q.limit)
        .execute();
      // qty counts the item's smallest units, not boxes, as the column it is read from does.
      return rows.map((r) => ({
        id: r.id,
        return_id: r.return_id,
        item_id: r.item_id,
        item_name: r.name_ar !== "" ? r.name_ar : r.name_en,
        expiry_month: r.expiry_month,
        qty: intOf(r.qty_smallest),
        line_total: intOf(r.line_total),
      }));
    },
  },

  // Returns to suppliers, newest first, voided ones included; each names its supplier.
  returns: {
    async handler(ctx, q) {
      let query = ctx.trx
        .selectFrom("purchase_returns as r")
        .innerJoin("suppliers as s", (j) =>
          j.onRef("s.id", "=", "r.supplier_id").onRef("s.pharmacy_id", "=", "r.pharmacy_id"),
        )
        .select([
          "r.id",
          "r.supplier_id",
          "r.invoice_id",
          "r.amount",
          "r.return_date",
          "r.notes",
          "r.status",
          "r.void_reason",
          "r.created_at",
          "s.name as supplier_name",
        ])
        .where("r.pharmacy_id", "=", ctx.pharmacyId);
      // Narrows the shared query in place, so it has to be called before the query is executed. A
      // malformed id is compared with -1, a number ID_TEXT can never let through; the filter thus
      // stays in force instead of being dropped.
      const idFilter = (column: "r.id" | "r.supplier_id" | "r.invoice_id", v: unknown) => {
        const t = String(v);
        query = query.where(column, "=", ID_TEXT.test(t) ? Number(t) : -1);
      };
      if (q.id !== undefined) idFilter("r.id", q.id);
      if (q.values.supplier !== undefined) idFilter("r.supplier_id", q.values.supplier);
      if (q.values.invoice !== undefined) idFilter("r.invoice_id", q.values.invoice);
      if (q.values.status !== undefined) query = query.where("r.status", "=", String(q.values.status));
      if (q.from !== undefined) query = query.where("r.return_date", ">=", pharmacyDayOf(q.from));
      if (q.to !== undefined) query = query.where("r.return_date", "<=", pharmacyDayOf(q.to));
      // Creation time and then id order the returns of one day, which keeps the limited list the
      // same between calls.
      const rows = await query
        .orderBy("r.return_date", "desc")
        .orderBy("r.created_at", "desc")
        .orderBy("r.id", "desc")
        .limit(q.limit)
        .execute();
      // Every row names its supplier, as the invoices' rows do.
      return rows.map((r) => ({ ...r, amount: intOf(r.amount) }));
    },
  },
});
