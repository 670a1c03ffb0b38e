/*
 * Answers queries about counter sales, the lines of a sale, its returned lines, and items that
 * share an ingredient with a given one. Every handler confines its tables, joined ones included,
 * to the pharmacy of the context, and stored numbers are converted before they go out. Sales are
 * filtered and paged in the database, while ingredients are compared in memory, because both sides
 * must first be folded the same way. A request that lacks its invoice or item gets an empty
 * answer, not the whole table.
 */
import { intOf } from "../db/numbers";
import { containsPattern, likeLiteral } from "./catalog";
import { defineReads } from "../framework/registry";
import { itemRows } from "../services/itemRows";

/**
 * Must hold an entry for each letter in the character class that foldIngredient replaces through
 * it: a letter without one would turn into the text "undefined".
 */
const FOLDED_LETTERS: Record<string, string> = { أ: "ا", إ: "ا", آ: "ا", ة: "ه", ى: "ي", ؤ: "و", ئ: "ي" };

/**
 * An ingredient as the device folds it to compare: trimmed, lower case, Arabic-Indic digits as
 * Latin ones, the letters that are written several ways folded to one, and every run of
 * characters other than a-z, 0-9 and the Arabic letters ء..ي made one blank (a trailing mark leaves
 * its blank, as on the device, so both sides find the same match).
 */
export function foldIngredient(text: string): string {
  // The last replacement must come after the others: capitals and Arabic-Indic digits lie outside
  // its allowed ranges and would become blanks. " Vitamin-C ٥٠٠ " becomes "vitamin-c 500" after
  // the digit step and "vitamin c 500" at the end. Trimming happens first, so a text of marks
  // alone, such as "--", comes out as one blank, not as empty; callers have to trim before testing
  // for emptiness.
  return text
    .trim()
    .toLowerCase()
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[أإآةىؤئ]/g, (c) => FOLDED_LETTERS[c])
    .replace(/[^a-z0-9\u0621-\u064A]+/g, " ");
}

/**
 * Plain comparison gives the same order whatever the server's locale, which localeCompare would
 * not promise.
 */
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** A stored list of overruns; anything else reads as none. */
function overrunsOf(text: string): { type: string; reason: string }[] {
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    // Entries that are not objects are dropped, and a missing or null field becomes "". The stored
    // text [{"type":"x"},5] gives one overrun with type "x" and an empty reason.
    return parsed
      .filter((o): o is { type: unknown; reason: unknown } => typeof o === "object" && o !== null)
      .map((o) => ({ type: String(o.type ?? ""), reason: String(o.reason ?? "") }));
  } catch {
    return [];
  }
}

/** Digits only; anything else matches no row. */
const idOf = (text: string) => (/^[0-9]{1,15}$/.test(text) ? Number(text) : -1);

// Reads of the sales area; a read without one answers "not_implemented".
export const salesReads = defineReads("sales", {
  // Counter sales, newest first; `id` gives the one sale.
  "sales-invoices": {
    async handler(ctx, q) {
      // Left joins keep sales that have no customer or no receivable. The receivable join relies
      // on at most one receivable per sale; a second would repeat the sale's row and upset the
      // paging.
      let query = ctx.trx
        .selectFrom("sales_invoices as s")
        .leftJoin("customers as c", (j) =>
          j.onRef("c.id", "=", "s.customer_id").onRef("c.pharmacy_id", "=", "s.pharmacy_id"),
        )
        .leftJoin("credit_receivables as r", (j) =>
          j.onRef("r.invoice_id", "=", "s.id").onRef("r.pharmacy_id", "=", "s.pharmacy_id"),
        )
        .selectAll("s")
        .select([
          "c.name as customer_name",
          "c.phone as customer_phone",
          "r.id as receivable_id",
          "r.amount_due",
          "r.credit_status",
          "r.amount_collected",
          "r.amount_returned",
        ])
        .where("s.pharmacy_id", "=", ctx.pharmacyId);
      // The 15-digit cap in idOf keeps the number within what a JavaScript number holds exactly,
      // so a long id cannot round to a neighbour's.
      if (q.id !== undefined) query = query.where("s.id", "=", idOf(q.id));
      const text = q.q?.trim() ?? "";
      if (text !== "") {
        const pattern = containsPattern(text);
        // A text of digits is compared with the whole sale number and also looked for inside
        // customer names: "11" finds sale 11 but not sale 110, unless that customer's name
        // contains "11". Any other text searches names alone.
        const no = /^[0-9]{1,15}$/.test(text) ? Number(text) : null;
        query = query.where((eb) =>
          eb.or([
            ...(no === null ? [] : [eb("s.sale_no", "=", no)]),
            likeLiteral(eb, eb.fn.coalesce("c.name", eb.val("")), pattern),
          ]),
        );
      }
      const offset = typeof q.values.offset === "number" ? q.values.offset : 0;
      // Ordering by the unique id keeps pages from overlapping while the data stands still. A sale
      // added between two requests moves the later rows down by one, so the last row of a page can
      // show up again on the next.
      const rows = await query.orderBy("s.id", "desc").limit(q.limit).offset(offset).execute();
      // The net total and the discount go out under several names with equal values, so a change
      // to one has to be made to its twins. Receivable amounts stay null when there is no
      // receivable, which keeps that case apart from an amount of 0.
      return rows.map((r) => ({
        id: r.id,
        sale_no: intOf(r.sale_no),
        sale_date: r.sale_date,
        payment_method: r.payment_method,
        source_id: r.source_id,
        customer_id: r.customer_id,
        customer_name: r.customer_name ?? null,
        subtotal: intOf(r.subtotal),
        discount: intOf(r.discount),
        extra_value: intOf(r.extra_value),
        net_total: intOf(r.net_total),
        overruns: overrunsOf(r.overruns),
        oversell_reason: r.oversell_reason,
        notes: r.notes,
        created_by: r.created_by,
        created_at: r.created_at,
        receivable_id: r.receivable_id ?? null,
        amount_due: r.amount_due === null || r.amount_due === undefined ? null : intOf(r.amount_due),
        credit_status: r.credit_status ?? null,
        status: r.status,
        customer_phone: r.customer_phone ?? null,
        net_amount: intOf(r.net_total),
        discount_total: intOf(r.discount),
        discount_mode: "amount" as const,
        discount_value: intOf(r.discount),
        amount_collected:
          r.amount_collected === null || r.amount_collected === undefined ? null : intOf(r.amount_collected),
        amount_returned:
          r.amount_returned === null || r.amount_returned === undefined ? null : intOf(r.amount_returned),
      }));
    },
  },
  "sales-items": {
    async handler(ctx, q) {
      if (q.values.invoice === undefined) return [];
      // Soft-deleted lines are left out, and the inner join drops a line whose item is not found
      // in the same pharmacy.
      const rows = await ctx.trx
        .selectFrom("sales_items as l")
        .innerJoin("items as i", (j) => j.onRef("i.id", "=", "l.item_id").onRef("i.pharmacy_id", "=", "l.pharmacy_id"))
        .select([
          "l.id",
          "l.item_id",
          "i.name_ar",
          "i.name_en",
          "l.qty",
          "l.unit",
          "l.conv",
          "l.unit_price",
          "l.line_total",
          "l.barcode",
          "l.discount_pct",
          "i.unit_name",
          "i.strips_per_box",
          "i.tablets_per_strip",
        ])
        .where("l.pharmacy_id", "=", ctx.pharmacyId)
        .where("l.invoice_id", "=", q.values.invoice)
        .where("l.deleted_at", "is", null)
        .orderBy("l.id")
        .execute();
      return rows.map((r) => {
        // The quantity in smallest units comes from the conversion stored on the line, not from
        // the item's present packaging: 2 strips with a conversion of 10 give 20, even if the
        // item's units are edited later.
        const qty = Number(r.qty);
        const conv = Number(r.conv);
        return {
          id: r.id,
          item_id: r.item_id,
          item_name: r.name_ar || r.name_en || "",
          qty_entered: qty,
          entered_unit: r.unit,
          conv_snapshot: conv,
          qty_smallest: qty * conv,
          unit_price: intOf(r.unit_price),
          discount_pct: intOf(r.discount_pct),
          line_total: intOf(r.line_total),
          barcode_used: r.barcode,
          unit_name: r.unit_name ?? "",
          strips_per_box: r.strips_per_box === null ? null : Number(r.strips_per_box),
          tablets_per_strip: r.tablets_per_strip === null ? null : Number(r.tablets_per_strip),
        };
      });
    },
  },
  "sales-returns": {
    async handler(ctx, q) {
      if (q.values.invoice === undefined) return [];
      // Gives one row per returned line across all returns of the invoice, so a return with three
      // lines appears three times under the same return_id. Unlike the sale's lines, the list is
      // cut at the request's limit.
      const rows = await ctx.trx
        .selectFrom("sales_return_items as l")
        .innerJoin("sales_returns as r", (j) =>
          j.onRef("r.id", "=", "l.return_id").onRef("r.pharmacy_id", "=", "l.pharmacy_id"),
        )
        .innerJoin("items as i", (j) => j.onRef("i.id", "=", "l.item_id").onRef("i.pharmacy_id", "=", "l.pharmacy_id"))
        .select([
          "l.id",
          "l.return_id",
          "l.invoice_id",
          "r.return_date",
          "r.created_at",
          "l.item_id",
          "i.name_ar",
          "i.name_en",
          "l.qty",
          "l.unit",
          "l.conv",
          "l.qty_smallest",
          "l.value",
          "l.sellable",
          "l.expiry_month",
        ])
        .where("l.pharmacy_id", "=", ctx.pharmacyId)
        .where("l.invoice_id", "=", q.values.invoice)
        .orderBy("l.id")
        .limit(q.limit)
        .execute();
      return rows.map((r) => ({
        id: r.id,
        return_id: r.return_id,
        invoice_id: r.invoice_id,
        return_date: r.return_date,
        item_id: r.item_id,
        item_name: r.name_ar || r.name_en || "",
        qty: Number(r.qty),
        unit: r.unit,
        conv: Number(r.conv),
        qty_smallest: intOf(r.qty_smallest),
        value: intOf(r.value),
        sellable: Number(r.sellable) === 1,
        expiry_month: r.expiry_month,
        created_at: r.created_at,
      }));
    },
  },
  // The same-ingredient items of one item, for a device whose catalog has not arrived yet.
  alternatives: {
    async handler(ctx, q) {
      const none = { rows: [], alternatives: [] };
      if (q.values.item === undefined) return none;
      const wanted = await ctx.trx
        .selectFrom("items")
        .select(["id", "ingredient"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", q.values.item)
        .executeTakeFirst();
      const key = wanted ? foldIngredient(wanted.ingredient) : "";
      // A blank key must stop here: any text contains the empty string, and a single blank occurs
      // in any ingredient of several words, so unrelated items would match.
      if (!wanted || key.trim() === "") return none;
      const others = await ctx.trx
        .selectFrom("items")
        .selectAll()
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("is_active", "=", 1)
        .where("id", "<>", wanted.id)
        .where("ingredient", "<>", "")
        .execute();
      const matched: { item: (typeof others)[number]; match: "equal" | "contains" }[] = [];
      // Containment is tested both ways, so "paracetamol" and "paracetamol caffeine" find each
      // other whichever one was asked for. It compares plain substrings, not whole words. An
      // ingredient that folds to a blank is skipped for the same reason as a blank key.
      for (const item of others) {
        const k = foldIngredient(item.ingredient);
        if (k.trim() === "") continue;
        if (k === key) matched.push({ item, match: "equal" });
        else if (k.includes(key) || key.includes(k)) matched.push({ item, match: "contains" });
      }
      // Sorting has to finish before the rows are built, since the match kinds are attached
      // afterwards by position. That pairing needs itemRows to return one row per item in the
      // order given.
      matched.sort((a, b) => byCodeUnits(a.item.name_ar, b.item.name_ar));
      const rows = await itemRows(
        ctx.trx,
        ctx.pharmacyId,
        matched.map((m) => m.item),
      );
      return { rows: [], alternatives: rows.map((r, i) => ({ ...r, ingredient_match: matched[i].match })) };
    },
  },
});
