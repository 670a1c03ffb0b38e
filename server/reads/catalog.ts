/*
 * Answers the catalog's read requests: item search and lookup, incremental sync, edit history,
 * typed drugs, barcodes and price changes. Each handler starts from the session's pharmacy, adds
 * the filters of the query, and limits and orders the rows. Item rows from search and sync then
 * pass through one shared service, so both have the same shape. The helpers above the handlers
 * build literal search patterns and turn stored numbers and JSON into answer values. A malformed
 * filter mostly gives an empty list, while a malformed sync cursor fails the request.
 */
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from "kysely";
import { intOf } from "../db/numbers";
import { fail } from "../framework/envelope";
import { defineReads } from "../framework/registry";
import { itemRows } from "../services/itemRows";
import { poundsOf } from "../../wire/money";

export const TEXT_CATALOG_READS = {
  badCursor: "موضع المزامنة غير صحيح. ابدأ المزامنة من جديد.",
} as const;

/**
 * Keeps a missing number as null, so an unknown price is not shown as 0.
 */
const intOrNull = (v: unknown) => (v === null || v === undefined ? null : intOf(v as number | string));

/** A LIKE pattern that finds `text` anywhere, literally: `%`, `_` and `\` stand for themselves. */
export function containsPattern(text: string): string {
  // The text is lowered here because the column is lowered in SQL. For example, 5%_A becomes
  // %5\%\_a%, where only the outer percent signs are wildcards.
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** lower(column) LIKE pattern, with the backslash as the escape character on every dialect. */
export function likeLiteral<DB, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  column: Expression<unknown> | string,
  pattern: string,
): Expression<SqlBool> {
  // A plain name becomes a column reference; an expression, such as a coalesce, is used as it is.
  const col = typeof column === "string" ? eb.ref(column as never) : column;
  // The pattern is sent as a bound value and only the escape clause is SQL text. The pattern must
  // already be in lower case, or it can't match the lowered column.
  return eb(eb.fn("lower", [col]), "like", sql<string>`${pattern} escape '\\'`);
}

/**
 * Fifteen digits stay below the largest integer a JavaScript number holds exactly, so converting
 * the text can't change the id.
 */
const ID_TEXT = /^[0-9]{1,15}$/;
/** The most items one read by their ids answers. */
const MAX_IDS = 200;

/** Keys of an edit's values that hold money (kept in units, answered in pounds). */
const EDIT_MONEY_KEYS = new Set(["public_price", "purchase_price"]);

/** The JSON of an edit's values, money in pounds; a damaged text reads as no values. */
function editValues(text: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  // Valid JSON can still be null, a list or a bare number, none of which has named values.
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return {};
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(parsed)) {
    // Only numbers are converted; a price stored as null passes through unchanged.
    out[k] = EDIT_MONEY_KEYS.has(k) && typeof v === "number" ? poundsOf(v) : v;
  }
  return out;
}

export const catalogReads = defineReads("catalog", {
  items: {
    async handler(ctx, q) {
      let query = ctx.trx.selectFrom("items").selectAll("items").where("items.pharmacy_id", "=", ctx.pharmacyId);
      // The filters id, ids and q add up: an item must meet each one that is given.
      if (q.id !== undefined) {
        // A malformed id ends here with no rows. Skipping the filter instead would answer the
        // whole catalog.
        if (!ID_TEXT.test(q.id)) return [];
        query = query.where("items.id", "=", Number(q.id));
      }
      if (q.values.ids !== undefined) {
        // Blanks and repeats are removed before counting, and malformed entries are dropped while
        // the valid ones are kept.
        const ids = [...new Set(q.values.ids.split(",").map((t) => t.trim()))].filter((t) => ID_TEXT.test(t));
        // Over 200 ids the answer is empty, not the first 200. An empty list also stops here,
        // before an IN with no values is built.
        if (ids.length === 0 || ids.length > MAX_IDS) return [];
        query = query.where("items.id", "in", ids.map(Number));
      }
      if (q.q !== undefined) {
        const pattern = containsPattern(q.q);
        // Any one field is enough for a match. Missing codes are compared as empty text. Barcodes
        // are tested with exists and not a join, so an item with several matching barcodes still
        // comes back once.
        query = query.where((eb) =>
          eb.or([
            likeLiteral(eb, "items.name_ar", pattern),
            likeLiteral(eb, "items.name_en", pattern),
            likeLiteral(eb, eb.fn.coalesce("items.short_code", eb.val("")), pattern),
            likeLiteral(eb, eb.fn.coalesce("items.code", eb.val("")), pattern),
            eb.exists(
              eb
                .selectFrom("item_barcodes as b")
                .select("b.id")
                .whereRef("b.pharmacy_id", "=", "items.pharmacy_id")
                .whereRef("b.item_id", "=", "items.id")
                .where((inner) => likeLiteral(inner, "b.barcode", pattern)),
            ),
          ]),
        );
      }
      const offset = typeof q.values.offset === "number" ? q.values.offset : 0;
      // The id breaks ties between equal names; without it, pages taken by offset could repeat or
      // skip items.
      const rows = await query.orderBy("items.name_ar").orderBy("items.id").limit(q.limit).offset(offset).execute();
      return itemRows(ctx.trx, ctx.pharmacyId, rows);
    },
  },
  "catalog-sync": {
    async handler(ctx, q) {
      let query = ctx.trx.selectFrom("items").selectAll("items").where("items.pharmacy_id", "=", ctx.pharmacyId);
      // A since or cursor that is blank after trimming counts as not given.
      const since = q.values.since?.trim();
      const cursor = q.values.cursor?.trim();
      // Strictly later than the mark, so items already received at that mark are not sent again.
      if (since) query = query.where("items.sync_ts", ">", since);
      if (cursor) {
        // The last id of the page before: the walk goes on in id order, on the (pharmacy, id) index.
        if (!/^\d{1,15}$/.test(cursor)) fail(TEXT_CATALOG_READS.badCursor, { code: "bad_cursor" });
        // Any since filter still applies beside the cursor, so each page of a walk needs the same
        // since value.
        query = query.where("items.id", ">", Number(cursor));
      }
      // Read before the rows: marks rise in commit order, so every change up to it is committed.
      const mark = cursor
        ? undefined
        : ((
            await ctx.trx
              .selectFrom("items")
              .select((eb) => eb.fn.max("sync_ts").as("last"))
              .where("pharmacy_id", "=", ctx.pharmacyId)
              .executeTakeFirst()
          )?.last ?? "");
      const rows = await query.orderBy("items.id").limit(q.limit).execute();
      const found = await itemRows(ctx.trx, ctx.pharmacyId, rows);
      // The first page carries the mark, which is an empty text for an empty catalog; later pages
      // answer rows alone. An item changed during the walk gets a higher mark, so a later sync
      // from this mark still finds it.
      return mark === undefined ? found : { rows: found, mark };
    },
  },
  "item-edits": {
    async handler(ctx, q) {
      // Without an item there is no history to show; the edits key is still present, so the answer
      // keeps its shape.
      if (q.values.item === undefined) return { rows: [], edits: [] };
      const rows = await ctx.trx
        .selectFrom("item_edits")
        .select(["id", "actor_name", "at", "old_values", "new_values"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("item_id", "=", q.values.item)
        .orderBy("at")
        .orderBy("id")
        .limit(q.limit)
        .execute();
      const edits = rows.map((r) => ({
        id: r.id,
        actor_name: r.actor_name,
        at: r.at,
        old_values: editValues(r.old_values),
        new_values: editValues(r.new_values),
      }));
      return { rows: [], edits };
    },
  },
  // The drug items the pharmacy's devices typed in, oldest first; `client_op_id` tells a device
  // which of its own typed drugs the server already holds.
  "drug-items": {
    async handler(ctx, q) {
      const rows = await ctx.trx
        .selectFrom("drug_items")
        .select(["id", "name_en", "name_ar", "price", "company", "client_op_id"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .orderBy("id")
        .limit(q.limit)
        .execute();
      return rows.map((r) => ({ ...r, price: intOrNull(r.price) }));
    },
  },
  "item-barcodes": {
    async handler(ctx, q) {
      if (q.values.item === undefined) return [];
      // The primary barcode comes first, then the others in the order they were added.
      const rows = await ctx.trx
        .selectFrom("item_barcodes")
        .select(["id", "item_id", "barcode", "is_primary"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("item_id", "=", q.values.item)
        .orderBy("is_primary", "desc")
        .orderBy("id")
        .limit(q.limit)
        .execute();
      // The stored flag becomes a true boolean, whether the driver gives it as a number or as
      // text.
      return rows.map((r) => ({ ...r, is_primary: Number(r.is_primary) === 1 }));
    },
  },
  // The pharmacy's price changes of a status (pending by default), oldest first.
  "price-changes": {
    async handler(ctx, q) {
      // Uses || and not ??, so a blank status also falls back to pending.
      const status = q.values.status?.trim() || "pending";
      const offset = typeof q.values.offset === "number" ? q.values.offset : 0;
      // The join also compares pharmacies, and a change whose item is not found there is left out.
      const rows = await ctx.trx
        .selectFrom("price_changes as c")
        .innerJoin("items as i", (j) => j.onRef("i.id", "=", "c.item_id").onRef("i.pharmacy_id", "=", "c.pharmacy_id"))
        .select([
          "c.id",
          "c.item_id",
          "i.name_ar",
          "i.name_en",
          "c.old_price",
          "c.new_price",
          "c.invoice_no",
          "c.status",
          "c.requested_by_name",
          "c.created_at",
        ])
        .where("c.pharmacy_id", "=", ctx.pharmacyId)
        .where("c.status", "=", status)
        .orderBy("c.created_at")
        .orderBy("c.id")
        .limit(q.limit)
        .offset(offset)
        .execute();
      // The old price may be null, but the new price is read as a number in every row.
      return rows.map((r) => ({
        ...r,
        name_ar: r.name_ar ?? "",
        name_en: r.name_en ?? "",
        old_price: intOrNull(r.old_price),
        new_price: intOf(r.new_price),
      }));
    },
  },
});
